// Memories and avatars against the local backend: device-only and cloud memories, uploads to the
// private bucket with signed addresses and audit rows, the first-load upload, deletes, avatars.
import 'fake-indexeddb/auto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createBabyWithMembers,
  createConfirmedUser,
  startTestBackend,
  useBackendEnv,
  type Backend,
  type TestUser,
} from '../../support/backend';
import type { SyncedMilestone } from '../../../src/types/milestones';
import * as media from '../../../src/utils/core/deviceMedia';

type MilestonesModule = typeof import('../../../src/utils/sync/milestonesRemote');
type ImageModule = typeof import('../../../src/utils/sync/imageUpload');
type AuthModule = typeof import('../../../src/utils/core/localAuth');

const JPEG = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAMCAgICAgMCAgIDAwMDBAYEBAQEBAgGBgUGBgUH';
const CLIP = 'data:video/webm;codecs=vp8;base64,GkXfo0AgQoaBAUL3gQFC8oEEQvOBCEKCh3dlYm1Ch4ECQoWBAhhTgGc=';
const MIGRATION_KEY = 'pebblecot:milestonesSupabaseMigratedAt';

let backend: Backend;
let parent: TestUser;
let babyId: string;
const clients: Array<{ supabase: { auth: { stopAutoRefresh(): Promise<void> } } | null }> = [];

