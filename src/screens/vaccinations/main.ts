// The vaccinations screen: the baby's national schedule for the chosen state with the optional
// clinic vaccines, given doses and vaccine appointments. Every action changes the page and draws
// at once; its save or delete then runs in the background, one after another per dose.
import '../../styles/app.css';
import { bootScreen } from '../../utils/shell/screenBoot';
import { announceScreenReady, announceScreenSynced } from '../../utils/shell/screenReady';
import { babyProfile as sampleBabyProfile } from '../../data/mockData';
import type { SyncedCalendarEvent, VaccinationRecord } from '../../types/sync';
import { rightsToPaintWith } from '../../utils/core/permissions';
import { loadBabyProfilesRemote, storedSelectedBabyId } from '../../utils/sync/babyProfilesRemote';
import { calendarEventFamily, deleteCalendarEventRemote, loadCalendarEventsRemote, saveCalendarEventRemote } from '../../utils/sync/calendarEventsRemote';
import {
  deleteVaccinationRecordRemote,
  loadVaccinationRecordsRemote,
  saveVaccinationRecordRemote,
  vaccinationFamily,
} from '../../utils/sync/vaccinationsRemote';
import { itemsUnchanged } from '../../utils/sync/outboxItems';
import { sameRecords } from '../../utils/engine/sameRecords';
import { goToScreen } from '../../utils/shell/prototypeUi';
import {
  buildVaccinationPlan,
  groupByAge,
  nextDue,
  summarise,
  type VaccinationPlanItem,
} from '../../utils/engine/vaccinations';
import {
  MOH_SCHEDULE_URL,
  STATUS_LABELS,
  VACC_REGION_KEY,
  apptForItem,
  dateLine,
  deviceDosesKeepingBusy,
  dueDay,
  fmtDate,
  givenRecord,
  normaliseRegion,
  summaryView,
  upsert,
  vaccineAppointment,
} from './vaccinationsView';
import { el, icon } from '../../utils/shell/dom';
import { afterRights, createRefresher, takeConfirmedRights, type Refresh } from '../../utils/shell/refresher';
import { onOtherTabRecords, repaintOverRefresh } from '../../utils/shell/otherTabRecords';
import { actionsFrom, bindActionDispatcher } from '../../utils/shell/screenActions';
import { findVaccinationsPage, type VaccinationsPage } from './page';
import { createVaccinationsScreen, type VaccinationsScreen } from './screen';


function enqueue(screen: VaccinationsScreen, key: string, task: () => Promise<void>): void {
  const { queues, unsettled } = screen.state;
  const previous = queues.get(key) ?? Promise.resolve();
  unsettled.set(key, (unsettled.get(key) ?? 0) + 1);
  const next = previous
    .then(task, task)
    .catch((error: unknown) => console.warn('Vaccination change failed.', error))
    .finally(() => {
      const left = (unsettled.get(key) ?? 1) - 1;
      if (left > 0) unsettled.set(key, left);
      else unsettled.delete(key);
    });
  queues.set(key, next);
}

function readRegion(): string {
  try {
    return normaliseRegion(window.localStorage.getItem(VACC_REGION_KEY));
  } catch {
    return 'peninsular';
  }
}

function storeRegion(value: string): void {
  try {
    window.localStorage.setItem(VACC_REGION_KEY, value);
  } catch {
    // The choice still applies on this visit.
  }
}

function button(screen: VaccinationsScreen, label: string, action: string, key: string, className: string, iconName = ''): HTMLButtonElement {
  const control = el('button', `inline-flex items-center gap-1 min-h-11 rounded-full px-3 py-2 text-sm font-extrabold active:scale-95 disabled:opacity-50 ${className}`);
  control.type = 'button';
  control.dataset.action = action;
  control.dataset.key = key;
  control.disabled = !screen.state.loaded;
  if (iconName) control.append(icon(iconName, 'text-base'));
  control.append(document.createTextNode(label));
  return control;
}

function dateInput(screen: VaccinationsScreen, value: string, action: string, key: string, label: string): HTMLInputElement {
  const input = el('input', 'rounded-xl border border-[var(--pc-border)] bg-transparent px-3 py-2 text-sm outline-none focus:border-[var(--pc-primary)]');
  input.type = 'date';
  input.value = value;
  input.dataset.action = action;
  input.dataset.key = key;
  input.disabled = !screen.state.loaded;
  input.setAttribute('aria-label', label);
  return input;
}

