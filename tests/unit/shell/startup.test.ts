import { describe, expect, it } from 'vitest';
import {
  activeNavKey,
  altFromDataAlt,
  currentScreenIdOfPath,
  defaultBackTargetForScreen,
  guardAfterSession,
  guardBeforeSession,
  humanizeIcon,
  inviteLineHtml,
  isIconOnlyText,
  isLoadingElementId,
  isSameLocation,
  isVisibleOverlay,
  looksLikeBackButton,
  navKeyOf,
  pullContinues,
  pullDistance,
  pullIndicatorState,
  pullReleases,
  screenIdOfUrl,
  shouldLoadWebAnalytics,
  shouldResume,
  watchdogMayRelease,
} from '../../../src/utils/shell/shellRules';

describe('screen ids', () => {
  it.each([
    ['/src/screens/vaccinations/code', 'vaccinations'],
    ['C:\\app\\src\\screens\\vaccinations\\code', 'vaccinations'],
    ['/settings', 'settings'],
    ['/settings/', 'settings'],
    ['/settings/index', 'settings'],
    ['/', 'auth_welcome'],
    ['', 'auth_welcome'],
  ])('page path %j is screen %j', (path, id) => expect(currentScreenIdOfPath(path)).toBe(id));

  it.each([
    ['/calendar?x=1', 'calendar'],
    ['../milestones/index.html', 'milestones'],
    ['/', ''],
    ['http://[bad', ''],
  ])('address %j names screen %j', (address, id) => expect(screenIdOfUrl(address, 'http://127.0.0.1:4173/home_dashboard')).toBe(id));

  it.each([
    ['/home_dashboard', true],
    ['http://127.0.0.1:4173/home_dashboard', true],
    ['/home_dashboard?x=1', false],
    ['/home_dashboard/', false],
    ['http://[bad', false],
  ])('%j is the current location: %s', (address, same) => expect(isSameLocation(address, 'http://127.0.0.1:4173/home_dashboard')).toBe(same));
});

describe('web analytics', () => {
  it.each([
    ['file:', '', false],
    ['http:', 'localhost', false],
    ['http:', 'LocalHost', false],
    ['http:', '127.0.0.1', false],
    ['https:', 'app.pebblecot.example', true],
    ['http:', '192.168.1.5', true],
  ])('%s//%s loads it: %s', (protocol, host, loads) => expect(shouldLoadWebAnalytics(protocol, host)).toBe(loads));
});

describe('route guard', () => {
  it.each([
    ['login', false, true, 'pass'],
    ['verify_pending', true, false, 'pass'],
    ['calendar', true, false, 'guest-redirect'],
    ['settings', true, true, 'guest-stay'],
    ['calendar', false, true, 'needs-session'],
    ['onboarding', false, true, 'needs-session'],
  ])('%s (guest %s, allowed %s) → %s', (screen, guest, allowed, kind) => {
    const outcome = guardBeforeSession(screen, guest, allowed, 'home_dashboard');
    expect(outcome.kind).toBe(kind);
    if (outcome.kind === 'guest-redirect') expect(outcome.to).toBe('home_dashboard');
  });

  it.each([
    ['no session', null, 'auth_welcome'],
    ['no user', {}, 'verify_pending'],
    ['unconfirmed', { user: { email_confirmed_at: null } }, 'verify_pending'],
    ['confirmed_at only', { user: { confirmed_at: '2025-01-01T00:00:00Z' } }, null],
    ['confirmed', { user: { email_confirmed_at: '2025-01-01T00:00:00Z' } }, null],
  ])('%s → %s', (_name, session, target) => expect(guardAfterSession(session)).toBe(target));
});

describe('bottom navigation', () => {
  it.each([
    ['home_dashboard', 'home'],
    ['vaccinations', 'home'],
    ['breast_pumping', 'home'],
    ['mama_care', 'home'],
    ['weekly_insights', 'calendar'],
    ['health_records', 'log'],
    ['sleep_log_dark', 'log'],
    ['memory_book', 'milestones'],
    ['baby_profiles', 'assistant'],
  ])('on %s the %s tab is active', (screen, key) => expect(activeNavKey(screen)).toBe(key));

  const english = { home: 'Home', calendar: 'Appointment', log: 'Log', milestones: 'Milestones', assistant: 'Insights' };
  const malay = { home: 'Utama', calendar: 'Temujanji', log: 'Log', milestones: 'Milestone', assistant: 'Insights' };
  it.each([
    [{ navKey: 'calendar', icon: 'home' }, 'calendar'],
    [{ navKey: 'profile', icon: 'home' }, null],
    [{ icon: 'add_circle' }, 'log'],
    [{ icon: 'event' }, 'calendar'],
    [{ icon: 'stars' }, 'milestones'],
    [{ icon: 'psychology' }, 'assistant'],
    [{ icon: 'face', label: ' UTAMA ' }, 'home'],
    [{ icon: 'face', label: 'appointment' }, 'calendar'],
    [{ icon: 'face', label: 'Calendar' }, null],
    [{ label: '' }, null],
  ])('item %j has key %j', (item, key) => expect(navKeyOf(item, [malay, english])).toBe(key));
});

