// One bottom-sheet picker (hour, minute, AM/PM wheels and a date row) for every time and
// date-time field, so entry looks the same on every phone. Screens need no code for it: they
// read the field's value and its input/change events as for typed input.
import { localDateKey } from '../engine/dateKeys';
import { pageBridge } from '../bridge';

export type Period = 'AM' | 'PM';

export interface WheelState {
  hour: number; // 1-12
  minute: number; // 0-59
  period: Period;
  date: string; // YYYY-MM-DD
}

export const ROW_HEIGHT = 48;
const SETTLE_MS = 80;
const TICK_GAP_MS = 35;
const VIBRATE_MS = 7;
const REFOCUS_MS = 40;
const STYLE_ID = 'pc-time-wheel-styles';
const FIELD_SELECTOR = 'input[type="time"], input[type="datetime-local"]';

const pad = (n: number) => String(n).padStart(2, '0');

export function localDateText(date: Date = new Date()): string {
  return localDateKey(date);
}

/** The picker state a field's value opens at; an unreadable time means the current local time. */
export function readFieldState(value: string, isDateTime: boolean, now: Date = new Date()): WheelState {
  const text = String(value ?? '');
  const timePart = isDateTime && text.includes('T') ? text.slice(text.indexOf('T') + 1) : text;
  const match = /^(\d{1,2}):(\d{2})/.exec(timePart);
  const hours24 = match ? Math.min(23, Number(match[1])) : now.getHours();
  const minute = match ? Math.min(59, Number(match[2])) : now.getMinutes();
  const date = isDateTime && /^\d{4}-\d{2}-\d{2}/.test(text) ? text.slice(0, 10) : localDateText(now);
  return { hour: hours24 % 12 === 0 ? 12 : hours24 % 12, minute, period: hours24 >= 12 ? 'PM' : 'AM', date };
}

/** The value "Done" writes: HH:MM, or YYYY-MM-DDTHH:MM for a date-time field. */
export function committedValue(state: WheelState, isDateTime: boolean, dateFieldValue = '', now: Date = new Date()): string {
  const hours24 = (state.hour % 12) + (state.period === 'PM' ? 12 : 0);
  const time = `${pad(hours24)}:${pad(state.minute)}`;
  if (!isDateTime) return time;
  return `${dateFieldValue || state.date || localDateText(now)}T${time}`;
}

export function isTimeField(node: unknown): node is HTMLInputElement {
  if (!node || typeof node !== 'object' || (node as Element).nodeType !== 1) return false;
  const el = node as HTMLInputElement;
  if (el.tagName !== 'INPUT') return false;
  const type = (el.getAttribute('type') ?? '').toLowerCase();
  return type === 'time' || type === 'datetime-local';
}

const isDateTimeField = (field: HTMLInputElement) => (field.getAttribute('type') ?? '').toLowerCase() === 'datetime-local';

function enhance(field: HTMLInputElement): void {
  if (field.dataset.pcTimeWheel === 'true') return;
  field.dataset.pcTimeWheel = 'true';
  field.readOnly = true;
  field.setAttribute('aria-haspopup', 'dialog');
}

function enhanceWithin(node: Node): void {
  if (isTimeField(node)) enhance(node);
  if (node.nodeType === 1) (node as Element).querySelectorAll<HTMLInputElement>(FIELD_SELECTOR).forEach(enhance);
}

