// One phone, two accounts, against the local backend: the first account logs a feed, logs out
// with one more feed unsent, the second account's data overview and backup file hold nothing of
// the first, and the first account's next sign-in sends the unsent feed.
import { readFile } from 'node:fs/promises';
import { describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { usePhoneBrowser } from '../support/phoneBrowser';
import { confirmedSession, type Session } from './babies-support';
import { createBabyFor, deviceBaby, failOnPageErrors, firstReady, homeContext } from './home-support';
import { expectLine, recordLines } from './logging-support';
import { logIn } from './signin-helpers';

const phone = usePhoneBrowser();
const appUrl = (): string => inject('appUrl');
const PASSWORD = 'a-long-test-password-42';
const SAVED = 'Saved. Home dashboard will use this latest feed.';

async function remoteFeedNotes(session: Session, babyId: string): Promise<string[]> {
  const response = await fetch(`${inject('backendUrl')}/rest/v1/feeding_logs?select=note&baby_id=eq.${babyId}`, {
    headers: { apikey: inject('anonKey'), authorization: `Bearer ${session.access_token}` },
  });
  return ((await response.json()) as { note: string | null }[]).map((row) => row.note ?? '').sort();
}

async function readyCount(page: Page, count: number): Promise<void> {
  await page.waitForFunction((n) => ((window as unknown as { __readyLog?: unknown[] }).__readyLog ?? []).length >= n, count);
}

/** Counts the screens' `pebblecot:synced` in every page of the context. */
async function countSynced(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as { __pcSynced: number };
    w.__pcSynced = 0;
    window.addEventListener('pebblecot:synced', () => (w.__pcSynced += 1));
  });
}

async function syncedOnce(page: Page): Promise<void> {
  await page.waitForFunction(() => ((window as unknown as { __pcSynced?: number }).__pcSynced ?? 0) >= 1);
}

async function logFeed(page: Page, amountMl: string, note: string): Promise<void> {
  await page.fill('#amountInput', amountMl);
  await page.fill('#feedNotes', note);
  await recordLines(page, '#feedFeedback');
  await page.locator('#saveFeed').click();
  await expectLine(page, '#feedFeedback', SAVED);
}

async function signInHome(page: Page, session: Session): Promise<string> {
  await logIn(page, session.user.email, PASSWORD);
  await page.waitForURL((url) => url.pathname.startsWith('/home_dashboard'));
  return (await firstReady(page)).babyName;
}

async function logOutFromSettings(page: Page): Promise<void> {
  // Every signed-in page's shell asks for pending invitations. A log-out before that answer came
  // has the backend refuse the request (a 401 the browser reports), so the test lets it answer.
  const invites = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/family-invitations');
  await page.goto(`${appUrl()}/settings`);
  await readyCount(page, 1);
  await invites;
  await page.locator('#logoutButton').click();
  await page.waitForURL((url) => url.pathname.startsWith('/auth_welcome'));
}

describe('a phone shared by two accounts', () => {
  it("gives the second account nothing of the first, and sends the first one's unsent feed at its next sign-in", async () => {
    const first = await confirmedSession();
    const babyId = await createBabyFor(first, 'Aurora Zulaikha');
    const second = await confirmedSession();
    const context = await homeContext(phone, 'nobody');
    await countSynced(context);
    const page = await context.newPage();
    const errors = failOnPageErrors(page);

    expect(await signInHome(page, first)).toBe('Aurora Zulaikha');
    await page.goto(`${appUrl()}/feeding_log`);
    await syncedOnce(page);
    await logFeed(page, '90', 'sent before the hand-over');
    await expect.poll(() => remoteFeedNotes(first, babyId)).toEqual(['sent before the hand-over']);

    // The phone loses its connection for the next feed's upload, and the first account logs out.
    const feedWrites = `${inject('backendUrl')}/rest/v1/feeding_logs*`;
    await context.route(feedWrites, (route) => (route.request().method() === 'GET' ? route.continue() : route.abort('internetdisconnected')));
    await logFeed(page, '60', 'unsent at the hand-over');
    await logOutFromSettings(page);

    expect(await signInHome(page, second)).toBe('No baby profile yet');
    await page.goto(`${appUrl()}/privacy_safety`);
    await readyCount(page, 1);
    expect(await page.textContent('#dataOverview')).toBe('No data stored yet.');
    const [download] = await Promise.all([page.waitForEvent('download'), page.locator('#exportButton').click()]);
    const file = await readFile(await download.path(), 'utf8');
    for (const secret of [first.user.id, first.user.email, babyId, 'Aurora Zulaikha', 'sent before the hand-over', 'unsent at the hand-over']) {
      expect(file, secret).not.toContain(secret);
    }
    expect(file).toContain(second.user.id);
    await page.locator('#logoutButton').click();
    await expect.poll(() => page.textContent('#accountStatus')).toBe('Not logged in');

    // Back online, the first account signs in again: its home sends the feed that waited.
    await context.unroute(feedWrites);
    expect(await signInHome(page, first)).toBe('Aurora Zulaikha');
    await expect.poll(() => remoteFeedNotes(first, babyId), { timeout: 20_000 }).toEqual(['sent before the hand-over', 'unsent at the hand-over']);
    expect(errors.map((error) => error.message)).toEqual([]);
  });

  it('sets aside what an older version left of the last account when another account opens the data screen', async () => {
    const first = await confirmedSession();
    const second = await confirmedSession();
    const feed = { id: 'feed-1773400000001', babyId: 'baby-left', type: 'bottle', amountMl: 80, startedAt: '2026-03-01T01:00:00.000Z', notes: 'left by the first account' };
    const context = await homeContext(phone, second, {
      storage: {
        'pebblecot:lastAuthUserId': first.user.id,
        'pebblecot:babyProfiles': JSON.stringify([deviceBaby('baby-left', 'Aurora Zulaikha')]),
        'pebblecot:feedingLogs': JSON.stringify([feed]),
      },
    });
    const page = await context.newPage();
    const errors = failOnPageErrors(page);
    await page.goto(`${appUrl()}/privacy_safety`);
    await readyCount(page, 1);
    expect(await page.textContent('#dataOverview')).toBe('No data stored yet.');
    const [download] = await Promise.all([page.waitForEvent('download'), page.locator('#exportButton').click()]);
    const file = await readFile(await download.path(), 'utf8');
    for (const secret of [first.user.id, 'Aurora Zulaikha', feed.notes]) expect(file, secret).not.toContain(secret);
    expect(errors.map((error) => error.message)).toEqual([]);
  });
});
