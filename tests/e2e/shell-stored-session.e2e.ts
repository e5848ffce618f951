// A screen paints from the session stored on the device before the backend client has read it.
// When that read finds the session ended, a screen that checks the sign-in itself still leaves;
// and device lists that still belong to another account change hands before anything paints.
import { describe, expect, inject, it } from 'vitest';
import { usePhoneBrowser } from '../support/phoneBrowser';
import { confirmedSession, type Session } from './babies-support';
import { createBabyFor, homeContext, returningDevice } from './home-support';
import { allowPageProblems } from './page-problems';

const phone = usePhoneBrowser();

async function endSession(session: Session): Promise<void> {
  const response = await fetch(`${inject('backendUrl')}/auth/v1/logout?scope=global`, {
    method: 'POST',
    headers: { apikey: inject('anonKey'), authorization: `Bearer ${session.access_token}` },
  });
  expect(response.ok).toBe(true);
}

describe('a guarded screen on a device whose stored session was ended elsewhere', () => {
  it.each(['weekly_insights', 'daily_summary', 'doctor_report', 'breast_pumping', 'mama_care'])('%s leaves for the welcome or log-in screen', async (screen) => {
    // The renewal of the ended session is refused, and so may be a request sent before it.
    allowPageProblems(/status of 40[013]/);
    const session = await confirmedSession();
    const babyId = await createBabyFor(session, 'Ines');
    const storage = await returningDevice(session, babyId);
    await endSession(session);
    // Expired on the device too: the client has to renew it, and learns that it ended.
    const stale = { ...session, expires_at: Math.floor(Date.now() / 1000) - 60 };
    const page = await (await homeContext(phone, stale, { storage })).newPage();
    await page.goto(`${inject('appUrl')}/${screen}`);
    await page.waitForURL((url) => url.pathname.startsWith('/auth_welcome') || url.pathname.startsWith('/login'));
  });
});

describe("a device whose lists still belong to another account", () => {
  it.each(['daily_summary', 'feeding_history', 'quick_log'])("%s paints none of that account's records for the signed-in one", async (screen) => {
    const session = await confirmedSession();
    const babyId = await createBabyFor(session, 'Ines');
    const otherAccountFeed = { id: 'feed-1773400000001', babyId, type: 'formula', amountMl: 75, startedAt: new Date().toISOString(), notes: 'left by the other account' };
    const storage = {
      ...(await returningDevice(session, babyId)),
      'pebblecot:recordsAccount': '0b7e1d2c-0000-4000-8000-00000000000a',
      'pebblecot:feedingLogs': JSON.stringify([otherAccountFeed]),
    };
    const page = await (await homeContext(phone, session, { storage })).newPage();
    await page.goto(`${inject('appUrl')}/${screen}`);
    await page.waitForFunction(() => ((window as unknown as { __readyLog?: unknown[] }).__readyLog ?? []).length >= 1);
    expect(await page.evaluate(() => document.body.innerText)).not.toMatch(/75 ?ml|left by the other account/);
  });
});
