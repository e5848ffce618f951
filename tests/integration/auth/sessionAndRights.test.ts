// The per-document session cache, guest entry, a user's rights for a baby and the parent profile,
// against the local backend.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createBabyWithMembers, createConfirmedUser, type TestUser } from '../../support/backend';
import { closeDocuments, openDocument, sessionStorageKey, unreachableBackend, useSignInBackend, type AuthModule } from './support';

const MIN = 60_000;
const env = useSignInBackend();
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await closeDocuments();
});

/** A document in which the user has just signed in (its cache holds the session; no read). */
async function loginDocument(user: TestUser) {
  const doc = await openDocument(env.backend);
  await doc.auth.loginLocalUser({ email: user.email, password: user.password });
  return doc;
}

/** Whether a session read of the module itself (not the client's own token look-ups) made the call. */
function isModuleRead(): boolean {
  return new Error().stack?.includes('readAuthSession') ?? false;
}

/** Signs in on one document and answers a fresh document that finds the persisted session. */
async function signedInDocument(user: TestUser) {
  const first = await openDocument(env.backend);
  await first.auth.loginLocalUser({ email: user.email, password: user.password });
  return openDocument(env.backend);
}

async function rowOf(userId: string) {
  return env.backend.asService(async (tx) => {
    const r = await tx.query<{ display_name: string | null; avatar_url: string | null }>(
      'select display_name, avatar_url from public.profiles where id = $1',
      [userId],
    );
    return r.rows[0] ?? null;
  });
}

describe('session cache', () => {
  it('shares one read among callers and hands it out until five minutes past expiry', async () => {
    const user = await createConfirmedUser(env.backend);
    const { auth, client } = await signedInDocument(user);
    const sb = client.supabase!;
    const getSession = sb.auth.getSession.bind(sb.auth);
    let reads = 0;
    vi.spyOn(sb.auth, 'getSession').mockImplementation(() => {
      if (isModuleRead()) reads += 1;
      return getSession();
    });
    const answers = await Promise.all(Array.from({ length: 5 }, () => auth.getAuthSession()));
    expect(reads).toBe(1);
    expect(new Set(answers).size).toBe(1);
    expect(answers[0]?.user.id).toBe(user.id);
    expect(auth.getCachedAuthUser()?.id).toBe(user.id);

    const expiry = answers[0]!.expires_at! * 1000;
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(expiry + 4 * MIN);
    expect(await auth.getAuthSession()).toBe(answers[0]);
    expect(reads).toBe(1);
    vi.setSystemTime(expiry + 6 * MIN);
    const renewed = await auth.getAuthSession();
    expect(reads).toBe(2);
    expect(renewed?.user.id).toBe(user.id);
  });

  it('refreshes a token with under a minute left before a server call', async () => {
    const user = await createConfirmedUser(env.backend);
    const { auth } = await signedInDocument(user);
    const session = (await auth.getAuthSession())!;
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(session.expires_at! * 1000 - 45_000);
    const fresh = await auth.getFreshAuthSession();
    expect(fresh?.refresh_token).not.toBe(session.refresh_token);
    expect(await auth.getAuthSession()).toBe(fresh);
  });

  it('answers nobody in guest mode without reading, even with a stored session', async () => {
    const user = await createConfirmedUser(env.backend);
    const { auth, client } = await signedInDocument(user);
    await auth.loginAsGuest();
    const reads = vi.spyOn(client.supabase!.auth, 'getSession');
    expect(await auth.getAuthSession()).toBeNull();
    expect(await auth.getRouteGuardSession()).toBeNull();
    expect(await auth.completeEmailRedirectSession()).toBeNull();
    expect(await auth.isLoggedIn()).toBe(true);
    expect(await auth.isCurrentUserVerified()).toBe(true);
    expect(reads).not.toHaveBeenCalled();
    expect(localStorage.getItem(sessionStorageKey)).not.toBeNull();
  });

  it.each([
    ['a browser tab', false, null, 1],
    ['an installed app', true, null, 4],
    ['an installed app whose session appears on the third read', true, 3, 3],
  ])('route guard in %s', async (_label, installed, appearsOnRead, expectedReads) => {
    const user = await createConfirmedUser(env.backend);
    const { auth, client } = await signedInDocument(user);
    const stored = localStorage.getItem(sessionStorageKey)!;
    localStorage.removeItem(sessionStorageKey);
    vi.spyOn(window, 'matchMedia').mockImplementation(
      (query: string) => ({ matches: installed && query.includes('standalone'), media: query }) as MediaQueryList,
    );
    const sb = client.supabase!;
    const read = sb.auth.getSession.bind(sb.auth);
    let calls = 0;
    // The persisted session shows up late, as in a freshly opened installed app.
    vi.spyOn(sb.auth, 'getSession').mockImplementation(() => {
      if (isModuleRead()) {
        calls += 1;
        if (calls === appearsOnRead) localStorage.setItem(sessionStorageKey, stored);
      }
      return read();
    });
    const session = await auth.getRouteGuardSession();
    expect(calls).toBe(expectedReads);
    expect(session?.user.id ?? null).toBe(appearsOnRead ? user.id : null);
  });
});

