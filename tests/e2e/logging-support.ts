// Shared steps of the care-logging browser tests: a guest with a baby on the device or a parent
// with a baby on the local backend, pages that count their ready signals, the records each one
// holds, and field steps for the time wheel's read-only fields.
import { deviceJson } from './device-records';
import { expect, inject } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { PhoneBrowser } from '../support/phoneBrowser';
import { confirmedSession, postJson, type Session } from './babies-support';

export type { Session } from './babies-support';

export type LogUser =
  | { kind: 'guest'; babyId: string; babyIds: string[] }
  | { kind: 'parent'; session: Session; babyId: string; babyIds: string[] };

export interface BabySeed {
  name?: string;
  feedingPreference?: string;
}

const anonKey = () => inject('anonKey');
const backendUrl = () => inject('backendUrl');

function guestProfile(id: string, seed: BabySeed, index: number): Record<string, unknown> {
  const now = new Date().toISOString();
  return {
    id,
    name: seed.name ?? `Baby ${index + 1}`,
    dateOfBirth: '2026-01-10',
    gender: 'girl',
    bloodType: '',
    rhesusFactor: '',
    photoUrl: '',
    feedingPreference: seed.feedingPreference ?? '',
    notes: '',
    isPremature: false,
    expectedDueDate: '',
    gestationalAgeAtBirth: 0,
    createdAt: now,
    updatedAt: now,
  };
}

/** A guest whose device holds these babies (the first selected), or a parent whose account does. */
export async function logUser(kind: 'guest' | 'parent', babies: BabySeed[] = [{}]): Promise<LogUser> {
  if (kind === 'guest') {
    const babyIds = babies.map((_, index) => `baby-${Date.now()}${index}`);
    return { kind, babyId: babyIds[0] ?? '', babyIds };
  }
  const session = await confirmedSession();
  const babyIds: string[] = [];
  for (const seed of babies) {
    const row = await postJson(
      `${backendUrl()}/rest/v1/babies`,
      { name: seed.name ?? 'Test baby', date_of_birth: '2026-01-10', feeding_preference: seed.feedingPreference ?? null },
      session.access_token,
      { prefer: 'return=representation' },
    );
    babyIds.push(String(row.id));
  }
  return { kind, session, babyId: babyIds[0] ?? '', babyIds };
}

export function authStorageKey(): string {
  return `sb-${new URL(backendUrl()).hostname.split('.')[0]}-auth-token`;
}

/** What a context's start puts in the device store, written once per context. */
declare global {
  interface Window {
    __pcWholeFeedReads?: number;
  }
}

/**
 * Counts in `window.__pcWholeFeedReads` the database's reads of a whole family (a range from its
 * first key), so a test tells a first paint drawn from windows from one that read it all.
 */
export async function countWholeReads(context: BrowserContext, family: string): Promise<void> {
  await context.addInitScript((family) => {
    const getAll = IDBObjectStore.prototype.getAll;
    IDBObjectStore.prototype.getAll = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['getAll']>) {
      const request = getAll.apply(this, args);
      const lower: unknown = args[0] instanceof IDBKeyRange ? args[0].lower : null;
      if (Array.isArray(lower) && lower[0] === family && lower[1] === '') {
        request.addEventListener('success', () => {
          window.__pcWholeFeedReads = (window.__pcWholeFeedReads ?? 0) + 1;
        });
      }
      return request;
    };
  }, family);
}

/**
 * The seeded lists of `keys` as the account's device holds them: the seed's first baby is the
 * account's, and every record id is the account's own. A row id belongs to one baby on the
 * backend, so two accounts seeded alike (files run side by side) would refuse each other's uploads.
 */
export function accountHistory(user: LogUser, seed: { entries: Record<string, string>; info: { babyIds: string[] } }, keys: (key: string) => boolean): Record<string, string> {
  const seedId = seed.info.babyIds[0]!;
  return Object.fromEntries(
    Object.entries(seed.entries)
      .filter(([key]) => keys(key))
      .map(([key, text]) => {
        const list = JSON.parse(text.split(seedId).join(user.babyId)) as Array<{ id: string }>;
        return [key, JSON.stringify(list.map((record) => ({ ...record, id: `${record.id}-${user.babyId}` })))];
      }),
  );
}

export function deviceSeed(user: LogUser, babies: BabySeed[] = [{}]): Record<string, string> {
  if (user.kind === 'guest') {
    const profiles = user.babyIds.map((id, index) => guestProfile(id, babies[index] ?? {}, index));
    return {
      'pebblecot:isGuest': 'true',
      'pebblecot:guest:pebblecot:babyProfiles': JSON.stringify(profiles),
      'pebblecot:guest:pebblecot:selectedBabyId': JSON.stringify(user.babyId),
    };
  }
  return { [authStorageKey()]: JSON.stringify(user.session), 'pebblecot:selectedBabyId': JSON.stringify(user.babyId) };
}

