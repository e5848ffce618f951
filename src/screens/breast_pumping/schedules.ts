// Pump schedules: today's rhythm, the pump time form, the smart schedule and the return-to-work
// plan, and the quick actions (log now, skip, take back, snooze).
import type { PumpSchedule } from '../../types/mother';
import { SMART_BABY_AGES, SMART_FEEDING_METHODS, SMART_SITUATIONS, WORK_PLAN_TIMES, clockOf, getNextPumpSession, missingPumpTimes, pumpScheduleRows, recommendedPumpTimes, workPlanShortfall } from '../../utils/engine/pumping/schedules';
import { formatClock, setDateTimeFromTime } from '../../utils/engine/pumping/values';
import { escapeAttr, escapeHtml, formText, inputField, numberField, selectField, submitButton } from '../../utils/shell/sheetForm';
import { savePumpSchedule, savePumpSession } from '../../utils/sync/pumpingCareRemote';
import { deviceFirst, type PumpingScreen } from './screen';

/**
 * Stands in for the label of a row that has none; the three keys are the row states and match
 * those of CHIP_TEXT and CHIP_TONE.
 */
const ROW_TEXT = { done: 'Completed', skipped: 'Skipped today', scheduled: 'Scheduled' } as const;
const CHIP_TEXT = { done: 'Done', skipped: 'Skipped', scheduled: 'Scheduled' } as const;
const CHIP_TONE = {
  done: 'bg-emerald-100 text-emerald-800 dark:bg-emerald-900 dark:text-emerald-100',
  skipped: 'bg-slate-200 text-slate-700 dark:bg-white/10 dark:text-slate-200',
  scheduled: 'bg-violet-100 text-[var(--pc-accent-text)] dark:bg-white/10',
} as const;

const SMALL_BUTTON = 'min-h-11 rounded-full px-3 py-1.5 text-xs font-extrabold ring-1 ring-[var(--pc-border)]';

export function renderPumpSchedules(screen: PumpingScreen): void {
  const list = screen.page.scheduleList;
  const { state } = screen;
  // Sessions are passed along with the schedules: logging from a row saves a session and leaves
  // the schedule record untouched.
  const rhythm = pumpScheduleRows(state.pumpingData.schedules, state.pumpingData.sessions, state.today);
  // Returns early so that no empty list or 0/0 header is drawn.
  if (rhythm.count === 0) {
    list.innerHTML = `<div class="rounded-2xl bg-violet-50/60 p-4 text-center dark:bg-white/5" data-schedule-empty>
        <p class="font-extrabold">No pump schedule yet</p>
        <p class="mt-1 text-sm text-[var(--pc-muted)]">Generate a rhythm from baby's age and feeding style, or add your own times.</p>
      </div>`;
    return;
  }
  // Without the right to add logs a row shows its time, chip and label and no buttons.
  const canAdd = screen.rights.canAddLogs;
  const header = `<div class="rounded-2xl bg-violet-50/60 p-4 dark:bg-white/5" data-schedule-header>
      <div class="flex items-center justify-between gap-2">
        <div><p class="font-extrabold">Today's rhythm</p><p class="text-sm text-[var(--pc-muted)]" data-schedule-progress-text>${rhythm.completed}/${rhythm.count} sessions completed</p></div>
        <span class="rounded-full bg-[#7056f4] px-2.5 py-1 text-xs font-extrabold text-white" data-schedule-progress>${rhythm.progress}%</span>
      </div>
      <div class="mt-3 h-2 overflow-hidden rounded-full bg-white dark:bg-white/10"><div class="h-full rounded-full bg-[#7056f4]" style="width: ${rhythm.progress}%"></div></div>
    </div>`;
  const rows = rhythm.rows
    .map(({ schedule, state: rowState }) => {
      const time = formatClock(schedule.pumpTime);
      // Ids and labels are placed into markup as text, so each is escaped for where it lands,
      // attribute or element body.
      const id = escapeAttr(schedule.id);
      // A label of spaces only trims to nothing and gets the state text, so such a label on a
      // waiting row reads 'Scheduled'.
      const label = String(schedule.label ?? '').trim() || ROW_TEXT[rowState];
      const actions: string[] = [];
      if (canAdd) {
        // A waiting row offers Log now and Skip, a skipped one Undo skip, and a done one neither;
        // Edit and Delete are there in each case. The `data-action` names must match the cases in
        // performAction.
        if (rowState === 'scheduled') actions.push(`<button type="button" data-action="pump-complete" data-id="${id}" class="${SMALL_BUTTON} bg-[#7056f4] text-white">Log now</button>`);
        if (rowState === 'skipped') actions.push(`<button type="button" data-action="pump-schedule-unskip" data-id="${id}" class="${SMALL_BUTTON} text-[var(--pc-accent-text)]">Undo skip</button>`);
        if (rowState === 'scheduled') actions.push(`<button type="button" data-action="pump-schedule-skip" data-id="${id}" class="${SMALL_BUTTON} text-[var(--pc-muted)]">Skip</button>`);
        // Delete keeps 8 px between its 44 px target and Edit's.
        actions.push(
          `<button type="button" data-action="pump-schedule-edit" data-id="${id}" aria-label="${escapeAttr(`Edit ${time} schedule`)}" class="pc-hit flex h-8 w-8 items-center justify-center rounded-full ring-1 ring-[var(--pc-border)]"><span class="material-symbols-outlined text-base" aria-hidden="true">edit</span></button>`,
          `<button type="button" data-action="pump-schedule-delete" data-id="${id}" aria-label="${escapeAttr(`Delete ${time} schedule`)}" class="pc-hit ml-3 flex h-8 w-8 items-center justify-center rounded-full text-rose-600 ring-1 ring-[var(--pc-border)]"><span class="material-symbols-outlined text-base" aria-hidden="true">delete</span></button>`,
        );
      }
      return `<li class="rounded-2xl px-3 py-3 ring-1 ring-[var(--pc-border)]" data-schedule-row data-state="${rowState}" data-schedule-id="${id}">
          <div class="flex items-center justify-between gap-2">
            <p class="text-lg font-extrabold" data-schedule-time>${escapeHtml(time)}</p>
            <span class="rounded-full px-2.5 py-0.5 text-xs font-extrabold ${CHIP_TONE[rowState]}" data-schedule-chip>${CHIP_TEXT[rowState]}</span>
          </div>
          <p class="text-sm text-[var(--pc-muted)]" data-schedule-label>${escapeHtml(label)}</p>
          ${actions.length ? `<div class="mt-2 flex flex-wrap items-center gap-2">${actions.join('')}</div>` : ''}
        </li>`;
    })
    .join('');
  list.innerHTML = `${header}<ul class="mt-3 space-y-2">${rows}</ul>`;
}

