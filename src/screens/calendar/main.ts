// The appointment calendar: a month grid with dots, the upcoming list and the composer. Every
// paint reads the device's store afresh; saves write the appointment, then its linked reminder.
import '../../styles/app.css';
import { bootScreen } from '../../utils/shell/screenBoot';
import { announceScreenSynced } from '../../utils/shell/screenReady';
import { babyProfile as sampleBabyProfile, calendarEvents as sampleCalendarEvents } from '../../data/mockData';
import type { SyncedCalendarEvent } from '../../types/sync';
import type { BabyPermissions } from '../../types/auth';
import { deleteLocalReminder, getLogsForBaby, getPersistedCalendarEvents, getSelectedBabyId } from '../../utils/core/localState';
import { getBabyPermissions, viewOnlyMessage } from '../../utils/core/permissions';
import { loadBabyProfilesRemote } from '../../utils/sync/babyProfilesRemote';
import { deleteCalendarEventRemote, loadCalendarEventsRemote, saveCalendarEventRemote } from '../../utils/sync/calendarEventsRemote';
import { deleteReminderRemote, loadRemindersRemote, saveReminderRemote } from '../../utils/sync/remindersRemote';
import { goBackOrTo } from '../../utils/shell/prototypeUi';
import { createFeedbackLine } from '../../utils/shell/feedbackLine';
import { localDateKey } from '../../utils/engine/dateKeys';
import {
  CATEGORIES,
  DEFAULT_TIME,
  LEADS,
  composerForEdit,
  dateTile,
  eventFromComposer,
  keptOnDeviceText,
  labelForCategory,
  linkedReminderFor,
  monthCells,
  monthOf,
  monthTitle,
  shiftMonth,
  sortByStart,
  tagForCategory,
  timeLine,
  todaySubtitle,
  upcomingEvents,
  type ComposerValues,
  type VisibleMonth,
} from './calendarView';
import { byId, el, icon } from '../../utils/shell/dom';
import { nameAfterVisibleText } from '../../utils/shell/accessibleName';

const FEEDBACK_MS = 2200;
const FOCUS_DELAY_MS = 220;
const LOAD_FAILED = 'Could not sync calendar events. Showing local data.';

const ui = {
  monthTitle: byId('monthTitle'),
  todaySubtitle: byId('todaySubtitle'),
  panel: byId('addEventPanel'),
  composer: byId<HTMLDetailsElement>('appointmentComposer'),
  form: byId<HTMLFormElement>('eventForm'),
  title: byId<HTMLInputElement>('eventTitleInput'),
  category: byId<HTMLSelectElement>('eventCategoryInput'),
  date: byId<HTMLInputElement>('eventDateInput'),
  time: byId<HTMLInputElement>('eventTimeInput'),
  lead: byId<HTMLSelectElement>('eventReminderInput'),
  notes: byId<HTMLTextAreaElement>('eventNotesInput'),
  save: byId<HTMLButtonElement>('saveEventButton'),
  monthButton: byId<HTMLButtonElement>('monthViewButton'),
  upcomingButton: byId<HTMLButtonElement>('upcomingViewButton'),
  monthView: byId('monthView'),
  days: byId('calendarDays'),
  list: byId('upcomingEventsList'),
};

// ---- screen state ----

let selectedBabyId = '';
let visibleMonth: VisibleMonth = monthOf(new Date());
let editingId = '';
let saving = false;
let rights: Promise<BabyPermissions> | null = null;
const feedback = createFeedbackLine(byId('eventFeedback'), FEEDBACK_MS);

function showFeedback(text: string): void {
  feedback.show(text);
}

/** The appointments of the selected baby (and its id aliases), earliest first. */
function getEvents(): SyncedCalendarEvent[] {
  const stored = getPersistedCalendarEvents(sampleCalendarEvents as unknown as SyncedCalendarEvent[]);
  return sortByStart(getLogsForBaby(stored, selectedBabyId));
}

// ---- painting ----