describe('a token that ran out away from the network', () => {
  /** A document whose stored session's token ended a minute ago, as after a night offline. */
  async function expiredDocument(user: TestUser, backend: { url: string; anonKey: string }) {
    const first = await openDocument(env.backend);
    await first.auth.loginLocalUser({ email: user.email, password: user.password });
    const stored = JSON.parse(localStorage.getItem(sessionStorageKey)!) as Record<string, unknown>;
    localStorage.setItem(sessionStorageKey, JSON.stringify({ ...stored, expires_at: Math.floor(Date.now() / 1000) - 60 }));
    return { doc: await openDocument(backend), refreshToken: stored.refresh_token };
  }

  it('keeps the device signed in when the renewal cannot reach the backend', async () => {
    const user = await createConfirmedUser(env.backend);
    const { doc } = await expiredDocument(user, await unreachableBackend(env.backend));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The session read's 8 s limit, shortened; the client keeps trying to renew in the background.
    const real = globalThis.setTimeout;
    vi.spyOn(globalThis, 'setTimeout').mockImplementation(((fn: () => void, ms?: number, ...args: unknown[]) =>
      real(fn, ms === 8000 ? 50 : ms, ...args)) as unknown as typeof setTimeout);
    expect((await doc.auth.getRouteGuardSession())?.user.id).toBe(user.id);
    expect(localStorage.getItem(sessionStorageKey)).not.toBeNull();
  });

  it('offline, answers the stored session without trying to renew it, and renews it once online', async () => {
    const user = await createConfirmedUser(env.backend);
    const { doc, refreshToken } = await expiredDocument(user, env.backend);
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const sent = vi.spyOn(globalThis, 'fetch');
    const offline = await doc.client.supabase!.auth.getSession();
    expect(offline.data.session?.user.id).toBe(user.id);
    expect(offline.data.session?.refresh_token).toBe(refreshToken);
    expect(sent).not.toHaveBeenCalled();

    online.mockReturnValue(true);
    const renewed = await doc.client.supabase!.auth.getSession();
    expect(renewed.data.session?.user.id).toBe(user.id);
    expect(renewed.data.session?.refresh_token).not.toBe(refreshToken);
  });
});