beforeAll(async () => {
  backend = await startTestBackend();
  parent = await createConfirmedUser(backend);
  babyId = await createBabyWithMembers(backend, { parent: parent.id, name: 'Aisyah' });
});
afterAll(async () => {
  await backend?.close();
});
beforeEach(async () => {
  localStorage.clear();
  await media.clearDeviceMedia();
});
afterEach(async () => {
  for (const client of clients.splice(0)) await client.supabase?.auth.stopAutoRefresh();
  vi.useRealTimers();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

async function openAs(user: TestUser | null): Promise<{ memories: MilestonesModule; images: ImageModule; auth: AuthModule }> {
  useBackendEnv(backend);
  const [memories, images, auth, client] = await Promise.all([
    import('../../../src/utils/sync/milestonesRemote'),
    import('../../../src/utils/sync/imageUpload'),
    import('../../../src/utils/core/localAuth'),
    import('../../../src/utils/core/supabaseClient'),
  ]);
  clients.push(client);
  if (user) await auth.loginLocalUser({ email: user.email, password: user.password });
  return { memories, images, auth };
}

function memory(id: string, extra: Partial<SyncedMilestone> = {}): SyncedMilestone {
  return { id, babyId, title: 'First smile', category: 'memory', achievedAt: '2025-03-01', notes: '', photoUrl: JPEG, storageMode: 'cloud', ...extra };
}

async function query<T>(sql: string, params: unknown[]): Promise<T[]> {
  return backend.asService(async (tx) => (await tx.query<T>(sql, params)).rows);
}

const storagePosts = (spy: { mock: { calls: unknown[][] } }) =>
  spy.mock.calls.filter(([input, init]) => String(input).includes('/storage/v1/object/pebblecot-memories/') && (init as RequestInit | undefined)?.method === 'POST');

async function bytesOf(url: string): Promise<{ status: number; type: string; body: string }> {
  const res = await fetch(url);
  return { status: res.status, type: res.headers.get('content-type') ?? '', body: Buffer.from(await res.arrayBuffer()).toString('base64') };
}

describe('device-only memories', () => {
  it('are stored on the device only, with no backend call', async () => {
    const { memories } = await openAs(parent);
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const saved = await memories.saveMilestoneRemote(memory('milestone-local-1', { storageMode: 'local' }));
    expect(saved).toMatchObject({ id: 'milestone-local-1', storageMode: 'local' });
    // The media live in the device media store; the record holds the reference.
    expect(saved.photoUrl).toMatch(/^device-media:/);
    expect(localStorage.getItem('pebblecot:milestones')).not.toContain('data:');
    const [back] = await media.inlineDeviceMedia([saved]);
    expect(back!.photoUrl).toBe(JPEG);
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('fail with the device-storage text when the device refuses the write', async () => {
    const { memories } = await openAs(parent);
    const setItem = localStorage.setItem.bind(localStorage);
    const refuse = (value: Storage['setItem']) => Object.defineProperty(localStorage, 'setItem', { value, configurable: true, writable: true });
    refuse(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    try {
      await expect(memories.saveMilestoneRemote(memory('milestone-local-2', { storageMode: 'local' }))).rejects.toThrow(
        'This device could not store the memory. Free some app storage or choose Cloud.',
      );
    } finally {
      refuse(setItem);
    }
  });
});

describe('cloud memories', () => {
  it('upload their media, answer a signed address and keep one row under the stable id', async () => {
    const { memories } = await openAs(parent);
    const saved = await memories.saveMilestoneRemote(memory('milestone-local-1700000000001'));
    expect(saved.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-8[0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(saved.photoStoragePath).toMatch(new RegExp(`^milestones/${babyId}/${saved.id}-\\d+\\.jpg$`));
    expect(saved.photoUrl).toContain('/storage/v1/object/sign/pebblecot-memories/');
    expect(saved.storageMode).toBe('cloud');
    const read = await bytesOf(saved.photoUrl!);
    expect(read).toMatchObject({ status: 200, type: 'image/jpeg', body: JPEG.split(',')[1] });
    expect(await query('select purpose, related_table, related_id, storage_bucket from public.photo_metadata where storage_path = $1', [saved.photoStoragePath])).toEqual([
      { purpose: 'milestone_photo', related_table: 'milestones', related_id: saved.id, storage_bucket: 'pebblecot-memories' },
    ]);
    const local = JSON.parse(localStorage.getItem('pebblecot:milestones')!);
    expect(local.map((m: SyncedMilestone) => m.id)).toEqual([saved.id]);

    // Saving again without new media sends the stored path and uploads nothing.
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const again = await memories.saveMilestoneRemote({ ...saved, title: 'First big smile' });
    expect(storagePosts(fetchSpy)).toHaveLength(0);
    expect(again).toMatchObject({ id: saved.id, title: 'First big smile', photoStoragePath: saved.photoStoragePath });
    expect(await query('select title from public.milestones where id = $1', [saved.id])).toEqual([{ title: 'First big smile' }]);
  });

  it('store a clip under its own extension and content type', async () => {
    const { memories } = await openAs(parent);
    const saved = await memories.saveMilestoneRemote(memory('milestone-local-1700000000002', { photoUrl: CLIP }));
    expect(saved.photoStoragePath).toMatch(/\.webm$/);
    expect((await bytesOf(saved.photoUrl!)).type).toMatch(/^video\/webm/);
  });

  it('refuse media that is neither a picture nor a clip and keep it on the device', async () => {
    const { memories } = await openAs(parent);
    const html = 'data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==';
    await expect(memories.saveMilestoneRemote(memory('milestone-local-1700000000003', { photoUrl: html }))).rejects.toThrow(
      'Only photos and video clips can be saved to the cloud.',
    );
    expect(JSON.parse(localStorage.getItem('pebblecot:milestones')!)[0]).toMatchObject({ id: 'milestone-local-1700000000003', photoUrl: html });
    // It never goes up, so it holds back no load.
    const load = await memories.loadMilestonesRemote(babyId);
    expect(load).toMatchObject({ source: 'supabase', error: '' });
    expect(load.milestones.map((m) => m.id)).toContain('milestone-local-1700000000003');
  });

  it('fail a save whose upload times out and keep the memory on the device', async () => {
    const { memories } = await openAs(parent);
    await memories.loadMilestonesRemote(babyId); // session read before the clock is frozen
    const realFetch = globalThis.fetch;
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) =>
      String(input).includes('/storage/v1/object/pebblecot-memories/') ? new Promise<Response>(() => undefined) : realFetch(input, init),
    );
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const saving = memories.saveMilestoneRemote(memory('milestone-local-1700000000004'));
    const outcome = expect(saving).rejects.toThrow('Network timeout while trying to upload photo. Working offline for now.');
    let settled = false;
    saving.then(() => (settled = true), () => (settled = true));
    // The upload's clock starts once the media are in the device media store.
    for (let step = 0; step < 40 && !settled; step += 1) await vi.advanceTimersByTimeAsync(1_000);
    await outcome;
    const [kept] = JSON.parse(localStorage.getItem('pebblecot:milestones')!) as SyncedMilestone[];
    expect(kept).toMatchObject({ id: 'milestone-local-1700000000004' });
    expect((await media.inlineDeviceMedia([kept!]))[0]!.photoUrl).toBe(JPEG);
  });
});

describe('loads', () => {
  it('upload memories saved while signed out, once, and sign each load afresh', async () => {
    const baby = await createBabyWithMembers(backend, { parent: parent.id });
    const signedOut = await openAs(null);
    for (const id of ['milestone-local-11', 'milestone-local-12']) {
      const answer = await signedOut.memories.saveMilestoneRemote(memory(id, { babyId: baby }));
      expect(answer.id).toBe(id);
    }
    expect((await signedOut.memories.loadMilestonesRemote(baby)).error).toBe('Please log in to sync memories.');

    const { memories } = await openAs(parent);
    const first = await memories.loadMilestonesRemote(baby);
    expect(first).toMatchObject({ source: 'supabase', error: '' });
    expect(first.milestones).toHaveLength(2);
    expect(first.milestones.every((m) => /^[0-9a-f-]{36}$/.test(m.id) && m.photoStoragePath && m.storageMode === 'cloud')).toBe(true);
    expect(JSON.parse(localStorage.getItem(MIGRATION_KEY)!)).toHaveProperty(baby);
    expect(await query('select count(*)::int as n from public.photo_metadata where baby_id = $1', [baby])).toEqual([{ n: 2 }]);

    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    backend.advanceClock(5);
    const second = await memories.loadMilestonesRemote(baby);
    expect(storagePosts(fetchSpy)).toHaveLength(0);
    expect(second.milestones.map((m) => m.id).sort()).toEqual(first.milestones.map((m) => m.id).sort());
    const before = new Map(first.milestones.map((m) => [m.id, m.photoUrl]));
    expect(second.milestones.every((m) => m.photoUrl && m.photoUrl !== before.get(m.id))).toBe(true);
  });

  it('stop at the first refused upload, write no marker and answer the device list', async () => {
    const viewer = await createConfirmedUser(backend);
    const baby = await createBabyWithMembers(backend, { parent: parent.id, viewers: [viewer.id] });
    const signedOut = await openAs(null);
    await signedOut.memories.saveMilestoneRemote(memory('milestone-local-21', { babyId: baby }));
    await signedOut.memories.saveMilestoneRemote(memory('milestone-local-22', { babyId: baby }));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);

    const { memories } = await openAs(viewer);
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const result = await memories.loadMilestonesRemote(baby);
    expect(result.source).toBe('localStorage');
    expect(result.error).not.toBe('');
    expect(result.milestones.map((m) => m.id).sort()).toEqual(['milestone-local-21', 'milestone-local-22']);
    expect(storagePosts(fetchSpy)).toHaveLength(1);
    expect(localStorage.getItem(MIGRATION_KEY)).toBeNull();
  });
});

describe('memories pending by the older rules', () => {
  it('move into the outbox once: an earlier row keeps its id, an unconfirmed edit and media on the device go up, a device-only memory stays', async () => {
    const { legacyStableUuid } = await import('../../../src/utils/engine/stableId');
    const baby = await createBabyWithMembers(backend, { parent: parent.id });
    const { memories } = await openAs(parent);
    const earlier = legacyStableUuid('milestone-local-41', 'milestone');
    await query(
      "insert into public.milestones (id, baby_id, created_by, title, milestone_type, updated_at) values ($1, $2, $3, 'First smile', 'memory', '2025-01-01T00:00:00Z')",
      [earlier, baby, parent.id],
    );
    const unconfirmed = crypto.randomUUID();
    const inline = crypto.randomUUID();
    const now = new Date().toISOString();
    const held = [
      memory('milestone-local-41', { babyId: baby, title: 'First big smile', photoUrl: '', updatedAt: now }),
      memory(unconfirmed, { babyId: baby, title: 'First bath', photoUrl: '', updatedAt: now }),
      memory(inline, { babyId: baby, title: 'First steps', photoStoragePath: '', updatedAt: now }),
      memory('milestone-local-43', { babyId: baby, title: 'First word', storageMode: 'local', photoUrl: '', updatedAt: now }),
    ];
    localStorage.setItem('pebblecot:milestones', JSON.stringify(held));
    localStorage.setItem('pebblecot:milestonesUnconfirmedIds', JSON.stringify([unconfirmed]));
    localStorage.setItem('pebblecot:milestonesLegacyIds', JSON.stringify(['milestone-local-41']));
    localStorage.setItem(MIGRATION_KEY, JSON.stringify({ [baby]: now }));

    const loaded = await memories.loadMilestonesRemote(baby);
    expect(loaded).toMatchObject({ source: 'supabase', error: '' });
    expect(loaded.milestones.map((m) => [m.id, m.title]).sort()).toEqual(
      [[earlier, 'First big smile'], [unconfirmed, 'First bath'], [inline, 'First steps'], ['milestone-local-43', 'First word']].sort(),
    );
    const rows = await query<{ id: string; title: string; photo_storage_path: string | null }>(
      'select id, title, photo_storage_path from public.milestones where baby_id = $1 order by title',
      [baby],
    );
    expect(rows.map((row) => [row.id, row.title])).toEqual([[unconfirmed, 'First bath'], [earlier, 'First big smile'], [inline, 'First steps']]);
    expect(rows.find((row) => row.id === inline)!.photo_storage_path).toMatch(new RegExp(`^milestones/${baby}/${inline}-\\d+\\.jpg$`));
    for (const key of ['pebblecot:milestonesUnconfirmedIds', 'pebblecot:milestonesLegacyIds']) expect(localStorage.getItem(key)).toBeNull();
    expect(JSON.parse(localStorage.getItem('pebblecot:syncOutboxMovedIn')!)).toHaveProperty('milestones');
    expect(Object.keys(JSON.parse(localStorage.getItem('pebblecot:syncOutbox') ?? '{}'))).toEqual([]);
  });
});

describe('device media', () => {
  const stored = () => JSON.parse(localStorage.getItem('pebblecot:milestones') ?? '[]') as SyncedMilestone[];
  const refuseWrites = () =>
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('quota', 'QuotaExceededError');
    });

  it('a cloud memory saved signed out keeps its clip in device media and the next signed-in load uploads it from there', async () => {
    const { memories, auth } = await openAs(null);
    const pending = await memories.saveMilestoneRemote(memory('milestone-local-1700000000101', { photoUrl: CLIP }));
    expect(pending.photoUrl).toMatch(/^device-media:/);
    expect(await media.deviceMediaBytes()).toBeGreaterThan(0);

    await auth.loginLocalUser({ email: parent.email, password: parent.password });
    const loaded = await memories.loadMilestonesRemote(babyId);
    expect(loaded.error).toBe('');
    const [uploaded] = loaded.milestones.filter((m) => m.title === 'First smile');
    expect(uploaded!.photoStoragePath).toMatch(/\.webm$/);
    expect((await bytesOf(uploaded!.photoUrl!)).body).toBe(CLIP.split(',')[1]);
    // The device copy of the media is gone once the bucket holds it.
    expect(await media.deviceMediaRefs()).toEqual([]);
  });

  it('an old record with inline media is moved into device media on the next read, keeping its edit time', async () => {
    const { memories } = await openAs(null);
    const old = { ...memory('milestone-local-1700000000102', { storageMode: 'local' }), createdAt: '2025-03-01T00:00:00.000Z', updatedAt: '2025-03-01T00:00:00.000Z' };
    localStorage.setItem('pebblecot:milestones', JSON.stringify([old]));
    const { milestones } = await memories.loadMilestonesRemote(babyId);
    expect(milestones[0]).toMatchObject({ id: old.id, updatedAt: old.updatedAt });
    expect(milestones[0]!.photoUrl).toMatch(/^device-media:/);
    expect(stored()[0]!.photoUrl).toBe(milestones[0]!.photoUrl);
    expect((await media.inlineDeviceMedia(milestones))[0]!.photoUrl).toBe(JPEG);
  });

  it('an old record stays inline and working when device media refuse the move', async () => {
    const { memories } = await openAs(null);
    const old = memory('milestone-local-1700000000103', { storageMode: 'local' });
    localStorage.setItem('pebblecot:milestones', JSON.stringify([old]));
    refuseWrites();
    const { milestones } = await memories.loadMilestonesRemote(babyId);
    expect(milestones[0]!.photoUrl).toBe(JPEG);
    expect(stored()[0]!.photoUrl).toBe(JPEG);
  });

  it('a refused device media write leaves a device memory unsaved with the storage text, and what was stored untouched', async () => {
    const { memories } = await openAs(null);
    const first = await memories.saveMilestoneRemote(memory('milestone-local-1700000000104', { storageMode: 'local' }));
    refuseWrites();
    await expect(memories.saveMilestoneRemote(memory('milestone-local-1700000000105', { storageMode: 'local', photoUrl: CLIP }))).rejects.toThrow(
      'This device could not store the memory. Free some app storage or choose Cloud.',
    );
    expect(stored().map((m) => m.id)).toEqual([first.id]);
    expect(await media.deviceMediaRefs()).toEqual([first.photoUrl]);
  });

  it('deleting a memory removes its media; replacing the media of an edit removes the old media', async () => {
    const { memories } = await openAs(null);
    const saved = await memories.saveMilestoneRemote(memory('milestone-local-1700000000106', { storageMode: 'local' }));
    const edited = await memories.saveMilestoneRemote({ ...saved, photoUrl: CLIP });
    expect(await media.deviceMediaRefs()).toEqual([edited.photoUrl]);
    const kept = await memories.saveMilestoneRemote({ ...edited, notes: 'same media' });
    expect(kept.photoUrl).toBe(edited.photoUrl);
    expect(await media.deviceMediaRefs()).toEqual([edited.photoUrl]);
    await memories.deleteMilestoneRemote(saved.id);
    expect(await media.deviceMediaRefs()).toEqual([]);
    expect(await media.deviceMediaBytes()).toBe(0);
  });

  it('the backup helpers round-trip media inline onto a cleared device, old backups included', async () => {
    const { memories } = await openAs(null);
    const saved = await memories.saveMilestoneRemote(memory('milestone-local-1700000000107', { storageMode: 'local', photoUrl: CLIP }));
    const exported = JSON.parse(JSON.stringify(await media.inlineDeviceMedia(stored()))) as SyncedMilestone[];
    expect(exported[0]).toMatchObject({ id: saved.id, photoUrl: CLIP });

    localStorage.clear();
    await media.clearDeviceMedia();
    const restored = await media.storeInlineMedia(exported);
    expect(restored[0]!.photoUrl).toMatch(/^device-media:/);
    localStorage.setItem('pebblecot:milestones', JSON.stringify(restored));
    const { milestones } = await memories.loadMilestonesRemote(babyId);
    expect((await media.inlineDeviceMedia(milestones))[0]!.photoUrl).toBe(CLIP);
  });
});

describe('deletes', () => {
  it('remove only the device copy of a device id, and row, object and audit rows of a cloud memory', async () => {
    const { memories } = await openAs(parent);
    await memories.saveMilestoneRemote(memory('milestone-local-31', { storageMode: 'local' }));
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    await memories.deleteMilestoneRemote('milestone-local-31');
    expect(fetchSpy).not.toHaveBeenCalled();
    fetchSpy.mockRestore();

    const saved = await memories.saveMilestoneRemote(memory('milestone-local-32'));
    await memories.deleteMilestoneRemote(saved.id, { photoStoragePath: saved.photoStoragePath });
    expect(await query('select id from public.milestones where id = $1', [saved.id])).toEqual([]);
    expect(await query('select id from public.photo_metadata where storage_path = $1', [saved.photoStoragePath])).toEqual([]);
    expect((await bytesOf(saved.photoUrl!)).status).toBeGreaterThanOrEqual(400);
    expect(JSON.parse(localStorage.getItem('pebblecot:milestones')!)).toEqual([]);
  });
});

describe('avatars', () => {
  it.each([
    ['a guest', 'guest', 'data'],
    ['a signed-in user', 'user', 'public'],
  ])('%s gets the expected address for a cropped photo', async (_label, who, expected) => {
    const doc = await openAs(who === 'user' ? parent : null);
    if (who === 'guest') await doc.auth.loginAsGuest();
    const address = await doc.images.persistAvatar(JPEG, { folder: 'baby' });
    if (expected === 'data') {
      expect(address).toBe(JPEG);
      return;
    }
    expect(address).toMatch(new RegExp(`/storage/v1/object/public/avatars/${parent.id}/baby-\\d+\\.jpg$`));
    expect(await bytesOf(address)).toMatchObject({ status: 200, type: 'image/jpeg', body: JPEG.split(',')[1] });
  });

  it.each([
    ['an address stored earlier', 'https://example.test/a.jpg', 'https://example.test/a.jpg'],
    ['nothing', null, ''],
    ['a data URL that is not a picture', 'data:text/html;base64,PGgxPng8L2gxPg==', 'data:text/html;base64,PGgxPng8L2gxPg=='],
  ])('passes %s through unchanged', async (_label, value, expected) => {
    const { images } = await openAs(parent);
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    expect(await images.persistAvatar(value)).toBe(expected);
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});

describe('showing media', () => {
  it('signs an ended memory address again when it is shown, once per hour', async () => {
    const { memories, auth } = await openAs(parent);
    const mediaSource = await import('../../../src/utils/core/mediaSource');
    const deviceMedia = await import('../../../src/utils/core/deviceMedia');
    const saved = await memories.saveMilestoneRemote(memory('milestone-local-1700000000301'));
    const old = saved.photoUrl!;
    expect(await deviceMedia.resolveMediaUrl(old)).toBe(old);

    backend.advanceClock(3601);
    await auth.loginLocalUser({ email: parent.email, password: parent.password });
    expect((await bytesOf(old)).status).toBe(400);
    const later = Date.now() + 3601_000;
    expect(mediaSource.needsRenewal(old, later)).toBe(true);
    const fresh = await mediaSource.freshMediaUrl(old, later);
    expect(fresh).not.toBe(old);
    expect(await bytesOf(fresh)).toMatchObject({ status: 200, body: JPEG.split(',')[1] });
    expect(await mediaSource.freshMediaUrl(old, later)).toBe(fresh);
  });

  it('never shows an outside address read from a row', async () => {
    await openAs(parent);
    const [deviceMedia, babies, remote] = await Promise.all([
      import('../../../src/utils/core/deviceMedia'),
      import('../../../src/utils/sync/babyProfilesRemote'),
      import('../../../src/utils/sync/milestonesRemote'),
    ]);
    const outside = 'https://tracker.example/pixel.gif';
    const own = `${backend.url}/storage/v1/object/public/avatars/${parent.id}/baby-1.jpg`;
    expect(await deviceMedia.resolveMediaUrl(outside)).toBe('');
    expect(babies.fromBabyRow({ id: babyId, name: 'Aisyah', photo_url: outside })?.photoUrl).toBe('');
    expect(babies.fromBabyRow({ id: babyId, name: 'Aisyah', photo_url: own })?.photoUrl).toBe(own);
    expect(remote.fromMilestoneRow({ id: babyId, photo_url: outside }).photoUrl).toBe('');
    expect(remote.fromMilestoneRow({ id: babyId, photo_url: JPEG }).photoUrl).toBe(JPEG);
  });
});

describe('friendlyMilestoneError', () => {
  it.each([
    [{ message: 'Bucket not found' }, 'save memory', 'Could not save memory photo to cloud yet. Please run the milestone Storage SQL, then try again.'],
    [{ message: 'new row violates row-level security policy for table "milestones"' }, 'save memory', 'Supabase RLS blocked save memory. Parent/caregiver write access may need checking. Original error: new row violates row-level security policy for table "milestones"'],
    [new Error('Network timeout while trying to upload photo. Working offline for now.'), 'save memory', 'Network timeout while trying to upload photo. Working offline for now.'],
    [{ message: 'TypeError: Failed to fetch' }, 'save memory', 'Network error while trying to save memory. Working offline for now.'],
    [
      { message: 'NetworkError: Failed to execute "fetch()" on "Window" with URL "http://127.0.0.1/rest/v1/milestones?columns=photo_storage_path": socket hang up' },
      'delete memory',
      'Network error while trying to delete memory. Working offline for now.',
    ],
    [{ message: '' }, 'delete memory', 'Could not delete memory.'],
  ])('%j during %s', async (error, action, expected) => {
    const { memories } = await openAs(null);
    expect(memories.friendlyMilestoneError(error, action).message).toBe(expected);
  });
});
