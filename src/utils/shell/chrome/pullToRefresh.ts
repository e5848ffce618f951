// Pull-to-refresh: pulling down at the top of the page reloads it.
import { PULL_RELOAD_DELAY_MS, PULL_REST_OFFSET, pullContinues, pullDistance, pullIndicatorState, pullReleases } from '../shellRules';
import { ICON, shellWindow } from './common';

const PULL_ID = 'pebbleCotPullRefresh';
const win = shellWindow();

export function getScrollTop(): number {
  return Math.max(window.scrollY || 0, document.documentElement?.scrollTop || 0, document.body?.scrollTop || 0);
}

export function isInteractiveTarget(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  if (target instanceof HTMLElement && target.isContentEditable) return true;
  return target.closest('input, textarea, select, button, a, [role="button"], [contenteditable]:not([contenteditable="false"])') !== null;
}

export function createPullRefreshIndicator(): HTMLElement {
  const existing = document.getElementById(PULL_ID);
  if (existing) return existing;
  const indicator = document.createElement('div');
  indicator.id = PULL_ID;
  indicator.setAttribute('aria-hidden', 'true');
  indicator.innerHTML = `<span class="${ICON}" data-ptr-icon>refresh</span><span data-ptr-text>Pull to refresh</span>`;
  document.body.appendChild(indicator);
  resetPullIndicator(indicator);
  return indicator;
}

export function updatePullIndicator(indicator: HTMLElement, distance: number): void {
  const state = pullIndicatorState(distance);
  const text = indicator.querySelector('[data-ptr-text]');
  if (text) text.textContent = state.text;
  indicator.style.opacity = String(state.opacity);
  indicator.style.transform = `translate(-50%, ${state.offset}px)`;
}

export function resetPullIndicator(indicator: HTMLElement): void {
  indicator.classList.remove('ptr-spinning');
  indicator.style.opacity = '0';
  indicator.style.transform = `translate(-50%, ${PULL_REST_OFFSET}px)`;
}

export function setupPullToRefresh(): void {
  if (win.__pebbleCotPullToRefreshBound) return;
  win.__pebbleCotPullToRefreshBound = true;
  const indicator = createPullRefreshIndicator();
  let pulling = false;
  let refreshing = false;
  let pointerId: number | null = null;
  let startX = 0;
  let startY = 0;
  let distance = 0;

  const begin = (target: EventTarget | null, x: number, y: number, id: number | null): void => {
    // The target first: a tap on a control never pulls, and reading the scroll position would
    // lay out the page in the middle of the tap.
    if (refreshing || isInteractiveTarget(target) || getScrollTop() > 0) return;
    pointerId = id;
    startX = x;
    startY = y;
    distance = 0;
    pulling = true;
  };
  const move = (event: Event, x: number, y: number, id: number | null): void => {
    if (!pulling || refreshing || id !== pointerId) return;
    const travel = y - startY;
    if (!pullContinues(travel, x - startX, getScrollTop())) {
      resetPullIndicator(indicator);
      pulling = false;
      return;
    }
    if (event.cancelable) event.preventDefault();
    distance = pullDistance(travel);
    updatePullIndicator(indicator, distance);
  };
  const end = (): void => {
    if (!pulling || refreshing) return;
    pulling = false;
    if (!pullReleases(distance)) {
      resetPullIndicator(indicator);
      return;
    }
    refreshing = true;
    const text = indicator.querySelector('[data-ptr-text]');
    if (text) text.textContent = 'Refreshing...';
    indicator.style.opacity = '1';
    indicator.style.transform = 'translate(-50%, 24px)';
    indicator.classList.add('ptr-spinning');
    window.setTimeout(() => window.location.reload(), PULL_RELOAD_DELAY_MS);
  };

  window.addEventListener(
    'touchstart',
    (event) => {
      const touch = event.touches[0];
      if (touch) begin(event.target, touch.clientX, touch.clientY, null);
    },
    { passive: true },
  );
  window.addEventListener(
    'touchmove',
    (event) => {
      const touch = event.touches[0];
      if (touch) move(event, touch.clientX, touch.clientY, null);
    },
    { passive: false },
  );
  window.addEventListener('touchend', end);
  window.addEventListener('touchcancel', end);
  window.addEventListener('pointerdown', (event) => {
    if (event.pointerType === 'touch' || event.button !== 0) return;
    begin(event.target, event.clientX, event.clientY, event.pointerId);
  });
  window.addEventListener(
    'pointermove',
    (event) => {
      if (event.pointerType === 'touch') return;
      move(event, event.clientX, event.clientY, event.pointerId);
    },
    { passive: false },
  );
  const pointerEnd = (event: PointerEvent): void => {
    if (event.pointerType !== 'touch' && event.pointerId === pointerId) end();
  };
  window.addEventListener('pointerup', pointerEnd);
  window.addEventListener('pointercancel', pointerEnd);
}
