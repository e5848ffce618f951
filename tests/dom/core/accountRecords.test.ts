// Each account's records on a shared phone: at sign-out the confirmed records leave the device
// and the unsent ones wait under the account; another account's sign-in finds none of them; the
// account's next sign-in brings them back; a guest's copies are never touched.
import { beforeEach, describe, expect, it } from 'vitest';
import {
  accountScopedKey,
  claimAccountRecords,
  recordsAccount,
  releaseAccountRecords,
  RECORDS_ACCOUNT_KEY,
} from '../../../src/utils/core/localStore/accountRecords';
import { buildBackupFile, dataCounts, isInScope, isRestorableKey } from '../../../src/utils/core/dataBackup';

const A = '0a0a0a0a-0000-4000-8000-00000000000a';
const B = '0b0b0b0b-0000-4000-8000-00000000000b';
const BABY = '1b1b1b1b-0000-4000-8000-000000000001';
const uuid = (n: number) => `2c2c2c2c-0000-4000-8000-${String(n).padStart(12, '0')}`;
const json = (value: unknown) => JSON.stringify(value);
const read = (key: string) => {
  const text = localStorage.getItem(key);
  return text === null ? null : (JSON.parse(text) as unknown);
};
const ids = (key: string) => ((read(key) as Array<{ id: string }> | null) ?? []).map((item) => item.id);

/** A's device as it stands before the log-out: confirmed rows, unsent ones, bookkeeping. */
function seedAccountA(): void {
  const feed = (id: string, babyId = BABY) => ({ id, babyId, type: 'bottle', startedAt: '2026-03-01T01:00:00.000Z' });
  localStorage.setItem(RECORDS_ACCOUNT_KEY, A);
  localStorage.setItem('pebblecot:feedingLogs', json([feed(uuid(1)), feed('feed-local-9'), feed(uuid(2)), feed(uuid(3), 'baby-new')]));
  localStorage.setItem('pebblecot:feedingLogsUnconfirmedIds', json([uuid(2)]));
  localStorage.setItem('pebblecot:feedingLogsDeletesUnconfirmedIds', json([uuid(7)]));
  localStorage.setItem('pebblecot:coreLogsSupabaseMigratedAt', json({ [BABY]: '2026-03-01T00:00:00.000Z' }));
  localStorage.setItem('pebblecot:growthRecords', json([{ id: uuid(4), babyId: BABY }]));
  localStorage.setItem('pebblecot:growthRecordsSupabaseMigratedAt', json({ [BABY]: 'x' }));
  localStorage.setItem('pebblecot:milestones', json([{ id: uuid(5), babyId: BABY, photoUrl: 'device-media:abc' }, { id: uuid(6), babyId: BABY, photoUrl: 'https://x/y.jpg' }]));
  localStorage.setItem('pebblecot:milestonesSupabaseMigratedAt', json({ [BABY]: 'x' }));
  localStorage.setItem('pebblecot:pumpSessions', json([{ id: uuid(8), babyId: BABY }, { id: uuid(9), babyId: BABY }]));
  localStorage.setItem('pebblecot:pumpSessionsUnconfirmedIds', json([uuid(9)]));
  localStorage.setItem('pebblecot:babyProfiles', json([{ id: BABY, name: 'Aisha' }, { id: 'baby-new', name: 'Offline baby' }, { id: 'baby-old', name: 'Mapped' }]));
  localStorage.setItem('pebblecot:babyIdMap', json({ 'baby-old': BABY }));
  localStorage.setItem('pebblecot:selectedBabyId', json(BABY));
  localStorage.setItem('pebblecot:healthHub', json({ [BABY]: { profile: {}, conditions: [{ id: uuid(10) }], medicationPlans: [], medicationDoses: [] }, other: { profile: {}, conditions: [{ id: 'cond-local' }], medicationPlans: [], medicationDoses: [] } }));
  localStorage.setItem(`pebblecot:user:${A}:babyProfiles`, json([{ id: BABY, name: 'Aisha' }]));
  localStorage.setItem(`pebblecot:user:${A}:pendingBabyProfiles`, json([{ localId: 'baby-new', created: true, profile: {} }]));
  localStorage.setItem('pebblecot:notif:history', json([{ title: 'Medicine due', body: 'Paracetamol', at: '2026-03-01T01:00:00.000Z' }]));
  localStorage.setItem('pebblecot:babyRole:' + BABY, 'parent');
  // Not records: the device's settings, and the guest's own copies.
  localStorage.setItem('pebblecot:theme', 'dark');
  localStorage.setItem('pebblecot:guest:pebblecot:feedingLogs', json([feed('guest-feed', 'baby-guest')]));
}

beforeEach(() => localStorage.clear());