/**
 * Undefined when the id is not in the loaded records, which each caller handles in its own way.
 */
function findSchedule(screen: PumpingScreen, id: string): PumpSchedule | undefined {
  return screen.state.pumpingData.schedules.find((schedule) => schedule.id === id);
}

/**
 * Serves both adding and editing: with a schedule that has an id the form is prefilled and the
 * save reuses that id, otherwise a new record is made starting from 09:00. The rights are checked
 * here because the page's own button calls this method directly.
 */
export function openPumpScheduleForm(screen: PumpingScreen, schedule?: PumpSchedule | null): void {
  if (!screen.canWrite()) return;
  const editing = Boolean(schedule?.id);
  const fields = [
    inputField('pumpTime', 'Pump time', schedule?.pumpTime || '09:00', '', 'time'),
    inputField('label', 'Label', schedule?.label ?? '', 'Before work, lunch break, before bed'),
    submitButton('Save Pump Time'),
  ].join('');
  screen.sheet.openModal(editing ? 'Edit Pump Time' : 'Add Pump Time', fields, async (form) => {
    const pumpTime = formText(form, 'pumpTime').trim();
    if (!pumpTime) throw new Error('Choose a pump time.');
    // Only these fields: an edit clears the skipped dates.
    await deviceFirst(savePumpSchedule({
      ...(editing ? { id: schedule?.id, createdAt: schedule?.createdAt } : {}),
      babyId: screen.state.selectedBabyId,
      pumpTime,
      label: formText(form, 'label'),
      active: true,
    }));
  });
}

/**
 * missingPumpTimes compares the wanted times with the loaded schedules, and one record is saved
 * per time it returns; an empty result saves nothing. Existing schedules are not removed or
 * changed.
 */
async function saveNewTimes(screen: PumpingScreen, times: readonly string[], labelFor: (time: string) => string): Promise<void> {
  const babyId = screen.state.selectedBabyId;
  const missing = missingPumpTimes(times, screen.state.pumpingData.schedules);
  await deviceFirst(...missing.map((pumpTime) => savePumpSchedule({ babyId, pumpTime, label: labelFor(pumpTime), active: true })));
}

export function openSmartPumpScheduleForm(screen: PumpingScreen): void {
  if (!screen.canWrite()) return;
  const fields = [
    selectField('feedingMethod', 'Feeding method', SMART_FEEDING_METHODS),
    selectField('babyAge', 'Baby age', SMART_BABY_AGES),
    selectField('situation', "Mother's situation", SMART_SITUATIONS),
    submitButton('Generate Schedule'),
  ].join('');
  screen.sheet.openModal('Smart Pump Schedule', fields, async (form) => {
    // The three answers are turned into a list of clock times first; saving is then shared with
    // the work planner.
    const times = recommendedPumpTimes(formText(form, 'feedingMethod'), formText(form, 'babyAge'), formText(form, 'situation'));
    await saveNewTimes(screen, times, () => 'Smart schedule');
  });
}

