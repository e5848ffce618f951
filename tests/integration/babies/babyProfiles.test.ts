// Baby profiles against the local backend: create, rename and delete, who may delete, the
// cache-first load with its background refresh, and two accounts sharing one device.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createBabyWithMembers,
  createConfirmedUser,
  signInClient,
  startTestBackend,
  type Backend,
  type TestUser,
} from '../../support/backend';
import { unreachableBackend } from '../auth/support';
import { closeDocuments, nextRefreshEvent, openDocument, signedInDocument } from './support';

let backend: Backend;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  await backend?.close();
});
beforeEach(() => {
  localStorage.clear();
});
afterEach(async () => {
  await closeDocuments();
  vi.restoreAllMocks();
});

async function babyRow(id: string) {
  return backend.asService(async (tx) => (await tx.query<{ name: string }>('select name from public.babies where id = $1', [id])).rows[0] ?? null);
}

async function roleOf(babyId: string, userId: string) {
  return backend.asService(
    async (tx) =>
      (await tx.query<{ role: string }>('select role from public.baby_members where baby_id = $1 and user_id = $2', [babyId, userId])).rows[0]?.role ?? null,
  );
}

function cacheOf(userId: string) {
  return {
    profiles: JSON.parse(localStorage.getItem(`pebblecot:user:${userId}:babyProfiles`) ?? 'null'),
    selected: JSON.parse(localStorage.getItem(`pebblecot:user:${userId}:selectedBabyId`) ?? 'null'),
  };
}

describe('create, rename and delete', () => {
  it('stores babies on the backend first and rewrites the device list, cache and selection from it', async () => {
    const user = await createConfirmedUser(backend);
    const doc = await signedInDocument(backend, user);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);

    const first = await doc.babies.createBabyProfileRemote({ name: ' Aisyah ', dateOfBirth: '2025-01-02', bloodType: ' ab ' });
    expect(doc.babies.isUuid(first.id)).toBe(true);
    expect(first).toMatchObject({ name: 'Aisyah', dateOfBirth: '2025-01-02', bloodType: 'AB' });
    expect(await roleOf(first.id, user.id)).toBe('parent');

    const second = await doc.babies.createBabyProfileRemote({ name: 'Ben', dateOfBirth: '2025-06-01' });
    // The newest baby is listed last and selected on the device and for the account.
    expect(cacheOf(user.id).profiles.map((p: { id: string }) => p.id)).toEqual([first.id, second.id]);
    expect(cacheOf(user.id).selected).toBe(second.id);
    expect(doc.state.getBabyProfiles().map((p) => p.id)).toEqual([first.id, second.id]);
    expect(doc.state.readSelectedBabyId()).toBe(second.id);

    // A profile still known by its device id updates the row it is mapped to.
    doc.state.rememberSupabaseBabyMapping('baby-1700000000000', first.id);
    const renamed = await doc.babies.updateBabyProfileRemote({ ...first, id: 'baby-1700000000000', name: 'Aisyah Rose' });
    expect(renamed.id).toBe(first.id);
    expect(renamed.name).toBe('Aisyah Rose');
    expect(renamed.updatedAt).not.toBe(first.updatedAt);
    expect((await babyRow(first.id))?.name).toBe('Aisyah Rose');
    expect(cacheOf(user.id).selected).toBe(first.id);

    // Deleting a baby that is not selected still moves the selection to the first remaining one.
    await doc.babies.setSelectedBabyIdRemote(second.id);
    const third = await doc.babies.createBabyProfileRemote({ name: 'Cara' });
    const afterDelete = await doc.babies.deleteBabyProfileRemote(second.id);
    expect(afterDelete.profiles.map((p) => p.id)).toEqual([first.id, third.id]);
    expect(afterDelete.selectedBabyId).toBe(first.id);
    expect(await babyRow(second.id)).toBeNull();
    expect(cacheOf(user.id)).toMatchObject({ selected: first.id });
    expect(doc.state.getBabyProfiles().map((p) => p.id)).toEqual([first.id, third.id]);
  });

  it('answers a created baby once the backend stored it, even when the list cannot be read again', async () => {
    const user = await createConfirmedUser(backend);
    const doc = await signedInDocument(backend, user);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const realFetch = globalThis.fetch;
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      const url = String(input instanceof Request ? input.url : input);
      const method = (init?.method ?? 'GET').toUpperCase();
      if (method === 'GET' && url.includes('/rest/v1/babies')) {
        return Promise.resolve(new Response(JSON.stringify({ message: 'upstream unavailable' }), { status: 500 }));
      }
      return realFetch(input, init);
    });

    const created = await doc.babies.createBabyProfileRemote({ name: 'Dara' });
    expect((await babyRow(created.id))?.name).toBe('Dara');
    expect(cacheOf(user.id)).toMatchObject({ selected: created.id, profiles: [expect.objectContaining({ id: created.id, name: 'Dara' })] });
    expect(doc.state.getBabyProfiles().map((p) => p.id)).toEqual([created.id]);
  });
});

