// The appointment calendar: a month grid with dots, the upcoming list and the composer. Every
// paint reads the device's store afresh; saves write the appointment, then its linked reminder.
import '../../styles/app.css';
import { bootScreen } from '../../utils/shell/screenBoot';
import { announceScreenReady, announceScreenSynced } from '../../utils/shell/screenReady';
import { babyProfile as sampleBabyProfile, calendarEvents as sampleCalendarEvents } from '../../data/mockData';
import type { SyncedCalendarEvent } from '../../types/sync';
import { deleteLocalReminder, getSelectedBabyId } from '../../utils/core/localState';
import { getBabyPermissions } from '../../utils/core/permissions';
import { loadBabyProfilesRemote, storedSelectedBabyId } from '../../utils/sync/babyProfilesRemote';
import { calendarEventFamily, deleteCalendarEventRemote, loadCalendarEventsRemote, saveCalendarEventRemote } from '../../utils/sync/calendarEventsRemote';
import { itemsUnchanged } from '../../utils/sync/outboxItems';
import { deleteReminderRemote, loadRemindersRemote, saveReminderRemote } from '../../utils/sync/remindersRemote';
import { goBackOrTo } from '../../utils/shell/prototypeUi';
import { localDateKey } from '../../utils/engine/dateKeys';
import { sameRecords } from '../../utils/engine/sameRecords';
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
  monthTitle,
  shiftMonth,
  tagForCategory,
  timeLine,
  todaySubtitle,
  upcomingEvents,
  type ComposerValues,
  type VisibleMonth,
} from './calendarView';
import { el, icon } from '../../utils/shell/dom';
import { createRefresher } from '../../utils/shell/refresher';
import { actionsFrom, bindActionDispatcher } from '../../utils/shell/screenActions';
import { findCalendarPage, type CalendarPage } from './page';
import { createCalendarScreen, type CalendarScreen } from './screen';
import { nameAfterVisibleText } from '../../utils/shell/accessibleName';

const FOCUS_DELAY_MS = 220;
const LOAD_FAILED = 'Could not sync calendar events. Showing local data.';

function showFeedback(screen: CalendarScreen, text: string): void {
  screen.feedback.show(text);
}

/** The appointments of the selected baby (and its id aliases), earliest first. */
function getEvents(screen: CalendarScreen): SyncedCalendarEvent[] {
  return screen.device.events(screen.state.selectedBabyId);
}

// ---- painting ----

function render(screen: CalendarScreen): void {
  const { page, state } = screen;
  const started = performance.now();
  const now = screen.now();
  const events = getEvents(screen);
  state.drawn = events;
  renderHeader(screen, now);
  renderMonth(page, state.visibleMonth, events, now);
  renderUpcoming(page, events, now);
  // Read by the screen benchmark.
  performance.measure('calendar:paint', { start: started });
  announceScreenReady();
}

function renderHeader(screen: CalendarScreen, now: Date): void {
  const { page, state } = screen;
  page.monthTitle.textContent = monthTitle(state.visibleMonth);
  page.todaySubtitle.textContent = todaySubtitle(now);
}