function render(): void {
  const started = performance.now();
  const now = new Date();
  const events = getEvents();
  renderHeader(now);
  renderMonth(events, now);
  renderUpcoming(events, now);
  // Read by the screen benchmark.
  performance.measure('calendar:paint', { start: started });
  window.dispatchEvent(new Event('pebblecot:ready'));
}

function renderHeader(now: Date): void {
  ui.monthTitle.textContent = monthTitle(visibleMonth);
  ui.todaySubtitle.textContent = todaySubtitle(now);
}

function renderMonth(events: readonly SyncedCalendarEvent[], now: Date): void {
  const cells = monthCells(visibleMonth, events, now);
  const buttons = cells.map((cell) => {
    const button = el('button', 'flex h-12 flex-col items-center justify-start rounded-2xl pt-1.5 text-sm font-bold active:scale-95');
    button.type = 'button';
    button.dataset.date = cell.dateKey;
    button.setAttribute('aria-label', cell.label);
    if (!cell.inMonth) button.classList.add('text-[var(--pc-muted)]');
    if (cell.isToday) {
      button.classList.add('bg-[var(--pc-primary)]', 'text-[var(--pc-on-primary)]');
      button.setAttribute('aria-current', 'date');
    }
    button.append(el('span', '', String(cell.day)));
    nameAfterVisibleText(button, cell.label);
    const dots = el('span', 'mt-1 flex h-1.5 gap-0.5');
    dots.setAttribute('aria-hidden', 'true');
    for (const colour of cell.dots) {
      const dot = el('span', 'h-1.5 w-1.5 rounded-full');
      dot.dataset.dot = '';
      dot.style.backgroundColor = colour;
      dots.append(dot);
    }
    button.append(dots);
    return button;
  });
  ui.days.replaceChildren(...buttons);
}

function renderUpcoming(events: readonly SyncedCalendarEvent[], now: Date): void {
  const upcoming = upcomingEvents(events, now);
  if (upcoming.length === 0) {
    const empty = el('li', 'rounded-2xl bg-violet-50/60 p-4 text-center dark:bg-white/5');
    empty.dataset.empty = 'true';
    empty.append(
      el('p', 'font-extrabold', 'No appointments yet'),
      el('p', 'mt-1 text-sm text-[var(--pc-muted)]', 'Add clinic, daycare, school, or family reminders here. Simple reminders are enough.'),
    );
    ui.list.replaceChildren(empty);
    return;
  }
  ui.list.replaceChildren(...upcoming.map(renderEventCard));
}

function renderEventCard(event: SyncedCalendarEvent & { location?: string }): HTMLLIElement {
  const tag = tagForCategory(event.type);
  const card = el('li', 'flex items-start gap-3 rounded-2xl p-3 ring-1 ring-[var(--pc-border)]');
  card.dataset.eventId = event.id;

  const tile = el('div', 'flex h-14 w-14 shrink-0 flex-col items-center justify-center rounded-2xl');
  tile.style.color = tag.text;
  tile.style.backgroundColor = tag.background;
  const { month, day } = dateTile(event.startsAt);
  tile.append(el('span', 'text-xs font-extrabold leading-none', month), el('span', 'text-xl font-extrabold leading-tight', day));

  const body = el('div', 'min-w-0 flex-1');
  body.append(el('p', 'line-clamp-2 font-extrabold', event.title ?? ''));
  const pill = el('span', 'mt-1 inline-block rounded-full px-2.5 py-0.5 text-xs font-bold', labelForCategory(event.type));
  pill.dataset.pill = '';
  pill.style.color = tag.text;
  pill.style.backgroundColor = tag.background;
  body.append(pill);
  const time = el('p', 'mt-1 flex items-center gap-1 text-sm text-[var(--pc-muted)]');
  time.append(icon('schedule', 'text-base'), el('span', '', timeLine(event)));
  body.append(time);
  if (event.location) {
    const place = el('p', 'flex items-center gap-1 text-sm text-[var(--pc-muted)]');
    place.append(icon('location_on', 'text-base'), el('span', 'truncate', event.location));
    body.append(place);
  }

  const actions = el('div', 'flex shrink-0 flex-col items-end gap-2');
  const edit = el('button', 'min-h-11 rounded-full bg-violet-50 px-3 py-1.5 text-sm font-extrabold text-[var(--pc-primary)] active:scale-95 dark:bg-white/10', 'Edit');
  edit.type = 'button';
  edit.dataset.action = 'edit';
  edit.dataset.id = event.id;
  const remove = el('button', 'flex h-11 w-11 items-center justify-center rounded-full text-rose-700 active:scale-95 dark:text-rose-300');
  remove.type = 'button';
  remove.dataset.action = 'delete';
  remove.dataset.id = event.id;
  remove.setAttribute('aria-label', 'Delete appointment');
  remove.append(icon('delete', 'text-xl'));
  actions.append(edit, remove);

  card.append(tile, body, actions);
  return card;
}