describe('headers', () => {
  it.each([
    ['doctor_report', 'growth_tracker'],
    ['feeding_log', 'quick_log'],
    ['add_baby_profile', 'baby_profiles'],
    ['mama_care', 'home_dashboard'],
    ['constructor', 'home_dashboard'],
  ])('%s falls back to %s', (screen, target) => expect(defaultBackTargetForScreen(screen)).toBe(target));

  it.each([
    ['arrow_back', null, true],
    ['Feedback', null, true],
    ['', 'Go BACK', true],
    ['close', 'Close', false],
  ])('text %j / name %j is a back button: %s', (text, label, back) => expect(looksLikeBackButton(text, label)).toBe(back));
});

describe('pull-to-refresh', () => {
  it.each([
    [130, 71.5, false],
    [131, 72.05, true],
    [400, 120, true],
  ])('%i px of travel pulls %d px (reloads: %s)', (travel, distance, reloads) => {
    expect(pullDistance(travel)).toBeCloseTo(distance, 10);
    expect(pullReleases(pullDistance(travel))).toBe(reloads);
  });

  it.each([
    [10, 0, { text: 'Pull to refresh', opacity: 0.25, offset: -46 }],
    [0, 0, { text: 'Pull to refresh', opacity: 0, offset: -52 }],
    [72, 0, { text: 'Release to refresh', opacity: 1, offset: 16 }],
  ])('at %d px the indicator is %j', (distance, _unused, state) => expect(pullIndicatorState(distance)).toEqual(state));

  it.each([
    [50, 40, 0, true],
    [50, -41, 0, false],
    [0, 0, 0, false],
    [-5, 0, 0, false],
    [50, 0, 1, false],
  ])('travel %d, drift %d, scroll %d keeps pulling: %s', (travel, drift, scroll, goes) =>
    expect(pullContinues(travel, drift, scroll)).toBe(goes),
  );
});

describe('modal guard', () => {
  const base = { id: 'sheet', hasHiddenClass: false, display: 'flex', visibility: 'visible', opacity: '1' };
  it.each([
    [{}, true],
    [{ hasHiddenClass: true }, false],
    [{ display: 'none' }, false],
    [{ visibility: 'hidden' }, false],
    [{ opacity: '0' }, false],
    [{ opacity: '0.01' }, true],
    [{ id: 'pebbleCotOfflineBar' }, false],
    [{ id: 'prototypeUndoToast' }, false],
  ])('%j is a visible overlay: %s', (change, visible) => expect(isVisibleOverlay({ ...base, ...change })).toBe(visible));
});

describe('watchdog and resume', () => {
  it.each([
    ['homeLoadingState', true],
    ['listSkeleton', true],
    ['skeleton-card', true],
    ['Skeleton', true],
    ['pageloading', false],
    ['', false],
  ])('id %j is a loading element: %s', (id, loading) => expect(isLoadingElementId(id)).toBe(loading));

  const now = 1_700_000_000_000;
  it.each([
    [null, true],
    ['not a number', true],
    [String(now - 30_000), false],
    [String(now - 60_000), true],
    [String(now - 61_000), true],
  ])('last release %j lets the watchdog release: %s', (raw, may) => expect(watchdogMayRelease(raw, now)).toBe(may));

  it.each([
    [null, false],
    ['', false],
    [String(now - 29_000), false],
    [String(now - 30_000), true],
    [String(now - 600_000), true],
  ])('hidden since %j resumes: %s', (raw, resumes) => expect(shouldResume(raw, now)).toBe(resumes));
});

describe('accessible names', () => {
  it.each([
    ['more_vert', 'More options'],
    ['  arrow_back_ios ', 'Back'],
    ['arrow_forward', 'Arrow Forward'],
    ['baby-changing__station', 'Baby Changing Station'],
    ['toString', 'ToString'],
  ])('icon %j is named %j', (icon, name) => expect(humanizeIcon(icon)).toBe(name));

  it.each([
    ['more_vert', 'more_vert', true],
    ['  add  ', 'add', true],
    ['add Add entry', 'add', false],
    ['add add', 'add', false],
  ])('text %j with icon %j is icon-only: %s', (text, icon, only) => expect(isIconOnlyText(text, icon)).toBe(only));

  it('keeps the first 140 characters of a long data-alt', () => {
    expect(altFromDataAlt('x'.repeat(200))).toHaveLength(140);
    expect(altFromDataAlt(null)).toBe('');
  });
});

describe('invite bar', () => {
  it.each([
    ['<img src=x onerror=alert(1)>', 'parent', 'Join <strong>&lt;img src=x onerror=alert(1)&gt;</strong> as parent.'],
    ['Tom & "Jerry\'s"', 'viewer', 'Join <strong>Tom &amp; &quot;Jerry&#39;s&quot;</strong> as viewer.'],
    [undefined, undefined, 'Join <strong></strong> as .'],
  ])('%j as %j reads %j', (name, role, html) => expect(inviteLineHtml(name, role)).toBe(html));
});