function renderMonth(ui: CalendarPage, visibleMonth: VisibleMonth, events: readonly SyncedCalendarEvent[], now: Date): void {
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

function renderUpcoming(ui: CalendarPage, events: readonly SyncedCalendarEvent[], now: Date): void {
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

function fillComposerOptions(ui: CalendarPage): void {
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

function openAppointmentComposer(ui: CalendarPage, focusTitle: boolean): void {
  ui.composer.open = true;
  ui.panel.scrollIntoView({ behavior: 'smooth', block: 'start' });
  if (focusTitle) window.setTimeout(() => ui.title.focus(), FOCUS_DELAY_MS);
}

function composerValues(ui: CalendarPage): ComposerValues {
  return {
    title: ui.title.value,
    type: ui.category.value,
    date: ui.date.value,
    time: ui.time.value || DEFAULT_TIME,
    lead: ui.lead.value,
    notes: ui.notes.value,
  };
}

function startEdit(screen: CalendarScreen, id: string): void {
  const { page: ui, state } = screen;
  const event = getEvents(screen).find((item) => item.id === id);
  if (!event) return;
  const values = composerForEdit(event);
  state.editingId = event.id;
  ui.title.value = values.title;
  ui.category.value = values.type;
  ui.date.value = values.date;
  ui.time.value = values.time;
  ui.lead.value = values.lead;
  ui.notes.value = values.notes;
  ui.save.textContent = 'Update Appointment';
  openAppointmentComposer(ui, false);
}

/** Writes need the right to add logs; a device with no baby yet keeps its own appointments. */
async function mayWrite(screen: CalendarScreen): Promise<boolean> {
  const { state } = screen;
  if (!state.selectedBabyId) return true;
  state.rightsLoad ??= getBabyPermissions(state.selectedBabyId);
  screen.rights = await state.rightsLoad;
  return screen.canWrite();
}

async function saveEvent(screen: CalendarScreen): Promise<void> {
  const { page: ui, state } = screen;
  if (state.saving) return;
  const id = state.editingId || `event-local-${screen.now().getTime()}`;
  const result = eventFromComposer(composerValues(ui), id, state.selectedBabyId);
  if (!result.ok) {
    showFeedback(screen, result.message);
    return;
  }
  state.saving = true;
  ui.save.disabled = true;
  try {
    if (!(await mayWrite(screen))) return;
    // Fields the composer does not show (a location, the first save's stamps) stay.
    const stored = state.editingId ? getEvents(screen).find((item) => item.id === state.editingId) : undefined;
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
    state.editingId = '';
    ui.save.textContent = 'Save Appointment';
    ui.composer.open = false;
    render(screen);
    showFeedback(screen, failure ? keptOnDeviceText(failure, 'saved') : 'Appointment saved.');
  } finally {
    state.saving = false;
    ui.save.disabled = false;
  }
}

/** Answers false: the page is painted again from the device, with no load. */
async function deleteEvent(screen: CalendarScreen, id: string): Promise<false> {
  const { page: ui, state } = screen;
  if (!(await mayWrite(screen))) return false;
  if (!window.confirm('Delete this appointment?')) return false;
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
  if (state.editingId === id) {
    state.editingId = '';
    ui.save.textContent = 'Save Appointment';
  }
  render(screen);
  showFeedback(screen, failure ? keptOnDeviceText(failure, 'deleted') : 'Appointment deleted.');
  return false;
}

// ---- views and navigation ----

function setView(ui: CalendarPage, view: 'month' | 'upcoming'): void {
  ui.monthView.classList.toggle('hidden', view !== 'month');
  ui.monthButton.setAttribute('aria-pressed', String(view === 'month'));
  ui.upcomingButton.setAttribute('aria-pressed', String(view === 'upcoming'));
}

function changeMonth(screen: CalendarScreen, delta: number): void {
  screen.state.visibleMonth = shiftMonth(screen.state.visibleMonth, delta);
  render(screen);
}

/** Day cells and card buttons work from the first paint. */
function bindPaintedControls(screen: CalendarScreen): void {
  const { page: ui } = screen;
  ui.days.addEventListener('click', (event) => {
    const cell = (event.target as Element | null)?.closest<HTMLButtonElement>('button[data-date]');
    if (!cell) return;
    ui.date.value = cell.dataset.date ?? '';
    openAppointmentComposer(ui, true);
  });
  // An edit only fills the composer; a delete asks for the rights itself, once they are known.
  bindActionDispatcher(ui.list, {
    canWrite: () => true,
    perform: actionsFrom({
      edit: (id) => (startEdit(screen, id), false),
      delete: (id) => deleteEvent(screen, id),
    }),
    refresh: async () => undefined,
    showError: (message) => showFeedback(screen, message),
    fallbackError: 'Could not delete the appointment.',
  });
}

function bindControls(screen: CalendarScreen): void {
  const { page: ui } = screen;
  ui.prevMonth.addEventListener('click', () => changeMonth(screen, -1));
  ui.nextMonth.addEventListener('click', () => changeMonth(screen, 1));
  ui.form.addEventListener('submit', (event) => {
    event.preventDefault();
    void saveEvent(screen);
  });
  ui.addJump.addEventListener('click', () => openAppointmentComposer(ui, true));
  ui.monthButton.addEventListener('click', () => setView(ui, 'month'));
  ui.upcomingButton.addEventListener('click', () => setView(ui, 'upcoming'));
  ui.seeAll.addEventListener('click', () => setView(ui, 'upcoming'));
  ui.backButton.addEventListener('click', () => goBackOrTo('home_dashboard'));
}

/**
 * The backend's appointments go into the device's store, which every paint reads: the answer
 * repaints only when the baby's appointments changed. A failed load says so and the device's copy
 * stays. One load per document: a pull to refresh opens the page again.
 */
function calendarRefresher(screen: CalendarScreen): () => Promise<boolean> {
  return createRefresher<{ error?: string }>({
    load: async () => {
      const babyId = screen.state.selectedBabyId;
      try {
        await loadCalendarEventsRemote(babyId, sampleCalendarEvents as unknown as SyncedCalendarEvent[]);
        return {};
      } catch (error) {
        return { error: error instanceof Error && error.message ? error.message : LOAD_FAILED };
      }
    },
    // Begun at the first paint, for the baby it shows: another baby chosen by the profiles' answer
    // repaints, and the load then makes its own announcement.
    unchanged: () => itemsUnchanged(screen.state.selectedBabyId, [calendarEventFamily]),
    showError: (text) => showFeedback(screen, text),
    apply: () => {
      if (!sameRecords(screen.state.drawn, getEvents(screen))) render(screen);
      document.body.dataset.calendarSynced = 'true';
      announceScreenSynced();
    },
  });
}

async function start(): Promise<void> {
  const screen = createCalendarScreen(findCalendarPage());
  const { page: ui, state } = screen;
  state.selectedBabyId = getSelectedBabyId(sampleBabyProfile);
  fillComposerOptions(ui);
  ui.date.value = localDateKey(screen.now());
  ui.time.value = DEFAULT_TIME;
  bindPaintedControls(screen);
  // Made before the first paint, so the backend's counters are asked as it is shown.
  const refresh = calendarRefresher(screen);
  render(screen);

  const profiles = await loadBabyProfilesRemote(sampleBabyProfile);
  if (profiles.selectedBabyId && profiles.selectedBabyId !== state.selectedBabyId) {
    state.selectedBabyId = profiles.selectedBabyId;
    render(screen);
  }
  state.rightsLoad = state.selectedBabyId ? getBabyPermissions(state.selectedBabyId) : null;
  bindControls(screen);

  // Pending linked reminders go up with the reminders load; its answer is not shown here.
  void loadRemindersRemote(state.selectedBabyId).catch((error: unknown) => console.warn('Reminder sync failed.', error));
  await refresh();
}

// Its loads read none of the growing families.
void bootScreen('calendar', { controller: start, laterReadAfterStart: true, counters: storedSelectedBabyId, rights: storedSelectedBabyId });
