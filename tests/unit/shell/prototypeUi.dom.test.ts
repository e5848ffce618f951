// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bindBottomNavigationFallback, bindPrototypeActions, showComingSoon, showGuestLocked, showUndoToast } from '../../../src/utils/shell/prototypeUi';

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  document.body.innerHTML = '';
  history.replaceState(null, '', '/home_dashboard');
});
afterEach(() => vi.useRealTimers());

const toasts = () => document.querySelectorAll('#prototypeUndoToast');

describe('undo toast', () => {
  it('replaces an earlier toast at once, so only the last deletion can be undone', () => {
    vi.useFakeTimers();
    const first = vi.fn();
    const second = vi.fn();
    showUndoToast('Log deleted', first);
    vi.advanceTimersByTime(2000);
    showUndoToast('Measurement deleted', second);
    expect(toasts()).toHaveLength(1);
    expect(toasts()[0]?.textContent).toContain('Measurement deleted');
    toasts()[0]?.querySelector('button')?.click();
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);
    vi.advanceTimersByTime(240);
    expect(toasts()).toHaveLength(0);
  });

  it('shows markup characters literally and goes away after 5 s plus its slide', () => {
    vi.useFakeTimers();
    showUndoToast('<img src=x onerror=alert(1)> & more');
    const toast = toasts()[0]!;
    expect(toast.querySelector('img')).toBeNull();
    expect(toast.textContent).toContain('<img src=x onerror=alert(1)> & more');
    expect(toast.getAttribute('role')).toBe('status');
    vi.advanceTimersByTime(5000);
    expect(toasts()).toHaveLength(1);
    vi.advanceTimersByTime(240);
    expect(toasts()).toHaveLength(0);
  });

  it('survives an undo that throws', () => {
    showUndoToast('Log deleted', () => {
      throw new Error('boom');
    });
    expect(() => toasts()[0]?.querySelector('button')?.click()).not.toThrow();
  });
});

describe('notice sheet', () => {
  const sheet = () => document.getElementById('prototypeComingSoonModal')!;
  const visible = () => sheet().classList.contains('flex') && !sheet().classList.contains('hidden');

  it('closes on the backdrop and on "Got it", not inside the panel', () => {
    showComingSoon('Reports');
    expect(sheet().querySelector('[data-coming-soon-message]')?.textContent).toBe('This prototype flow is coming soon.');
    (sheet().querySelector('[data-coming-soon-title]') as HTMLElement).click();
    expect(visible()).toBe(true);
    sheet().click();
    expect(visible()).toBe(false);
    showComingSoon('<b>x</b>', 'Soon');
    expect(sheet().querySelector('[data-coming-soon-title]')?.innerHTML).toBe('&lt;b&gt;x&lt;/b&gt;');
    (sheet().querySelector('[data-coming-soon-close]') as HTMLElement).click();
    expect(visible()).toBe(false);
    expect(document.querySelectorAll('#prototypeComingSoonModal')).toHaveLength(1);
  });

  it('adds the log-in button once for the guest lock, above "Got it", and hides it for a plain notice', () => {
    showGuestLocked('calendar');
    showGuestLocked('milestones');
    const buttons = [...sheet().querySelectorAll('button')].map((b) => [b.textContent, b.hidden]);
    expect(buttons).toEqual([['Log in / Create account', false], ['Got it', false]]);
    expect(JSON.parse(sessionStorage.getItem('pebblecot:guestLockNotice')!)).toMatchObject({ screenId: 'milestones' });
    showComingSoon('Reports');
    expect((sheet().querySelector('[data-guest-login]') as HTMLElement).hidden).toBe(true);
  });
});

describe('declarative buttons', () => {
  it.each([
    ['a signed-in user', false, [null, null]],
    ['a guest', true, ['true', null]],
  ])('for %s, locks only what a guest may not open', (_name, guest, locked) => {
    if (guest) localStorage.setItem('pebblecot:isGuest', 'true');
    document.body.innerHTML =
      '<button data-screen-target="growth_tracker" title="Growth">a</button><button data-screen-target="feeding_log" title="Feed">b</button>';
    bindPrototypeActions();
    const buttons = [...document.querySelectorAll('[data-screen-target]')];
    expect(buttons.map((b) => b.getAttribute('data-guest-locked'))).toEqual(locked);
    expect(buttons.map((b) => b.getAttribute('title'))).toEqual([guest ? 'Create an account to unlock' : null, null]);
    expect(document.querySelectorAll('#pebbleCotGuestLockStyles')).toHaveLength(1);
  });
});

describe('fallback bottom navigation', () => {
  const bar =
    '<div><nav class="fixed bottom-0">' +
    ['Home', 'Log', 'Calendar', 'Milestones', 'Assistant', 'Profile'].map((l) => `<a href="/x"><span class="material-symbols-outlined">i</span><span>${l}</span></a>`).join('') +
    '</nav></div>';

  it.each([
    ['/sleep_pattern', 'home'],
    ['/feeding_log', 'log'],
    ['/calendar', 'calendar'],
    ['/settings', 'assistant'],
  ])('on %s highlights %s and moves the bar to the body', (path, active) => {
    history.replaceState(null, '', path);
    document.body.innerHTML = bar;
    bindBottomNavigationFallback();
    const nav = document.querySelector('nav')!;
    expect(nav.parentElement).toBe(document.body);
    expect(nav.style.zIndex).toBe('9999');
    const items = [...nav.querySelectorAll('a')];
    expect(items.map((a) => a.getAttribute('data-prototype-nav-bound'))).toEqual(['true', 'true', 'true', 'true', 'true', null]);
    const current = items.find((a) => a.getAttribute('aria-current') === 'page');
    expect(current?.textContent?.toLowerCase()).toContain(active);
  });

  it('gives a guest "#" on locked tabs and leaves pages with the canonical bar alone', () => {
    localStorage.setItem('pebblecot:isGuest', 'true');
    document.body.innerHTML = bar;
    bindBottomNavigationFallback();
    expect([...document.querySelectorAll('nav a')].slice(0, 5).map((a) => a.getAttribute('href'))).toEqual([
      '/home_dashboard',
      '/quick_log',
      '#',
      '#',
      '#',
    ]);
    document.body.innerHTML = `<nav id="pebbleCotGlobalNavigation" class="fixed bottom-0"><a href="/x"><span>Home</span></a></nav>`;
    bindBottomNavigationFallback();
    expect(document.querySelector('a')?.hasAttribute('data-prototype-nav-bound')).toBe(false);
  });
});