describe('account changes on one device', () => {
  it('drops the unscoped caches when another account signs in and syncs its profile row', async () => {
    const [a, b] = await Promise.all([createConfirmedUser(env.backend), createConfirmedUser(env.backend)]);
    await (await signedInDocument(a)).auth.getAuthSession();
    expect(localStorage.getItem('pebblecot:lastAuthUserId')).toBe(a.id);
    localStorage.setItem('pebblecot:parentProfile', JSON.stringify({ name: 'A', email: a.email }));
    localStorage.setItem('currentUser', '{}');

    const { auth } = await signedInDocument(b);
    expect((await auth.getAuthSession())?.user.id).toBe(b.id);
    expect(localStorage.getItem('pebblecot:parentProfile')).toBeNull();
    expect(localStorage.getItem('currentUser')).toBeNull();
    expect(localStorage.getItem('pebblecot:lastAuthUserId')).toBe(b.id);
    // No name anywhere: the address before the at sign.
    expect(await rowOf(b.id)).toEqual({ display_name: b.email.split('@')[0], avatar_url: null });
  });

  it('keeps the guest records apart from the account and back again', async () => {
    const user = await createConfirmedUser(env.backend);
    const { auth, permissions, client } = await openDocument(env.backend);
    const localState = await import('../../../src/utils/core/localState');
    await auth.loginAsGuest();
    const reads = vi.spyOn(client.supabase!, 'from');
    expect((await permissions.getBabyPermissions('baby-1')).role).toBe('parent');
    expect(reads).not.toHaveBeenCalled();
    localState.saveLocalFeedingLog({ id: 'feed-guest', babyId: 'baby-1', type: 'breast', startedAt: '2026-01-01T01:00:00.000Z' });

    await auth.loginLocalUser({ email: user.email, password: user.password });
    expect(localState.getLocalFeedingLogs().map((log) => log.id)).toEqual([]);
    localState.saveLocalFeedingLog({ id: 'feed-account', babyId: 'baby-1', type: 'bottle', startedAt: '2026-01-01T02:00:00.000Z' });

    await auth.loginAsGuest();
    expect(localState.getLocalFeedingLogs().map((log) => log.id)).toEqual(['feed-guest']);
    await auth.logoutLocalUser();
    // The account's unsent feed waits under the account, out of sight, until it signs in again.
    expect(localState.getLocalFeedingLogs().map((log) => log.id)).toEqual([]);
    await auth.loginLocalUser({ email: user.email, password: user.password });
    expect(localState.getLocalFeedingLogs().map((log) => log.id)).toEqual(['feed-account']);
  });

  it('shows a second account nothing of the first, and gives the first its unsent records back', async () => {
    const [first, second] = await Promise.all([createConfirmedUser(env.backend), createConfirmedUser(env.backend)]);
    const { auth } = await openDocument(env.backend);
    const localState = await import('../../../src/utils/core/localState');
    const feedIds = () => localState.getLocalFeedingLogs().map((log) => log.id);
    const confirmed = '5e5e5e5e-0000-4000-8000-000000000001';
    await auth.loginLocalUser({ email: first.email, password: first.password });
    localStorage.setItem('pebblecot:coreLogsSupabaseMigratedAt', JSON.stringify({ 'baby-1': '2026-01-01T00:00:00.000Z' }));
    localState.saveLocalFeedingLog({ id: confirmed, babyId: 'baby-1', type: 'bottle', startedAt: '2026-01-01T01:00:00.000Z' });
    localState.saveLocalFeedingLog({ id: 'feed-unsent', babyId: 'baby-1', type: 'bottle', startedAt: '2026-01-01T02:00:00.000Z' });
    await auth.logoutLocalUser();

    await auth.loginLocalUser({ email: second.email, password: second.password });
    expect(feedIds()).toEqual([]);
    expect(Object.keys(localStorage).filter((key) => localStorage.getItem(key)?.includes('feed-unsent'))).toEqual([`pebblecot:user:${first.id}:pebblecot:feedingLogs`]);
    await auth.logoutLocalUser();

    await auth.loginLocalUser({ email: first.email, password: first.password });
    expect(feedIds()).toEqual(['feed-unsent']);
  });
});

describe('baby permissions', () => {
  const users: Record<'parent' | 'caregiver' | 'viewer' | 'outsider', TestUser | undefined> = {
    parent: undefined,
    caregiver: undefined,
    viewer: undefined,
    outsider: undefined,
  };
  let babyId = '';
  beforeAll(async () => {
    const [parent, caregiver, viewer, outsider] = await Promise.all(Array.from({ length: 4 }, () => createConfirmedUser(env.backend)));
    Object.assign(users, { parent, caregiver, viewer, outsider });
    babyId = await createBabyWithMembers(env.backend, { parent: parent!.id, caregivers: [caregiver!.id], viewers: [viewer!.id] });
  });

  it.each([
    ['parent', 'parent', [true, true, true, true, true]],
    ['caregiver', 'caregiver', [true, true, true, false, false]],
    ['viewer', 'viewer', [true, false, false, false, false]],
    ['outsider', 'viewer', [true, false, false, false, false]],
  ] as const)('a %s gets the rights of a %s', async (who, role, flags) => {
    const { permissions } = await signedInDocument(users[who]!);
    const rights = await permissions.getBabyPermissions(babyId);
    expect([rights.role, rights.canView, rights.canAddLogs, rights.canEditLogs, rights.canManageBaby, rights.canManageFamily]).toEqual([
      role,
      ...flags,
    ]);
  });

  it('treats a device-only baby id and a signed-out visitor as a viewer', async () => {
    const { permissions } = await signedInDocument(users.parent!);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect((await permissions.getBabyPermissions('baby-1718000000000')).role).toBe('viewer');
    localStorage.clear();
    const signedOut = await openDocument(env.backend);
    expect((await signedOut.permissions.getBabyPermissions(babyId)).role).toBe('viewer');
  });

  it('keeps the last role read for each baby, and the device profile, while the backend is out of reach', async () => {
    const parent = users.parent!;
    const secondBaby = await createBabyWithMembers(env.backend, { parent: users.caregiver!.id, viewers: [parent.id] });
    const online = await loginDocument(parent);
    expect((await online.permissions.getBabyPermissions(babyId)).role).toBe('parent');
    online.profile.saveParentProfile({ name: 'Mama Aisyah', photoUrl: 'data:image/jpeg;base64,AAAA' });
    await online.profile.syncParentProfileToSupabase();

    const offline = await openDocument(await unreachableBackend(env.backend));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const user = (await offline.auth.getAuthSession())!.user;
    const [known, neverRead] = await Promise.all([
      offline.permissions.getBabyPermissions(babyId),
      offline.permissions.getBabyPermissions(secondBaby),
      offline.auth.upsertProfileForUser(user),
    ]);
    expect(known.canAddLogs).toBe(true);
    expect(neverRead.role).toBe('viewer');
    // A failed read never puts fallbacks over the chosen name and photo.
    expect(offline.profile.getParentProfile()).toMatchObject({ name: 'Mama Aisyah', photoUrl: 'data:image/jpeg;base64,AAAA' });
  });
});