// ---- drawing ----

function render(screen: VaccinationsScreen): void {
  const { page, state } = screen;
  const started = performance.now();
  const plan = buildVaccinationPlan(state.dateOfBirth, state.records, { region: state.region, now: screen.now() });
  state.apptItems = new Map([...plan.nip, ...plan.optional].map((item) => [item.key, item]));
  renderSummary(page, plan.nip);
  page.nip.replaceChildren(...groupByAge(plan.nip).map((group) => renderGroup(screen, group.ageLabel, group.items)));
  page.optional.replaceChildren(renderGroup(screen, '', plan.optional));
  // Read by the screen benchmark.
  performance.measure('vaccinations:paint', { start: started });
}

function renderSummary(ui: VaccinationsPage, nipItems: VaccinationPlanItem[]): void {
  const view = summaryView(summarise(nipItems), nextDue(nipItems));
  ui.pct.textContent = `${view.percent}%`;
  ui.bar.style.width = `${view.percent}%`;
  ui.sub.textContent = view.sub;
  if (view.overdue > 0) {
    const badge = el('span', 'inline-flex items-center gap-1 rounded-full bg-rose-100 px-2.5 py-1 text-xs font-extrabold text-rose-800 dark:bg-rose-950 dark:text-rose-100');
    badge.dataset.badge = 'overdue';
    badge.append(icon('error', 'text-sm'), document.createTextNode(`${view.overdue} overdue`));
    ui.nextDue.replaceChildren(badge, el('span', 'text-[var(--pc-muted)]', 'Catch up at your clinic soon.'));
  } else if (view.next) {
    const line = el('span');
    line.append(document.createTextNode('Next: '), el('strong', 'font-extrabold', view.next.vaccine), document.createTextNode(` - due ${view.next.due}`));
    ui.nextDue.replaceChildren(line);
  } else {
    const badge = el('span', 'inline-flex items-center gap-1 rounded-full bg-emerald-100 px-2.5 py-1 text-xs font-extrabold text-emerald-800 dark:bg-emerald-950 dark:text-emerald-100');
    badge.dataset.badge = 'done';
    badge.append(icon('check_circle', 'text-sm'), document.createTextNode('All done'));
    ui.nextDue.replaceChildren(badge);
  }
}

function renderGroup(screen: VaccinationsScreen, label: string, items: VaccinationPlanItem[]): HTMLElement {
  const block = el('div', 'space-y-3');
  if (label) {
    block.dataset.ageGroup = label;
    block.append(el('h3', 'px-1 text-sm font-bold uppercase tracking-wide text-[var(--pc-muted)]', label));
  }
  block.append(...items.map((item) => renderItem(screen, item)));
  return block;
}

const BADGE_TONES: Record<string, string> = {
  done: 'bg-emerald-100 text-emerald-800 dark:bg-emerald-950 dark:text-emerald-100',
  overdue: 'bg-rose-100 text-rose-800 dark:bg-rose-950 dark:text-rose-100',
  due: 'bg-amber-100 text-amber-900 dark:bg-amber-950 dark:text-amber-100',
  upcoming: 'bg-violet-50 text-[var(--pc-primary)] dark:bg-white/10',
};

function renderItem(screen: VaccinationsScreen, item: VaccinationPlanItem): HTMLElement {
  const overdue = item.status === 'overdue';
  const card = el('article', `rounded-3xl bg-[var(--pc-card)] p-4 shadow-sm ring-1 ${overdue ? 'ring-rose-300 dark:ring-rose-800' : 'ring-[var(--pc-border)]'}`);
  card.dataset.dose = item.key;
  card.dataset.status = item.status;

  const top = el('div', 'flex items-start justify-between gap-3');
  const text = el('div', 'min-w-0');
  const name = el('p', 'font-extrabold', item.vaccine);
  if (item.dose) name.append(el('span', 'font-normal text-[var(--pc-muted)]', ` - ${item.dose}`));
  text.append(name);
  if (item.protects) text.append(el('p', 'text-sm text-[var(--pc-muted)]', item.protects));
  if (item.program === 'optional' && item.ageLabel) text.append(el('p', 'text-sm text-[var(--pc-muted)]', `Recommended: ${item.ageLabel}`));
  const when = dateLine(item);
  if (when) {
    const line = el('p', 'mt-1 text-sm font-semibold', when);
    line.dataset.dateLine = '';
    text.append(line);
  }
  const badge = el('span', `inline-flex shrink-0 items-center gap-1 rounded-full px-2.5 py-1 text-xs font-extrabold ${BADGE_TONES[item.status] ?? ''}`);
  badge.dataset.badge = item.status;
  if (item.status === 'done') badge.append(icon('check', 'text-sm'));
  badge.append(document.createTextNode(STATUS_LABELS[item.status]));
  top.append(text, badge);
  card.append(top);

  if (screen.rights.canAddLogs) card.append(renderControls(screen, item));
  return card;
}