describe('deletes the backend refuses', () => {
  it.each([
    ['a caregiver', 'caregiver', 'Only a parent can delete a baby profile.'],
    ['a viewer', 'viewer', 'Only a parent can delete a baby profile.'],
  ])('%s cannot delete', async (_label, role, message) => {
    const parent = await createConfirmedUser(backend);
    const member = await createConfirmedUser(backend);
    const roles = role === 'caregiver' ? { caregivers: [member.id] } : { viewers: [member.id] };
    const babyA = await createBabyWithMembers(backend, { parent: parent.id, ...roles });
    await createBabyWithMembers(backend, { parent: parent.id, ...roles });
    const doc = await signedInDocument(backend, member);
    const fetchSpy = vi.spyOn(globalThis, 'fetch');

    await expect(doc.babies.deleteBabyProfileRemote(babyA)).rejects.toThrow(message);
    expect(fetchSpy.mock.calls.some(([, init]) => (init?.method ?? '').toUpperCase() === 'DELETE')).toBe(false);
    expect(await babyRow(babyA)).not.toBeNull();
  });

  it('reports an edit by a viewer as refused by the access rules and changes nothing', async () => {
    const parent = await createConfirmedUser(backend);
    const viewer = await createConfirmedUser(backend);
    const baby = await createBabyWithMembers(backend, { parent: parent.id, viewers: [viewer.id] });
    const before = (await babyRow(baby))?.name;
    const doc = await signedInDocument(backend, viewer);
    await expect(doc.babies.updateBabyProfileRemote({ id: baby, name: 'Renamed' })).rejects.toThrow(/^Supabase RLS blocked update baby\./);
    expect((await babyRow(baby))?.name).toBe(before);
  });

  it('counts the babies on the backend, not on the device', async () => {
    const user = await createConfirmedUser(backend);
    const only = await createBabyWithMembers(backend, { parent: user.id });
    localStorage.setItem('pebblecot:babyProfiles', JSON.stringify([{ id: only, name: 'A' }, { id: 'baby-1', name: 'B' }]));
    const doc = await signedInDocument(backend, user);
    await expect(doc.babies.deleteBabyProfileRemote(only)).rejects.toThrow('Add another baby before deleting this profile.');
    expect(await babyRow(only)).not.toBeNull();
  });

  it('reports a delete the row rules silently skipped', async () => {
    const user = await createConfirmedUser(backend);
    const babyA = await createBabyWithMembers(backend, { parent: user.id });
    await createBabyWithMembers(backend, { parent: user.id });
    const doc = await signedInDocument(backend, user);
    await backend.db.exec('alter policy babies_delete on public.babies using (false)');
    backend.reloadSchema();
    try {
      await expect(doc.babies.deleteBabyProfileRemote(babyA)).rejects.toThrow(/^Supabase RLS blocked delete baby\./);
      expect(await babyRow(babyA)).not.toBeNull();
    } finally {
      await backend.db.exec(`alter policy babies_delete on public.babies using (public.baby_role(id) = 'parent')`);
      backend.reloadSchema();
    }
  });
});

