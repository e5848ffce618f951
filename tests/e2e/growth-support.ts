// Shared steps of the growth browser tests: babies and rows made through the local backend's
// REST interface, and pages opened signed in that count their `pebblecot:ready` events.
import { expect, inject } from 'vitest';
import type { Page } from 'playwright-core';
import type { PhoneBrowser } from '../support/phoneBrowser';
import { postJson, type Session } from './babies-support';

export interface Opened {
  page: Page;
  /** Uncaught page errors; a test ends by expecting none. */
  errors: string[];
}

export async function createBaby(parent: Session, fields: Record<string, unknown>): Promise<string> {
  const baby = await postJson(`${inject('backendUrl')}/rest/v1/babies`, fields, parent.access_token, { prefer: 'return=representation' });
  return String(baby.id);
}

export async function insertRows(session: Session, table: string, rows: Record<string, unknown>[]): Promise<void> {
  const response = await fetch(`${inject('backendUrl')}/rest/v1/${table}`, {
    method: 'POST',
    headers: { apikey: inject('anonKey'), authorization: `Bearer ${session.access_token}`, 'content-type': 'application/json' },
    body: JSON.stringify(rows),
  });
  expect(response.status, await response.clone().text()).toBe(201);
}

export async function remoteGrowth(session: Session, babyId: string): Promise<Record<string, unknown>[]> {
  const response = await fetch(`${inject('backendUrl')}/rest/v1/growth_records?select=*&baby_id=eq.${babyId}&order=measured_at.asc`, {
    headers: { apikey: inject('anonKey'), authorization: `Bearer ${session.access_token}` },
  });
  expect(response.ok).toBe(true);
  return (await response.json()) as Record<string, unknown>[];
}

/** 09:00 local time, `offsetDays` from today, as ISO text. */
export function nineAm(offsetDays: number): string {
  const d = new Date();
  d.setHours(9, 0, 0, 0);
  d.setDate(d.getDate() + offsetDays);
  return d.toISOString();
}

/** Opens a screen signed in and waits for its first `pebblecot:ready`. */
/** The screen at `address` for `session`, its pages' clock started at `clockAt` when given. */
export async function openSignedIn(phone: PhoneBrowser, session: Session, address: string, clockAt?: number): Promise<Opened> {
  const context = await phone.freshContext();
  if (clockAt !== undefined) await context.clock.install({ time: clockAt });
  const key = `sb-${new URL(inject('backendUrl')).hostname.split('.')[0]}-auth-token`;
  await context.addInitScript(
    ([k, v]) => {
      if (!localStorage.getItem(k)) localStorage.setItem(k, v);
      window.addEventListener('pebblecot:ready', () => {
        const w = window as unknown as { __ready?: number };
        w.__ready = (w.__ready ?? 0) + 1;
      });
      window.addEventListener('pebblecot:synced', () => {
        const w = window as unknown as { __synced?: number; __readyAtSync?: number; __ready?: number };
        w.__synced = (w.__synced ?? 0) + 1;
        w.__readyAtSync = w.__ready ?? 0;
      });
    },
    [key, JSON.stringify(session)] as const,
  );
  const page = await context.newPage();
  const errors: string[] = [];
  // Errors of the screen under test only: a screen it navigates to is tested on its own.
  const screenPath = address.split('?')[0] ?? address;
  page.on('pageerror', (error) => {
    if (new URL(page.url()).pathname.startsWith(screenPath)) errors.push(error.message);
  });
  await page.goto(`${inject('appUrl')}${address}`);
  await waitReady(page);
  return { page, errors };
}

export async function waitReady(page: Page): Promise<void> {
  // At least once: a load that renames a record sent meanwhile shows the content again.
  await page.waitForFunction(() => ((window as unknown as { __ready?: number }).__ready ?? 0) >= 1);
}

/** Waits for the screen's `pebblecot:synced` and answers how many times it had shown its content by then. */
export async function readyAtSync(page: Page): Promise<number> {
  await page.waitForFunction(() => ((window as unknown as { __synced?: number }).__synced ?? 0) >= 1);
  return page.evaluate(() => (window as unknown as { __readyAtSync?: number }).__readyAtSync ?? 0);
}

export function readyCount(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __ready?: number }).__ready ?? 0);
}
