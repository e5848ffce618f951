// Shared steps of the breast pumping browser tests: accounts and babies on the local backend, a
// pumping page opened as one of them (failing the test on any uncaught page error), and the
// backend rows the page wrote.
import { expect, inject } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { confirmedSession, postJson, type Session } from './babies-support';
import type { PhoneBrowser } from '../support/phoneBrowser';

export { confirmedSession, type Session };

export async function createBaby(parent: Session, name = 'Aisyah'): Promise<string> {
  const baby = await postJson(`${inject('backendUrl')}/rest/v1/babies`, { name, date_of_birth: '2026-01-10' }, parent.access_token, {
    prefer: 'return=representation',
  });
  return String(baby.id);
}

/** The parent's baby shared with the other account in a role, accepted through the app's endpoint. */
export async function shareBaby(parent: Session, member: Session, babyId: string, role: 'viewer' | 'caregiver'): Promise<void> {
  // Unaddressed: addressed invitations count toward the per-client limit, and every browser test is one client.
  const invite = await postJson(
    `${inject('appUrl')}/api/family-invitations`,
    { babyId, name: 'Grandma', role },
    parent.access_token,
  );
  const token = new URL(String(invite.inviteUrl)).searchParams.get('token') ?? '';
  const accepted = await postJson(`${inject('appUrl')}/api/accept-family-invite`, { token }, member.access_token);
  expect(accepted).toMatchObject({ babyId, role });
}

export async function rows(session: Session, table: string, babyId: string): Promise<Record<string, unknown>[]> {
  const response = await fetch(`${inject('backendUrl')}/rest/v1/${table}?select=*&baby_id=eq.${babyId}`, {
    headers: { apikey: inject('anonKey'), authorization: `Bearer ${session.access_token}` },
  });
  expect(response.ok).toBe(true);
  return (await response.json()) as Record<string, unknown>[];
}

export interface PumpPage {
  page: Page;
  context: BrowserContext;
  /** Uncaught page errors so far; a test ends by expecting none. */
  errors: string[];
}

export type PumpWho = { kind: 'guest' } | { kind: 'account'; session: Session } | { kind: 'visitor' };

export interface OpenOptions {
  /** Runs in every document before the page's scripts. */
  init?: () => void;
  /** Installs a fake clock at the current time (advance it with `page.clock`). */
  fakeClock?: boolean;
  /** Starts the pages' clock at this instant (it runs on). */
  clockAt?: number;
  /** Prepares the context (its routes, say) before the first page opens. */
  before?: (context: BrowserContext) => Promise<unknown>;
}

export async function openPumping(phone: PhoneBrowser, who: PumpWho, address = '/breast_pumping', options: OpenOptions = {}): Promise<PumpPage> {
  const { init, fakeClock, clockAt, before } = options;
  const context = await phone.freshContext();
  if (fakeClock || clockAt !== undefined) await context.clock.install({ time: clockAt ?? new Date() });
  if (who.kind === 'guest') {
    await context.addInitScript(() => {
      if (!localStorage.getItem('pebblecot:isGuest')) localStorage.setItem('pebblecot:isGuest', 'true');
    });
  } else if (who.kind === 'account') {
    const key = `sb-${new URL(inject('backendUrl')).hostname.split('.')[0]}-auth-token`;
    await context.addInitScript(
      ([k, v]) => {
        if (!localStorage.getItem(k)) localStorage.setItem(k, v);
      },
      [key, JSON.stringify(who.session)] as const,
    );
  }
  if (init) await context.addInitScript(init);
  await before?.(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`${error.message} @ ${page.url()}`));
  await page.goto(`${inject('appUrl')}${address}`);
  return { page, context, errors };
}

/** The screen has shown its content and the rows carry the actions of the user's rights. */
export async function contentShown(page: Page): Promise<void> {
  await page.locator('#mamaContent:not(.hidden)').waitFor();
  await page.waitForFunction(() => (document.getElementById('roleHint')?.textContent ?? '') !== '');
}

export async function feedback(page: Page): Promise<string> {
  const line = page.locator('#feedback:not(.hidden)');
  await line.waitFor();
  return (await line.textContent()) ?? '';
}

export function sheet(page: Page) {
  return page.locator('#mamaModal');
}

export async function sheetTitle(page: Page): Promise<string> {
  await page.locator('#mamaModal:not(.hidden)').waitFor();
  return (await page.locator('#mamaModalTitle').textContent()) ?? '';
}

/** A local date-time input value n minutes from now. */
export function localInputValue(offsetMinutes: number, from = new Date()): string {
  const d = new Date(from.getTime() + offsetMinutes * 60_000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** Sets a form control's value as the time-wheel picker does (date-time inputs are read-only to typing). */
export async function setValue(page: Page, selector: string, value: string): Promise<void> {
  await page.locator(selector).evaluate((el, v) => {
    const input = el as HTMLInputElement;
    input.value = v;
    input.dispatchEvent(new Event('input', { bubbles: true }));
    input.dispatchEvent(new Event('change', { bubbles: true }));
  }, value);
}

/** Waits until the feedback line shows the text (an earlier message may still be on it). */
export async function expectFeedback(page: Page, expected: string | RegExp): Promise<void> {
  const read = () => page.locator('#feedback:not(.hidden)').textContent({ timeout: 5000 }).catch(() => '');
  if (typeof expected === 'string') await expect.poll(read, { timeout: 10_000 }).toBe(expected);
  else await expect.poll(read, { timeout: 10_000 }).toMatch(expected);
}