describe("the start's rights read, made before the backend client", () => {
  const memberReads = (reads: { mock: { calls: unknown[][] } }) => reads.mock.calls.filter((call) => String(call[0]).includes('/rest/v1/baby_members')).length;
  const setRole = (babyId: string, userId: string, role: string) =>
    env.backend.asService((tx) => tx.query('update public.baby_members set role = $3 where baby_id = $1 and user_id = $2', [babyId, userId, role]));

  it('answers the first rights check without the client, once: the next check reads again', async () => {
    const user = await createConfirmedUser(env.backend);
    const other = await createConfirmedUser(env.backend);
    const babyId = await createBabyWithMembers(env.backend, { parent: other.id, caregivers: [user.id] });
    const { permissions, client, earlyReads } = await signedInDocument(user);
    const reads = vi.spyOn(globalThis, 'fetch');
    const asks = vi.spyOn(client.supabase!, 'from');
    permissions.askRoleEarly(earlyReads.earlyReader(() => babyId));
    expect((await permissions.getBabyPermissions(babyId)).role).toBe('caregiver');
    expect([memberReads(reads), asks.mock.calls.length]).toEqual([1, 0]);
    // Remembered as a read through the client is, for the paint of an offline start.
    expect(permissions.hasRememberedBabyRole(babyId)).toBe(true);
    await setRole(babyId, user.id, 'viewer');
    expect((await permissions.getBabyPermissions(babyId)).role).toBe('viewer');
    expect(asks.mock.calls.filter(([table]) => table === 'baby_members')).toHaveLength(1);
  });

  it.each([
    ['a token the backend refuses', (stored: Record<string, unknown>) => ({ ...stored, access_token: 'not-a-token' }), 1],
    ['a token that has run out (never sent)', (stored: Record<string, unknown>) => ({ ...stored, expires_at: Math.floor(Date.now() / 1000) - 10 }), 0],
  ] as const)('%s leaves the check to the client', async (_name, edit, sent) => {
    const user = await createConfirmedUser(env.backend);
    const babyId = await createBabyWithMembers(env.backend, { parent: user.id });
    const { permissions, earlyReads } = await signedInDocument(user);
    const stored = localStorage.getItem(sessionStorageKey)!;
    localStorage.setItem(sessionStorageKey, JSON.stringify(edit(JSON.parse(stored) as Record<string, unknown>)));
    const reads = vi.spyOn(globalThis, 'fetch');
    permissions.askRoleEarly(earlyReads.earlyReader(() => babyId));
    localStorage.setItem(sessionStorageKey, stored);
    expect(memberReads(reads)).toBe(sent);
    expect((await permissions.getBabyPermissions(babyId)).role).toBe('parent');
    expect(memberReads(reads)).toBe(sent + 1);
  });

  it("serves no other account than the one it was read for, nor another baby", async () => {
    const [user, next] = await Promise.all([createConfirmedUser(env.backend), createConfirmedUser(env.backend)]);
    const babyId = await createBabyWithMembers(env.backend, { parent: user.id, viewers: [next.id] });
    const first = await signedInDocument(user);
    first.permissions.askRoleEarly(first.earlyReads.earlyReader(() => babyId));
    expect((await first.permissions.getBabyPermissions('0b3f6f8e-0000-4000-8000-000000000001')).role).toBe('viewer');
    // Taken by that check: the baby's own goes through the client.
    const asks = vi.spyOn(first.client.supabase!, 'from');
    expect((await first.permissions.getBabyPermissions(babyId)).role).toBe('parent');
    expect(asks.mock.calls.filter(([table]) => table === 'baby_members')).toHaveLength(1);

    const doc = await signedInDocument(user);
    doc.permissions.askRoleEarly(doc.earlyReads.earlyReader(() => babyId));
    const { auth } = await loginDocument(next);
    expect(auth.storedSessionUserId()).toBe(next.id);
    // Not the parent's role read for the first account: the check goes through the client.
    expect((await doc.permissions.getBabyPermissions(babyId)).role).toBe('viewer');
  });
});