function renderControls(screen: VaccinationsScreen, item: VaccinationPlanItem): HTMLElement {
  const { state } = screen;
  const row = el('div', 'mt-3 flex flex-wrap items-center gap-2');
  row.dataset.controls = '';
  if (item.givenOn) {
    row.append(
      dateInput(screen, item.givenOn.slice(0, 10), 'given-date', item.key, 'Date given'),
      button(screen, 'Undo', 'undo', item.key, 'bg-violet-50 text-[var(--pc-primary)] dark:bg-white/10'),
    );
    return row;
  }
  row.append(button(screen, 'Mark given', 'mark-given', item.key, 'bg-[var(--pc-primary)] text-[var(--pc-on-primary)]', 'check'));
  const appointment = apptForItem(state.calendarEvents, item);
  if (appointment) {
    const booked = el('span', 'inline-flex items-center gap-1 rounded-full bg-sky-50 px-3 py-2 text-sm font-bold text-sky-800 dark:bg-sky-950 dark:text-sky-100');
    booked.dataset.appointment = '';
    booked.append(icon('event', 'text-base'), document.createTextNode(`Appt ${fmtDate(appointment.startsAt)}`));
    row.append(booked, button(screen, 'Remove', 'appt-remove', item.key, 'text-rose-700 dark:text-rose-300'));
  } else if (state.openApptKey === item.key) {
    row.append(
      dateInput(screen, dueDay(item), 'appt-date', item.key, 'Appointment date'),
      button(screen, 'Save', 'appt-save', item.key, 'bg-[var(--pc-primary)] text-[var(--pc-on-primary)]'),
      button(screen, 'Cancel', 'appt-cancel', item.key, 'text-[var(--pc-muted)]'),
    );
  } else {
    row.append(button(screen, 'Appointment', 'appt-open', item.key, 'bg-violet-50 text-[var(--pc-primary)] dark:bg-white/10', 'calendar_month'));
  }
  return row;
}

// ---- given doses ----

function markGiven(screen: VaccinationsScreen, key: string): void {
  const { state } = screen;
  const record = givenRecord(state.records, key, state.babyId, screen.now());
  state.records = upsert(state.records, record);
  render(screen);
  saveRecordInTurn(screen, record);
}

function changeDate(screen: VaccinationsScreen, key: string, value: string): void {
  const { state } = screen;
  const existing = state.records.find((record) => record.vaccineKey === key);
  if (!existing || !value) return;
  const record = { ...existing, givenOn: value };
  state.records = upsert(state.records, record);
  render(screen);
  saveRecordInTurn(screen, record);
}

function saveRecordInTurn(screen: VaccinationsScreen, record: VaccinationRecord): void {
  const { state } = screen;
  const key = record.vaccineKey;
  enqueue(screen, key, async () => {
    const toSave = { ...record, id: state.recordIds.get(key) ?? record.id };
    try {
      const saved = await saveVaccinationRecordRemote(toSave);
      state.recordIds.set(key, saved.id);
      // The page keeps what the user did since; only the stored id is taken over.
      const current = state.records.find((item) => item.vaccineKey === key);
      if (current) state.records = upsert(state.records, { ...current, id: saved.id });
    } catch (error) {
      state.recordIds.set(key, toSave.id);
      console.warn('Could not save vaccination record.', error);
    }
  });
}