describe('cache-first load and background refresh', () => {
  let user: TestUser;
  let babyA: string;
  let babyB: string;

  beforeAll(async () => {
    user = await createConfirmedUser(backend);
    babyA = await createBabyWithMembers(backend, { parent: user.id, name: 'Aisyah' });
    babyB = await createBabyWithMembers(backend, { parent: user.id, name: 'Ben' });
  });

  it('answers the cache at once and announces whether the refresh changed anything, once per document', async () => {
    const first = await signedInDocument(backend, user);
    const fresh = await first.babies.loadBabyProfilesRemote(undefined, { preferFresh: true });
    expect(fresh).toMatchObject({ source: 'supabase', error: '', refreshing: false, selectedBabyId: babyA });
    expect(fresh.profiles.map((p) => p.id)).toEqual([babyA, babyB]);

    // Same list: one event for two loads, and nothing changed.
    const doc = await openDocument(backend);
    const events: unknown[] = [];
    window.addEventListener('pebblecot:baby-profiles-refreshed', (e) => events.push((e as CustomEvent).detail));
    const settled = nextRefreshEvent();
    const [cached, again] = await Promise.all([doc.babies.loadBabyProfilesRemote(), doc.babies.loadBabyProfilesRemote()]);
    expect(cached).toMatchObject({ source: 'supabase-cache', refreshing: true, error: '' });
    expect(again.source).toBe('supabase-cache');
    expect(await settled).toMatchObject({ changed: false, source: 'supabase', refreshing: false });
    await new Promise((r) => setTimeout(r, 50));
    expect(events).toHaveLength(1);

    // A new name from another device is a change.
    const other = await signInClient(backend, user.email, user.password);
    expect((await other.from('babies').update({ name: 'Ben Jr' }).eq('id', babyB)).error).toBeNull();
    const next = await openDocument(backend);
    const changed = nextRefreshEvent();
    const stale = await next.babies.loadBabyProfilesRemote();
    expect(stale.profiles.map((p) => p.name)).toEqual(['Aisyah', 'Ben']);
    const detail = await changed;
    expect(detail).toMatchObject({ changed: true, source: 'supabase' });
    expect((detail.profiles as { name: string }[]).map((p) => p.name)).toEqual(['Aisyah', 'Ben Jr']);
    expect(cacheOf(user.id).profiles.map((p: { name: string }) => p.name)).toEqual(['Aisyah', 'Ben Jr']);
  });

  it('selects the backend id of a device selection mapped to a listed baby', async () => {
    const doc = await signedInDocument(backend, user);
    localStorage.setItem(`pebblecot:user:${user.id}:selectedBabyId`, JSON.stringify('baby-1700000000000'));
    localStorage.setItem('pebblecot:babyIdMap', JSON.stringify({ 'baby-1700000000000': babyB }));
    const result = await doc.babies.loadBabyProfilesRemote(undefined, { preferFresh: true });
    expect(result.selectedBabyId).toBe(babyB);
    expect(await doc.babies.getBabyProfileByIdRemote('not-listed')).toMatchObject({ id: babyB });
    // A signed-in user's selection is stored even when no listed baby has that id.
    expect(await doc.babies.setSelectedBabyIdRemote('baby-unknown')).toBe('baby-unknown');
    expect(cacheOf(user.id).selected).toBe('baby-unknown');
  });

  it('keeps device-made profiles the backend never saw in the device list, outside the answer', async () => {
    localStorage.setItem(
      'pebblecot:babyProfiles',
      JSON.stringify([{ id: 'baby-1', name: 'Made offline' }, { id: 'baby-2', name: 'Linked' }]),
    );
    localStorage.setItem('pebblecot:babyIdMap', JSON.stringify({ 'baby-2': babyA }));
    const doc = await signedInDocument(backend, user);
    const result = await doc.babies.loadBabyProfilesRemote(undefined, { preferFresh: true });
    expect(result.profiles.map((p) => p.id)).toEqual([babyA, babyB]);
    expect(doc.state.getBabyProfiles().map((p) => p.id)).toEqual([babyA, babyB, 'baby-1']);
  });

  it('keeps the cached answer and reports no change while the backend is unreachable', async () => {
    const doc = await signedInDocument(backend, user);
    await doc.babies.loadBabyProfilesRemote(undefined, { preferFresh: true });
    // The stored selection names no cached baby, which must not read as a change.
    localStorage.setItem(`pebblecot:user:${user.id}:selectedBabyId`, JSON.stringify('gone'));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);

    const offline = await openDocument(await unreachableBackend(backend));
    const event = nextRefreshEvent();
    const cached = await offline.babies.loadBabyProfilesRemote();
    expect(cached).toMatchObject({ source: 'supabase-cache', refreshing: true, selectedBabyId: babyA });
    const detail = await event;
    expect(detail).toMatchObject({ changed: false, source: 'supabase-cache' });
    expect(String(detail.error)).toMatch(/ Using this account's cached baby profiles for now\.$/);

    const fresh = await offline.babies.loadBabyProfilesRemote(undefined, { preferFresh: true });
    expect(fresh.source).toBe('supabase-cache');
    expect(fresh.profiles.map((p) => p.id)).toEqual([babyA, babyB]);
    expect(fresh.error).toMatch(/ Using this account's cached baby profiles for now\.$/);
  });
});

describe('saves while the backend cannot be reached', () => {
  it('keeps a new baby and an edit on the device and sends each once at the next signed-in load', async () => {
    const user = await createConfirmedUser(backend);
    const babyA = await createBabyWithMembers(backend, { parent: user.id, name: 'Aisyah' });
    const online = await signedInDocument(backend, user);
    await online.babies.loadBabyProfilesRemote(undefined, { preferFresh: true });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);

    const offline = await openDocument(await unreachableBackend(backend));
    const made = await offline.babies.createBabyProfileRemote({ name: 'Made offline', dateOfBirth: '2026-05-01', gender: 'girl', feedingPreference: 'formula' });
    expect(made.id).toMatch(/^baby-\d+$/);
    const renamed = await offline.babies.updateBabyProfileRemote({ ...(await offline.babies.getBabyProfileByIdRemote(babyA)), name: 'Aisyah renamed' });
    expect(renamed).toMatchObject({ id: babyA, name: 'Aisyah renamed' });
    // An edit of the baby made offline joins its pending creation.
    await offline.babies.updateBabyProfileRemote({ ...made, name: 'Nur' });
    const cachedAnswer = await offline.babies.loadBabyProfilesRemote();
    expect(cachedAnswer.profiles.map((p) => p.name)).toEqual(['Aisyah renamed', 'Nur']);
    expect(cachedAnswer.selectedBabyId).toBe(made.id);
    // The creator may keep logging for the new baby while it is only on this device.
    const { getBabyPermissions } = await import('../../../src/utils/core/permissions');
    expect((await getBabyPermissions(made.id)).canManageBaby).toBe(true);

    const back = await openDocument(backend);
    const result = await back.babies.loadBabyProfilesRemote(undefined, { preferFresh: true });
    expect(result.source).toBe('supabase');
    expect(result.profiles.map((p) => p.name)).toEqual(['Aisyah renamed', 'Nur']);
    const rows = await backend.asService(async (tx) => (await tx.query<{ name: string }>('select name from public.babies b join public.baby_members m on m.baby_id = b.id where m.user_id = $1 order by b.created_at', [user.id])).rows);
    expect(rows.map((r) => r.name)).toEqual(['Aisyah renamed', 'Nur']);
    expect(result.selectedBaby?.name).toBe('Nur');
    expect(localStorage.getItem(`pebblecot:user:${user.id}:pendingBabyProfiles`)).toBeNull();
    // A second load stores nothing twice (Aisyah and Nur).
    await back.babies.loadBabyProfilesRemote(undefined, { preferFresh: true });
    const again = await backend.asService(async (tx) => (await tx.query<{ n: string }>('select count(*)::text as n from public.babies where created_by = $1', [user.id])).rows[0]?.n);
    expect(again).toBe('2');
  }, 30_000);
});

