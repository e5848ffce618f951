// Shared steps of the browser benchmarks: the built app with the local backend, a confirmed
// account with a baby, a year of feeds, and a phone page seeded with them.
import { resolve } from 'node:path';
import { randomUUID } from 'node:crypto';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startStack, type Stack } from '../server/stack';
import { launchBrowser, newPhoneContext } from '../tests/support/browser';

const repoRoot = resolve(import.meta.dirname, '..');

export interface BenchWorld {
  stack: Stack;
  browser: Browser;
  backendUrl: string;
  anonKey: string;
  session: Record<string, unknown>;
  token: string;
  babyId: string;
  close(): Promise<void>;
}

export async function post(url: string, body: unknown, key: string, token = key, extra: Record<string, string> = {}): Promise<Record<string, unknown>> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { apikey: key, authorization: `Bearer ${token}`, 'content-type': 'application/json', ...extra },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${url}: ${response.status} ${text}`);
  const json: unknown = text ? JSON.parse(text) : {};
  return (Array.isArray(json) ? json[0] : json) as Record<string, unknown>;
}

export async function benchWorld(outName: string): Promise<BenchWorld> {
  const stack = await startStack({ dataDir: null, outDir: resolve(repoRoot, `test-results/${outName}`), quiet: true });
  const browser = await launchBrowser();
  const backendUrl = stack.backendUrl ?? '';
  const anonKey = stack.anonKey ?? '';
  const backend = stack.backend as unknown as { outbox: { all(): { to: string; link?: string }[] } };
  const email = `bench-${randomUUID().slice(0, 8)}@example.test`;
  const password = 'a-long-bench-password-42';
  await post(`${backendUrl}/auth/v1/signup`, { email, password }, anonKey);
  const mail = backend.outbox.all().filter((m) => m.to === email).at(-1);
  await fetch(mail?.link ?? '', { redirect: 'manual' });
  const session = await post(`${backendUrl}/auth/v1/token?grant_type=password`, { email, password }, anonKey);
  const token = String(session.access_token);
  const baby = await post(`${backendUrl}/rest/v1/babies`, { name: 'Bench', date_of_birth: '2026-01-10' }, anonKey, token, {
    prefer: 'return=representation',
  });
  return {
    stack,
    browser,
    backendUrl,
    anonKey,
    session,
    token,
    babyId: String(baby.id),
    async close() {
      await browser.close();
      await stack.close();
    },
  };
}

/** About a year of feeds, one every 2.9 hours, the four types in turn, newest first. */
export function yearOfFeeds(babyId: string, count = 3000): Record<string, unknown>[] {
  const now = Date.now();
  return Array.from({ length: count }, (_, i) => {
    const startedAt = new Date(now - (i + 1) * 2.9 * 3_600_000).toISOString();
    const kind = i % 4;
    return {
      id: randomUUID(),
      babyId,
      type: ['breast', 'bottle', 'formula', 'solid'][kind],
      startedAt,
      ...(kind === 0 ? { durationMinutes: 14, side: i % 8 === 0 ? 'left' : 'right' } : {}),
      ...(kind === 1 || kind === 2 ? { amountMl: 90 + (i % 5) * 10 } : {}),
      ...(kind === 3 ? { amountGrams: 30, foodName: i % 3 === 0 ? 'Banana' : 'Rice porridge', foodReaction: 'none' } : {}),
      ...(i % 6 === 0 ? { notes: 'settled well after burping' } : {}),
      createdAt: startedAt,
      updatedAt: startedAt,
    };
  });
}

/** Stores the feeds on the backend as the baby's rows, so the device's copies are the synced ones. */
export async function postFeeds(world: BenchWorld, feeds: Record<string, unknown>[]): Promise<void> {
  const rows = feeds.map((feed) => ({
    id: feed.id,
    baby_id: feed.babyId,
    feeding_type: feed.type === 'breast' ? 'breastfeeding' : feed.type,
    started_at: feed.startedAt,
    ended_at: null,
    amount_ml: feed.amountMl ?? null,
    amount_grams: feed.amountGrams ?? null,
    duration_minutes: feed.durationMinutes ?? null,
    side: feed.side ?? null,
    food_name: feed.foodName ?? null,
    food_reaction: feed.foodReaction ?? null,
    note: feed.notes ?? null,
  }));
  // The backend takes at most 1,000 rows a request.
  for (let from = 0; from < rows.length; from += 1000) {
    await post(`${world.backendUrl}/rest/v1/feeding_logs`, rows.slice(from, from + 1000), world.anonKey, world.token, { prefer: 'return=minimal' });
  }
}

/** A phone context whose first page starts with these device keys and the account signed in. */
export async function seededContext(world: BenchWorld, values: Record<string, string>): Promise<BrowserContext> {
  const context = await newPhoneContext(world.browser);
  const authKey = `sb-${new URL(world.backendUrl).hostname.split('.')[0]}-auth-token`;
  const seed = { [authKey]: JSON.stringify(world.session), 'pebblecot:selectedBabyId': JSON.stringify(world.babyId), ...values };
  await context.addInitScript(
    ([entries]) => {
      if (localStorage.getItem('bench-seeded')) return;
      localStorage.setItem('bench-seeded', '1');
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    },
    [seed] as const,
  );
  return context;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/** Counts the page's `pebblecot:synced` events (the end of a backend load), from its first script on. */
export async function countSynced(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as { __synced?: number };
    w.__synced = 0;
    window.addEventListener('pebblecot:synced', () => {
      w.__synced = (w.__synced ?? 0) + 1;
    });
  });
}

/** Waits for the shown document's first `pebblecot:synced` (see `countSynced`). */
export async function untilSynced(page: Page): Promise<void> {
  await page.waitForFunction(() => ((window as unknown as { __synced?: number }).__synced ?? 0) > 0);
}

/** Ms from typing `query` into the history search to the next frame, with the list laid out. */
export function searchKeystrokeMs(page: Page, listId: string, query: string): Promise<number> {
  return page.evaluate(
    ([text, id]) =>
      new Promise<number>((done) => {
        const input = document.getElementById('historySearch') as HTMLInputElement;
        const list = document.getElementById(id) as HTMLElement;
        const started = performance.now();
        input.value = text;
        input.dispatchEvent(new Event('input', { bubbles: true }));
        void list.offsetHeight;
        requestAnimationFrame(() => done(performance.now() - started));
      }),
    [query, listId] as const,
  );
}

/** Opens a blank document of the app's origin that the script answers itself: no app code runs on it. */
export async function openBlankPage(page: Page, origin: string): Promise<string> {
  const blank = `${origin}/__seed__`;
  await page.route(blank, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>seed</title>' }));
  await page.goto(blank);
  return blank;
}

/** Replaces the local storage of the origin the page shows with the entries. */
export function replaceLocalStorage(page: Page, entries: Record<string, string>): Promise<void> {
  return page.evaluate((values) => {
    localStorage.clear();
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, entries);
}
