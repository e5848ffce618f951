import { describe, expect, it } from 'vitest';
import type { DiaperLog, FeedingLog, HealthNote, SleepLog } from '../../../src/types/records';
import { calendarEventFamily } from '../../../src/utils/sync/calendarEventsRemote';
import {
  dedupeFeedingLogs,
  durationMinutes,
  feedingSignature,
  fromDiaperRow,
  fromFeedingRow,
  fromHealthRow,
  fromSleepRow,
  toDiaperRow,
  toFeedingRow,
  toHealthRow,
  toLegacyDiaperRow,
  toSleepRow,
} from '../../../src/utils/sync/coreLogsRemote';
import { growthRecordFamily } from '../../../src/utils/sync/growthRecordsRemote';
import { stableUuid } from '../../../src/utils/sync/recordSync';
import { linkedReminderId, normaliseReminderId, reminderFamily } from '../../../src/utils/sync/remindersRemote';
import { friendlyError as vaccinationError } from '../../../src/utils/sync/vaccinationsRemote';

const baby = '1a47e90b-2eb5-4855-82cc-40a139565577';
const ctx = (id = 'ignored') => ({ id, creatorId: 'user-1' });

describe('feeding rows', () => {
  it('translates the type both ways and leaves empty fields out', () => {
    const row = toFeedingRow({ id: 'feed-local-1', babyId: baby, type: 'breast', startedAt: 's', amountMl: 0, side: 'left', notes: '' } as FeedingLog);
    expect(row).toMatchObject({ id: stableUuid('feed-local-1', 'feed'), feeding_type: 'breastfeeding', amount_ml: null, side: 'left', note: null });
    expect(row).not.toHaveProperty('created_by');
    expect(fromFeedingRow({ id: 'x', baby_id: baby, feeding_type: 'breastfeeding', started_at: 's', amount_ml: '120.5', note: null })).toEqual({
      id: 'x',
      babyId: baby,
      type: 'breast',
      startedAt: 's',
      amountMl: 120.5,
    });
    expect(fromFeedingRow({ id: 'x', feeding_type: '' }).type).toBe('bottle');
    expect(toFeedingRow({ type: '' } as unknown as FeedingLog).feeding_type).toBe('bottle');
  });
});

describe('sleep rows', () => {
  it.each([
    ['08:00:00', '08:44:30', undefined, 45],
    ['08:00:00', '07:00:00', undefined, 0],
    ['08:00:00', undefined, undefined, null],
    ['08:00:00', '09:00:00', 30, 30],
    ['08:00:00', '09:00:00', 0, 60],
  ])('from %s to %s with %s minutes sends %s', (from, to, given, expected) => {
    const log = {
      id: 'sleep-local-1',
      babyId: baby,
      status: 'nap',
      startedAt: `2025-03-01T${from}.000Z`,
      endedAt: to ? `2025-03-01T${to}.000Z` : undefined,
      durationMinutes: given,
    } as SleepLog;
    expect(toSleepRow(log).duration_minutes).toBe(expected);
  });

  it('reads an empty type as a nap and an unreadable time as no duration', () => {
    expect(fromSleepRow({ id: 'x', sleep_type: null, duration_minutes: 0 })).toEqual({ id: 'x', babyId: undefined, status: 'nap', startedAt: undefined });
    expect(durationMinutes('nonsense', '2025-03-01T08:00:00Z')).toBeNull();
  });
});