function undo(screen: VaccinationsScreen, key: string): void {
  const { state } = screen;
  const removed = state.records.find((record) => record.vaccineKey === key);
  if (!removed) return;
  state.records = state.records.filter((record) => record.vaccineKey !== key);
  render(screen);
  enqueue(screen, key, async () => {
    const id = state.recordIds.get(key) ?? removed.id;
    state.recordIds.delete(key);
    if (!id) return;
    try {
      await deleteVaccinationRecordRemote(id);
    } catch (error) {
      console.warn('Could not delete vaccination record.', error);
    }
  });
}

// ---- vaccine appointments ----

function saveAppointment(screen: VaccinationsScreen, key: string, dateStr: string): void {
  const { state } = screen;
  const item = state.apptItems.get(key);
  if (!item) return;
  const event = vaccineAppointment(item, dateStr, state.babyId, screen.now());
  if (!event) return;
  // The device holds it from the first moment, so it shows at once whether or not the backend takes it.
  state.calendarEvents = [...state.calendarEvents.filter((existing) => existing.id !== event.id), event];
  state.openApptKey = null;
  render(screen);
  enqueue(screen, key, async () => {
    try {
      const saved = await saveCalendarEventRemote(event);
      state.eventIds.set(event.id, saved.id);
      if (state.calendarEvents.some((existing) => existing.id === event.id)) {
        state.calendarEvents = state.calendarEvents.map((existing) => (existing.id === event.id ? saved : existing));
      }
    } catch (error) {
      console.warn('Could not save vaccine appointment.', error);
    }
  });
}

function removeAppointment(screen: VaccinationsScreen, key: string): void {
  const { state } = screen;
  const item = state.apptItems.get(key);
  const appointment = item ? apptForItem(state.calendarEvents, item) : null;
  if (!appointment) return;
  state.calendarEvents = state.calendarEvents.filter((existing) => existing !== appointment);
  render(screen);
  enqueue(screen, key, async () => {
    try {
      await deleteCalendarEventRemote(state.eventIds.get(appointment.id) ?? appointment.id);
    } catch (error) {
      console.warn('Could not remove vaccine appointment.', error);
    }
  });
}

// ---- wiring ----

/** Opens or closes the appointment form of a dose. */
function openAppointment(screen: VaccinationsScreen, key: string | null): void {
  screen.state.openApptKey = key;
  render(screen);
}

function wire(screen: VaccinationsScreen): void {
  const { page, state } = screen;
  page.region.addEventListener('change', () => {
    state.region = normaliseRegion(page.region.value);
    storeRegion(state.region);
    render(screen);
  });
  // Every change draws at once and sends in the background: no action refreshes the screen.
  const perform = actionsFrom({
    'mark-given': (key) => (markGiven(screen, key), false),
    undo: (key) => (undo(screen, key), false),
    'appt-open': (key) => (openAppointment(screen, key), false),
    'appt-cancel': () => (openAppointment(screen, null), false),
    'appt-save': (key, control) => {
      const field = control.parentElement?.querySelector<HTMLInputElement>('input[data-action="appt-date"]');
      saveAppointment(screen, key, field?.value ?? '');
      return false;
    },
    'appt-remove': (key) => (removeAppointment(screen, key), false),
  });
  for (const list of [page.nip, page.optional]) {
    bindActionDispatcher(list, {
      canWrite: () => screen.canWrite(),
      perform,
      refresh: async () => undefined,
      showError: (message) => console.warn(message),
      fallbackError: 'Vaccination change failed.',
      idKey: 'key',
    });
    list.addEventListener('change', (event) => {
      const input = event.target as HTMLInputElement | null;
      if (!input || input.dataset.action !== 'given-date' || !screen.rights.canAddLogs) return;
      changeDate(screen, input.dataset.key ?? '', input.value);
    });
  }
}

interface VaccinationsAnswer {
  records: VaccinationRecord[];
  calendarEvents: SyncedCalendarEvent[];
  error?: string;
}

/**
 * Another tab gave or booked doses: the plan repaints from the device. A dose with a change of
 * this page still being stored keeps what is shown, and an open appointment form keeps its date.
 */
