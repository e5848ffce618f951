/*
 * Checks how the app's data in browser storage is counted, exported to a JSON backup, restored and
 * cleared. Each test fills an in-memory storage, runs one operation and compares the whole storage
 * afterwards, so a key that should have stayed untouched is noticed as well. Export turns each
 * stored text into a value by one rule and restore reverses it, which is what lets a file
 * round-trip to identical texts. Restore checks the whole file, merges its lists with those on the
 * device and then writes, and a refusal at either stage leaves the storage as it was.
 */
import { describe, expect, it } from 'vitest';
import {
  DEVICE_REGISTRATION_KEYS,
  backupFileName,
  backupFileText,
  buildBackupFile,
  clearPebbleCotLocalData,
  countArray,
  dataCounts,
  readBackupFile,
  restoreBackup,
  restoredMessage,
  safeJson,
} from '../../../src/utils/core/dataBackup';
import { isMediaType } from '../../../src/utils/engine/dataUrl';
import { isSyncBookkeepingKey, migrationMarkerKey, pendingBabyProfilesKey, ROW_COUNTERS_READ_KEY } from '../../../src/utils/core/localStore/syncKeys';
import { legacyIdsKey, unconfirmedIdsKey, unsentDeletesRegister } from '../../../src/utils/sync/recordSync';
import { coreLogsMigrationKey } from '../../../src/utils/sync/coreLogsRemote';
import { growthMigrationKey } from '../../../src/utils/sync/growthRecordsRemote';
import { calendarMigrationKey } from '../../../src/utils/sync/calendarEventsRemote';
import { remindersMigrationKey } from '../../../src/utils/sync/remindersRemote';
import { milestoneMigrationKey } from '../../../src/utils/sync/milestonesRemote';
import { androidPushTokenKey } from '../../../src/utils/shell/nativeNotifications';
import { memoryStorage } from '../../support/memoryStorage';

/**
 * Values are the raw stored texts, so a test decides for itself whether one is JSON, plain text or
 * broken.
 */
function storageWith(items: Record<string, string>): Storage {
  const storage = memoryStorage();
  for (const [key, value] of Object.entries(items)) storage.setItem(key, value);
  return storage;
}

/**
 * Reads the storage through length and key(), the way a browser lists it, so that one comparison
 * covers every key, including those a test did not expect.
 */
function contents(storage: Storage): Record<string, string> {
  const out: Record<string, string> = {};
  for (let i = 0; i < storage.length; i += 1) out[storage.key(i)!] = storage.getItem(storage.key(i)!)!;
  return out;
}

/** A storage with a quota: a write that would hold more than `limit` characters in all is refused. */
function refusingStorage(items: Record<string, string>, limit: number): Storage {
  // The real contents live in this inner storage; the wrapper adds the quota to setItem and passes
  // everything else through.
  const inner = storageWith(items);
  const size = () => Object.entries(contents(inner)).reduce((sum, [key, value]) => sum + key.length + value.length, 0);
  return {
    // A getter, because the number of keys changes while a restore is running.
    get length() {
      return inner.length;
    },
    clear: () => inner.clear(),
    getItem: (key) => inner.getItem(key),
    key: (index) => inner.key(index),
    removeItem: (key) => inner.removeItem(key),
    setItem: (key, value) => {
      // The old key and text are taken off before the new ones are added, so overwriting a value
      // costs only the difference. The check comes before the write, so a refused call leaves the
      // previous value in place, as a browser does.
      const old = inner.getItem(key);
      const next = size() - (old === null ? 0 : key.length + old.length) + key.length + value.length;
      if (next > limit) throw new DOMException('full', 'QuotaExceededError');
      inner.setItem(key, value);
    },
  };
}

/**
 * Builds a file in the exported shape around the given members. Tests of malformed files write
 * their JSON by hand instead.
 */
const fileOf = (members: Record<string, unknown>) => JSON.stringify({ exportedAt: '2026-07-16T08:30:00.000Z', app: 'PebbleCot', localStorage: members });

describe('safeJson', () => {
  // Text that does not parse comes back unchanged, and so does a JSON string, quotes included. The
  // latter matters for restoring: strings are written back as they stand, so an unwrapped "baby-1"
  // would lose its quotes on the way and would no longer match what was stored.
  it.each([
    ['{"a":1}', { a: 1 }],
    ['[1,2]', [1, 2]],
    ['42', 42],
    ['true', true],
    ['null', null],
    ['light', 'light'],
    ['"baby-1"', '"baby-1"'],
    ['{broken', '{broken'],
    ['', ''],
  ])('%j -> %j', (text, value) => {
    expect(safeJson(text)).toEqual(value);
  });
});

