/*
 * Checks the status card and the upcoming rows by drawing a home state into a small page and
 * reading the element texts and attributes back. Each test builds its state, calls a render
 * function, then changes the same state and renders again, so leftovers from an earlier draw would
 * show. The status card also starts a repeating refresh whose handle is kept on window. That
 * handle outlives a test, so it is cleared after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { babyProfile as sampleBaby } from '../../../src/data/mockData';
import { createHomeState } from '../../../src/screens/home_dashboard/homeData';
import { renderActiveStatus, renderAppointmentSummary, STATUS_REFRESH_MS } from '../../../src/screens/home_dashboard/homeNextView';
import type { MedicationPlan } from '../../../src/types/health';
import { permissionsForRole } from '../../../src/utils/core/permissions';

/**
 * Holds the ids and role="button" elements the tests look up. The second upcoming row starts
 * hidden, so seeing it proves that a render revealed it.
 */
const MARKUP = `
  <section id="activeStatusCard" data-screen-target="feeding_log" role="button">
    <span id="activeStatusIcon">restaurant</span>
    <p id="activeStatusLabel"></p><p id="activeStatusTitle"></p><p id="activeStatusDetail"></p>
    <div id="feedProgressBar" style="width: 0%"></div><span id="activeStatusActionText"></span>
  </section>
  <div id="appointmentSummarySection"><div data-screen-target="calendar" role="button" aria-label="Open appointments">
    <span class="material-symbols-outlined">event</span>
    <span id="nextAppointmentLabel"></span><span id="nextAppointmentSummary"></span><span id="nextAppointmentRelative"></span>
  </div></div>
  <div id="secondaryUpcomingSection" class="hidden"><div data-screen-target="calendar" role="button">
    <span class="material-symbols-outlined">event</span>
    <span id="secondaryUpcomingLabel"></span><span id="secondaryUpcomingSummary"></span><span id="secondaryUpcomingRelative"></span>
  </div></div>`;

const text = (id: string): string => document.getElementById(id)?.textContent ?? '';

/**
 * Takes the current time when called, so a test that fakes the clock must do so before building
 * its state.
 */
function homeWithBaby() {
  const state = createHomeState(new Date(), permissionsForRole('parent'));
  state.selectedBaby = { ...sampleBaby, id: 'baby-1', name: 'Aisha', dateOfBirth: '2026-01-01' };
  state.selectedBabyId = 'baby-1';
  return state;
}

beforeEach(() => {
  document.body.innerHTML = MARKUP;
  localStorage.clear();
});

afterEach(() => {
  // The interval is cleared before real timers return, because an interval created under the fake
  // clock is known only to that clock.
  if (window.__pcFeedTimer !== undefined) window.clearInterval(window.__pcFeedTimer);
  window.__pcFeedTimer = undefined;
  vi.useRealTimers();
});

describe("the What's next card", () => {
  it('keeps one refresh however often it is started, each run redrawing the glance cards first', () => {
    vi.useFakeTimers();
    const state = homeWithBaby();
    const order: string[] = [];
    // Records the card title at the moment the glance cards are drawn. An old title in the entry
    // proves that the card itself had not been redrawn yet.
    const glance = () => order.push(`glance:${text('activeStatusTitle')}`);
    renderActiveStatus(state, glance);
    renderActiveStatus(state, glance);
    // Each start draws at once, without waiting for the first interval.
    expect(order).toHaveLength(2);
    // The log is added to the state already handed over, so the timed run must read the current
    // state and not a copy taken at the start.
    state.allDiaperLogs.push({ id: 'd1', babyId: 'baby-1', type: 'pee', changedAt: new Date().toISOString() });
    // Advances exactly one period. Had the second start left the first timer running, there would
    // be four entries instead of three.
    vi.advanceTimersByTime(STATUS_REFRESH_MS);
    // One timer ran, and the glance cards were drawn before the card's new text.
    expect(order).toEqual(["glance:", "glance:Start Aisha's rhythm", "glance:Start Aisha's rhythm"]);
    expect(text('activeStatusTitle')).toBe('1 moment captured');
    expect(document.getElementById('activeStatusCard')?.getAttribute('data-screen-target')).toBe('quick_log');
    // One captured moment fills a third of the bar: 100 / 3, cut to two decimals.
    expect(document.getElementById('feedProgressBar')?.style.width).toBe('33.33%');
  });

  it('without a baby shows the create state and starts no refresh', () => {
    const state = createHomeState(new Date(), permissionsForRole('viewer'));
    renderActiveStatus(state, () => undefined);
    expect([text('activeStatusLabel'), text('activeStatusTitle'), text('activeStatusActionText')]).toEqual(['Latest status', 'No baby profile yet', 'Create']);
    expect(document.getElementById('activeStatusCard')?.getAttribute('aria-label')).toBe('Create baby profile');
    // The handle was reset after the previous test, so undefined here means that this render
    // started no interval.
    expect(window.__pcFeedTimer).toBeUndefined();
  });
});

