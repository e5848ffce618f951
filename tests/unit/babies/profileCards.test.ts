import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BabyProfile } from '../../../src/types/records';
import {
  birthLine,
  formatBloodGroup,
  latestGrowthText,
  needsPretermDetails,
  renderProfileCard,
} from '../../../src/screens/baby_profiles/profileCards';

const NOW = new Date('2026-06-15T10:00:00+08:00');

function profile(fields: Partial<BabyProfile> = {}): BabyProfile {
  return {
    id: 'baby-1',
    name: 'Adam',
    dateOfBirth: '2026-03-05',
    gender: 'boy',
    bloodType: '',
    rhesusFactor: '',
    photoUrl: '',
    feedingPreference: 'formula',
    notes: '',
    isPremature: false,
    expectedDueDate: '',
    gestationalAgeAtBirth: 0,
    createdAt: '',
    updatedAt: '',
    ...fields,
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('card texts', () => {
  it.each([
    ['B', 'negative', 'B-'],
    ['A', 'positive', 'A+'],
    ['AB', '', 'AB'],
    ['', 'negative', ''],
  ])('blood type %j with rhesus %j shows %j', (bloodType, rhesusFactor, text) => {
    expect(formatBloodGroup({ bloodType, rhesusFactor })).toBe(text);
  });

  it('writes the birth line with the blood group after a separator', () => {
    expect(birthLine(profile())).toBe('Born 5 Mar 2026');
    expect(birthLine(profile({ bloodType: 'B', rhesusFactor: 'negative' }))).toBe('Born 5 Mar 2026 · B-');
  });

  it.each([
    [[], 'No growth records yet'],
    [[{ measuredAt: '2026-05-01T00:00:00Z', weightKg: 5.2, lengthCm: 58, headCircumferenceCm: 39.5 }], '5.2 kg / 58 cm / 39.5 cm head'],
    [
      [
        { measuredAt: '2026-04-01T00:00:00Z', weightKg: 4 },
        { measuredAt: '2026-06-01T00:00:00Z', weightKg: 6.1, heightCm: 61, lengthCm: 60 },
      ],
      '6.1 kg / 61 cm',
    ],
    [[{ measuredAt: '2026-05-01T00:00:00Z', weightKg: 0, heightCm: 0 }], 'Measurement saved'],
  ])('latest growth of %j', (records, text) => {
    expect(latestGrowthText(records)).toBe(text);
  });
});

describe('preterm note', () => {
  it.each([
    ['term baby', {}, false],
    ['premature without EDD or weeks', { isPremature: true }, true],
    ['premature flag as text', { isPremature: 'true' as unknown as boolean }, true],
    ['premature with EDD', { isPremature: true, expectedDueDate: '2026-04-20' }, false],
    ['premature with weeks', { isPremature: true, gestationalAgeAtBirth: 33 }, false],
    ['premature over 24 months', { isPremature: true, dateOfBirth: '2024-05-01' }, false],
  ])('%s', (_label, fields, expected) => {
    expect(needsPretermDetails(profile(fields), NOW)).toBe(expected);
  });
});

describe('renderProfileCard', () => {
  const base = { selected: true, count: 2, canManageBaby: true, growthText: 'No growth records yet', now: NOW };

  it('escapes record texts and keeps photo addresses out of the markup', () => {
    const html = renderProfileCard(
      profile({ id: 'x"y', name: '<img src=x onerror=alert(1)>', photoUrl: 'javascript:alert(1)' }),
      { ...base, growthText: '<b>5 kg</b>' },
    );
    expect(html).not.toContain('<img src=x');
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(html).toContain('data-baby-id="x&quot;y"');
    expect(html).toContain('&lt;b&gt;5 kg&lt;/b&gt;');
    expect(html).not.toContain('javascript:');
  });

  it.each([
    ['selected, right, two babies', base, { edit: true, viewOnly: false, del: true, switches: 0, current: true }],
    ['other baby, right', { ...base, selected: false }, { edit: true, viewOnly: false, del: true, switches: 1, current: false }],
    ['single baby', { ...base, count: 1 }, { edit: true, viewOnly: false, del: false, switches: 1, current: true }],
    ['viewer', { ...base, selected: false, canManageBaby: false }, { edit: false, viewOnly: true, del: false, switches: 1, current: false }],
  ])('%s', (_label, context, expected) => {
    const html = renderProfileCard(profile(), context);
    expect(html.includes('data-action="edit"')).toBe(expected.edit);
    expect(html.includes('View-only access')).toBe(expected.viewOnly);
    expect(html.includes('data-action="delete"')).toBe(expected.del);
    expect(html.split('data-action="switch"').length - 1).toBe(expected.switches);
    expect(html.includes('data-current-badge')).toBe(expected.current);
  });

  it('shows the preterm box with the corrected age for a premature baby', () => {
    const html = renderProfileCard(profile({ isPremature: true, dateOfBirth: '2026-03-05', expectedDueDate: '2026-04-20' }), base);
    expect(html).toContain('Preterm tracking');
    expect(html).toContain('Corrected age: 1 month 26 days');
    expect(html).toContain('Actual age: 3 months 10 days');
    expect(html).toContain('Growth and milestones use corrected age');
  });
});