export interface OpenedPage {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

/**
 * A phone context seeded once with `seed`, counting `pebblecot:ready` and `pebblecot:synced` and
 * collecting page errors;
 * `before` prepares the context (its clock, say) before the first page opens.
 */
export async function openSeeded(
  phone: PhoneBrowser,
  seed: Record<string, string>,
  address: string,
  extra: Record<string, string> = {},
  options: { clock?: boolean; before?: (context: BrowserContext) => Promise<unknown> } = {},
): Promise<OpenedPage> {
  const context = await phone.freshContext();
  // A page clock the test can run on, for checks that nothing happens once the page's timers are due.
  if (options.clock) await context.clock.install();
  await options.before?.(context);
  await context.addInitScript(
    ([values]) => {
      if (!localStorage.getItem('pc-test-seeded')) {
        localStorage.setItem('pc-test-seeded', '1');
        for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
      }
      // The view-only notice lives 900 ms before the page leaves: keep its text across the move.
      new MutationObserver(() => {
        const notice = document.getElementById('viewOnlyNotice');
        if (notice?.textContent) sessionStorage.setItem('pc-test-view-only', notice.textContent);
      }).observe(document, { childList: true, subtree: true, characterData: true });
      const counter = window as unknown as { __pcReady?: number; __pcSynced?: number };
      counter.__pcReady = 0;
      counter.__pcSynced = 0;
      window.addEventListener('pebblecot:ready', () => {
        counter.__pcReady = (counter.__pcReady ?? 0) + 1;
      });
      window.addEventListener('pebblecot:synced', () => {
        counter.__pcSynced = (counter.__pcSynced ?? 0) + 1;
      });
    },
    [{ ...seed, ...extra }] as const,
  );
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${inject('appUrl')}${address}`);
  return { context, page, errors };
}

/** Waits for the page's `count`-th ready signal since it loaded. */
export async function waitReady(page: Page, count = 1): Promise<void> {
  await page.waitForFunction((n) => ((window as unknown as { __pcReady?: number }).__pcReady ?? 0) >= n, count);
}

/** Waits until the screen has applied the backend's answer `count` times since the page loaded. */
export async function waitSynced(page: Page, count = 1): Promise<void> {
  await page.waitForFunction((n) => ((window as unknown as { __pcSynced?: number }).__pcSynced ?? 0) >= n, count);
}

/** How many times the screen has announced `pebblecot:ready` and `pebblecot:synced` so far. */
export async function signalCounts(page: Page): Promise<{ ready: number; synced: number }> {
  return page.evaluate(() => {
    const w = window as unknown as { __pcReady?: number; __pcSynced?: number };
    return { ready: w.__pcReady ?? 0, synced: w.__pcSynced ?? 0 };
  });
}

/** Sets a field the time wheel made read-only, as the wheel's "Done" does. */
export async function setField(page: Page, selector: string, value: string): Promise<void> {
  await page.locator(selector).evaluate((el, v) => {
    const input = el as HTMLInputElement;
    input.value = v;
    input.dispatchEvent(new Event('input', { bubbles: true }));
    input.dispatchEvent(new Event('change', { bubbles: true }));
  }, value);
}

export async function restRows(session: Session, table: string, query: string): Promise<Record<string, unknown>[]> {
  const response = await fetch(`${backendUrl()}/rest/v1/${table}?${query}`, {
    headers: { apikey: anonKey(), authorization: `Bearer ${session.access_token}` },
  });
  expect(response.ok).toBe(true);
  return (await response.json()) as Record<string, unknown>[];
}

/** Inserts rows as the account would (the access rules apply). */
export async function insertRows(user: LogUser, table: string, rows: Record<string, unknown>[]): Promise<void> {
  if (user.kind !== 'parent') throw new Error('rows need an account');
  // One request needs one set of columns: the missing ones are sent as null.
  const columns = [...new Set(rows.flatMap((row) => Object.keys(row)))];
  const body = rows.map((row) => Object.fromEntries(columns.map((column) => [column, row[column] ?? null])));
  const response = await fetch(`${backendUrl()}/rest/v1/${table}`, {
    method: 'POST',
    headers: { apikey: anonKey(), authorization: `Bearer ${user.session.access_token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${table}: ${response.status} ${await response.text()}`);
}

/** Deletes rows by id as the account would, as another phone of the family does. */
export async function deleteRows(user: LogUser, table: string, id: string): Promise<void> {
  if (user.kind !== 'parent') throw new Error('rows need an account');
  const response = await fetch(`${backendUrl()}/rest/v1/${table}?id=eq.${encodeURIComponent(id)}`, {
    method: 'DELETE',
    headers: { apikey: anonKey(), authorization: `Bearer ${user.session.access_token}` },
  });
  if (!response.ok) throw new Error(`${table}: ${response.status} ${await response.text()}`);
}

/**
 * The first read of a table, held: the backend's answer is taken when the page asks (as it stood
 * then) and handed to the page only on `release()`, after later reads have answered. `hold` goes
 * to `openSeeded`'s `before`.
 */
export function holdFirstRead(table: string): { hold(context: BrowserContext): Promise<void>; fetched: Promise<void>; release(): void } {
  let release: () => void = () => undefined;
  let fetchedNow: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  const fetched = new Promise<void>((resolve) => (fetchedNow = resolve));
  let held = false;
  return {
    fetched,
    release: () => release(),
    hold: async (context) => {
      await context.route(`**/rest/v1/${table}?*`, async (route) => {
        if (held || route.request().method() !== 'GET') return route.fallback();
        held = true;
        const response = await route.fetch();
        fetchedNow();
        await released;
        await route.fulfill({ response });
      });
    },
  };
}

/** The device's feeding logs (the guest's own copy for a guest). */
export async function deviceFeeds(page: Page, user: LogUser): Promise<Record<string, unknown>[]> {
  const key = user.kind === 'guest' ? 'pebblecot:guest:pebblecot:feedingLogs' : 'pebblecot:feedingLogs';
  return deviceJson<Record<string, unknown>[]>(page, key, []);
}

export async function remoteFeeds(user: LogUser): Promise<Record<string, unknown>[]> {
  if (user.kind !== 'parent') return [];
  return restRows(user.session, 'feeding_logs', `baby_id=eq.${user.babyId}&select=*&order=started_at.desc`);
}

/** A local date-time of today (offset in days) at hh:mm, as the ISO text the form stores. */
export function localIso(hours: number, minutes: number, offsetDays = 0, seconds = 0): string {
  const at = new Date();
  at.setDate(at.getDate() + offsetDays);
  at.setHours(hours, minutes, seconds, 0);
  return at.toISOString();
}

export async function feedbackLine(page: Page, selector: string): Promise<string> {
  return (await page.locator(selector).textContent()) ?? '';
}

/** Waits until the visible line reads `text`. */
/**
 * Waits until the line shows `text`: on screen now, or among the texts recorded since the last
 * `clearLine`/`recordLines` (a confirmation hides itself after a while, a busy machine may miss it).
 */
export async function expectLine(page: Page, selector: string, text: string): Promise<void> {
  await expect
    .poll(
      async () => {
        if ((await shownLines(page)).includes(text)) return text;
        return (await page.locator(selector).isVisible()) ? await feedbackLine(page, selector) : '';
      },
      { timeout: 15_000 },
    )
    .toBe(text);
}

/** Clears a message line and records what it shows next, so that the next wait sees only that. */
/** Waits until the type tabs' sliding mark (`#typeIndicator`) covers the tab exactly. */
export async function markUnder(page: Page, tab: string): Promise<void> {
  await page.waitForFunction((chosen) => {
    const mark = document.getElementById('typeIndicator')?.getBoundingClientRect();
    const box = document.querySelector(chosen)?.getBoundingClientRect();
    return !!mark && !!box && box.width > 0 && Math.abs(mark.left - box.left) < 1 && Math.abs(mark.width - box.width) < 1;
  }, tab);
}

export async function clearLine(page: Page, selector: string): Promise<void> {
  await page.locator(selector).evaluate((el) => {
    el.textContent = '';
  });
  await recordLines(page, selector);
}

/** The parent invites `viewer` to the parent's first baby as a viewer, and the viewer accepts. */
export async function shareBabyAsViewer(parent: LogUser, viewer: LogUser): Promise<void> {
  if (parent.kind !== 'parent' || viewer.kind !== 'parent') throw new Error('two accounts needed');
  // Unaddressed: addressed invitations count toward the per-client limit, and every browser test is one client.
  const invite = await postJson(
    `${inject('appUrl')}/api/family-invitations`,
    { babyId: parent.babyId, name: 'Grandma', role: 'viewer' },
    parent.session.access_token,
  );
  const token = new URL(String(invite.inviteUrl)).searchParams.get('token') ?? '';
  await postJson(`${inject('appUrl')}/api/accept-family-invite`, { token }, viewer.session.access_token);
}

/** Starts keeping every text a message line shows, in order (read them with `shownLines`). */
export async function recordLines(page: Page, selector: string): Promise<void> {
  await page.locator(selector).evaluate((el) => {
    const seen: string[] = [];
    (window as unknown as { __pcLines: string[] }).__pcLines = seen;
    new MutationObserver(() => {
      const text = el.textContent ?? '';
      if (text && seen[seen.length - 1] !== text) seen.push(text);
    }).observe(el, { childList: true, characterData: true, subtree: true });
  });
}

export async function shownLines(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __pcLines?: string[] }).__pcLines ?? []);
}
