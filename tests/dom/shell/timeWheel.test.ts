import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { committedValue, initTimeWheelPicker, readFieldState, ROW_HEIGHT } from '../../../src/utils/shell/timeWheelPicker';

const frames = () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done())));
const overlay = () => document.getElementById('pcTimeWheel')!;
const isOpen = () => overlay()?.classList.contains('pc-tw-open') ?? false;
const wheel = (name: string) => overlay().querySelector<HTMLElement>(`[data-wheel="${name}"]`)!;
const selected = (name: string) => wheel(name).querySelector('[aria-selected="true"]')?.textContent;
const click = (el: Element) => el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
const button = (cls: string) => overlay().querySelector<HTMLButtonElement>(cls)!;

function spin(name: string, row: number) {
  const el = wheel(name);
  el.scrollTop = row * ROW_HEIGHT;
  el.dispatchEvent(new Event('scroll'));
}

function mount(html: string): HTMLElement {
  const box = document.createElement('div');
  box.id = 'fixture';
  box.innerHTML = html;
  document.body.appendChild(box);
  return box;
}

function recordEvents(field: HTMLInputElement): string[] {
  const seen: string[] = [];
  for (const type of ['input', 'change']) document.addEventListener(type, (e) => e.target === field && seen.push(`${type}:${field.value}`));
  return seen;
}

describe('reading and writing field values', () => {
  const now = new Date(2026, 2, 1, 16, 42);
  it.each([
    ['7:05', false, { hour: 7, minute: 5, period: 'AM' }],
    ['19:30', false, { hour: 7, minute: 30, period: 'PM' }],
    ['25:70', false, { hour: 11, minute: 59, period: 'PM' }],
    ['00:10', false, { hour: 12, minute: 10, period: 'AM' }],
    ['12:00', false, { hour: 12, minute: 0, period: 'PM' }],
    ['', false, { hour: 4, minute: 42, period: 'PM', date: '2026-03-01' }],
    ['2024-03-09T08:15', true, { hour: 8, minute: 15, period: 'AM', date: '2024-03-09' }],
    ['', true, { hour: 4, minute: 42, period: 'PM', date: '2026-03-01' }],
  ] as const)('%j (date-time %s) opens at %j', (value, dateTime, expected) => {
    expect(readFieldState(value, dateTime, now)).toMatchObject(expected);
  });

  it.each([
    [{ hour: 12, minute: 0, period: 'AM' }, false, '', '00:00'],
    [{ hour: 12, minute: 30, period: 'PM' }, false, '', '12:30'],
    [{ hour: 7, minute: 5, period: 'PM' }, false, '', '19:05'],
    [{ hour: 8, minute: 15, period: 'AM' }, true, '2024-04-01', '2024-04-01T08:15'],
    [{ hour: 8, minute: 15, period: 'AM' }, true, '', '2024-03-09T08:15'],
  ] as const)('%j commits %s', (wheelState, dateTime, dateField, expected) => {
    expect(committedValue({ date: '2024-03-09', ...wheelState }, dateTime, dateField)).toBe(expected);
  });
});