describe('an account signing out of a shared phone', () => {
  it('lets the confirmed records go and keeps each unsent one under the account', () => {
    seedAccountA();
    releaseAccountRecords();
    const scoped = (key: string) => accountScopedKey(A, key);

    // Unsent: a device id, an unconfirmed id, a baby whose first upload never ran, a device-held photo.
    expect(ids(scoped('pebblecot:feedingLogs'))).toEqual(['feed-local-9', uuid(2), uuid(3)]);
    expect(ids(scoped('pebblecot:milestones'))).toEqual([uuid(5)]);
    expect(ids(scoped('pebblecot:pumpSessions'))).toEqual([uuid(9)]);
    expect(ids(scoped('pebblecot:babyProfiles'))).toEqual(['baby-new']);
    expect(Object.keys(read(scoped('pebblecot:healthHub')) as object)).toEqual(['other']);
    // The bookkeeping and the account's state go with it.
    const kept = ['pebblecot:feedingLogsUnconfirmedIds', 'pebblecot:feedingLogsDeletesUnconfirmedIds', 'pebblecot:pumpSessionsUnconfirmedIds', 'pebblecot:coreLogsSupabaseMigratedAt'];
    for (const key of [...kept, 'pebblecot:babyIdMap', 'pebblecot:selectedBabyId']) {
      expect(localStorage.getItem(scoped(key)), key).not.toBeNull();
    }
    expect(localStorage.getItem(`pebblecot:user:${A}:pendingBabyProfiles`)).not.toBeNull();
    // Confirmed everywhere: nothing kept.
    expect(localStorage.getItem(scoped('pebblecot:growthRecords'))).toBeNull();

    // Nothing of the account is left in the device's lists; its own caches stay its own.
    const left = Object.keys(localStorage).filter((key) => !key.startsWith(`pebblecot:user:${A}:pebblecot:`));
    expect(left.sort()).toEqual(
      [
        `pebblecot:user:${A}:babyProfiles`,
        `pebblecot:user:${A}:pendingBabyProfiles`,
        RECORDS_ACCOUNT_KEY,
        'pebblecot:guest:pebblecot:feedingLogs',
        'pebblecot:theme',
      ].sort(),
    );
    expect(recordsAccount()).toBe('');
    expect(read('pebblecot:guest:pebblecot:feedingLogs')).toEqual([expect.objectContaining({ id: 'guest-feed' })]);
  });

  it('shows the next account nothing of the first, and brings the first one’s unsent records back at its sign-in', () => {
    seedAccountA();
    releaseAccountRecords();
    claimAccountRecords(B);
    expect(recordsAccount()).toBe(B);
    for (const key of ['pebblecot:feedingLogs', 'pebblecot:babyProfiles', 'pebblecot:milestones', 'pebblecot:selectedBabyId']) expect(localStorage.getItem(key), key).toBeNull();
    const bView = { guest: false, userId: B };
    expect(dataCounts(localStorage, bView).every((entry) => entry.count === 0)).toBe(true);
    const bFile = JSON.stringify(buildBackupFile(localStorage, new Date(), bView));
    expect(bFile).not.toContain(A);
    expect(bFile).not.toContain('feed-local-9');
    expect(bFile).not.toContain('guest-feed');

    // B logs a feed of its own and signs out; A signs in again.
    localStorage.setItem('pebblecot:feedingLogs', json([{ id: 'feed-of-b', babyId: 'baby-b' }]));
    releaseAccountRecords();
    claimAccountRecords(A);
    expect(ids('pebblecot:feedingLogs')).toEqual(['feed-local-9', uuid(2), uuid(3)]);
    expect(read('pebblecot:feedingLogsUnconfirmedIds')).toEqual([uuid(2)]);
    expect(read('pebblecot:selectedBabyId')).toBe(BABY);
    expect(Object.keys(localStorage).filter((key) => key.startsWith(`pebblecot:user:${A}:pebblecot:`))).toEqual([]);
    expect(ids(accountScopedKey(B, 'pebblecot:feedingLogs'))).toEqual(['feed-of-b']);
  });

  it('keeps per-baby screen state and text that is not JSON under the account, exactly as stored', () => {
    localStorage.setItem(RECORDS_ACCOUNT_KEY, A);
    localStorage.setItem(`pebblecot:memoryStoragePreference:${BABY}`, 'local');
    localStorage.setItem(`pebblecot:pumpCardFirstSeen:${BABY}`, '1798475599356');
    localStorage.setItem('pebblecot:calendarEvents', 'not json');
    releaseAccountRecords();
    expect(Object.keys(localStorage).filter((key) => key.includes(BABY) && !key.startsWith(`pebblecot:user:${A}:`))).toEqual([]);
    expect(localStorage.getItem('pebblecot:calendarEvents')).toBeNull();
    claimAccountRecords(A);
    expect(localStorage.getItem(`pebblecot:memoryStoragePreference:${BABY}`)).toBe('local');
    expect(localStorage.getItem(`pebblecot:pumpCardFirstSeen:${BABY}`)).toBe('1798475599356');
    expect(localStorage.getItem('pebblecot:calendarEvents')).toBe('not json');
  });

  it('sets another account’s records aside at a sign-in, also on a device that never named the lists’ owner', () => {
    // An older device: the lists hold A's records and only the last signed-in id names A.
    localStorage.setItem('pebblecot:lastAuthUserId', A);
    localStorage.setItem('pebblecot:feedingLogs', json([{ id: 'feed-a', babyId: 'baby-a' }, { id: uuid(1), babyId: 'baby-a' }]));
    localStorage.setItem('pebblecot:coreLogsSupabaseMigratedAt', '2026-03-01T00:00:00.000Z');
    claimAccountRecords(A);
    expect(ids('pebblecot:feedingLogs')).toEqual(['feed-a', uuid(1)]);
    claimAccountRecords(B);
    expect(localStorage.getItem('pebblecot:feedingLogs')).toBeNull();
    expect(ids(accountScopedKey(A, 'pebblecot:feedingLogs'))).toEqual(['feed-a']);
  });

  it('lets what a guest wrote to the shared lists join the account that signs up, as before', () => {
    localStorage.setItem('pebblecot:growthRecords', json([{ id: 'growth-local-1', babyId: 'baby-guest' }]));
    localStorage.setItem('pebblecot:guest:pebblecot:babyProfiles', json([{ id: 'baby-guest' }]));
    claimAccountRecords(B);
    expect(ids('pebblecot:growthRecords')).toEqual(['growth-local-1']);
    expect(localStorage.getItem('pebblecot:guest:pebblecot:babyProfiles')).not.toBeNull();
  });

  it('lets merged lists keep the later edit of a record both sides hold', () => {
    localStorage.setItem(RECORDS_ACCOUNT_KEY, '');
    localStorage.setItem(accountScopedKey(A, 'pebblecot:feedingLogs'), json([{ id: 'f1', amountMl: 90, updatedAt: '2026-03-02T00:00:00.000Z' }]));
    localStorage.setItem('pebblecot:feedingLogs', json([{ id: 'f1', amountMl: 60, updatedAt: '2026-03-01T00:00:00.000Z' }, { id: 'f2' }]));
    claimAccountRecords(A);
    expect(read('pebblecot:feedingLogs')).toEqual([{ id: 'f1', amountMl: 90, updatedAt: '2026-03-02T00:00:00.000Z' }, { id: 'f2' }]);
  });
});

