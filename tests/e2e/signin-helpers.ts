// Shared steps of the sign-in browser tests: accounts, babies and invitations made over the
// local backend's HTTP interfaces, the sent e-mails, and phone-size screenshots.
import { mkdirSync } from 'node:fs';
import { randomUUID } from 'node:crypto';
import { resolve } from 'node:path';
import { inject } from 'vitest';
import type { Page } from 'playwright-core';

export const SCREENSHOT_DIR = resolve(import.meta.dirname, '../../test-results/screenshots');

export interface OutboxMail {
  kind: string;
  to: string;
  subject: string;
  link?: string;
  text: string;
  sentAt: string;
  /** The Google stand-in's sign-in code (kind "google"). */
  code?: string;
}

export interface Account {
  id: string;
  email: string;
  password: string;
  accessToken: string;
}

export function uniqueEmail(prefix: string): string {
  return `${prefix}-${randomUUID().slice(0, 8)}@example.test`;
}

function authHeaders(token?: string): Record<string, string> {
  const anonKey = inject('anonKey');
  return { apikey: anonKey, authorization: `Bearer ${token ?? anonKey}`, 'content-type': 'application/json' };
}

export async function outbox(): Promise<OutboxMail[]> {
  const response = await fetch(`${inject('controlUrl')}/outbox`);
  return (await response.json()) as OutboxMail[];
}

/** The newest mail of a kind to an address, waiting briefly for it to arrive. */
export async function latestMail(to: string, kind?: string, after = ''): Promise<OutboxMail> {
  for (let attempt = 0; attempt < 40; attempt += 1) {
    const mails = (await outbox()).filter((m) => m.to === to && (!kind || m.kind === kind) && m.sentAt > after);
    const mail = mails[mails.length - 1];
    if (mail) return mail;
    await new Promise((done) => setTimeout(done, 100));
  }
  throw new Error(`no ${kind ?? ''} mail to ${to}`);
}

/**
 * On the Google stand-in's page: chooses the address, then enters the code the server printed
 * for it, as the person at the terminal would.
 */
export async function consentAsGoogle(page: Page, email: string): Promise<void> {
  await page.fill('#email', email);
  await page.click('button[value="continue"]');
  await page.locator('#code').waitFor();
  const { code } = await latestMail(email, 'google');
  await page.fill('#code', code ?? '');
  await page.click('button[value="continue"]');
}

export async function signInOverHttp(email: string, password: string): Promise<{ status: number; accessToken: string; id: string }> {
  const response = await fetch(`${inject('backendUrl')}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: authHeaders(),
    body: JSON.stringify({ email, password }),
  });
  const body = (await response.json()) as { access_token?: string; user?: { id?: string } };
  return { status: response.status, accessToken: body.access_token ?? '', id: body.user?.id ?? '' };
}

/** Signs up and follows the confirmation link, as a person would; answers a signed-in account. */
export async function createConfirmedAccount(email = uniqueEmail('parent'), password = 'correct-horse-42', name = 'Mama'): Promise<Account> {
  const signup = await fetch(`${inject('backendUrl')}/auth/v1/signup`, {
    method: 'POST',
    headers: authHeaders(),
    body: JSON.stringify({ email, password, data: { display_name: name, name } }),
  });
  if (signup.status !== 200) throw new Error(`sign-up of ${email} failed: ${signup.status}`);
  const mail = await latestMail(email, 'signup');
  const confirm = await fetch(mail.link ?? '', { redirect: 'manual' });
  if (confirm.status !== 303 || (confirm.headers.get('location') ?? '').includes('error=')) {
    throw new Error(`confirmation of ${email} failed: ${confirm.status}`);
  }
  const session = await signInOverHttp(email, password);
  return { id: session.id, email, password, accessToken: session.accessToken };
}

export async function createBaby(owner: Account, name: string): Promise<string> {
  const response = await fetch(`${inject('backendUrl')}/rest/v1/babies`, {
    method: 'POST',
    headers: { ...authHeaders(owner.accessToken), prefer: 'return=representation' },
    body: JSON.stringify({ name, date_of_birth: '2025-11-02', created_by: owner.id }),
  });
  const rows = (await response.json()) as Array<{ id: string }>;
  if (response.status !== 201 || !rows[0]) throw new Error(`baby not created: ${response.status}`);
  return rows[0].id;
}

export interface CreatedInvitation {
  inviteUrl: string;
  inviteCode: string;
  token: string;
}

/** An invitation made through the app's endpoint, as the Care Circle screen makes it. */
export async function createInvitation(owner: Account, babyId: string, fields: { name: string; email?: string; role: string }): Promise<CreatedInvitation> {
  const response = await fetch(`${inject('appUrl')}/api/family-invitations`, {
    method: 'POST',
    headers: { authorization: `Bearer ${owner.accessToken}`, 'content-type': 'application/json' },
    body: JSON.stringify({ babyId, ...fields }),
  });
  const body = (await response.json()) as { inviteUrl?: string; inviteCode?: string; error?: string };
  if (response.status !== 200 || !body.inviteUrl) throw new Error(`invitation not created: ${response.status} ${body.error ?? ''}`);
  return { inviteUrl: body.inviteUrl, inviteCode: body.inviteCode ?? '', token: new URL(body.inviteUrl).searchParams.get('token') ?? '' };
}

export function screenPath(page: Page): string {
  return new URL(page.url()).pathname;
}

/** Waits until the screen's controller has bound its controls. */
export async function waitForScreen(page: Page): Promise<void> {
  await page.waitForFunction(() => document.documentElement.dataset.signinReady === 'true');
}

export async function openScreen(page: Page, path: string): Promise<void> {
  await page.goto(`${inject('appUrl')}${path}`);
  await waitForScreen(page);
}

export async function logIn(page: Page, email: string, password: string): Promise<void> {
  await openScreen(page, '/login');
  await page.fill('#email', email);
  await page.fill('#password', password);
  await page.click('#submitButton');
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: resolve(SCREENSHOT_DIR, `signin-${name}.png`), fullPage: false });
}

export async function storageValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => window.localStorage.getItem(k), key);
}