describe('the device paint', () => {
  it("names the stored session's user and the remembered rights without the client, also once the access token has ended", async () => {
    const user = await createConfirmedUser(env.backend);
    const babyId = await createBabyWithMembers(env.backend, { parent: user.id });
    const online = await loginDocument(user);
    expect((await online.permissions.getBabyPermissions(babyId)).role).toBe('parent');
    const stored = JSON.parse(localStorage.getItem(sessionStorageKey)!) as Record<string, unknown>;
    localStorage.setItem(sessionStorageKey, JSON.stringify({ ...stored, expires_at: Math.floor(Date.now() / 1000) - 60 }));

    // The next document's backend does not answer: the client would wait on the renewal.
    const next = await openDocument(await unreachableBackend(env.backend));
    const reads = vi.spyOn(next.client.supabase!.auth, 'getSession');
    expect(next.auth.storedSessionUserId()).toBe(user.id);
    expect(localStorage.getItem('pebblecot:recordsAccount')).toBe(user.id);
    expect(next.permissions.hasRememberedBabyRole(babyId)).toBe(true);
    expect(next.permissions.hasRememberedBabyRole('a-baby-never-read')).toBe(false);
    expect((await next.permissions.rememberedBabyPermissions(babyId)).canAddLogs).toBe(true);
    expect(reads).not.toHaveBeenCalled();
  });

  it.each([
    ['a guest', (auth: AuthModule) => auth.loginAsGuest()],
    ['a device without a stored session', () => localStorage.removeItem(sessionStorageKey)],
    ['a stored session without its renewal token', () => {
      const stored = JSON.parse(localStorage.getItem(sessionStorageKey)!) as Record<string, unknown>;
      localStorage.setItem(sessionStorageKey, JSON.stringify({ ...stored, refresh_token: '' }));
    }],
  ] as const)('names nobody for %s', async (_name, prepare) => {
    const user = await createConfirmedUser(env.backend);
    await loginDocument(user);
    const next = await openDocument(env.backend);
    await prepare(next.auth);
    expect(next.auth.storedSessionUserId()).toBe('');
  });
});