describe('whose keys the data screen shows', () => {
  it.each([
    ['pebblecot:feedingLogs', { guest: false, userId: A }, true],
    ['pebblecot:feedingLogs', { guest: true, userId: '' }, false],
    ['pebblecot:growthRecords', { guest: true, userId: '' }, true],
    ['pebblecot:guest:pebblecot:feedingLogs', { guest: true, userId: '' }, true],
    ['pebblecot:guest:pebblecot:feedingLogs', { guest: false, userId: A }, false],
    [`pebblecot:user:${A}:babyProfiles`, { guest: false, userId: A }, true],
    [`pebblecot:user:${A}:babyProfiles`, { guest: false, userId: B }, false],
    [`pebblecot:user:${A}:pebblecot:feedingLogs`, { guest: true, userId: '' }, false],
    [`pebblecot:parentProfile:${A}`, { guest: false, userId: A }, true],
    [`pebblecot:parentProfile:${A}`, { guest: false, userId: B }, false],
    ['pebblecot:theme', { guest: true, userId: '' }, true],
    ['pebblecot:lastAuthUserId', { guest: true, userId: '' }, false],
    ['pebblecot:lastAuthUserId', { guest: false, userId: A }, true],
  ])('%s for %j: %s', (key, scope, shown) => {
    expect(isInScope(key, scope)).toBe(shown);
  });

  it('counts a guest’s own copies, and never restores an account’s set-aside records', () => {
    localStorage.setItem('pebblecot:feedingLogs', json([{ id: 'a' }, { id: 'b' }]));
    localStorage.setItem('pebblecot:guest:pebblecot:feedingLogs', json([{ id: 'g' }]));
    const feeds = (guest: boolean) => dataCounts(localStorage, { guest, userId: '' }).find((entry) => entry.key === 'pebblecot:feedingLogs')?.count;
    expect(feeds(true)).toBe(1);
    expect(feeds(false)).toBe(2);
    expect(isRestorableKey(`pebblecot:user:${A}:pebblecot:feedingLogs`)).toBe(false);
    expect(isRestorableKey('pebblecot:feedingLogs')).toBe(true);
  });
});
