// The vaccinations screen: the baby's national schedule for the chosen state with the optional
// clinic vaccines, given doses and vaccine appointments. Every action changes the page and draws
// at once; its save or delete then runs in the background, one after another per dose.
import '../../styles/app.css';
import { bootScreen } from '../../utils/shell/screenBoot';
import { announceScreenSynced } from '../../utils/shell/screenReady';
import { babyProfile as sampleBabyProfile } from '../../data/mockData';
import type { SyncedCalendarEvent, VaccinationRecord } from '../../types/sync';
import { getLogsForBaby, getPersistedCalendarEvents, getPersistedVaccinationRecords } from '../../utils/core/localState';
import { getBabyPermissions } from '../../utils/core/permissions';
import { loadBabyProfilesRemote } from '../../utils/sync/babyProfilesRemote';
import { deleteCalendarEventRemote, loadCalendarEventsRemote, saveCalendarEventRemote } from '../../utils/sync/calendarEventsRemote';
import {
  deleteVaccinationRecordRemote,
  loadVaccinationRecordsRemote,
  saveVaccinationRecordRemote,
} from '../../utils/sync/vaccinationsRemote';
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
  dueDay,
  fmtDate,
  givenRecord,
  normaliseRegion,
  summaryView,
  upsert,
  vaccineAppointment,
} from './vaccinationsView';
import { byId, el, icon } from '../../utils/shell/dom';


const ui = {
  loading: byId('vaccLoadingState'),
  noBaby: byId('noBabyPanel'),
  content: byId('vaccContent'),
  pct: byId('vaccProgressPct'),
  bar: byId('vaccProgressBar'),
  sub: byId('vaccProgressSub'),
  nextDue: byId('vaccNextDue'),
  region: byId<HTMLSelectElement>('vaccRegionSelect'),
  nip: byId('nipList'),
  optional: byId('optionalList'),
};

// ---- page state ----

let babyId = '';
let dateOfBirth = '';
let canEdit = false;
let region = 'peninsular';
/** False until the backend's answer is in: the controls show but wait for it. */
let loaded = false;
let records: VaccinationRecord[] = [];
let calendarEvents: SyncedCalendarEvent[] = [];
let openApptKey: string | null = null;
let apptItems = new Map<string, VaccinationPlanItem>();
/** The id each dose's record is stored under after its last save. */
const recordIds = new Map<string, string>();
/** Device appointment ids and the ids their saves stored them under. */
const eventIds = new Map<string, string>();
/** Each dose's saves and deletes, chained in tap order so the last action wins. */
const queues = new Map<string, Promise<void>>();

