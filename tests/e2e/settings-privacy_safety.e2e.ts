// The Data & Privacy screen in Chromium against the local backend: the account line and counts,
// the backup file of a seeded device, its restore onto a cleared device, bad files, the two-tap
// clear (with a fake clock for the disarm) that also signs out, and account deletion as a guest,
// refused and done; a guest opens it too.
import { deviceJson, deviceProductKeys, deviceText, dropDeviceRecords } from './device-records';
import { readFile } from 'node:fs/promises';
import { describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { usePhoneBrowser } from '../support/phoneBrowser';
import { confirmedSession, screenshot, type Session } from './babies-support';
import { allowPageProblems, refusedRequest } from './page-problems';

const phone = usePhoneBrowser();
const sessionKey = () => `sb-${new URL(inject('backendUrl')).hostname.split('.')[0]}-auth-token`;
const PASSWORD = 'a-long-test-password-42';
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

const SEED: Record<string, string> = {
  'pebblecot:selectedBabyId': '"baby-1"',
  'pebblecot:theme': 'light',
  'pebblecot:babyProfiles': JSON.stringify([{ id: 'baby-1', name: 'Aisha', dateOfBirth: '2026-01-10' }]),
  'pebblecot:feedingLogs': JSON.stringify([
    { id: 'feed-local-1', babyId: 'baby-1', type: 'bottle', startedAt: '2026-03-01T01:00:00.000Z', amountMl: 90 },
    { id: 'feed-local-2', babyId: 'baby-1', type: 'breast', startedAt: '2026-03-01T04:00:00.000Z', durationMinutes: 12 },
  ]),
  'pebblecot:guest:pebblecot:sleepLogs': JSON.stringify([{ id: 'sleep-local-1', babyId: 'baby-1' }]),
  'pebblecot:reminders': '{"not":"a list"}',
};

async function contextFor(session: Session | null, seed: Record<string, string> = SEED): Promise<BrowserContext> {
  const context = await phone.freshContext();
  await context.addInitScript(
    ([key, value, items]) => {
      // Seeded once per context: what a test clears or restores stays so on the next page.
      if (!localStorage.getItem('test:seeded')) {
        localStorage.setItem('test:seeded', '1');
        if (value) localStorage.setItem(key, value);
        for (const [name, text] of Object.entries(items)) localStorage.setItem(name, text);
      }
      window.addEventListener('pebblecot:ready', () => {
        const w = window as unknown as { __ready?: number };
        w.__ready = (w.__ready ?? 0) + 1;
      });
    },
    [sessionKey(), session ? JSON.stringify(session) : '', seed] as const,
  );
  return context;
}

async function openPrivacy(context: BrowserContext, fakeClock = false): Promise<Page> {
  const page = await context.newPage();
  if (fakeClock) await page.clock.install();
  await page.goto(`${inject('appUrl')}/privacy_safety`);
  await page.waitForFunction(() => ((window as unknown as { __ready?: number }).__ready ?? 0) >= 1);
  return page;
}

const text = async (page: Page, selector: string) => ((await page.locator(selector).textContent()) ?? '').trim();

/** Every `pebblecot:` key of the page's storage with its text. */
const productKeys = (page: Page) => deviceProductKeys(page);

/** Every key of `before` still holds its text (the shell may add keys of its own meanwhile). */
async function expectKept(page: Page, before: Record<string, string | null>): Promise<void> {
  const now = await productKeys(page);
  for (const [key, value] of Object.entries(before)) expect(now[key], key).toBe(value);
}

async function exportFile(page: Page): Promise<{ name: string; text: string }> {
  const [download] = await Promise.all([page.waitForEvent('download'), page.locator('#exportButton').click()]);
  const path = await download.path();
  return { name: download.suggestedFilename(), text: await readFile(path, 'utf8') };
}

async function chooseFile(page: Page, name: string, content: string): Promise<void> {
  await page.locator('#importFile').setInputFiles({ name, mimeType: 'application/json', buffer: Buffer.from(content) });
}

/** The addresses the page's main frame opens from now on. */
function navigations(page: Page): string[] {
  const seen: string[] = [];
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) seen.push(new URL(frame.url()).pathname);
  });
  return seen;
}