export function openWorkPlannerForm(screen: PumpingScreen): void {
  if (!screen.canWrite()) return;
  const fields = [
    inputField('workStartDate', 'Work start date', screen.state.today, '', 'date'),
    `<div class="grid grid-cols-2 gap-3">${inputField('workStart', 'Work starts', '08:00', '', 'time')}${inputField('workEnd', 'Work ends', '17:00', '', 'time')}</div>`,
    numberField('targetStorageMl', 'Target storage (ml)', 4000, 0, 50000, 50),
    submitButton('Create Work Plan'),
  ].join('');
  screen.sheet.openModal('Return-To-Work Planner', fields, async (form) => {
    // The two listed hours count as home pumps: a planned 06:00 is labelled 'Home pump', and any
    // other time in the plan 'Work pump'.
    await saveNewTimes(screen, WORK_PLAN_TIMES, (time) => (time === '06:00' || time === '20:00' ? 'Home pump' : 'Work pump'));
    // Computed from the milk in the loaded records, with the target as typed, and rounded to whole
    // ml for the message.
    const shortfall = workPlanShortfall(screen.state.pumpingData.storage, formText(form, 'targetStorageMl'));
    return `Work plan created. Stash target needs ${Math.round(shortfall)} ml more.`;
  });
}

/** Logs a 20-minute session at the schedule's time today (the current time when it is gone). */
export async function quickCompletePumpSchedule(screen: PumpingScreen, id: string): Promise<void> {
  // One reading of the clock serves both the fallback time and the date, so they cannot disagree.
  const now = screen.now();
  // An id that is not found, or a schedule with an empty time, falls back to the current clock
  // time.
  const time = findSchedule(screen, id)?.pumpTime || clockOf(now);
  const start = setDateTimeFromTime(now, time) ?? now;
  // Logging a 09:00 schedule at 14:30 saves 09:00 to 09:20 today. The amounts are 0 because none
  // was entered, so it adds a session but no milk; they can be filled in later by editing the
  // session.
  await deviceFirst(savePumpSession({
    babyId: screen.state.selectedBabyId,
    startedAt: start.toISOString(),
    endedAt: new Date(start.getTime() + 20 * 60_000).toISOString(),
    durationMinutes: 20,
    leftMl: 0,
    rightMl: 0,
    totalMl: 0,
    pumpUsed: '',
    notes: 'Completed from schedule',
  }));
}

export async function skipPumpScheduleToday(screen: PumpingScreen, id: string): Promise<void> {
  const schedule = findSchedule(screen, id);
  // A button can outlive its schedule; then nothing is saved and no message appears.
  if (!schedule) return;
  const today = screen.state.today;
  const skipped = Array.isArray(schedule.skippedDates) ? schedule.skippedDates : [];
  // The whole schedule is spread in, so its other fields are kept, and `today` is added only if
  // absent: skipping twice on one day leaves one entry.
  await deviceFirst(savePumpSchedule({ ...schedule, skippedDates: skipped.includes(today) ? skipped : [...skipped, today] }));
  screen.showFeedback(`${formatClock(schedule.pumpTime)} pump skipped for today.`);
}

export async function unskipPumpScheduleToday(screen: PumpingScreen, id: string): Promise<void> {
  const schedule = findSchedule(screen, id);
  if (!schedule) return;
  const skipped = Array.isArray(schedule.skippedDates) ? schedule.skippedDates : [];
  // Removes today alone; dates skipped earlier stay in the list.
  await deviceFirst(savePumpSchedule({ ...schedule, skippedDates: skipped.filter((date) => date !== screen.state.today) }));
  screen.showFeedback(`${formatClock(schedule.pumpTime)} pump restored.`);
}

/** Moves the next due schedule 15 minutes later, for every later day too. */
export async function snoozeNextPump(screen: PumpingScreen): Promise<void> {
  const next = getNextPumpSession(screen.state.pumpingData.schedules, screen.now());
  if (!next) {
    screen.showFeedback('Add a pump schedule first.', true);
    return;
  }
  // A next session at 09:00 becomes 09:15. Only the clock part is kept, since a schedule holds a
  // time of day and no date.
  const pumpTime = clockOf(new Date(next.at.getTime() + 15 * 60_000));
  // The spread carries the id, so the existing schedule is overwritten, and its earlier label
  // gives way to 'Snoozed'.
  await deviceFirst(savePumpSchedule({ ...next.schedule, pumpTime, label: 'Snoozed' }));
  screen.showFeedback('Next pump snoozed 15 minutes.');
}

/**
 * These buttons call the form openers directly, without going through performAction, which is why
 * each opener checks `canWrite` itself.
 */
export function bindScheduleButtons(screen: PumpingScreen): void {
  const { page } = screen;
  page.addScheduleButton.addEventListener('click', () => openPumpScheduleForm(screen, null));
  page.generateScheduleButton.addEventListener('click', () => openSmartPumpScheduleForm(screen));
  page.workPlannerButton.addEventListener('click', () => openWorkPlannerForm(screen));
}

/**
 * main.ts needs this lookup to turn the id on an Edit button into a schedule for the form.
 */
export { findSchedule };
