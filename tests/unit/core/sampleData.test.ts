import { beforeEach, describe, expect, it, vi } from 'vitest';

const demo = vi.hoisted(() => ({ on: false }));
vi.mock('../../../src/data/demoData', () => ({ ENABLE_DEMO_DATA: false, shouldUseDemoData: () => demo.on }));

import { isSampleBabyProfile, isSampleRecord, mockData } from '../../../src/data/mockData';

beforeEach(() => {
  demo.on = false;
});

describe('sample set', () => {
  it('has the ids, kinds and titles the home screen recognises', () => {
    const { babyProfile, feedingLogs, sleepLogs, diaperLogs, healthNotes, milestones, calendarEvents, familyMembers, assistantSuggestions } = mockData;
    expect(babyProfile).toMatchObject({ id: 'baby-aisyah', dateOfBirth: '2026-02-25', gender: 'female' });
    expect(feedingLogs.map((l) => [l.id, l.type, l.amountMl ?? l.side])).toEqual([
      ['feed-001', 'bottle', 90],
      ['feed-002', 'breast', 'both'],
      ['feed-003', 'formula', 100],
    ]);
    expect(diaperLogs.map((l) => l.type)).toEqual(['wet', 'wet', 'mixed']);
    expect(milestones.map((m) => [m.title, m.category])).toEqual([
      ['First big smile', 'social'],
      ['Held head up during tummy time', 'movement'],
      ['First daycare settling day', 'memory'],
    ]);
    expect(calendarEvents.map((e) => [e.title, e.type, e.allDay ?? false])).toEqual([
      ['Klinik Kesihatan appointment', 'clinic', false],
      ['6-month vaccine', 'vaccine', false],
      ['Daycare payment reminder', 'daycare', true],
      ['Pediatric checkup', 'health', false],
    ]);
    expect(familyMembers.map((m) => m.permission)).toEqual(['owner', 'editor', 'editor', 'viewer']);
    expect(assistantSuggestions.every((s) => s.source === 'mock')).toBe(true);
    const records = [...feedingLogs, ...sleepLogs, ...diaperLogs, ...healthNotes, ...milestones, ...calendarEvents, ...assistantSuggestions];
    expect(records.every((r) => r.babyId === babyProfile.id)).toBe(true);
    expect(mockData.growthRecords).toEqual([]);
  });

  it.each([
    ['a sample id in any letter case', { id: 'EVENT-002', babyId: 'u-1' }, true, true],
    ['the sample baby', { id: 'feed-local-1', babyId: 'baby-aisyah' }, true, true],
    ['a mock suggestion', { id: 'x', source: 'mock' }, true, true],
    ['a longer id of the same kind', { id: 'event-0021', babyId: 'u-1' }, false, false],
    ['a real record with a sample title', { id: 'event-local-1', babyId: 'u-1', title: ' Pediatric Checkup ' }, false, true],
  ])('recognises %s: %s with demo data off, %s with it on', (_label, record, off, on) => {
    expect(isSampleRecord(record)).toBe(off);
    demo.on = true;
    expect(isSampleRecord(record)).toBe(on);
  });

  it('recognises the sample baby profile by id', () => {
    expect([isSampleBabyProfile(mockData.babyProfile), isSampleBabyProfile({ id: 'baby-1' })]).toEqual([true, false]);
  });
});