// ---- composer ----

function fillComposerOptions(): void {
  ui.category.replaceChildren(
    ...CATEGORIES.map((category) => {
      const option = el('option', '', category.label);
      option.value = category.type;
      return option;
    }),
  );
  ui.lead.replaceChildren(
    ...LEADS.map((lead) => {
      const option = el('option', '', lead.label);
      option.value = String(lead.minutes);
      return option;
    }),
  );
}

function openAppointmentComposer(focusTitle: boolean): void {
  ui.composer.open = true;
  ui.panel.scrollIntoView({ behavior: 'smooth', block: 'start' });
  if (focusTitle) window.setTimeout(() => ui.title.focus(), FOCUS_DELAY_MS);
}

function composerValues(): ComposerValues {
  return {
    title: ui.title.value,
    type: ui.category.value,
    date: ui.date.value,
    time: ui.time.value || DEFAULT_TIME,
    lead: ui.lead.value,
    notes: ui.notes.value,
  };
}

function startEdit(id: string): void {
  const event = getEvents().find((item) => item.id === id);
  if (!event) return;
  const values = composerForEdit(event);
  editingId = event.id;
  ui.title.value = values.title;
  ui.category.value = values.type;
  ui.date.value = values.date;
  ui.time.value = values.time;
  ui.lead.value = values.lead;
  ui.notes.value = values.notes;
  ui.save.textContent = 'Update Appointment';
  openAppointmentComposer(false);
}

/** Writes need the right to add logs; a device with no baby yet keeps its own appointments. */
async function mayWrite(): Promise<boolean> {
  if (!selectedBabyId) return true;
  rights ??= getBabyPermissions(selectedBabyId);
  if ((await rights).canAddLogs) return true;
  showFeedback(viewOnlyMessage);
  return false;
}

async function saveEvent(): Promise<void> {
  if (saving) return;
  const id = editingId || `event-local-${Date.now()}`;
  const result = eventFromComposer(composerValues(), id, selectedBabyId);
  if (!result.ok) {
    showFeedback(result.message);
    return;
  }
  saving = true;
  ui.save.disabled = true;
  try {
    if (!(await mayWrite())) return;
    // Fields the composer does not show (a location, the first save's stamps) stay.
    const stored = editingId ? getEvents().find((item) => item.id === editingId) : undefined;
    const event: SyncedCalendarEvent = stored ? { ...stored, ...result.event } : result.event;
    if (stored && !result.event.notes) delete event.notes;
    let failure: unknown = null;
    let eventId = event.id;
    try {
      const saved = await saveCalendarEventRemote(event);
      eventId = saved.id || event.id;
    } catch (error) {
      console.warn('Could not save the appointment to the backend.', error);
      failure = error;
    }
    try {
      await saveReminderRemote(linkedReminderFor(event, eventId));
    } catch (error) {
      console.warn('Could not save the appointment reminder to the backend.', error);
      failure ??= error;
    }
    ui.title.value = '';
    ui.notes.value = '';
    editingId = '';
    ui.save.textContent = 'Save Appointment';
    ui.composer.open = false;
    render();
    showFeedback(failure ? keptOnDeviceText(failure, 'saved') : 'Appointment saved.');
  } finally {
    saving = false;
    ui.save.disabled = false;
  }
}