describe('counts', () => {
  it('counts arrays under the bare keys only, skipping objects, broken JSON and guest copies', () => {
    // Each entry tries one way of not counting: an object where a list belongs, JSON that does not
    // parse, and a list stored under a guest key. The family list holds a bare number and still
    // counts 1, because the elements are not examined.
    const storage = storageWith({
      'pebblecot:babyProfiles': '[{"id":"b1"}]',
      'pebblecot:feedingLogs': '[{},{},{}]',
      'pebblecot:sleepLogs': '{"id":"x"}',
      'pebblecot:diaperLogs': '[broken',
      'pebblecot:guest:pebblecot:healthNotes': '[{},{}]',
      'pebblecot:familyMembers': '[1]',
    });
    expect(countArray(storage, 'pebblecot:feedingLogs')).toBe(3);
    expect(countArray(storage, 'pebblecot:missing')).toBe(0);
    // Every label is listed in a fixed order even when its count is 0, so a missing key and an
    // unusable one look the same here.
    expect(dataCounts(storage).map(({ label, count }) => `${label}=${count}`)).toEqual([
      'Baby profiles=1',
      'Feeding logs=3',
      'Sleep logs=0',
      'Diaper logs=0',
      'Health notes=0',
      'Growth records=0',
      'Milestones=0',
      'Calendar events=0',
      'Reminders=0',
      'Vaccination records=0',
      'Family members=1',
    ]);
  });
});

describe('export', () => {
  it('writes every product key by the value rule, in storage order, and names the file by the local date', () => {
    // The last two entries must stay out of the file: neither begins with the product prefix. The
    // first of them is a sign-in token, which would otherwise travel with the backup.
    const storage = storageWith({
      'pebblecot:selectedBabyId': '"baby-1"',
      'pebblecot:theme': 'light',
      'pebblecot:feedingLogs': '[{"id":"feed-local-1","amountMl":90}]',
      'pebblecot:guest:pebblecot:sleepLogs': '[]',
      'sb-127-auth-token': '{"access_token":"secret"}',
      pebbleCotCustomPumpBrands: '["Brand"]',
    });
    const file = buildBackupFile(storage, new Date('2026-07-16T08:30:00.000Z'));
    // The list becomes a real array in the file, while the quoted id and the plain theme both
    // remain text, quotes and all.
    expect(file).toEqual({
      exportedAt: '2026-07-16T08:30:00.000Z',
      app: 'PebbleCot',
      localStorage: {
        'pebblecot:selectedBabyId': '"baby-1"',
        'pebblecot:theme': 'light',
        'pebblecot:feedingLogs': [{ id: 'feed-local-1', amountMl: 90 }],
        'pebblecot:guest:pebblecot:sleepLogs': [],
      },
    });
    // The file is indented by two spaces, so it can be read and compared by eye.
    expect(backupFileText(file)).toContain('\n  "app": "PebbleCot",\n');
    // 23:30 UTC is already the next day in Kuala Lumpur.
    expect(backupFileName(new Date('2026-07-16T23:30:00.000Z'))).toBe('pebblecot-backup-2026-07-17.json');
  });

  it('exports an empty device as an empty member list', () => {
    // An empty object and not a missing member: restore refuses a file without localStorage but
    // accepts one that has nothing in it.
    expect(buildBackupFile(memoryStorage(), new Date(0)).localStorage).toEqual({});
  });
});