describe('the Coming up rows', () => {
  it('points a dose at the medicine schedule, hides the second row for a single item and shows the empty texts for none', () => {
    const state = homeWithBaby();
    const now = new Date();
    // The plan takes a local HH:MM time, padded as in "09:05". Late in the evening it wraps, for
    // example 23:10 gives "01:10", and the next dose is still ahead.
    const inTwoHours = new Date(now.getTime() + 2 * 3_600_000);
    const plan = {
      id: 'plan-1',
      babyId: 'baby-1',
      name: 'Vitamin <D>',
      dosage: '',
      scheduleType: 'daily',
      scheduleTimes: [`${String(inTwoHours.getHours()).padStart(2, '0')}:${String(inTwoHours.getMinutes()).padStart(2, '0')}`],
      startDate: '2026-01-01',
      endDate: '',
      active: true,
    } as unknown as MedicationPlan;
    state.homeHealthHubData = { ...state.homeHealthHubData, medicationPlans: [plan] };
    renderAppointmentSummary(state);
    // The row is kept and read again after later renders, so it must be updated in place and not
    // replaced.
    const row = document.querySelector('#appointmentSummarySection [role="button"]');
    expect(row?.getAttribute('data-screen-target')).toBe('health_records');
    expect(row?.getAttribute('aria-label')).toBe('Open medicine schedule');
    // The angle brackets must come through as plain text. Inserted as HTML, <D> would become an
    // element and vanish from the text.
    expect([text('nextAppointmentLabel'), text('nextAppointmentSummary')]).toEqual(['Medicine', 'Vitamin <D>']);
    // Tomorrow's dose of the same plan fills the second row.
    expect(document.getElementById('secondaryUpcomingSection')?.classList.contains('hidden')).toBe(false);
    expect(text('secondaryUpcomingLabel')).toBe('Medicine');

    // The daily plan has to go first, since its repeating doses would fill the second row and hide
    // the single-item case.
    state.homeHealthHubData = { ...state.homeHealthHubData, medicationPlans: [] };
    state.allCalendarEvents.push({ id: 'e1', babyId: 'baby-1', type: 'vaccine', title: '', startsAt: inTwoHours.toISOString() });
    renderAppointmentSummary(state);
    expect([text('nextAppointmentLabel'), text('nextAppointmentSummary')]).toEqual(['Next Vaccine', 'Vaccine']);
    // The icon has to change along with the label, as the markup starts with the general event
    // icon.
    expect(row?.querySelector('.material-symbols-outlined')?.textContent).toBe('vaccines');
    expect(document.getElementById('secondaryUpcomingSection')?.classList.contains('hidden')).toBe(true);

    // Empties the list in place, leaving nothing upcoming.
    state.allCalendarEvents.length = 0;
    renderAppointmentSummary(state);
    // The first render pointed this row at health_records, so the empty state must set the target
    // back or a tap would open the wrong screen.
    expect(row?.getAttribute('data-screen-target')).toBe('calendar');
    expect([text('nextAppointmentLabel'), text('nextAppointmentSummary'), text('nextAppointmentRelative')]).toEqual(['Next Appointment', 'No upcoming', 'Tap to add']);
  });
});