describe('diaper rows', () => {
  it.each([
    ['wet', 'pee'],
    ['dirty', 'poop'],
    ['', 'mixed'],
    ['mixed', 'mixed'],
  ])('sends type %s as %s', (type, sent) => {
    expect(toDiaperRow({ type } as unknown as DiaperLog).diaper_type).toBe(sent);
    expect(fromDiaperRow({ diaper_type: type }).type).toBe(sent);
  });

  it('fills the summary, never sends a null rash and drops the details for older tables', () => {
    const log = { id: 'd', babyId: baby, type: 'poop', changedAt: 't', poopColor: 'Green', poopConsistency: 'Soft', brand: 'B' } as DiaperLog;
    const row = toDiaperRow(log);
    expect(row).toMatchObject({ color: 'Green', texture: 'Soft', had_rash: false, logged_at: 't' });
    expect(Object.keys(toLegacyDiaperRow(log)).sort()).toEqual(['baby_id', 'color', 'diaper_type', 'id', 'logged_at', 'note', 'texture']);
    expect(fromDiaperRow({ ...row, had_rash: false })).not.toHaveProperty('rash');
    expect(fromDiaperRow({ ...row, had_rash: true }).rash).toBe(true);
  });
});

describe('health note rows', () => {
  it('defaults type and title when sending, not the title when reading', () => {
    const row = toHealthRow({ id: 'h', babyId: baby, type: '', title: '', recordedAt: 't', temperatureC: 0 } as unknown as HealthNote);
    expect(row).toMatchObject({ note_type: 'note', title: 'Health note', temperature_c: null, body: null, logged_at: 't' });
    expect(toHealthRow({ body: 'older body' } as unknown as HealthNote).body).toBe('older body');
    expect(fromHealthRow({ id: 'h', note_type: null, title: '', temperature_c: '38.5', logged_at: 't' })).toEqual({
      id: 'h',
      babyId: undefined,
      type: 'note',
      title: '',
      recordedAt: 't',
      temperatureC: 38.5,
    });
  });
});