describe('changes waiting from before the outbox', () => {
  it('moves the older register into the outbox once and sends each change once, a baby the earlier id rule stored kept on its row', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const user = await createConfirmedUser(backend);
    const babyA = await createBabyWithMembers(backend, { parent: user.id, name: 'Aisyah' });
    const { legacyStableUuid } = await import('../../../src/utils/engine/stableId');
    // A new baby whose send under the earlier id rule reached the backend, its answer lost.
    const earlier = { id: 'baby-1700000000001', name: 'Nur', dateOfBirth: '2026-05-01' };
    const earlierRow = legacyStableUuid(earlier.id, 'baby');
    await backend.asUser(user.id, (tx) => tx.query('insert into public.babies (id, name, created_by) values ($1, $2, $3)', [earlierRow, 'Nur', user.id]));
    const fresh = { id: 'baby-1700000000002', name: 'Dara', dateOfBirth: '2026-06-01' };
    const renamed = { id: babyA, name: 'Aisyah renamed', dateOfBirth: '2025-01-01' };
    localStorage.setItem('pebblecot:babyProfiles', JSON.stringify([renamed, earlier, fresh]));
    localStorage.setItem(`pebblecot:babyIdMap`, JSON.stringify({}));
    localStorage.setItem(`pebblecot:selectedBabyId`, JSON.stringify(fresh.id));
    localStorage.setItem(
      `pebblecot:user:${user.id}:pendingBabyProfiles`,
      JSON.stringify([
        { localId: babyA, created: false, profile: renamed },
        { localId: earlier.id, created: true, profile: earlier },
        { localId: fresh.id, created: true, profile: fresh },
      ]),
    );
    const doc = await signedInDocument(backend, user);
    for (let round = 0; round < 2; round += 1) {
      const result = await doc.babies.loadBabyProfilesRemote(undefined, { preferFresh: true });
      expect(result).toMatchObject({ source: 'supabase', error: '' });
      expect(result.profiles.map((p) => p.name)).toEqual(['Aisyah renamed', 'Nur', 'Dara']);
    }
    const rows = await backend.asService(async (tx) => (await tx.query<{ id: string; name: string }>('select id, name from public.babies where created_by = $1 order by created_at', [user.id])).rows);
    expect(rows.map((row) => row.name)).toEqual(['Aisyah renamed', 'Nur', 'Dara']);
    expect(rows[1]!.id).toBe(earlierRow);
    expect(localStorage.getItem(`pebblecot:user:${user.id}:pendingBabyProfiles`)).toBeNull();
    // The device ids now stand for their rows, and the selection followed the new baby.
    expect(doc.state.getBabyIdMap()).toMatchObject({ [earlier.id]: earlierRow, [fresh.id]: rows[2]!.id });
    expect(doc.state.readSelectedBabyId()).toBe(rows[2]!.id);
  }, 30_000);
});