function repaintOtherTab(screen: VaccinationsScreen): void {
  const { page, state } = screen;
  const busy = new Map<string, VaccinationPlanItem>();
  for (const key of state.unsettled.keys()) {
    const item = state.apptItems.get(key);
    if (item) busy.set(key, item);
  }
  const shown = { records: state.records, calendarEvents: state.calendarEvents };
  const stored = { records: screen.device.records(state.babyId), calendarEvents: screen.device.events(state.babyId) };
  const next = deviceDosesKeepingBusy(shown, stored, busy);
  state.records = next.records;
  state.calendarEvents = next.calendarEvents;
  const typed = page.content.querySelector<HTMLInputElement>('input[data-action="appt-date"]');
  const typedKey = typed?.dataset.key ?? '';
  const typedValue = typed?.value ?? '';
  render(screen);
  if (typedKey) {
    const again = [...page.content.querySelectorAll<HTMLInputElement>('input[data-action="appt-date"]')].find((input) => input.dataset.key === typedKey);
    if (again) again.value = typedValue;
  }
  announceScreenReady();
}

/**
 * The backend's doses and appointments; the shown doses when their load fails, no appointments
 * when theirs does. The answer wakes the controls; it tells of new content only when it shows
 * other doses or appointments.
 */
function vaccinationsRefresher(screen: VaccinationsScreen, rightsIn: Promise<unknown>): Refresh {
  const { state } = screen;
  return createRefresher<VaccinationsAnswer>({
    load: async () => {
      const [recordLoad, eventLoad] = await Promise.all([
        loadVaccinationRecordsRemote(state.babyId, []).catch(() => null),
        loadCalendarEventsRemote(state.babyId).catch(() => null),
      ]);
      // The answer paints with the confirmed rights, never with the remembered ones.
      await rightsIn;
      return { records: recordLoad ? recordLoad.records : state.records, calendarEvents: eventLoad ? eventLoad.calendarEvents : [] };
    },
    unchanged: afterRights(() => itemsUnchanged(state.babyId, [vaccinationFamily, calendarEventFamily]), () => rightsIn),
    apply: (answer) => {
      const same = sameRecords(state.records, answer.records) && sameRecords(state.calendarEvents, answer.calendarEvents);
      state.records = answer.records;
      state.calendarEvents = answer.calendarEvents;
      state.loaded = true;
      render(screen);
      document.body.dataset.vaccSynced = 'true';
      if (!same) announceScreenReady();
      announceScreenSynced();
    },
  });
}

async function start(): Promise<void> {
  const screen = createVaccinationsScreen(findVaccinationsPage());
  const { page, state } = screen;
  page.addBaby.addEventListener('click', () => goToScreen('add_baby_profile'));
  page.mohLink.href = MOH_SCHEDULE_URL;

  const profiles = await loadBabyProfilesRemote(sampleBabyProfile);
  const baby = profiles.selectedBabyId ? profiles.profiles.find((profile) => profile.id === profiles.selectedBabyId) : undefined;
  page.loading.classList.add('hidden');
  if (!baby) {
    page.noBaby.classList.replace('hidden', 'flex');
    announceScreenReady();
    return;
  }
  state.babyId = baby.id;
  const profile = baby as typeof baby & { dob?: string };
  state.dateOfBirth = profile.dateOfBirth || profile.dob || '';
  page.content.classList.remove('hidden');

  // A member's remembered rights paint at once; the backend's answer follows the paint.
  const { rights, confirming } = await rightsToPaintWith(state.babyId);
  screen.rights = rights;
  state.region = readRegion();
  page.region.value = state.region;
  wire(screen);

  // The device's copy first, then the backend's answer. One load per document: a pull to refresh
  // opens the page again.
  state.records = screen.device.records(state.babyId);
  state.calendarEvents = screen.device.events(state.babyId);
  const rightsIn = takeConfirmedRights(screen, confirming, (painted) => {
    if (screen.rights.canAddLogs === painted.canAddLogs) return;
    render(screen);
    announceScreenReady();
  });
  // Made before the paint, so the backend's counters are asked as it is shown.
  const refresh = vaccinationsRefresher(screen, rightsIn);
  render(screen);
  announceScreenReady();
  onOtherTabRecords(['pebblecot:vaccinationRecords', 'pebblecot:calendarEvents'], () =>
    repaintOverRefresh(refresh, () => repaintOtherTab(screen), 'Could not refresh the vaccinations.'),
  );
  await refresh();
}

// Its loads read none of the growing families.
void bootScreen('vaccinations', { controller: start, laterReadAfterStart: true, counters: storedSelectedBabyId, rights: storedSelectedBabyId });
