import { describe, expect, it } from 'vitest';
import { GROUPS, launcherHeadingId, launcherMatches, launcherNoMatchText } from '../../../src/screens/home_dashboard/launcher';
import { VALID_SCREEN_IDS } from '../../../src/utils/shell/prototypeUi';

describe('launcher table', () => {
  it('holds six groups and 24 entries, each opening a known screen, with lower-case keywords', () => {
    expect(GROUPS.map((group) => [group.title, group.items.length])).toEqual([
      ['Start & log', 4],
      ['Sleep & routines', 4],
      ['Baby health', 4],
      ['Memories & growth', 4],
      ['Mama & family', 3],
      ['Insights & account', 5],
    ]);
    const items = GROUPS.flatMap((group) => group.items);
    expect(new Set(items.map((item) => item.id)).size).toBe(24);
    for (const item of items) {
      expect(VALID_SCREEN_IDS.has(item.id), item.id).toBe(true);
      expect(item.kw).toBe(item.kw.toLowerCase());
    }
  });

  it.each([
    ['Start & log', 'launcher-start-log'],
    ['Insights & account', 'launcher-insights-account'],
  ])('heading id of %s', (title, id) => {
    expect(launcherHeadingId(title)).toBe(id);
  });
});

describe('launcher search', () => {
  const names = (query: string): string[] => launcherMatches(query).map((item) => item.name);

  it.each([
    ['bottle', ['Feeding', 'Feeding Summary']],
    ['BOTTLE', ['Feeding', 'Feeding Summary']],
    ['nappy', ['Diaper']],
    ['insights', ['PebbleCot Insights', 'Weekly Insights']],
    // Across two neighbouring keywords, and part of a word.
    ['wake win', ['Sleep Patterns', 'Sleep Prediction']],
    ['  vacc ', ['Vaccinations']],
  ])('%j finds %j', (query, expected) => {
    expect(names(query)).toEqual(expected);
  });

  it.each(['', '   '])('a blank query %j lists every entry in table order', (query) => {
    expect(launcherMatches(query)).toEqual(GROUPS.flatMap((group) => group.items));
  });

  it('a query without a match gives nothing and the line without <, > and &, in lower case', () => {
    expect(launcherMatches('<ZZ>')).toEqual([]);
    expect(launcherNoMatchText('<ZZ>')).toBe('No pages match "zz".');
    expect(launcherNoMatchText(' A&B ')).toBe('No pages match "ab".');
  });
});