async function deleteEvent(id: string): Promise<void> {
  if (!(await mayWrite())) return;
  if (!window.confirm('Delete this appointment?')) return;
  let failure: unknown = null;
  try {
    await deleteCalendarEventRemote(id);
  } catch (error) {
    console.warn('Could not delete the appointment from the backend.', error);
    failure = error;
  }
  const reminderId = `reminder-event-${id}`;
  try {
    await deleteReminderRemote(reminderId);
  } catch (error) {
    console.warn('Could not delete the appointment reminder from the backend.', error);
    failure ??= error;
  }
  deleteLocalReminder(reminderId);
  if (editingId === id) {
    editingId = '';
    ui.save.textContent = 'Save Appointment';
  }
  render();
  showFeedback(failure ? keptOnDeviceText(failure, 'deleted') : 'Appointment deleted.');
}

// ---- views and navigation ----

function setView(view: 'month' | 'upcoming'): void {
  ui.monthView.classList.toggle('hidden', view !== 'month');
  ui.monthButton.setAttribute('aria-pressed', String(view === 'month'));
  ui.upcomingButton.setAttribute('aria-pressed', String(view === 'upcoming'));
}

function changeMonth(delta: number): void {
  visibleMonth = shiftMonth(visibleMonth, delta);
  render();
}

/** Day cells and card buttons work from the first paint. */
function bindPaintedControls(): void {
  ui.days.addEventListener('click', (event) => {
    const cell = (event.target as Element | null)?.closest<HTMLButtonElement>('button[data-date]');
    if (!cell) return;
    ui.date.value = cell.dataset.date ?? '';
    openAppointmentComposer(true);
  });
  ui.list.addEventListener('click', (event) => {
    const button = (event.target as Element | null)?.closest<HTMLButtonElement>('button[data-action]');
    if (!button) return;
    const id = button.dataset.id ?? '';
    if (button.dataset.action === 'edit') startEdit(id);
    else if (button.dataset.action === 'delete') void deleteEvent(id);
  });
}

function bindControls(): void {
  byId('prevMonthButton').addEventListener('click', () => changeMonth(-1));
  byId('nextMonthButton').addEventListener('click', () => changeMonth(1));
  ui.form.addEventListener('submit', (event) => {
    event.preventDefault();
    void saveEvent();
  });
  byId('addEventJumpButton').addEventListener('click', () => openAppointmentComposer(true));
  ui.monthButton.addEventListener('click', () => setView('month'));
  ui.upcomingButton.addEventListener('click', () => setView('upcoming'));
  byId('seeAllEventsButton').addEventListener('click', () => setView('upcoming'));
  byId('backButton').addEventListener('click', () => goBackOrTo('home_dashboard'));
}

async function start(): Promise<void> {
  selectedBabyId = getSelectedBabyId(sampleBabyProfile);
  fillComposerOptions();
  ui.date.value = localDateKey(new Date());
  ui.time.value = DEFAULT_TIME;
  bindPaintedControls();
  render();

  const profiles = await loadBabyProfilesRemote(sampleBabyProfile);
  if (profiles.selectedBabyId && profiles.selectedBabyId !== selectedBabyId) {
    selectedBabyId = profiles.selectedBabyId;
    render();
  }
  rights = selectedBabyId ? getBabyPermissions(selectedBabyId) : null;
  bindControls();

  const babyId = selectedBabyId;
  // Pending linked reminders go up with the reminders load; its answer is not shown here.
  void loadRemindersRemote(babyId).catch((error: unknown) => console.warn('Reminder sync failed.', error));
  const load = loadCalendarEventsRemote(babyId, sampleCalendarEvents as unknown as SyncedCalendarEvent[]);
  render();
  try {
    await load;
  } catch (error) {
    showFeedback(error instanceof Error && error.message ? error.message : LOAD_FAILED);
  }
  render();
  document.body.dataset.calendarSynced = 'true';
  announceScreenSynced();
}

void bootScreen('calendar', { controller: start });
