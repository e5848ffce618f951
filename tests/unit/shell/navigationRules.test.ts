import { describe, expect, it } from 'vitest';
import {
  MAX_NAV_STACK,
  backFallbackScreen,
  backRouteIdentity,
  currentScreenIdFromPath,
  fallbackActiveNavKey,
  hasUsefulHistoryEntry,
  isTrackableScreen,
  parseNavStack,
  popPreviousScreen,
  screenIdFromUrl,
  stackAfterVisit,
} from '../../../src/utils/shell/navigationRules';
import { screens } from '../../../src/data/screens';

describe('screen ids from addresses', () => {
  it.each([
    ['/', 'home_dashboard'],
    ['', 'home_dashboard'],
    ['/calendar', 'calendar'],
    ['/calendar/', 'calendar'],
    ['/calendar/index.html', 'calendar'],
    ['//calendar//index', 'calendar'],
    ['/repo/src/screens/settings/code', 'settings'],
    ['C:\\work\\src\\screens\\milestones\\code', 'milestones'],
    // A preview outside src/screens takes its first path segment, which names no screen.
    ['/home/me/previews/calendar/code', 'home'],
  ])('current screen of %j is %s', (path, id) => {
    expect(currentScreenIdFromPath(path)).toBe(id);
  });

  it.each([
    ['http://a.test/', ''],
    ['http://a.test/settings?x=1#top', 'settings'],
    ['/growth_tracker/', 'growth_tracker'],
    ['http://[bad', ''],
  ])('screen of address %j is %j', (address, id) => {
    expect(screenIdFromUrl(address, 'http://a.test/home_dashboard')).toBe(id);
  });

  it.each([
    ['/calendar/code', '/calendar'],
    ['/calendar/CODE/', '/calendar/CODE'],
    ['/calendar///', '/calendar'],
    ['/code', '/'],
    ['/', '/'],
    ['/calendar/index', '/calendar/index'],
  ])('back route identity of %s is %s', (path, identity) => {
    expect(backRouteIdentity(path)).toBe(identity);
  });
});

describe('trackable screens', () => {
  it('tracks exactly the 27 app screens of the registry', () => {
    const tracked = screens.map((s) => s.id).filter(isTrackableScreen);
    expect(tracked).toHaveLength(27);
    expect(tracked).not.toEqual(expect.arrayContaining(['login', 'terms', 'onboarding', 'auth_welcome']));
  });

  it.each([['mama_care'], ['quick_log_dark'], [''], [42], [null]])('never tracks %j', (id) => {
    expect(isTrackableScreen(id)).toBe(false);
  });
});

describe('reading the stored stack', () => {
  it.each([
    [null, []],
    ['not json', []],
    ['{"a":1}', []],
    ['"home_dashboard"', []],
    ['[1, "calendar", "login", "mama_care", null, "settings", "calendar"]', ['calendar', 'settings', 'calendar']],
  ])('%j reads as %j', (raw, stack) => {
    expect(parseNavStack(raw)).toEqual(stack);
  });
});

describe('recording a visit', () => {
  const ids = screens.map((s) => s.id).filter(isTrackableScreen);

  it.each([
    ['appends a new screen', ['home_dashboard'], 'calendar', ['home_dashboard', 'calendar']],
    ['adds nothing on a reload', ['home_dashboard', 'calendar'], 'calendar', ['home_dashboard', 'calendar']],
    ['re-appends a screen seen earlier', ['calendar', 'settings'], 'calendar', ['calendar', 'settings', 'calendar']],
    ['drops untrackable entries', ['login', 'home_dashboard'], 'settings', ['home_dashboard', 'settings']],
  ])('%s', (_name, stack, current, expected) => {
    expect(stackAfterVisit(stack, current)).toEqual(expected);
  });

  it.each([['login'], ['terms'], ['mama_care'], ['']])('leaves the stack untouched on %j', (current) => {
    expect(stackAfterVisit(['home_dashboard'], current)).toBeNull();
  });

  it('keeps the last 24 of 30 screens visited in a row', () => {
    let stack: string[] = [];
    const visited = Array.from({ length: 30 }, (_, i) => ids[i % ids.length]!);
    for (const id of visited) stack = stackAfterVisit(stack, id) ?? stack;
    expect(stack).toHaveLength(MAX_NAV_STACK);
    expect(stack).toEqual(visited.slice(-24));
  });
});

describe('taking the previous screen', () => {
  it.each([
    ['previous below the current', ['home_dashboard', 'calendar'], 'calendar', 'home_dashboard', []],
    ['every copy of the current goes', ['settings', 'calendar', 'calendar'], 'calendar', 'settings', []],
    ['current not on top', ['home_dashboard', 'settings'], 'calendar', 'settings', ['home_dashboard']],
    ['empty stack', [], 'calendar', null, []],
    ['only the current', ['calendar'], 'calendar', null, []],
    ['untrackable entries vanish', ['login', 'home_dashboard', 'mama_care', 'calendar'], 'calendar', 'home_dashboard', []],
  ])('%s', (_name, stack, current, previous, rest) => {
    expect(popPreviousScreen(stack, current)).toEqual({ previous, stack: rest });
  });
});

describe('back fallback', () => {
  it.each([
    ['settings', 'settings'],
    ['quick_log', 'quick_log'],
    ['login', 'login'],
    ['mama_care', 'home_dashboard'],
    ['', 'home_dashboard'],
    [undefined, 'home_dashboard'],
  ])('%j gives %s', (fallback, id) => {
    expect(backFallbackScreen(fallback)).toBe(id);
  });
});

describe('a useful history entry', () => {
  const base = { href: 'http://a.test/settings', referrer: 'http://a.test/calendar', historyLength: 2 };
  it.each([
    ['another app screen of this origin', {}, true],
    ['the referrer ends in a preview document', { referrer: 'http://a.test/src/screens/calendar/code' }, true],
    ['a fragment on the current address', { href: 'http://a.test/settings#x' }, false],
    ['a single history entry', { historyLength: 1 }, false],
    ['no referrer', { referrer: '' }, false],
    ['another origin', { referrer: 'http://b.test/calendar' }, false],
    ['a non-app referrer', { referrer: 'http://a.test/login' }, false],
    ['an unregistered referrer', { referrer: 'http://a.test/mama_care' }, false],
    ['the same screen with a slash', { referrer: 'http://a.test/settings/' }, false],
    ['the web root as referrer', { referrer: 'http://a.test/' }, false],
    ['an unparsable referrer', { referrer: 'http://[' }, false],
  ])('%s', (_name, change, expected) => {
    expect(hasUsefulHistoryEntry({ ...base, ...change })).toBe(expected);
  });
});

describe('active tab of a page-owned bar', () => {
  it.each([
    ['home_dashboard', 'home'],
    ['quick_log', 'log'],
    ['feeding_log', 'log'],
    ['weekly_insights', 'calendar'],
    ['memory_book', 'milestones'],
    ['settings', 'assistant'],
    ['sleep_pattern', 'home'],
    ['diaper_detail', 'home'],
    ['toString', 'home'],
  ])('%s highlights %s', (id, key) => {
    expect(fallbackActiveNavKey(id)).toBe(key);
  });
});