interface HapticsPlugin {
  selectionChanged?: () => unknown;
}
const STYLES = `
.pc-tw-overlay{position:fixed;inset:0;z-index:2147483000;display:flex;align-items:flex-end;justify-content:center;background:rgba(15,12,30,0);visibility:hidden;pointer-events:none;transition:background-color .2s ease,visibility 0s linear .2s}
.pc-tw-overlay.pc-tw-open{background:rgba(15,12,30,.45);visibility:visible;pointer-events:auto;transition:background-color .2s ease}
.pc-tw-sheet{width:100%;max-width:520px;box-sizing:border-box;background:#fff;color:#1f1a17;border-radius:24px 24px 0 0;padding:8px 16px calc(16px + env(safe-area-inset-bottom,0px));transform:translateY(100%);transition:transform .24s cubic-bezier(.2,.8,.2,1);box-shadow:0 -12px 40px rgba(15,12,30,.18);font-family:inherit}
.pc-tw-open .pc-tw-sheet{transform:translateY(0)}
.pc-tw-handle{width:40px;height:5px;border-radius:3px;background:#d9d3e8;margin:4px auto 8px}
.pc-tw-toolbar{display:flex;align-items:center;justify-content:space-between;gap:8px;min-height:44px}
.pc-tw-toolbar button{appearance:none;border:0;background:none;font:inherit;font-weight:700;font-size:16px;padding:10px 8px;border-radius:10px;color:#6b6680;cursor:pointer}
.pc-tw-toolbar .pc-tw-done{color:#7056f4}
.pc-tw-title{flex:1;text-align:center;font-weight:800;font-size:16px;margin:0;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.pc-tw-date{display:flex;align-items:center;justify-content:space-between;gap:12px;padding:8px 4px;font-weight:700}
.pc-tw-date[hidden]{display:none}
.pc-tw-date input{font:inherit;padding:8px 10px;border:1px solid #e4def2;border-radius:12px;background:#faf8ff;color:inherit}
.pc-tw-wheels{position:relative;display:flex;gap:4px;height:240px}
.pc-tw-wheels::before{content:"";position:absolute;left:0;right:0;top:96px;height:48px;border-radius:14px;background:rgba(112,86,244,.09);pointer-events:none}
.pc-tw-wheel{position:relative;flex:1;height:240px;overflow-y:auto;overscroll-behavior:contain;scrollbar-width:none;box-sizing:border-box;padding:96px 0;-webkit-mask-image:linear-gradient(to bottom,transparent,#000 35%,#000 65%,transparent);mask-image:linear-gradient(to bottom,transparent,#000 35%,#000 65%,transparent)}
.pc-tw-wheel::-webkit-scrollbar{display:none}
.pc-tw-row{display:block;width:100%;height:48px;line-height:48px;border:0;background:none;font:inherit;font-size:22px;font-variant-numeric:tabular-nums;color:#9a94ad;text-align:center;cursor:pointer;padding:0}
.pc-tw-row[aria-selected="true"]{color:#1f1a17;font-weight:800}
.dark .pc-tw-sheet{background:#121b2d;color:#eef6ff;box-shadow:0 -12px 40px rgba(0,0,0,.5)}
.dark .pc-tw-handle{background:#2a3650}
.dark .pc-tw-toolbar button{color:#a9b6cc}
.dark .pc-tw-toolbar .pc-tw-done{color:#22d3ee}
.dark .pc-tw-date input{background:#0b1222;border-color:#2a3650;color-scheme:dark}
.dark .pc-tw-wheels::before{background:rgba(34,211,238,.12)}
.dark .pc-tw-row{color:#5f6b82}
.dark .pc-tw-row[aria-selected="true"]{color:#eef6ff}
@media (prefers-reduced-motion:reduce){.pc-tw-overlay,.pc-tw-overlay.pc-tw-open,.pc-tw-sheet{transition-duration:1ms}}
`;

type WheelName = 'hour' | 'minute' | 'period';

interface Wheel {
  name: WheelName;
  el: HTMLElement;
  rows: HTMLButtonElement[];
  values: (number | Period)[];
  settleTimer: ReturnType<typeof setTimeout> | null;
  /** The row a tap asked for, held until the wheel arrives: a slow frame mid-scroll must not snap to a neighbour. */
  aim: number | null;
}

interface Sheet {
  overlay: HTMLElement;
  sheet: HTMLElement;
  title: HTMLElement;
  dateRow: HTMLElement;
  dateInput: HTMLInputElement;
  done: HTMLButtonElement;
  wheels: Record<WheelName, Wheel>;
}