function enqueue(key: string, task: () => Promise<void>): void {
  const previous = queues.get(key) ?? Promise.resolve();
  const next = previous.then(task, task).catch((error: unknown) => console.warn('Vaccination change failed.', error));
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

function button(label: string, action: string, key: string, className: string, iconName = ''): HTMLButtonElement {
  const control = el('button', `inline-flex items-center gap-1 min-h-11 rounded-full px-3 py-2 text-sm font-extrabold active:scale-95 disabled:opacity-50 ${className}`);
  control.type = 'button';
  control.dataset.action = action;
  control.dataset.key = key;
  control.disabled = !loaded;
  if (iconName) control.append(icon(iconName, 'text-base'));
  control.append(document.createTextNode(label));
  return control;
}

function dateInput(value: string, action: string, key: string, label: string): HTMLInputElement {
  const input = el('input', 'rounded-xl border border-[var(--pc-border)] bg-transparent px-3 py-2 text-sm outline-none focus:border-[var(--pc-primary)]');
  input.type = 'date';
  input.value = value;
  input.dataset.action = action;
  input.dataset.key = key;
  input.disabled = !loaded;
  input.setAttribute('aria-label', label);
  return input;
}

// ---- drawing ----

function render(): void {
  const started = performance.now();
  const plan = buildVaccinationPlan(dateOfBirth, records, { region, now: new Date() });
  apptItems = new Map([...plan.nip, ...plan.optional].map((item) => [item.key, item]));
  renderSummary(plan.nip);
  ui.nip.replaceChildren(...groupByAge(plan.nip).map((group) => renderGroup(group.ageLabel, group.items)));
  ui.optional.replaceChildren(renderGroup('', plan.optional));
  // Read by the screen benchmark.
  performance.measure('vaccinations:paint', { start: started });
}

function renderSummary(nipItems: VaccinationPlanItem[]): void {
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

function renderGroup(label: string, items: VaccinationPlanItem[]): HTMLElement {
  const block = el('div', 'space-y-3');
  if (label) {
    block.dataset.ageGroup = label;
    block.append(el('h3', 'px-1 text-sm font-bold uppercase tracking-wide text-[var(--pc-muted)]', label));
  }
  block.append(...items.map(renderItem));
  return block;
}

const BADGE_TONES: Record<string, string> = {
  done: 'bg-emerald-100 text-emerald-800 dark:bg-emerald-950 dark:text-emerald-100',
  overdue: 'bg-rose-100 text-rose-800 dark:bg-rose-950 dark:text-rose-100',
  due: 'bg-amber-100 text-amber-900 dark:bg-amber-950 dark:text-amber-100',
  upcoming: 'bg-violet-50 text-[var(--pc-primary)] dark:bg-white/10',
};

function renderItem(item: VaccinationPlanItem): HTMLElement {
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

  if (canEdit) card.append(renderControls(item));
  return card;
}

function renderControls(item: VaccinationPlanItem): HTMLElement {
  const row = el('div', 'mt-3 flex flex-wrap items-center gap-2');
  row.dataset.controls = '';
  if (item.givenOn) {
    row.append(
      dateInput(item.givenOn.slice(0, 10), 'given-date', item.key, 'Date given'),
      button('Undo', 'undo', item.key, 'bg-violet-50 text-[var(--pc-primary)] dark:bg-white/10'),
    );
    return row;
  }
  row.append(button('Mark given', 'mark-given', item.key, 'bg-[var(--pc-primary)] text-[var(--pc-on-primary)]', 'check'));
  const appointment = apptForItem(calendarEvents, item);
  if (appointment) {
    const booked = el('span', 'inline-flex items-center gap-1 rounded-full bg-sky-50 px-3 py-2 text-sm font-bold text-sky-800 dark:bg-sky-950 dark:text-sky-100');
    booked.dataset.appointment = '';
    booked.append(icon('event', 'text-base'), document.createTextNode(`Appt ${fmtDate(appointment.startsAt)}`));
    row.append(booked, button('Remove', 'appt-remove', item.key, 'text-rose-700 dark:text-rose-300'));
  } else if (openApptKey === item.key) {
    row.append(
      dateInput(dueDay(item), 'appt-date', item.key, 'Appointment date'),
      button('Save', 'appt-save', item.key, 'bg-[var(--pc-primary)] text-[var(--pc-on-primary)]'),
      button('Cancel', 'appt-cancel', item.key, 'text-[var(--pc-muted)]'),
    );
  } else {
    row.append(button('Appointment', 'appt-open', item.key, 'bg-violet-50 text-[var(--pc-primary)] dark:bg-white/10', 'calendar_month'));
  }
  return row;
}

// ---- given doses ----

function markGiven(key: string): void {
  const record = givenRecord(records, key, babyId, new Date());
  records = upsert(records, record);
  render();
  saveRecordInTurn(record);
}

function changeDate(key: string, value: string): void {
  const existing = records.find((record) => record.vaccineKey === key);
  if (!existing || !value) return;
  const record = { ...existing, givenOn: value };
  records = upsert(records, record);
  render();
  saveRecordInTurn(record);
}

function saveRecordInTurn(record: VaccinationRecord): void {
  const key = record.vaccineKey;
  enqueue(key, async () => {
    const toSave = { ...record, id: recordIds.get(key) ?? record.id };
    try {
      const saved = await saveVaccinationRecordRemote(toSave);
      recordIds.set(key, saved.id);
      // The page keeps what the user did since; only the stored id is taken over.
      const current = records.find((item) => item.vaccineKey === key);
      if (current) records = upsert(records, { ...current, id: saved.id });
    } catch (error) {
      recordIds.set(key, toSave.id);
      console.warn('Could not save vaccination record.', error);
    }
  });
}

function undo(key: string): void {
  const removed = records.find((record) => record.vaccineKey === key);
  if (!removed) return;
  records = records.filter((record) => record.vaccineKey !== key);
  render();
  enqueue(key, async () => {
    const id = recordIds.get(key) ?? removed.id;
    recordIds.delete(key);
    if (!id) return;
    try {
      await deleteVaccinationRecordRemote(id);
    } catch (error) {
      console.warn('Could not delete vaccination record.', error);
    }
  });
}

// ---- vaccine appointments ----

function saveAppointment(key: string, dateStr: string): void {
  const item = apptItems.get(key);
  if (!item) return;
  const event = vaccineAppointment(item, dateStr, babyId, new Date());
  if (!event) return;
  // The device holds it from the first moment, so it shows at once whether or not the backend takes it.
  calendarEvents = [...calendarEvents.filter((existing) => existing.id !== event.id), event];
  openApptKey = null;
  render();
  enqueue(key, async () => {
    try {
      const saved = await saveCalendarEventRemote(event);
      eventIds.set(event.id, saved.id);
      if (calendarEvents.some((existing) => existing.id === event.id)) {
        calendarEvents = calendarEvents.map((existing) => (existing.id === event.id ? saved : existing));
      }
    } catch (error) {
      console.warn('Could not save vaccine appointment.', error);
    }
  });
}

function removeAppointment(key: string): void {
  const item = apptItems.get(key);
  const appointment = item ? apptForItem(calendarEvents, item) : null;
  if (!appointment) return;
  calendarEvents = calendarEvents.filter((existing) => existing !== appointment);
  render();
  enqueue(key, async () => {
    try {
      await deleteCalendarEventRemote(eventIds.get(appointment.id) ?? appointment.id);
    } catch (error) {
      console.warn('Could not remove vaccine appointment.', error);
    }
  });
}

// ---- wiring ----

function onClick(event: Event): void {
  const control = (event.target as Element | null)?.closest<HTMLButtonElement>('button[data-action]');
  if (!control || control.disabled || !canEdit) return;
  const key = control.dataset.key ?? '';
  switch (control.dataset.action) {
    case 'mark-given':
      markGiven(key);
      break;
    case 'undo':
      undo(key);
      break;
    case 'appt-open':
      openApptKey = key;
      render();
      break;
    case 'appt-cancel':
      openApptKey = null;
      render();
      break;
    case 'appt-save': {
      const field = control.parentElement?.querySelector<HTMLInputElement>('input[data-action="appt-date"]');
      saveAppointment(key, field?.value ?? '');
      break;
    }
    case 'appt-remove':
      removeAppointment(key);
      break;
  }
}

function onChange(event: Event): void {
  const input = event.target as HTMLInputElement | null;
  if (!input || input.dataset.action !== 'given-date' || !canEdit) return;
  changeDate(input.dataset.key ?? '', input.value);
}

function ready(): void {
  window.dispatchEvent(new Event('pebblecot:ready'));
}

async function start(): Promise<void> {
  byId('addBabyButton').addEventListener('click', () => goToScreen('add_baby_profile'));
  byId<HTMLAnchorElement>('mohLink').href = MOH_SCHEDULE_URL;

  const profiles = await loadBabyProfilesRemote(sampleBabyProfile);
  const baby = profiles.selectedBabyId ? profiles.profiles.find((profile) => profile.id === profiles.selectedBabyId) : undefined;
  ui.loading.classList.add('hidden');
  if (!baby) {
    ui.noBaby.classList.replace('hidden', 'flex');
    ready();
    return;
  }
  babyId = baby.id;
  const profile = baby as typeof baby & { dob?: string };
  dateOfBirth = profile.dateOfBirth || profile.dob || '';
  ui.content.classList.remove('hidden');

  canEdit = (await getBabyPermissions(babyId)).canAddLogs;
  region = readRegion();
  ui.region.value = region;
  ui.region.addEventListener('change', () => {
    region = normaliseRegion(ui.region.value);
    storeRegion(region);
    render();
  });
  for (const list of [ui.nip, ui.optional]) {
    list.addEventListener('click', onClick);
    list.addEventListener('change', onChange);
  }

  // The device's copy first, then the backend's answer.
  records = getLogsForBaby(getPersistedVaccinationRecords<VaccinationRecord>(), babyId);
  calendarEvents = getLogsForBaby(getPersistedCalendarEvents<SyncedCalendarEvent>(), babyId);
  render();
  ready();

  const [recordLoad, eventLoad] = await Promise.all([
    loadVaccinationRecordsRemote(babyId, []).catch(() => null),
    loadCalendarEventsRemote(babyId).catch(() => null),
  ]);
  records = recordLoad ? recordLoad.records : records;
  calendarEvents = eventLoad ? eventLoad.calendarEvents : [];
  loaded = true;
  render();
  document.body.dataset.vaccSynced = 'true';
  ready();
  announceScreenSynced();
}

void bootScreen('vaccinations', { controller: start });