describe('restore', () => {
  it('round-trips onto an empty store with identical texts', () => {
    // One value of each sort: a quoted string, plain text, a list, a boolean and a number. The
    // boolean and the number are parsed on export and have to come back as the same characters.
    const items = {
      'pebblecot:selectedBabyId': '"baby-1"',
      'pebblecot:theme': 'light',
      'pebblecot:language': 'ms',
      'pebblecot:feedingLogs': '[{"id":"feed-local-1","amountMl":90}]',
      'pebblecot:notif:feeding': 'true',
      'pebblecot:count': '3',
    };
    const text = backupFileText(buildBackupFile(storageWith(items), new Date()));
    const target = memoryStorage();
    // The written keys are reported in the order of the file, which follows the order of the
    // storage.
    expect(restoreBackup(target, text)).toEqual({ ok: true, written: Object.keys(items) });
    expect(contents(target)).toEqual(items);
  });

  it('writes only product keys, never this device’s registrations, and counts what it wrote', () => {
    const target = storageWith({ 'pebblecot:androidPushToken': 'this-phone' });
    // Three members with three outcomes: the theme is written, the unprefixed key is ignored, and
    // the push token is skipped because it belongs to another phone. Only the first is reported as
    // written.
    const result = restoreBackup(target, fileOf({ 'pebblecot:theme': 'dark', currentUser: 'x', 'pebblecot:androidPushToken': 'other-phone' }));
    expect(result).toEqual({ ok: true, written: ['pebblecot:theme'] });
    expect(contents(target)).toEqual({ 'pebblecot:androidPushToken': 'this-phone', 'pebblecot:theme': 'dark' });
    // A file with no members is valid and succeeds without writing anything.
    expect(restoreBackup(target, fileOf({}))).toEqual({ ok: true, written: [] });
  });

  it('never writes the sync’s bookkeeping, so no upload or delete of the file is replayed; reminders and invitations come back', () => {
    // Bookkeeping that this device already has. It is not in the file and has to survive the
    // restore unchanged.
    const device = {
      'pebblecot:feedingLogsUnconfirmedIds': '["this-device"]',
      [migrationMarkerKey('coreLogs')]: '{"b1":"2026-07-01T00:00:00.000Z"}',
    };
    const target = storageWith(device);
    // Most keys come from the sync modules' own helpers and constants, so if a module renames its
    // key, this list follows and shows whether the backup still recognises it.
    const bookkeeping = [
      unconfirmedIdsKey('feedingLogs'),
      unconfirmedIdsKey(unsentDeletesRegister('feedingLogs')),
      unconfirmedIdsKey('pumpSessionsDeletes'),
      unconfirmedIdsKey('medicalProfiles'),
      legacyIdsKey('calendarEvents'),
      coreLogsMigrationKey,
      growthMigrationKey,
      calendarMigrationKey,
      remindersMigrationKey,
      milestoneMigrationKey,
      pendingBabyProfilesKey('6f1c2a9e-0000-4000-8000-000000000001'),
      ROW_COUNTERS_READ_KEY,
    ];
    // Keys that belong to the user's data although their names sound like pending work. The two
    // lists are written as JSON, the invitation token as plain text.
    const kept = {
      'pebblecot:notif:pending': [{ type: 'feeding', time: 1, babyName: 'Aisha', createdAt: 0 }],
      'pebblecot:pendingInviteToken': 'invite-token',
      'pebblecot:feedingLogs': [{ id: 'feed-local-1', amountMl: 90 }],
    };
    // The bookkeeping comes first in the file, so skipping it must not end the restore before the
    // other members are reached.
    const file = fileOf({ ...Object.fromEntries(bookkeeping.map((key) => [key, ['row-id']])), ...kept });
    expect(restoreBackup(target, file)).toEqual({ ok: true, written: Object.keys(kept) });
    expect(contents(target)).toEqual({
      ...device,
      'pebblecot:notif:pending': JSON.stringify(kept['pebblecot:notif:pending']),
      'pebblecot:pendingInviteToken': 'invite-token',
      'pebblecot:feedingLogs': JSON.stringify(kept['pebblecot:feedingLogs']),
    });
    // The predicate is also checked directly, in both directions: every key above is recognised,
    // and ordinary data is not, not even baby profiles stored under a user's own prefix.
    expect(bookkeeping.every(isSyncBookkeepingKey)).toBe(true);
    expect(['pebblecot:notif:pending', 'pebblecot:pendingInviteToken', 'pebblecot:user:u1:babyProfiles'].some(isSyncBookkeepingKey)).toBe(false);
  });

  it.each([
    ['not JSON', 'PebbleCot backup', "Invalid backup file. Make sure it's a PebbleCot JSON export."],
    ['no localStorage', JSON.stringify({ app: 'PebbleCot' }), 'Invalid backup file. Missing localStorage data.'],
    ['a list member', JSON.stringify({ localStorage: [] }), 'Invalid backup file. Missing localStorage data.'],
    ['a JSON text', '"hello"', 'Invalid backup file. Missing localStorage data.'],
    ['a list key holding an object', fileOf({ 'pebblecot:theme': 'dark', 'pebblecot:feedingLogs': { id: 'x' } }), "Invalid backup file. Make sure it's a PebbleCot JSON export."],
  ])('refuses a file with %s and writes nothing', (_name, text, message) => {
    // The last row shows why these contents are compared: its valid theme stands before the
    // malformed feeding list. If members were written as they were checked, the theme would
    // already be 'dark' when the list was refused.
    const items = { 'pebblecot:feedingLogs': '[{"id":"f1"}]', 'pebblecot:theme': 'light' };
    const target = storageWith(items);
    expect(restoreBackup(target, text)).toEqual({ ok: false, message });
    expect(contents(target)).toEqual(items);
  });

  it('keeps a feed logged after the backup and lets the file win on the same id', () => {
    // These records carry no updatedAt, so nothing says which copy is later, and the file's 90 ml
    // replaces the device's 999.
    const target = storageWith({
      'pebblecot:feedingLogs': JSON.stringify([{ id: 'feed-new', amountMl: 60 }, { id: 'feed-old', amountMl: 999 }]),
      'pebblecot:recordSync:unconfirmed:feeding': '["feed-new"]',
    });
    const result = restoreBackup(
      target,
      fileOf({ 'pebblecot:feedingLogs': [{ id: 'feed-old', amountMl: 90 }], 'pebblecot:recordSync:unconfirmed:feeding': ['feed-old'] }),
    );
    expect(result.ok).toBe(true);
    // The file's records come first and those found only on the device follow, although the device
    // had the newer feed in front.
    expect(JSON.parse(target.getItem('pebblecot:feedingLogs')!)).toEqual([
      { id: 'feed-old', amountMl: 90 },
      { id: 'feed-new', amountMl: 60 },
    ]);
    // A list of plain ids is merged in the same order: the file's entries, then those that only
    // the device has.
    expect(JSON.parse(target.getItem('pebblecot:recordSync:unconfirmed:feeding')!)).toEqual(['feed-old', 'feed-new']);
  });

  it('keeps the later edit of a record both sides hold, whichever side has it', () => {
    const at = (day: number) => `2026-07-${String(day).padStart(2, '0')}T08:00:00.000Z`;
    // Four records for the four ways updatedAt can fall: device later (day 20 against 15), file
    // later (12 against 10), and a stamp on one side only, where the stamped copy wins whichever
    // side it is on.
    const target = storageWith({
      'pebblecot:feedingLogs': JSON.stringify([
        { id: 'edited-since', notes: 'newer on the device', updatedAt: at(20) },
        { id: 'edited-before', notes: 'older on the device', updatedAt: at(10) },
        { id: 'stamped-on-device', notes: 'stamped', updatedAt: at(1) },
        { id: 'unstamped-on-device', notes: 'no stamp' },
      ]),
    });
    const file = [
      { id: 'edited-since', notes: 'older in the file', updatedAt: at(15) },
      { id: 'edited-before', notes: 'newer in the file', updatedAt: at(12) },
      { id: 'stamped-on-device', notes: 'no stamp in the file' },
      { id: 'unstamped-on-device', notes: 'stamped in the file', updatedAt: at(1) },
    ];
    expect(restoreBackup(target, fileOf({ 'pebblecot:feedingLogs': file })).ok).toBe(true);
    // Only the notes are compared, since each names the side it came from.
    expect(JSON.parse(target.getItem('pebblecot:feedingLogs')!).map((log: { notes: string }) => log.notes)).toEqual([
      'newer on the device',
      'newer in the file',
      'stamped',
      'stamped in the file',
    ]);
  });

  it('restores only photos of the types uploads accept and counts the others it leaves out', () => {
    // The two image types are handled differently because an SVG is a document that can carry
    // script, while a PNG holds only pixels.
    const png = 'data:image/png;base64,iVBORw0KGgo=';
    const svg = 'data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9ImFsZXJ0KDEpIi8+';
    // The HTML data URL and the upper-case SVG have to be caught as well, so neither a non-image
    // type nor a change of letter case gets round the check. The web address stays, because it is
    // not a data URL with a type to judge.
    const file = fileOf({
      'pebblecot:milestones': [
        { id: 'm1', photoUrl: png },
        { id: 'm2', photoUrl: svg },
        { id: 'm3', photoUrl: 'data:text/html,<script>alert(1)</script>' },
        { id: 'm4', photoUrl: 'https://example.test/photo.jpg' },
      ],
      'pebblecot:babyProfiles': [{ id: 'b1', photoUrl: 'DATA:IMAGE/SVG+XML,<svg/>' }],
    });
    // Reading checks and converts without writing, so the result can be inspected by itself. Three
    // photos are skipped: m2, m3 and the one in the baby profile. Their records stay, with the
    // photo emptied.
    const checked = readBackupFile(memoryStorage(), file);
    expect(checked).toEqual({
      ok: true,
      skippedPhotos: 3,
      members: [
        ['pebblecot:milestones', [{ id: 'm1', photoUrl: png }, { id: 'm2', photoUrl: '' }, { id: 'm3', photoUrl: '' }, { id: 'm4', photoUrl: 'https://example.test/photo.jpg' }]],
        ['pebblecot:babyProfiles', [{ id: 'b1', photoUrl: '' }]],
      ],
    });
    // The same file is now written, to show that the stored text matches what reading returned.
    const target = memoryStorage();
    expect(restoreBackup(target, file).ok).toBe(true);
    expect(target.getItem('pebblecot:milestones')).not.toContain('svg');
    // The message takes both numbers as given, and the sentence about photos appears only when the
    // second is above 0.
    expect(restoredMessage(2, 3)).toBe('Restored 2 records from backup! Skipped 3 unsupported photo(s).');
    expect(restoredMessage(2, 0)).toBe('Restored 2 records from backup!');
  });

  // The comparison ignores letter case and anything after a semicolon, so adding a charset does
  // not make SVG acceptable. Being a video is not enough either: the exact subtype has to be a
  // known one.
  it.each([
    ['image/jpeg', true],
    ['image/png', true],
    ['IMAGE/WEBP', true],
    ['image/gif', true],
    ['image/heic', true],
    ['video/mp4', true],
    ['video/webm;codecs=vp8', true],
    ['video/quicktime', true],
    ['image/svg+xml', false],
    ['image/svg+xml;charset=utf-8', false],
    ['text/html', false],
    ['video/x-unknown', false],
    ['', false],
  ])('media type %s is one uploads accept: %s', (type, accepted) => {
    expect(isMediaType(type)).toBe(accepted);
  });

  it('puts every key back as it was when the device refuses a write part-way', () => {
    const items = { 'pebblecot:theme': 'light', 'pebblecot:feedingLogs': '[{"id":"f1"}]' };
    // The starting contents take 54 characters. Changing the theme makes 53 and adding the
    // language 73, both under 120, so two writes succeed before the long feeding list is refused.
    const target = refusingStorage(items, 120);
    const big = Array.from({ length: 20 }, (_, i) => ({ id: `f${i + 2}` }));
    const result = restoreBackup(target, fileOf({ 'pebblecot:theme': 'dark', 'pebblecot:language': 'ms', 'pebblecot:feedingLogs': big }));
    expect(result).toEqual({ ok: false, message: 'Could not restore the backup on this device. Nothing was changed.' });
    // Undoing has to cover both kinds of earlier write: the theme returns to 'light', and the
    // language, which did not exist before, is removed again.
    expect(contents(target)).toEqual(items);
  });

  it('knows the phone shell’s push token key as a device registration', () => {
    // The backup code keeps its own list of keys to leave out. This ties that list to the key the
    // phone shell exports, so renaming one without the other fails here.
    expect(DEVICE_REGISTRATION_KEYS).toContain(androidPushTokenKey);
  });
});

describe('clearPebbleCotLocalData', () => {
  it('removes product keys, the legacy keys and the custom pump brands, and keeps foreign keys', () => {
    const storage = storageWith({
      'pebblecot:feedingLogs': '[]',
      'pebblecot:guest:pebblecot:babyProfiles': '[]',
      'pebblecot:isGuest': 'true',
      isLoggedIn: 'true',
      currentUser: '{}',
      pebbleCotCustomPumpBrands: '["Brand"]',
      'sb-127-auth-token': '{"access_token":"kept"}',
      'other-app': 'kept',
    });
    // Six keys go: three with the product prefix, guest copy included, the two legacy sign-in
    // keys, and the pump brands, which have to be named individually because they lack the prefix.
    // The two foreign keys are not counted.
    expect(clearPebbleCotLocalData(storage)).toBe(6);
    expect(contents(storage)).toEqual({ 'sb-127-auth-token': '{"access_token":"kept"}', 'other-app': 'kept' });
  });
});