/** Installs the picker for the document; a second call does nothing. */
export function initTimeWheelPicker(doc: Document = document): void {
  const root = doc.documentElement;
  if (!root || root.dataset.pcTimeWheelReady === 'true') return;
  root.dataset.pcTimeWheelReady = 'true';
  const win = doc.defaultView ?? window;
  const shellLayer = pageBridge(win);

  const state: WheelState = { hour: 12, minute: 0, period: 'AM', date: '' };
  let sheet: Sheet | null = null;
  let field: HTMLInputElement | null = null;
  let previousFocus: HTMLElement | null = null;
  let bodyOverflow = '';
  let ticksOn = true;
  let lastTick = Number.NEGATIVE_INFINITY;
  let haptics: HapticsPlugin | null | undefined;

  function hapticsPlugin(): HapticsPlugin | null {
    if (haptics !== undefined) return haptics;
    const bridge = shellLayer.native();
    let plugin: unknown = null;
    try {
      plugin = typeof bridge?.registerPlugin === 'function' ? bridge.registerPlugin('Haptics') : bridge?.Plugins?.Haptics;
    } catch {
      plugin = bridge?.Plugins?.Haptics ?? null;
    }
    haptics = plugin && typeof plugin === 'object' ? (plugin as HapticsPlugin) : null;
    return haptics;
  }

  function vibrate(): void {
    try {
      win.navigator.vibrate?.(VIBRATE_MS);
    } catch {
      // No vibration here; the tick is only a nicety.
    }
  }

  function tick(): void {
    if (!ticksOn) return;
    const now = Date.now();
    if (now - lastTick < TICK_GAP_MS) return;
    lastTick = now;
    const plugin = hapticsPlugin();
    if (!plugin || typeof plugin.selectionChanged !== 'function') return vibrate();
    try {
      Promise.resolve(plugin.selectionChanged()).catch(vibrate);
    } catch {
      vibrate();
    }
  }

  function selectRow(wheel: Wheel, row: number, withTick: boolean): void {
    const index = Math.max(0, Math.min(wheel.rows.length - 1, row));
    const value = wheel.values[index]!;
    const changed = state[wheel.name] !== value;
    (state as unknown as Record<WheelName, number | Period>)[wheel.name] = value;
    wheel.rows.forEach((el, i) => el.setAttribute('aria-selected', i === index ? 'true' : 'false'));
    if (changed && withTick) tick();
  }

  function buildWheel(name: WheelName, label: string, values: (number | Period)[], text: (v: number | Period) => string): Wheel {
    const el = doc.createElement('div');
    el.className = 'pc-tw-wheel';
    el.setAttribute('role', 'listbox');
    el.setAttribute('aria-label', label);
    el.dataset.wheel = name;
    const wheel: Wheel = { name, el, rows: [], values, settleTimer: null, aim: null };
    const rowAt = (): number => Math.max(0, Math.min(values.length - 1, Math.round(el.scrollTop / ROW_HEIGHT)));
    values.forEach((value, i) => {
      const row = doc.createElement('button');
      row.type = 'button';
      row.className = 'pc-tw-row';
      row.setAttribute('role', 'option');
      row.setAttribute('aria-selected', 'false');
      row.textContent = text(value);
      row.addEventListener('click', () => {
        wheel.aim = i;
        selectRow(wheel, i, true);
        el.scrollTo({ top: i * ROW_HEIGHT, behavior: 'smooth' });
      });
      el.appendChild(row);
      wheel.rows.push(row);
    });
    el.addEventListener(
      'scroll',
      () => {
        if (wheel.aim === null) selectRow(wheel, rowAt(), true);
        if (wheel.settleTimer) clearTimeout(wheel.settleTimer);
        wheel.settleTimer = setTimeout(() => {
          wheel.settleTimer = null;
          const row = wheel.aim ?? rowAt();
          if (Math.abs(el.scrollTop - row * ROW_HEIGHT) < 1) wheel.aim = null;
          else el.scrollTo({ top: row * ROW_HEIGHT, behavior: 'smooth' });
        }, SETTLE_MS);
      },
      { passive: true },
    );
    // A finger or a wheel takes over from a tap's scroll.
    const takeOver = (): void => {
      wheel.aim = null;
    };
    for (const type of ['pointerdown', 'touchstart', 'wheel', 'keydown']) el.addEventListener(type, takeOver, { passive: true });
    return wheel;
  }

  function buildSheet(): Sheet {
    if (!doc.getElementById(STYLE_ID)) {
      const style = doc.createElement('style');
      style.id = STYLE_ID;
      style.textContent = STYLES;
      doc.head.appendChild(style);
    }
    const overlay = doc.createElement('div');
    overlay.className = 'pc-tw-overlay';
    overlay.id = 'pcTimeWheel';
    overlay.setAttribute('aria-hidden', 'true');
    overlay.innerHTML = `
      <div class="pc-tw-sheet" role="dialog" aria-modal="true" aria-labelledby="pcTimeWheelTitle">
        <div class="pc-tw-handle" aria-hidden="true"></div>
        <div class="pc-tw-toolbar">
          <button type="button" class="pc-tw-cancel">Cancel</button>
          <h2 class="pc-tw-title" id="pcTimeWheelTitle"></h2>
          <button type="button" class="pc-tw-done">Done</button>
        </div>
        <label class="pc-tw-date" hidden><span>Date</span><input type="date" class="pc-tw-date-input" /></label>
        <div class="pc-tw-wheels"></div>
      </div>`;
    const q = <T extends Element>(selector: string) => overlay.querySelector(selector) as T;
    const hours = Array.from({ length: 12 }, (_, i) => i + 1);
    const minutes = Array.from({ length: 60 }, (_, i) => i);
    const built: Sheet = {
      overlay,
      sheet: q<HTMLElement>('.pc-tw-sheet'),
      title: q<HTMLElement>('.pc-tw-title'),
      dateRow: q<HTMLElement>('.pc-tw-date'),
      dateInput: q<HTMLInputElement>('.pc-tw-date-input'),
      done: q<HTMLButtonElement>('.pc-tw-done'),
      wheels: {
        hour: buildWheel('hour', 'Hour', hours, String),
        minute: buildWheel('minute', 'Minute', minutes, (v) => pad(Number(v))),
        period: buildWheel('period', 'Period', ['AM', 'PM'], String),
      },
    };
    const wheelsBox = q<HTMLElement>('.pc-tw-wheels');
    for (const name of ['hour', 'minute', 'period'] as const) wheelsBox.appendChild(built.wheels[name].el);
    q<HTMLButtonElement>('.pc-tw-cancel').addEventListener('click', () => close());
    built.done.addEventListener('click', () => commit());
    built.dateInput.addEventListener('change', () => {
      state.date = built.dateInput.value || localDateText();
    });
    overlay.addEventListener('click', (event) => {
      if (event.target === overlay) close();
    });
    doc.body.appendChild(overlay);
    return built;
  }

  function isOpen(): boolean {
    return !!sheet && sheet.overlay.classList.contains('pc-tw-open');
  }

  function positionWheels(s: Sheet): void {
    ticksOn = false;
    const rows: Record<WheelName, number> = { hour: state.hour - 1, minute: state.minute, period: state.period === 'PM' ? 1 : 0 };
    for (const name of ['hour', 'minute', 'period'] as const) {
      const wheel = s.wheels[name];
      if (wheel.settleTimer) clearTimeout(wheel.settleTimer);
      wheel.settleTimer = null;
      wheel.aim = null;
      selectRow(wheel, rows[name], false);
      wheel.el.scrollTop = rows[name] * ROW_HEIGHT;
    }
    // The scroll events caused by positioning arrive later; they must not tick.
    win.requestAnimationFrame(() => win.requestAnimationFrame(() => (ticksOn = true)));
  }

  function titleFor(target: HTMLInputElement): string {
    const label = target.labels?.[0]?.textContent?.trim();
    if (label) return label;
    const aria = target.getAttribute('aria-label')?.trim();
    return aria || 'Choose time';
  }

  function open(target: HTMLInputElement | null): void {
    if (!target || target.disabled) return;
    const s = (sheet ??= buildSheet());
    field = target;
    const active = doc.activeElement;
    previousFocus = active && active !== doc.body ? (active as HTMLElement) : null;
    const dateTime = isDateTimeField(target);
    Object.assign(state, readFieldState(target.value, dateTime));
    s.title.textContent = titleFor(target);
    s.dateRow.hidden = !dateTime;
    s.dateInput.value = dateTime ? state.date : '';
    // Re-opening for another field must not take the locked value as the page's own.
    if (!isOpen()) bodyOverflow = doc.body.style.overflow;
    s.overlay.classList.add('pc-tw-open');
    s.overlay.setAttribute('aria-hidden', 'false');
    doc.body.style.overflow = 'hidden';
    positionWheels(s);
    win.requestAnimationFrame(() => s.done.focus({ preventScroll: true }));
  }

  function close(): void {
    if (!sheet || !isOpen()) return;
    const target = field;
    const before = previousFocus;
    sheet.overlay.classList.remove('pc-tw-open');
    sheet.overlay.setAttribute('aria-hidden', 'true');
    doc.body.style.overflow = bodyOverflow;
    field = null;
    previousFocus = null;
    setTimeout(() => (target ?? before)?.focus({ preventScroll: true }), REFOCUS_MS);
  }

  function commit(): void {
    const target = field;
    if (!target || !sheet) {
      close();
      return;
    }
    const next = committedValue(state, isDateTimeField(target), sheet.dateInput.value);
    if (next !== target.value) {
      target.value = next;
      target.dispatchEvent(new Event('input', { bubbles: true }));
      target.dispatchEvent(new Event('change', { bubbles: true }));
      tick();
    }
    close();
  }

  doc.querySelectorAll<HTMLInputElement>(FIELD_SELECTOR).forEach(enhance);
  new MutationObserver((records) => {
    for (const record of records) record.addedNodes.forEach(enhanceWithin);
  }).observe(root, { childList: true, subtree: true });

  const fieldOf = (event: Event) => {
    const target = event.target;
    return isTimeField(target) && !target.disabled ? target : null;
  };
  doc.addEventListener(
    'pointerdown',
    (event) => {
      if (fieldOf(event)) event.preventDefault();
    },
    true,
  );
  doc.addEventListener(
    'click',
    (event) => {
      const target = fieldOf(event);
      if (!target) return;
      event.preventDefault();
      open(target);
    },
    true,
  );
  doc.addEventListener(
    'keydown',
    (event) => {
      if (event.key === 'Escape' && isOpen()) {
        event.preventDefault();
        close();
        return;
      }
      const target = fieldOf(event);
      if (!target || !['Enter', ' ', 'Spacebar', 'ArrowDown'].includes(event.key)) return;
      event.preventDefault();
      open(target);
    },
    true,
  );
}
