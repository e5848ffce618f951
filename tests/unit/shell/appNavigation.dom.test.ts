// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { NAVIGATION_STATE_KEY, navigateApp, prepareHistoryNavigation, prepareIncomingNavigation, startAppNavigation } from '../../../src/utils/shell/appNavigation';

beforeEach(() => sessionStorage.clear());

describe('arrival', () => {
  const now = Date.now();
  it.each([
    ['a fresh record for this route', { at: now, to: 'http://localhost:3000/calendar', direction: 'back' }, '/calendar/index.html', 'back'],
    ['a history step (empty target)', { at: now, to: '', direction: 'sideways' }, '/settings', 'forward'],
    ['a record for another page', { at: now, to: 'http://localhost:3000/calendar' }, '/settings', null],
    ['a record 11 seconds old', { at: now - 11_000, to: '' }, '/settings', null],
    ['a record without a time', { to: '' }, '/settings', null],
  ])('%s is consumed once', (_name, record, path, direction) => {
    history.replaceState(null, '', path);
    sessionStorage.setItem(NAVIGATION_STATE_KEY, JSON.stringify(record));
    expect(prepareIncomingNavigation()?.direction ?? null).toBe(direction);
    expect(sessionStorage.getItem(NAVIGATION_STATE_KEY)).toBeNull();
    expect(prepareIncomingNavigation()).toBeNull();
  });

  it('leaves unparsable text in place', () => {
    sessionStorage.setItem(NAVIGATION_STATE_KEY, '{oops');
    expect(prepareIncomingNavigation()).toBeNull();
    expect(sessionStorage.getItem(NAVIGATION_STATE_KEY)).toBe('{oops');
  });
});

describe('the gate', () => {
  it('refuses empty and current addresses without marking the page, then lets only the first mark through', () => {
    history.replaceState(null, '', '/settings?tab=1');
    expect(navigateApp('')).toBe(false);
    expect(navigateApp(location.href)).toBe(false);
    expect(navigateApp('?tab=1')).toBe(false);
    expect(window.__pcNavigationPending).not.toBe(true);
    expect(sessionStorage.getItem(NAVIGATION_STATE_KEY)).toBeNull();

    expect(prepareHistoryNavigation()).toBe(true);
    const record = JSON.parse(sessionStorage.getItem(NAVIGATION_STATE_KEY)!);
    expect(record).toMatchObject({ direction: 'back', to: '', from: location.href });
    expect(document.documentElement.dataset.pcNavigationDirection).toBe('back');
    expect([prepareHistoryNavigation('forward'), navigateApp('/calendar')]).toEqual([false, false]);
    expect(JSON.parse(sessionStorage.getItem(NAVIGATION_STATE_KEY)!)).toEqual(record);
    // Importing the gate publishes nothing; the document's start does.
    expect(window.PebbleCotAppNavigation).toBeUndefined();
    startAppNavigation();
    expect(window.PebbleCotAppNavigation?.navigateApp).toBe(navigateApp);
  });
});
