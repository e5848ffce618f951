import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  GUEST_ALLOWED_SCREENS,
  GUEST_LOCK_MESSAGE,
  GUEST_LOCK_NOTICE_KEY,
  getGuestFallbackScreen,
  isGuestRestricted,
  isGuestScreenAllowed,
  rememberGuestLockNotice,
  takeGuestLockNotice,
} from '../../../src/utils/shell/guestAccess';
import { memoryStorage } from '../../support/memoryStorage';


let local: Storage;
let session: Storage;
beforeEach(() => {
  local = memoryStorage();
  session = memoryStorage();
  vi.stubGlobal('localStorage', local);
  vi.stubGlobal('sessionStorage', session);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('the guest allow-list', () => {
  it('lets a signed-out or signed-in user open anything, even ids that name no screen', () => {
    expect(isGuestRestricted()).toBe(false);
    expect(['growth_tracker', 'nope', '', undefined].map(isGuestScreenAllowed)).toEqual([true, true, true, true]);
  });

  it('limits a guest to the 15 screens, Data & Privacy among them', () => {
    local.setItem('pebblecot:isGuest', 'true');
    expect(isGuestRestricted()).toBe(true);
    expect(GUEST_ALLOWED_SCREENS).toHaveLength(15);
    expect(isGuestScreenAllowed('privacy_safety')).toBe(true);
    expect(GUEST_ALLOWED_SCREENS.every((id) => isGuestScreenAllowed(id))).toBe(true);
    expect(['growth_tracker', 'calendar', 'quick_log_note', '', undefined].map(isGuestScreenAllowed)).toEqual([false, false, false, false, false]);
    expect(getGuestFallbackScreen()).toBe('home_dashboard');
  });

  it.each([['false'], ['TRUE'], ['1']])('a guest flag of %j is not guest mode', (value) => {
    local.setItem('pebblecot:isGuest', value);
    expect(isGuestScreenAllowed('calendar')).toBe(true);
  });
});

describe('the lock notice', () => {
  it('is answered within 5000 ms and removed when taken', () => {
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    rememberGuestLockNotice('growth_tracker');
    vi.advanceTimersByTime(5000);
    expect(takeGuestLockNotice()).toEqual({ screenId: 'growth_tracker', message: GUEST_LOCK_MESSAGE, createdAt: 1_700_000_000_000 });
    expect(session.getItem(GUEST_LOCK_NOTICE_KEY)).toBeNull();
    expect(takeGuestLockNotice()).toBeNull();
  });

  it('is left for the next page when the page that wrote it asks to leave its own', () => {
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    rememberGuestLockNotice('health_records');
    expect(takeGuestLockNotice({ leaveOwn: true })).toBeNull();
    expect(session.getItem(GUEST_LOCK_NOTICE_KEY)).not.toBeNull();
    // An earlier page's notice is taken.
    const earlier = { ...JSON.parse(session.getItem(GUEST_LOCK_NOTICE_KEY)!), page: 'an-earlier-page' };
    session.setItem(GUEST_LOCK_NOTICE_KEY, JSON.stringify(earlier));
    expect(takeGuestLockNotice({ leaveOwn: true })).toEqual({ screenId: 'health_records', message: GUEST_LOCK_MESSAGE, createdAt: 1_700_000_000_000 });
    expect(session.getItem(GUEST_LOCK_NOTICE_KEY)).toBeNull();
  });

  it('is null after 5000 ms, and removed anyway', () => {
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    rememberGuestLockNotice();
    vi.advanceTimersByTime(5001);
    expect(takeGuestLockNotice()).toBeNull();
    expect(session.getItem(GUEST_LOCK_NOTICE_KEY)).toBeNull();
  });

  it.each([
    ['unparsable text', 'nope'],
    ['no message', JSON.stringify({ screenId: 'x', createdAt: Date.now() })],
    ['no creation time', JSON.stringify({ screenId: 'x', message: 'm' })],
    ['null', 'null'],
  ])('is null for %s', (_name, raw) => {
    session.setItem(GUEST_LOCK_NOTICE_KEY, raw);
    expect(takeGuestLockNotice()).toBeNull();
    expect(session.getItem(GUEST_LOCK_NOTICE_KEY)).toBeNull();
  });

  it('never fails when storage is denied', () => {
    const denied = { getItem: () => { throw new Error('denied'); }, setItem: () => { throw new Error('denied'); }, removeItem: () => { throw new Error('denied'); } };
    vi.stubGlobal('sessionStorage', denied);
    vi.stubGlobal('localStorage', denied);
    expect(() => rememberGuestLockNotice('calendar')).not.toThrow();
    expect(takeGuestLockNotice()).toBeNull();
    expect(isGuestScreenAllowed('calendar')).toBe(true);
  });
});