describe('feeding de-duplication', () => {
  const feed = (id: string, startedAt: string, extra: Partial<FeedingLog> = {}) =>
    ({ id, babyId: baby, type: 'bottle', startedAt, amountMl: 90, ...extra }) as FeedingLog;

  it('keys on the start minute in UTC', () => {
    expect(feedingSignature(feed('a', '2025-03-01T16:15:42+08:00'))).toBe(`${baby}|bottle|2025-03-01T08:15:00.000Z|90|||`);
    expect(feedingSignature(feed('a', 'not a date'))).toBe(`${baby}|bottle|not a date|90|||`);
  });

  // The backend's and the device's own forms are read off their digits; every other text, and a
  // day the month lacks, goes through Date as before (which rolls 30 February into March).
  it.each([
    ['2025-03-01T08:15:42+00:00', '2025-03-01T08:15:00.000Z'],
    ['2025-03-01T08:15:42.123456+00:00', '2025-03-01T08:15:00.000Z'],
    ['2025-03-01T08:15:42.123Z', '2025-03-01T08:15:00.000Z'],
    ['2025-03-01T08:15:42.1234567Z', '2025-03-01T08:15:00.000Z'],
    ['2025-03-01T08:15Z', '2025-03-01T08:15:00.000Z'],
    ['2025-03-01T08:15:42-00:00', '2025-03-01T08:15:00.000Z'],
    ['2025-03-01T23:59:42-01:00', '2025-03-02T00:59:00.000Z'],
    ['2024-02-29T23:59:59Z', '2024-02-29T23:59:00.000Z'],
    ['2025-02-29T10:00:00Z', '2025-03-01T10:00:00.000Z'],
    ['2025-04-31T10:00:00+00:00', '2025-05-01T10:00:00.000Z'],
    ['2025-01-01T24:00:00Z', '2025-01-02T00:00:00.000Z'],
    ['2025-01-01T23:59:60Z', '2025-01-01T23:59:60Z'],
    ['2025-13-01T10:00:00Z', '2025-13-01T10:00:00Z'],
    ['2025-03-01T08:15:42.Z', '2025-03-01T08:15:42.Z'],
  ])('reads the start %s as the minute %s', (startedAt, minute) => {
    expect(feedingSignature(feed('a', startedAt)).split('|')[2]).toBe(minute);
  });

  it('lists twins once, a synced twin in the place of a device twin', () => {
    const synced = feed(baby, '2025-03-01T08:15:10Z');
    const logs = [
      feed('feed-local-1', '2025-03-01T08:15:05Z'),
      feed('feed-local-2', '2025-03-01T08:15:50Z'),
      feed('feed-local-3', '2025-03-01T08:16:00Z'),
      synced,
    ];
    expect(dedupeFeedingLogs(logs).map((log) => log.id)).toEqual([baby, 'feed-local-3']);
  });

  // A list in start order is told apart minute by minute; the same feeds with their starts written
  // in another zone go by signature alone: both must keep the same feeds.
  const elsewhere = (log: FeedingLog): FeedingLog => ({ ...log, startedAt: `${new Date(Date.parse(log.startedAt) + 8 * 3_600_000).toISOString().slice(0, 23)}+08:00` });
  const keptBothWays = (logs: FeedingLog[]) => {
    const kept = dedupeFeedingLogs(logs).map((log) => log.id);
    expect(dedupeFeedingLogs(logs.map(elsewhere)).map((log) => log.id)).toEqual(kept);
    return kept;
  };
  const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

  it.each<[string, FeedingLog[], string[]]>([
    ['newest first, a synced twin after its device twin', [feed('c', '2025-03-01T09:00:00Z'), feed('a', '2025-03-01T08:15:50.5+00:00'), feed(uuid(1), '2025-03-01T08:15:05.123Z'), feed('b', '2025-03-01T08:14:59Z')], ['c', uuid(1), 'b']],
    ['oldest first, twins at both ends', [feed('a', '2025-03-01T08:15:05Z'), feed('b', '2025-03-01T08:15:59Z'), feed('c', '2025-03-01T09:00:00Z'), feed('d', '2025-03-01T10:00:00Z'), feed(uuid(2), '2025-03-01T10:00:30Z')], ['a', 'c', uuid(2)]],
    ['one minute, feeds that differ and twins among them', [feed('a', '2025-03-01T08:15:01Z'), feed('b', '2025-03-01T08:15:02Z', { amountMl: 60 }), feed(uuid(3), '2025-03-01T08:15:03Z'), feed('c', '2025-03-01T08:15:04Z', { amountMl: 60 }), feed(uuid(4), '2025-03-01T08:15:05Z')], [uuid(3), 'b']],
    ['the first synced twin stays', [feed(uuid(5), '2025-03-01T08:15:01Z'), feed(uuid(6), '2025-03-01T08:15:02Z'), feed('a', '2025-03-01T08:15:03Z')], [uuid(5)]],
    ['twins of other babies', [feed('a', '2025-03-01T08:15:01Z'), feed('b', '2025-03-01T08:15:02Z', { babyId: 'other' })], ['a', 'b']],
    ['out of order', [feed('a', '2025-03-01T08:15:00Z'), feed('b', '2025-03-01T09:00:00Z'), feed('c', '2025-03-01T08:15:30Z')], ['a', 'b']],
    ['no feeds', [], []],
  ])('%s', (_, logs, kept) => {
    expect(keptBothWays(logs)).toEqual(kept);
  });

  it('keeps the same feeds of a year in row order either way', () => {
    let seed = 7;
    const next = () => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
    const logs: FeedingLog[] = [];
    for (let at = Date.UTC(2025, 0, 1), n = 0; at < Date.UTC(2026, 0, 1); at += Math.floor(next() * 4 * 3_600_000), n += 1) {
      const startedAt = new Date(at).toISOString();
      const amountMl = next() < 0.5 ? 90 : 120;
      logs.push(feed(next() < 0.5 ? uuid(n) : `feed-local-${n}`, startedAt, { amountMl }));
      // A twin a few seconds on (the device's copy of a synced feed, or the other way round), or a feed that only shares the minute.
      if (next() < 0.1) logs.push(feed(next() < 0.5 ? uuid(n + 500_000) : `feed-local-${n}b`, new Date(at + 20_000).toISOString(), { amountMl: next() < 0.7 ? amountMl : 60 }));
    }
    const newestFirst = [...logs].reverse();
    const kept = keptBothWays(newestFirst);
    expect(kept.length).toBeLessThan(newestFirst.length);
    expect(keptBothWays(logs)).toHaveLength(kept.length);
  });
});