async function canSignIn(session: Session): Promise<boolean> {
  const response = await fetch(`${inject('backendUrl')}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: inject('anonKey'), 'content-type': 'application/json' },
    body: JSON.stringify({ email: session.user.email, password: PASSWORD }),
  });
  return response.ok;
}

describe('data and privacy: status, counts and backup', () => {
  it('shows the account and the bare-key counts, focuses back, and exports every product key of the account', async () => {
    const session = await confirmedSession();
    const page = await openPrivacy(await contextFor(session));
    expect(await text(page, '#accountStatus')).toBe(`Signed in as ${session.user.email}`);
    expect(await page.locator('#accountStatus strong').textContent()).toBe(session.user.email);
    expect(await text(page, '#logoutButton')).toBe('Log out');
    const rows = await page.locator('[data-count-row]').evaluateAll((els) => els.map((el) => Array.from(el.children, (cell) => cell.textContent).join(' ')));
    expect(rows).toEqual(['Baby profiles 1', 'Feeding logs 2', 'Total records 3']);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('backButton');
    await screenshot(page, 'privacy-safety');

    const before = await productKeys(page);
    const file = await exportFile(page);
    const today = await page.evaluate(() => {
      const d = new Date();
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    expect(file.name).toBe(`pebblecot-backup-${today}.json`);
    expect(file.text).toContain('\n  "app": "PebbleCot",\n');
    const parsed = JSON.parse(file.text) as { exportedAt: string; app: string; localStorage: Record<string, unknown> };
    expect(parsed.exportedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // The shell may add its own keys meanwhile (the parent profile): every key of the account seen
    // before is in the file; the guest's copies are not the account's.
    const guestKey = 'pebblecot:guest:pebblecot:sleepLogs';
    expect(Object.keys(parsed.localStorage)).toEqual(expect.arrayContaining(Object.keys(before).filter((key) => key !== guestKey)));
    expect(parsed.localStorage[guestKey]).toBeUndefined();
    expect(Object.keys(parsed.localStorage).every((key) => key.startsWith('pebblecot:'))).toBe(true);
    expect(parsed.localStorage['pebblecot:selectedBabyId']).toBe('"baby-1"');
    expect(parsed.localStorage['pebblecot:theme']).toBe('light');
    expect(parsed.localStorage['pebblecot:feedingLogs']).toEqual(JSON.parse(SEED['pebblecot:feedingLogs']!));
    expect(parsed.localStorage[sessionKey()]).toBeUndefined();
    expect(await text(page, '#privacyBanner')).toBe('Backup downloaded!');
  });

  it('restores its own backup onto a cleared device, the same store again', async () => {
    const session = await confirmedSession();
    const context = await contextFor(session);
    const page = await openPrivacy(context);
    const before = await productKeys(page);
    const file = await exportFile(page);

    await page.evaluate(() => {
      for (const key of Object.keys(localStorage)) if (key.startsWith('pebblecot:')) localStorage.removeItem(key);
    });
    await dropDeviceRecords(page);
    await page.reload();
    await page.waitForFunction(() => ((window as unknown as { __ready?: number }).__ready ?? 0) >= 1);
    expect(await text(page, '#dataOverview')).toBe('No data stored yet.');

    await chooseFile(page, file.name, file.text);
    const members = Object.keys((JSON.parse(file.text) as { localStorage: Record<string, unknown> }).localStorage).length;
    await expect.poll(() => text(page, '#privacyBanner')).toBe(`Restored ${members} records from backup!`);
    const after = await productKeys(page);
    // The page may have written its own markers meanwhile; every backed-up key is back as it was.
    const backedUp = Object.keys((JSON.parse(file.text) as { localStorage: Record<string, unknown> }).localStorage);
    for (const [key, value] of Object.entries(before)) if (backedUp.includes(key)) expect(after[key], key).toBe(value);
    expect(backedUp.filter((key) => key.startsWith('pebblecot:guest:'))).toEqual([]);
    expect(await page.locator('[data-count-row="Total records"]').textContent()).toContain('3');
  });

  it.each([
    ['not JSON', 'PebbleCot says hello', "Invalid backup file. Make sure it's a PebbleCot JSON export."],
    ['another app', JSON.stringify({ app: 'Other', data: { 'pebblecot:theme': 'dark' } }), 'Invalid backup file. Missing localStorage data.'],
  ])('leaves the store unchanged for a file that is %s', async (_name, content, message) => {
    const session = await confirmedSession();
    const page = await openPrivacy(await contextFor(session), true);
    const before = await productKeys(page);
    await chooseFile(page, 'backup.json', content);
    await expect.poll(() => text(page, '#privacyBanner')).toBe(message);
    await expectKept(page, before);
    // A lasting message: still there after a temporary one would have gone.
    await page.clock.runFor(3000);
    expect(await page.locator('#privacyBanner').isVisible()).toBe(true);
  });

  it('keeps a memory photo on the device after a restore and puts it inline again in the next backup', async () => {
    const session = await confirmedSession();
    const page = await openPrivacy(await contextFor(session, {}));
    const photo = `data:image/png;base64,${PNG}`;
    const memory = { id: 'milestone-local-1', babyId: 'baby-1', title: 'First smile', photoUrl: photo, storageMode: 'local' };
    await chooseFile(page, 'backup.json', JSON.stringify({ app: 'PebbleCot', localStorage: { 'pebblecot:milestones': [memory] } }));
    await expect.poll(() => text(page, '#privacyBanner')).toBe('Restored 1 records from backup!');
    const [stored] = await deviceJson<Array<Record<string, unknown>>>(page, 'pebblecot:milestones', []);
    expect(stored).toEqual({ ...memory, photoUrl: expect.stringMatching(/^device-media:/) });

    const file = await exportFile(page);
    expect((JSON.parse(file.text) as { localStorage: Record<string, unknown> }).localStorage['pebblecot:milestones']).toEqual([memory]);
  });

  it('leaves out an SVG "photo" of a backup and says how many it skipped', async () => {
    const session = await confirmedSession();
    const page = await openPrivacy(await contextFor(session, {}));
    const photo = `data:image/png;base64,${PNG}`;
    const svg = `data:image/svg+xml;base64,${Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>').toString('base64')}`;
    const memories = [
      { id: 'milestone-local-1', babyId: 'baby-1', title: 'First smile', photoUrl: photo, storageMode: 'local' },
      { id: 'milestone-local-2', babyId: 'baby-1', title: 'First steps', photoUrl: svg, storageMode: 'local' },
    ];
    await chooseFile(page, 'backup.json', JSON.stringify({ app: 'PebbleCot', localStorage: { 'pebblecot:milestones': memories } }));
    await expect.poll(() => text(page, '#privacyBanner')).toBe('Restored 1 records from backup! Skipped 1 unsupported photo(s).');
    const stored = await deviceJson<Array<Record<string, unknown>>>(page, 'pebblecot:milestones', []);
    expect(stored.map((memory) => memory.photoUrl)).toEqual([expect.stringMatching(/^device-media:/), '']);

    // The next backup holds the picture again and nothing of the SVG document.
    const file = await exportFile(page);
    expect((JSON.parse(file.text) as { localStorage: Record<string, unknown> }).localStorage['pebblecot:milestones']).toEqual([
      memories[0],
      { ...memories[1], photoUrl: '' },
    ]);
  });
});