describe('the picker in a page', () => {
  let vibrate: ReturnType<typeof vi.fn>;
  beforeAll(() => {
    vibrate = vi.fn(() => true);
    Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
    mount('<label for="early">Feed start</label><input id="early" type="time" value="07:05" />');
    initTimeWheelPicker(document);
    initTimeWheelPicker(document); // a second call changes nothing
  });
  afterEach(async () => {
    if (isOpen()) click(button('.pc-tw-cancel'));
    document.querySelectorAll('#fixture').forEach((el) => el.remove());
    vibrate.mockClear();
    await new Promise((r) => setTimeout(r, 50));
  });

  it('enhances fields present at start and added later, and nothing else', async () => {
    const early = document.getElementById('early') as HTMLInputElement;
    const box = mount('<p></p>');
    box.querySelector('p')!.innerHTML = '<input id="late" type="datetime-local" /><input id="plain" type="date" />';
    await Promise.resolve();
    for (const field of [early, document.getElementById('late') as HTMLInputElement]) {
      expect(field.dataset.pcTimeWheel).toBe('true');
      expect(field.readOnly).toBe(true);
      expect(field.getAttribute('aria-haspopup')).toBe('dialog');
    }
    expect((document.getElementById('plain') as HTMLInputElement).dataset.pcTimeWheel).toBeUndefined();
    expect(document.documentElement.dataset.pcTimeWheelReady).toBe('true');
    expect(document.querySelectorAll('#pc-time-wheel-styles').length).toBeLessThanOrEqual(1);
  });

  it('opens at the field value, and Done writes the new time with input then change', async () => {
    const field = mount('<label for="t">Bedtime</label><input id="t" type="time" value="19:30" />').querySelector('input')!;
    const seen = recordEvents(field);
    click(field);
    expect(isOpen()).toBe(true);
    expect(overlay().getAttribute('aria-hidden')).toBe('false');
    expect(overlay().querySelector('.pc-tw-title')!.textContent).toBe('Bedtime');
    expect([selected('hour'), selected('minute'), selected('period')]).toEqual(['7', '30', 'PM']);
    expect((overlay().querySelector('.pc-tw-date') as HTMLElement).hidden).toBe(true);
    await frames();
    spin('minute', 45);
    spin('period', 0);
    click(button('.pc-tw-done'));
    expect(field.value).toBe('07:45');
    expect(seen).toEqual(['input:07:45', 'change:07:45']);
    expect(isOpen()).toBe(false);
    expect(overlay().getAttribute('aria-hidden')).toBe('true');
  });

  it('writes the chosen date and time for a date-time field', async () => {
    const field = mount('<input id="dt" type="datetime-local" aria-label="Appointment" value="2024-03-09T08:15" />').querySelector('input')!;
    click(field);
    const dateInput = overlay().querySelector<HTMLInputElement>('.pc-tw-date-input')!;
    expect((overlay().querySelector('.pc-tw-date') as HTMLElement).hidden).toBe(false);
    expect(dateInput.value).toBe('2024-03-09');
    expect(overlay().querySelector('.pc-tw-title')!.textContent).toBe('Appointment');
    expect([selected('hour'), selected('minute'), selected('period')]).toEqual(['8', '15', 'AM']);
    dateInput.value = '2024-03-11';
    dateInput.dispatchEvent(new Event('change'));
    click(button('.pc-tw-done'));
    expect(field.value).toBe('2024-03-11T08:15');
  });

  it('an empty field opens at the current time and Done writes it', () => {
    const field = mount('<input type="time" />').querySelector('input')!;
    const seen = recordEvents(field);
    click(field);
    expect(overlay().querySelector('.pc-tw-title')!.textContent).toBe('Choose time');
    click(button('.pc-tw-done'));
    expect(field.value).toMatch(/^\d{2}:\d{2}$/);
    expect(seen).toHaveLength(2);
  });

  it.each([
    ['Cancel', () => click(button('.pc-tw-cancel'))],
    ['the backdrop', () => click(overlay())],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
  ])('%s closes without writing', async (_name, dismiss) => {
    const field = mount('<input type="time" value="06:00" />').querySelector('input')!;
    const seen = recordEvents(field);
    click(field);
    await frames();
    spin('hour', 10);
    dismiss();
    expect(isOpen()).toBe(false);
    expect(field.value).toBe('06:00');
    expect(seen).toEqual([]);
  });

  it('Done without a change sends no events and gives no tick', async () => {
    const field = mount('<input type="time" value="09:10" />').querySelector('input')!;
    const seen = recordEvents(field);
    click(field);
    await frames();
    click(button('.pc-tw-done'));
    expect(seen).toEqual([]);
    expect(vibrate).not.toHaveBeenCalled();
  });

  it('never opens for a disabled field; opens from Enter, Space and Arrow Down', () => {
    const [off, on] = [...mount('<input type="time" disabled /><input type="time" value="10:00" />').querySelectorAll('input')];
    click(off!);
    expect(isOpen()).toBe(false);
    for (const key of ['Enter', ' ', 'ArrowDown']) {
      const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
      on!.dispatchEvent(event);
      expect(event.defaultPrevented).toBe(true);
      expect(isOpen()).toBe(true);
      click(button('.pc-tw-cancel'));
    }
  });

  it('a tapped row stays chosen when a slow frame lets the settle run mid-scroll', async () => {
    const field = mount('<input type="time" value="07:05" />').querySelector('input')!;
    click(field);
    await frames();
    const period = wheel('period');
    const aims: number[] = [];
    period.scrollTo = ((options: ScrollToOptions) => aims.push(options.top ?? -1)) as typeof period.scrollTo;
    click(period.querySelector('.pc-tw-row:nth-child(2)')!);
    expect(selected('period')).toBe('PM');
    // The smooth scroll has just begun (still nearest AM) when the main thread stalls past the settle.
    period.scrollTop = 10;
    period.dispatchEvent(new Event('scroll'));
    await new Promise((r) => setTimeout(r, 150));
    expect(selected('period')).toBe('PM');
    expect(aims.at(-1)).toBe(ROW_HEIGHT);
    // A finger takes over: its own position decides again.
    period.dispatchEvent(new Event('pointerdown'));
    spin('period', 0);
    expect(selected('period')).toBe('AM');
    click(button('.pc-tw-done'));
    expect(field.value).toBe('07:05');
  });

  it('gives no tick while positioning, then ticks at most every 35 ms', async () => {
    const field = mount('<input type="time" value="01:00" />').querySelector('input')!;
    let clock = Date.now() + 1_000_000;
    const now = vi.spyOn(Date, 'now').mockImplementation(() => clock);
    try {
      click(field);
      spin('hour', 4); // still positioning: no tick
      expect(vibrate).not.toHaveBeenCalled();
      await frames();
      for (let row = 0; row < 10; row += 1) {
        clock += 10;
        spin('minute', row + 1);
      }
      // 100 ms of spinning with 10 ms between rows: ticks at 0, 40 and 80 ms.
      expect(vibrate).toHaveBeenCalledTimes(3);
      expect(vibrate).toHaveBeenCalledWith(7);
    } finally {
      now.mockRestore();
    }
  });
});