describe('per-item family rows', () => {
  it('sends an appointment type as a category and keeps 0 minutes', () => {
    const row = calendarEventFamily.toRow(
      { id: 'event-local-1', babyId: baby, type: 'reminder', title: 'Clinic', startsAt: 's', reminderMinutesBefore: 0, isAllDay: true, location: 'KL' },
      ctx(),
    );
    expect(row).toEqual({
      id: stableUuid('event-local-1', 'event'),
      baby_id: baby,
      created_by: 'user-1',
      category: 'other',
      title: 'Clinic',
      starts_at: 's',
      ends_at: null,
      reminder_minutes_before: 0,
      notes: null,
    });
    const back = calendarEventFamily.fromRow({ ...row, category: '', reminder_minutes_before: 0, created_at: null });
    expect(back).toMatchObject({ type: 'other', reminderMinutesBefore: 0, isAllDay: false, createdAt: '' });
    expect(calendarEventFamily.fromRow({ ...row, reminder_minutes_before: null })).not.toHaveProperty('reminderMinutesBefore');
  });

  it('sends a weight of 0 as 0 and reads it as absent; measuredAt falls back to recordedAt', () => {
    const row = growthRecordFamily.toRow({ id: 'growth-local-1', babyId: baby, measuredAt: '', recordedAt: 'r', weightKg: 0 }, ctx());
    expect(row).toMatchObject({ measured_at: 'r', weight_kg: 0, length_cm: null, height_cm: null });
    expect(growthRecordFamily.fromRow({ ...row, weight_kg: 0, length_cm: '61.5' })).toMatchObject({ measuredAt: 'r', lengthCm: 61.5 });
    expect(growthRecordFamily.fromRow({ ...row, weight_kg: 0 })).not.toHaveProperty('weightKg');
  });

  it('links a reminder to the row its appointment gets, whichever id it was given', () => {
    const eventRow = stableUuid('event-local-1', 'event');
    const fromDevice = reminderFamily.toRow({ id: 'r', babyId: baby, type: '', title: 't', scheduledAt: 's', sourceId: 'event-local-1' }, ctx());
    const fromBackend = reminderFamily.toRow({ id: 'r', babyId: baby, type: 'appointment', title: 't', scheduledAt: 's', sourceId: eventRow }, ctx());
    expect(fromDevice).toMatchObject({ calendar_event_id: eventRow, reminder_type: 'custom', enabled: true, repeat_rule: null });
    expect(fromBackend.calendar_event_id).toBe(eventRow);
    expect(reminderFamily.fromRow({ id: 'x', enabled: null, repeat_rule: { intervalHours: 3 }, calendar_event_id: null })).toMatchObject({
      enabled: true,
      repeatRule: { intervalHours: 3 },
      createdAt: '',
    });
    expect(linkedReminderId('event-local-1')).toBe(`reminder-event-${eventRow}`);
    expect(normaliseReminderId('reminder-event-event-local-1')).toBe(`reminder-event-${eventRow}`);
    expect(normaliseReminderId(`reminder-event-${eventRow}`)).toBe(`reminder-event-${eventRow}`);
    expect(normaliseReminderId('reminder-feeding-b1')).toBe('reminder-feeding-b1');
  });

  it.each([
    ['permission denied for table vaccination_records', 'Supabase RLS blocked save vaccination. Check vaccination_records policies. Original: permission denied for table vaccination_records'],
    ["Could not find the table 'public.vaccination_records' in the schema cache", "Vaccination sync needs migration 014. Could not find the table 'public.vaccination_records' in the schema cache"],
    ['relation "vaccination_records" does not exist', 'Vaccination sync needs migration 014. relation "vaccination_records" does not exist'],
    ['', 'Could not save vaccination.'],
  ])('words the vaccination error %j', (message, text) => {
    expect(vaccinationError({ message }, 'save vaccination').message).toBe(text);
  });
});
