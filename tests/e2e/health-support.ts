// Shared steps of the health hub and doctor report browser tests: a baby owned by a fresh
// account, shared with a caregiver or viewer, and direct reads and writes of its rows.
import { expect, inject } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { newPhonePage } from '../support/browser';
import { postJson, type Session } from './babies-support';

export async function createBaby(parent: Session, fields: Record<string, unknown>): Promise<string> {
  const baby = await postJson(`${inject('backendUrl')}/rest/v1/babies`, { date_of_birth: '2026-01-10', ...fields }, parent.access_token, {
    prefer: 'return=representation',
  });
  return String(baby.id);
}

/** The parent invites the other account with the role, who accepts through the app's endpoint. */
export async function shareBaby(parent: Session, member: Session, babyId: string, role: 'caregiver' | 'viewer'): Promise<void> {
  // Unaddressed: addressed invitations count toward the per-client limit, and every browser test is one client.
  const invite = await postJson(
    `${inject('appUrl')}/api/family-invitations`,
    { babyId, name: 'Family', role },
    parent.access_token,
  );
  const token = new URL(String(invite.inviteUrl)).searchParams.get('token') ?? '';
  const accepted = await postJson(`${inject('appUrl')}/api/accept-family-invite`, { token }, member.access_token);
  expect(accepted).toMatchObject({ babyId, role });
}

export async function insertRow(session: Session, table: string, row: Record<string, unknown>): Promise<Record<string, unknown>> {
  return postJson(`${inject('backendUrl')}/rest/v1/${table}`, row, session.access_token, { prefer: 'return=representation' });
}

export async function rows(session: Session, table: string, query: string): Promise<Record<string, unknown>[]> {
  const response = await fetch(`${inject('backendUrl')}/rest/v1/${table}?select=*&${query}`, {
    headers: { apikey: inject('anonKey'), authorization: `Bearer ${session.access_token}` },
  });
  expect(response.ok).toBe(true);
  return (await response.json()) as Record<string, unknown>[];
}

export interface OpenedPage {
  context: BrowserContext;
  page: Page;
  /** Uncaught page errors so far; a test expects none at its end. */
  errors: string[];
}

/** A phone page signed in as the account (or a guest), counting `pebblecot:ready` in `__pcReady`. */
export async function openScreen(
  browser: Browser,
  who: Session | 'guest',
  address: string,
  setup?: (context: BrowserContext) => Promise<void>,
): Promise<OpenedPage> {
  const { context, page } = await newPhonePage(browser, { acceptDownloads: true });
  await context.addInitScript(() => {
    const w = window as unknown as { __pcReady: number; __pcSynced: number };
    w.__pcReady = 0;
    w.__pcSynced = 0;
    window.addEventListener('pebblecot:ready', () => {
      w.__pcReady += 1;
    });
    window.addEventListener('pebblecot:synced', () => {
      w.__pcSynced += 1;
    });
  });
  if (who === 'guest') {
    await context.addInitScript(() => {
      if (!localStorage.getItem('pebblecot:isGuest')) localStorage.setItem('pebblecot:isGuest', 'true');
    });
  } else {
    const key = `sb-${new URL(inject('backendUrl')).hostname.split('.')[0]}-auth-token`;
    await context.addInitScript(
      ([k, v]) => {
        if (!localStorage.getItem(k)) localStorage.setItem(k, v);
      },
      [key, JSON.stringify(who)] as const,
    );
  }
  await setup?.(context);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${inject('appUrl')}${address}`);
  return { context, page, errors };
}

/** Waits until the screen has shown its content `count` times since the page loaded. */
export async function readyCount(page: Page, count = 1): Promise<void> {
  await page.waitForFunction((n) => (window as unknown as { __pcReady?: number }).__pcReady! >= n, count);
}

/** Waits until the screen has applied the backend's answer `count` times since the page loaded. */
export async function syncedCount(page: Page, count = 1): Promise<void> {
  await page.waitForFunction((n) => (window as unknown as { __pcSynced?: number }).__pcSynced! >= n, count);
}

/** Waits, as long as the machine needs, until the feedback line reads exactly `text`. */
export async function feedbackIs(page: Page, text: string): Promise<void> {
  await page.waitForFunction((expected) => document.getElementById('feedback')?.textContent === expected, text, { timeout: 30_000 });
}
