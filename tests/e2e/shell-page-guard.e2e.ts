// The screens that check the sign-in themselves paint from a stored session before the backend
// client has read it. When that read finds the session ended, the page still leaves.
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