describe('data and privacy: the first paint', () => {
  it("paints the stored session's account and this account's counts before the backend client has loaded", async () => {
    const session = await confirmedSession();
    const context = await contextFor(session);
    // The backend client's code is held: what the first paint shows comes from the device alone.
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    await context.route('**/supabaseClient-*.js', async (route) => {
      await released;
      await route.continue();
    });
    const page = await openPrivacy(context);
    expect(await text(page, '#accountStatus')).toBe(`Signed in as ${session.user.email}`);
    expect(await text(page, '#logoutButton')).toBe('Log out');
    const rows = () => page.locator('[data-count-row]').evaluateAll((els) => els.map((el) => Array.from(el.children, (cell) => cell.textContent).join(' ')));
    expect(await rows()).toEqual(['Baby profiles 1', 'Feeding logs 2', 'Total records 3']);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('backButton');
    release();
  });

  it('waits for the renewal of a stored session whose access token ran out before it shows the account', async () => {
    const session = await confirmedSession();
    const stale = { ...session, expires_at: Math.floor(Date.now() / 1000) - 60 };
    const context = await contextFor(stale);
    const held: (() => Promise<void>)[] = [];
    let holding = true;
    await context.route(`${inject('backendUrl')}/auth/v1/token**`, (route) => (holding ? void held.push(() => route.continue()) : route.continue()));
    const page = await context.newPage();
    await page.goto(`${inject('appUrl')}/privacy_safety`);
    await expect.poll(() => held.length, { timeout: 10_000 }).toBeGreaterThan(0);
    expect(await page.evaluate(() => (window as unknown as { __ready?: number }).__ready ?? 0)).toBe(0);

    holding = false;
    for (const next of held.splice(0)) await next();
    await page.waitForFunction(() => ((window as unknown as { __ready?: number }).__ready ?? 0) >= 1);
    expect(await text(page, '#accountStatus')).toBe(`Signed in as ${session.user.email}`);
  });
});

