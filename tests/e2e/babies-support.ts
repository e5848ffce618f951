// Shared steps of the baby profile browser tests: accounts on the local backend, pages opened as
// a guest or with an injected session, a small generated PNG and the form's fill-in steps.
import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { deflateSync } from 'node:zlib';
import { expect, inject } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { newPhonePage } from '../support/browser';

export interface Session {
  access_token: string;
  refresh_token: string;
  user: { id: string; email: string };
}

export type Who = { kind: 'guest' } | { kind: 'account'; session: Session };

const screenshotDir = resolve(import.meta.dirname, '../../test-results/screenshots');

export async function postJson(url: string, body: unknown, token: string, extra: Record<string, string> = {}): Promise<Record<string, unknown>> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { apikey: inject('anonKey'), authorization: `Bearer ${token}`, 'content-type': 'application/json', ...extra },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${url}: ${response.status} ${text}`);
  const json: unknown = text ? JSON.parse(text) : {};
  return (Array.isArray(json) ? json[0] : json) as Record<string, unknown>;
}

/** A new account, confirmed through its e-mail link, signed in. */
export async function confirmedSession(): Promise<Session> {
  const backendUrl = inject('backendUrl');
  const email = `babies-${randomUUID().slice(0, 12)}@example.test`;
  const password = 'a-long-test-password-42';
  await postJson(`${backendUrl}/auth/v1/signup`, { email, password }, inject('anonKey'));
  const outbox = (await (await fetch(`${inject('controlUrl')}/outbox`)).json()) as { to: string; link: string }[];
  const mail = outbox.filter((m) => m.to === email).at(-1);
  if (!mail) throw new Error('no confirmation mail');
  await fetch(mail.link, { redirect: 'manual' });
  return (await postJson(`${backendUrl}/auth/v1/token?grant_type=password`, { email, password }, inject('anonKey'))) as unknown as Session;
}

/** The babies rows the account can read. */
export async function remoteBabies(session: Session): Promise<Record<string, unknown>[]> {
  const response = await fetch(`${inject('backendUrl')}/rest/v1/babies?select=*&order=created_at.asc`, {
    headers: { apikey: inject('anonKey'), authorization: `Bearer ${session.access_token}` },
  });
  expect(response.ok).toBe(true);
  return (await response.json()) as Record<string, unknown>[];
}

export async function openAs(browser: Browser, who: Who, address: string): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await newPhonePage(browser);
  if (who.kind === 'guest') {
    await context.addInitScript(() => {
      if (!localStorage.getItem('pebblecot:isGuest')) localStorage.setItem('pebblecot:isGuest', 'true');
    });
  } else {
    const key = `sb-${new URL(inject('backendUrl')).hostname.split('.')[0]}-auth-token`;
    await context.addInitScript(
      ([k, v]) => {
        if (!localStorage.getItem(k)) localStorage.setItem(k, v);
      },
      [key, JSON.stringify(who.session)] as const,
    );
  }
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(`${inject('appUrl')}${address}`);
  return { context, page };
}

// ---------------------------------------------------------------------------------------------
// A PNG of one colour, written by hand so the tests need no image library.

function crc32(bytes: Buffer): number {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k += 1) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return ~crc >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

export function solidPng(width: number, height: number, rgb: [number, number, number]): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3).map((_, i) => rgb[i % 3] ?? 0)]);
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---------------------------------------------------------------------------------------------
// Dates and form steps

export function localDate(offsetDays: number): string {
  const d = new Date();
  d.setHours(12, 0, 0, 0);
  d.setDate(d.getDate() + offsetDays);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export function addDays(date: string, days: number): string {
  const d = new Date(`${date}T12:00:00`);
  d.setDate(d.getDate() + days);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The form is wired once its save button shows the mode's label. */
export async function formReady(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const label = document.querySelector('[data-save-label]')?.textContent ?? '';
    return document.title !== 'Create Baby Profile - PebbleCot' && label !== '';
  });
}

export async function feedbackText(page: Page, selector = '#formFeedback'): Promise<string> {
  const line = page.locator(`${selector}:not(.hidden)`);
  await line.waitFor();
  return (await line.textContent()) ?? '';
}

/**
 * The message `act` brings about: waits until the line is written again after `act` began, so an
 * earlier message still on show is never taken for the answer of a save that is still checking.
 */
export async function nextFeedback(page: Page, act: () => Promise<void>, selector = '#formFeedback'): Promise<string> {
  await page.evaluate((sel) => {
    const line = document.querySelector(sel)!;
    const seen = window as unknown as { __pcFeedbackWrites?: number; __pcFeedbackWatched?: boolean };
    seen.__pcFeedbackWrites = 0;
    if (seen.__pcFeedbackWatched) return;
    seen.__pcFeedbackWatched = true;
    new MutationObserver(() => {
      seen.__pcFeedbackWrites = (seen.__pcFeedbackWrites ?? 0) + 1;
    }).observe(line, { childList: true, characterData: true, subtree: true });
  }, selector);
  await act();
  await page.waitForFunction(() => ((window as unknown as { __pcFeedbackWrites?: number }).__pcFeedbackWrites ?? 0) > 0);
  return feedbackText(page, selector);
}

export async function choosePhoto(page: Page, png: Buffer): Promise<string> {
  await page.setInputFiles('#photoInput', { name: 'baby.png', mimeType: 'image/png', buffer: png });
  await page.locator('[data-crop-use]').click();
  await page.locator('#photoPreview:not(.hidden)').waitFor();
  return page.locator('#photoPreview').evaluate((img) => (img as HTMLImageElement).src);
}

export async function saveAndLeave(page: Page, doneLabel: string): Promise<void> {
  await page.locator('#saveButton').click();
  await expect.poll(() => page.locator('[data-save-label]').textContent()).toBe(doneLabel);
  await page.waitForURL((url) => url.pathname.startsWith('/home_dashboard'));
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(screenshotDir, { recursive: true });
  await page.screenshot({ path: resolve(screenshotDir, `${name}.png`), fullPage: false });
}

/**
 * Reopens the page with the device remembering `role` for the user and the baby, and every read
 * of the user's rights held until the answer's release: what the screen paints with meanwhile.
 */
export async function reopenWithRememberedRole(page: Page, userId: string, babyId: string, role: string): Promise<() => void> {
  await page.evaluate(([key, value]) => localStorage.setItem(key!, value!), [`pebblecot:babyRole:${userId}:${babyId}`, role]);
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.context().route('**/rest/v1/baby_members?*', async (route) => {
    await released;
    await route.continue();
  });
  await page.reload();
  return release;
}