describe('parent profile', () => {
  it('uploads, refreshes from a newer row, and keeps an edit the row has not seen', async () => {
    const user = await createConfirmedUser(env.backend);
    const { profile } = await loginDocument(user);
    expect(profile.getParentProfile().email).toBe(user.email);

    profile.saveParentProfile({ name: 'Ibu Siti', photoUrl: 'data:image/jpeg;base64,BBBB' });
    await profile.syncParentProfileToSupabase();
    expect(await rowOf(user.id)).toEqual({ display_name: 'Ibu Siti', avatar_url: 'data:image/jpeg;base64,BBBB' });

    // Another device changes the row later on.
    await env.backend.asService((tx) =>
      tx.query(`update public.profiles set display_name = 'Siti', avatar_url = 'https://cdn.test/b.jpg', updated_at = now() + interval '1 minute' where id = $1`, [
        user.id,
      ]),
    );
    expect(await profile.refreshParentProfileFromSupabase()).toMatchObject({ name: 'Siti', photoUrl: 'https://cdn.test/b.jpg' });

    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 2 * MIN);
    profile.saveParentProfile({ name: 'Saved offline' });
    expect(await profile.refreshParentProfileFromSupabase()).toMatchObject({ name: 'Saved offline', photoUrl: 'https://cdn.test/b.jpg' });
    expect(profile.getParentProfile().name).toBe('Saved offline');
  });

  it('writes the row only when the address, name or photo it holds differ from what the sync would write', async () => {
    const user = await createConfirmedUser(env.backend);
    const { auth } = await loginDocument(user);
    const account = auth.getCachedAuthUser()!;
    const rowNow = () =>
      env.backend.asService(async (tx) => {
        const r = await tx.query<{ email: string; display_name: string | null; avatar_url: string | null; updated_at: Date }>(
          'select email, display_name, avatar_url, updated_at from public.profiles where id = $1',
          [user.id],
        );
        return r.rows[0]!;
      });
    const old = Date.parse('2020-01-01T00:00:00Z');
    const name = user.email.split('@')[0];
    const localKey = `pebblecot:parentProfile:${user.id}`;
    /** Changes the row, dated long ago, with the device's copy in step with it. */
    const settle = async (change: string) => {
      await env.backend.asService((tx) => tx.query(`update public.profiles set ${change}, updated_at = '2020-01-01T00:00:00Z' where id = $1`, [user.id]));
      localStorage.setItem(localKey, JSON.stringify({ ...JSON.parse(localStorage.getItem(localKey)!), updatedAt: new Date(old).toISOString() }));
    };

    // A later document of the same account finds the row as it would write it: nothing is sent.
    await settle(`avatar_url = 'https://cdn.test/row.jpg'`);
    const same = await auth.upsertProfileForUser(account);
    expect(await rowNow()).toMatchObject({ email: user.email, display_name: name, avatar_url: 'https://cdn.test/row.jpg' });
    expect((await rowNow()).updated_at.getTime()).toBe(old);
    expect(Date.parse(same!.updated_at!)).toBe(old);
    expect(Date.parse(JSON.parse(localStorage.getItem(localKey)!).updatedAt)).toBe(old);

    const withPicture = { ...account, user_metadata: { ...account.user_metadata, avatar_url: 'https://cdn.test/account.jpg' } };
    const cases: [string, () => void, typeof account, Record<string, unknown>][] = [
      ['display_name = null', () => undefined, account, { display_name: name }],
      ['avatar_url = null', () => undefined, withPicture, { avatar_url: 'https://cdn.test/account.jpg' }],
      // An edit saved on this device after the row's time goes up with the next document.
      [
        'display_name = display_name',
        () => localStorage.setItem(localKey, JSON.stringify({ name: 'Mama Lin', email: user.email, photoUrl: 'data:image/jpeg;base64,DDDD', updatedAt: new Date().toISOString() })),
        account,
        { display_name: 'Mama Lin', avatar_url: 'data:image/jpeg;base64,DDDD' },
      ],
    ];
    for (const [change, onDevice, who, written] of cases) {
      await settle(change);
      onDevice();
      await auth.upsertProfileForUser(who);
      const row = await rowNow();
      expect(row, change).toMatchObject(written);
      expect(row.updated_at.getTime(), change).toBeGreaterThan(old);
    }
  });

  it('keeps the device photo through the sign-in merge and adopts a legacy copy of the same address', async () => {
    const user = await createConfirmedUser(env.backend);
    await env.backend.asService((tx) =>
      tx.query(`insert into public.profiles (id, email, display_name, avatar_url, updated_at) values ($1, $2, 'Row name', 'https://cdn.test/row.jpg', now())`, [
        user.id,
        user.email,
      ]),
    );
    localStorage.setItem(
      `pebblecot:parentProfile:${user.id}`,
      JSON.stringify({ name: 'Device', email: user.email, photoUrl: 'data:image/jpeg;base64,CCCC', updatedAt: '2020-01-01T00:00:00.000Z' }),
    );
    const { auth, profile } = await openDocument(env.backend);
    await auth.loginLocalUser({ email: user.email, password: user.password });
    expect(profile.getParentProfile()).toMatchObject({ name: 'Row name', photoUrl: 'data:image/jpeg;base64,CCCC' });
    expect((await rowOf(user.id))?.avatar_url).toBe('https://cdn.test/row.jpg');

    localStorage.removeItem(`pebblecot:parentProfile:${user.id}`);
    localStorage.setItem('pebblecot:parentProfile', JSON.stringify({ name: 'Legacy', email: user.email.toUpperCase() }));
    expect(profile.getParentProfile().name).toBe('Legacy');
    expect(localStorage.getItem('pebblecot:parentProfile')).toBeNull();
    expect(JSON.parse(localStorage.getItem(`pebblecot:parentProfile:${user.id}`)!).name).toBe('Legacy');
  });
});