describe('data and privacy for a guest', () => {
  it('opens for a guest, whose data lives only on this phone: backup, and Exit guest', async () => {
    const page = await openPrivacy(await contextFor(null, { ...SEED, 'pebblecot:isGuest': 'true' }));
    expect(new URL(page.url()).pathname).toMatch(/^\/privacy_safety/);
    expect(await text(page, '#accountStatus')).toBe('Guest mode · data stored locally only');
    expect(await text(page, '#logoutButton')).toBe('Exit guest');
    const file = await exportFile(page);
    expect(file.name).toMatch(/^pebblecot-backup-\d{4}-\d\d-\d\d\.json$/);
    expect(await text(page, '#privacyBanner')).toBe('Backup downloaded!');
    await page.locator('#logoutButton').click();
    await expect.poll(() => text(page, '#accountStatus')).toBe('Not logged in');
  });
});

describe('data and privacy: clearing', () => {
  it('only re-arms on a tap 6 s after the first, and clears on a tap within 5 s', async () => {
    const session = await confirmedSession();
    const page = await openPrivacy(await contextFor(session), true);
    const clear = page.locator('#clearButton');
    await clear.click();
    expect(await text(page, '#clearHint')).toBe('Tap once more to permanently clear all data.');
    expect(await text(page, '#clearButton')).toBe('Confirm clear all data');
    await page.clock.runFor(6000);
    expect(await text(page, '#clearHint')).toBe('');
    expect(await text(page, '#clearButton')).toBe('Clear all data');

    await clear.click();
    expect(await text(page, '#clearButton')).toBe('Confirm clear all data');
    expect(await deviceText(page, 'pebblecot:feedingLogs')).not.toBeNull();

    await page.evaluate(() => localStorage.setItem('pebbleCotCustomPumpBrands', '["Mine"]'));
    const opened = navigations(page);
    await clear.click();
    await expect.poll(() => text(page, '#privacyBanner')).toBe('Data cleared. Redirecting...');
    const keys = await page.evaluate(() => Object.keys(localStorage));
    expect(keys.filter((key) => key.startsWith('pebblecot:') || key === 'pebbleCotCustomPumpBrands')).toEqual([]);
    expect(await deviceProductKeys(page)).toEqual({});
    // Clearing forgets the session too, as a sign-out does, so the welcome screen stays.
    expect(keys).not.toContain(sessionKey());
    await page.clock.runFor(800);
    await expect.poll(() => opened[0] ?? '').toMatch(/^\/auth_welcome/);
    await page.waitForFunction(() => location.pathname.startsWith('/auth_welcome') && ((window as unknown as { __ready?: number }).__ready ?? 0) >= 1);
    expect(opened.filter((path) => !path.startsWith('/auth_welcome'))).toEqual([]);
    // Only the device forgot: the account itself is untouched.
    expect(await canSignIn(session)).toBe(true);
  });
});

