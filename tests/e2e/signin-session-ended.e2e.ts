// A log-out on one phone ends every session of the account. The other phone, still painting as
// signed in, learns of it at its next backend contact: it goes to the log-in once, with the
// reason, and keeps its unsent records for the account's next sign-in.
import { describe, expect, inject, it } from 'vitest';
import { usePhoneBrowser } from '../support/phoneBrowser';
import { confirmedSession, postJson, type Session } from './babies-support';
import { authStorageKey, createBabyFor, failOnPageErrors, firstReady, homeContext, returningDevice } from './home-support';
import { allowPageProblems, refusedRequest } from './page-problems';
import { deviceText } from './device-records';
import { openScreen } from './signin-helpers';

const phone = usePhoneBrowser();
const appUrl = (): string => inject('appUrl');
const PASSWORD = 'a-long-test-password-42';

async function secondSession(first: Session): Promise<Session> {
  return (await postJson(`${inject('backendUrl')}/auth/v1/token?grant_type=password`, { email: first.user.email, password: PASSWORD }, inject('anonKey'))) as unknown as Session;
}

async function remoteFeedNotes(session: Session, babyId: string): Promise<string[]> {
  const response = await fetch(`${inject('backendUrl')}/rest/v1/feeding_logs?select=note&baby_id=eq.${babyId}`, {
    headers: { apikey: inject('anonKey'), authorization: `Bearer ${session.access_token}` },
  });
  return ((await response.json()) as { note: string | null }[]).map((row) => row.note ?? '');
}

describe('a session ended on another phone', () => {
  it('sends the other phone to the log-in once with the reason, and its unsent feed goes out at the next sign-in', async () => {
    // The other phone's first backend contact is refused, and it asks the account service once.
    // On the first phone, settings' own profile write may still be on its way when Log out ends
    // the session: its 401 is the log-out's doing.
    allowPageProblems(
      refusedRequest(401, /^\/api\/family-invitations$/),
      refusedRequest(403, /^\/auth\/v1\/user$/),
      refusedRequest(401, /^\/rest\/v1\/profiles$/),
    );
    const first = await confirmedSession();
    const babyId = await createBabyFor(first, 'Nadia');
    const second = await secondSession(first);
    const unsent = { id: 'feed-1773400000000', babyId, type: 'bottle', amountMl: 75, startedAt: new Date().toISOString(), notes: 'unsent on the second phone' };

    const phoneA = await (await homeContext(phone, first, { storage: await returningDevice(first, babyId) })).newPage();
    const contextB = await homeContext(phone, second, {
      storage: { ...(await returningDevice(second, babyId)), 'pebblecot:feedingLogs': JSON.stringify([unsent]) },
    });
    const phoneB = await contextB.newPage();
    const errors = failOnPageErrors(phoneB);
    // The second phone's feed cannot get out until its next sign-in.
    const feedWrites = `${inject('backendUrl')}/rest/v1/feeding_logs*`;
    await phoneB.route(feedWrites, (route) => (route.request().method() === 'GET' ? route.continue() : route.abort('internetdisconnected')));
    await phoneB.goto(`${appUrl()}/home_dashboard`);
    expect((await firstReady(phoneB)).babyName).toBe('Nadia');

    await phoneA.goto(`${appUrl()}/settings`);
    // Log out is wired once the screen has started: a tap before that does nothing.
    await firstReady(phoneA);
    await phoneA.locator('#logoutButton').click();
    await phoneA.waitForURL((url) => url.pathname.startsWith('/auth_welcome'));

    await phoneB.goto(`${appUrl()}/feeding_history`);
    await phoneB.waitForURL((url) => url.pathname.startsWith('/login'));
    await expect.poll(() => phoneB.textContent('#loginError')).toBe('You were signed out on this device. Log in again to keep syncing.');
    expect(await phoneB.evaluate((key) => localStorage.getItem(key), authStorageKey())).toBeNull();
    // The unsent feed waits under the account, out of the device's lists, for its next sign-in.
    expect(await deviceText(phoneB, 'pebblecot:feedingLogs')).toBeNull();
    expect(await phoneB.evaluate((key) => localStorage.getItem(key) ?? '', `pebblecot:user:${first.user.id}:pebblecot:feedingLogs`)).toContain(unsent.id);

    // Once: signed out now, the app goes to the welcome screen, and the log-in opens without the notice.
    await phoneB.goto(`${appUrl()}/home_dashboard`);
    await phoneB.waitForURL((url) => url.pathname.startsWith('/auth_welcome'));
    await phoneB.unroute(feedWrites);
    await openScreen(phoneB, '/login');
    expect(await phoneB.locator('#loginError').isVisible()).toBe(false);
    await phoneB.fill('#email', first.user.email);
    await phoneB.fill('#password', PASSWORD);
    await phoneB.click('#submitButton');
    await phoneB.waitForURL((url) => url.pathname.startsWith('/home_dashboard'));
    const fresh = await secondSession(first);
    await expect.poll(() => remoteFeedNotes(fresh, babyId), { timeout: 20_000 }).toContain('unsent on the second phone');
    expect(errors.map((e) => e.message)).toEqual([]);
  });
});