describe('two accounts on one device', () => {
  it('keeps each account its own cache across sign-out and sign-in', async () => {
    const alice = await createConfirmedUser(backend);
    const bob = await createConfirmedUser(backend);
    const aliceBaby = await createBabyWithMembers(backend, { parent: alice.id, name: 'Alice baby' });
    const bobBaby = await createBabyWithMembers(backend, { parent: bob.id, name: 'Bob baby' });

    const a = await signedInDocument(backend, alice);
    expect((await a.babies.loadBabyProfilesRemote()).profiles.map((p) => p.id)).toEqual([aliceBaby]);
    await a.auth.logoutLocalUser();
    const signedOut = await a.babies.loadBabyProfilesRemote();
    expect(signedOut).toMatchObject({ source: 'localStorage', error: 'Please log in to load synced baby profiles.' });

    const b = await signedInDocument(backend, bob);
    const bobs = await b.babies.loadBabyProfilesRemote();
    expect(bobs.profiles.map((p) => p.id)).toEqual([bobBaby]);
    expect(b.state.getBabyProfiles().map((p) => p.id)).toEqual([bobBaby]);
    await b.auth.logoutLocalUser();

    const again = await signedInDocument(backend, alice);
    const back = await again.babies.loadBabyProfilesRemote();
    expect(back).toMatchObject({ source: 'supabase-cache', selectedBabyId: aliceBaby });
    expect(back.profiles.map((p) => p.id)).toEqual([aliceBaby]);
    expect(cacheOf(bob.id).profiles.map((p: { id: string }) => p.id)).toEqual([bobBaby]);
  });
});

describe('without a signed-in account', () => {
  it('a guest edits only the device list and keeps the selection on delete', async () => {
    const doc = await openDocument(backend);
    await doc.auth.loginAsGuest();
    const a = await doc.babies.createBabyProfileRemote({ id: 'baby-1', name: 'Guest A' });
    const b = await doc.babies.createBabyProfileRemote({ id: 'baby-2', name: 'Guest B' });
    await doc.babies.setSelectedBabyIdRemote(a.id);
    const result = await doc.babies.deleteBabyProfileRemote(b.id);
    expect(result).toEqual({ profiles: [expect.objectContaining({ id: a.id })], selectedBabyId: a.id });
    expect(await doc.babies.loadBabyProfilesRemote()).toMatchObject({ source: 'localStorage', error: '', selectedBabyId: a.id });
    // A guest's selection of an unlisted id leaves the selection as it was.
    expect(await doc.babies.setSelectedBabyIdRemote('baby-unknown')).toBe(a.id);
  });

  it('without a backend, create and update fail while delete edits the device list', async () => {
    const doc = await openDocument({ url: '', anonKey: '' });
    localStorage.setItem('pebblecot:babyProfiles', JSON.stringify([{ id: 'baby-1', name: 'A' }, { id: 'baby-2', name: 'B' }]));
    const config = 'Supabase is not configured. Set BACKEND_URL and BACKEND_ANON_KEY in .env.local.';
    await expect(doc.babies.createBabyProfileRemote({ name: 'C' })).rejects.toThrow(config);
    await expect(doc.babies.updateBabyProfileRemote({ id: 'baby-1', name: 'C' })).rejects.toThrow(config);
    expect((await doc.babies.deleteBabyProfileRemote('baby-2')).profiles.map((p) => p.id)).toEqual(['baby-1']);
    expect(await doc.babies.loadBabyProfilesRemote()).toMatchObject({
      source: 'localStorage',
      error: 'Supabase is not configured. Using local baby profiles for now.',
    });
  });
});