describe('data and privacy: account', () => {
  it('tells a guest there is no account and changes nothing', async () => {
    const session = await confirmedSession();
    const page = await openPrivacy(await contextFor(session));
    await page.evaluate(() => localStorage.setItem('pebblecot:isGuest', 'true'));
    const requests: string[] = [];
    page.on('request', (request) => requests.push(request.url()));
    await page.locator('#deleteButton').click();
    expect(await text(page, '#deleteHint')).toBe('Guest mode has no account. Use Clear local data instead.');
    await page.locator('#deleteButton').click();
    expect(await text(page, '#deleteButton')).toBe('Delete account');
    expect(requests.filter((url) => url.includes('/api/delete-account'))).toEqual([]);
    expect(await canSignIn(session)).toBe(true);
  });

  it('shows a refusal, keeps the data, sends again on the next tap and then deletes the account', async () => {
    // The refusal the test provokes, and the sign-out of an account that no longer exists; a
    // request still on its way when the account went (the invitation check, the session check)
    // meets the same end.
    allowPageProblems(
      refusedRequest(403, /\/api\/delete-account$/),
      refusedRequest(403, /\/auth\/v1\/logout$/),
      refusedRequest(401, /^\/api\/family-invitations$/),
      refusedRequest(403, /^\/auth\/v1\/user$/),
    );
    const session = await confirmedSession();
    const page = await openPrivacy(await contextFor(session));
    const sent: string[] = [];
    let refuse = true;
    await page.route('**/api/delete-account', async (route) => {
      sent.push(route.request().method());
      if (refuse) await route.fulfill({ status: 403, contentType: 'application/json', body: JSON.stringify({ error: 'Only the account owner can do that.' }) });
      else await route.continue();
    });
    const before = await productKeys(page);
    const remove = page.locator('#deleteButton');
    await remove.click();
    expect(await text(page, '#deleteHint')).toBe('Tap once more to permanently delete your account.');
    expect(await text(page, '#deleteButton')).toBe('Confirm delete account');
    await remove.click();
    await expect.poll(() => text(page, '#deleteHint')).toBe('Only the account owner can do that.');
    expect(await remove.isEnabled()).toBe(true);
    await expectKept(page, before);
    expect(sent).toEqual(['DELETE']);

    // Still armed: the next tap sends at once.
    refuse = false;
    const opened = navigations(page);
    await remove.click();
    await expect.poll(() => text(page, '#deleteHint')).toBe('Account deleted.');
    expect(sent).toEqual(['DELETE', 'DELETE']);
    expect(Object.keys(await productKeys(page))).toEqual([]);
    expect(await page.evaluate((key) => localStorage.getItem(key), sessionKey())).toBeNull();
    await expect.poll(() => opened[0] ?? '').toMatch(/^\/auth_welcome/);
    expect(await canSignIn(session)).toBe(false);
  });

  it('logs out and shows the status as it now stands', async () => {
    const session = await confirmedSession();
    const page = await openPrivacy(await contextFor(session));
    await page.locator('#logoutButton').click();
    await expect.poll(() => text(page, '#privacyBanner')).toBe('Logged out.');
    await expect.poll(() => text(page, '#accountStatus')).toBe('Not logged in');
    expect(await page.locator('#logoutButton').isVisible()).toBe(false);
    // A log out keeps the records not yet sent, under the account, and the overview no longer counts them.
    expect(await deviceText(page, 'pebblecot:feedingLogs')).toBeNull();
    const kept = await page.evaluate((key) => localStorage.getItem(key), `pebblecot:user:${session.user.id}:pebblecot:feedingLogs`);
    expect(JSON.parse(kept ?? '[]')).toEqual(JSON.parse(SEED['pebblecot:feedingLogs']!));
    expect(await text(page, '#dataOverview')).toBe('No data stored yet.');
  });
});
