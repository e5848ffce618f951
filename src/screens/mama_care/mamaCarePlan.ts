// Rules of the mother's recovery tracker: today's inputs, red flags, the care plan's texts, the
// three goal rings, task icons and chips, the templates, upcoming appointments, the next action
// and the pump entry figures. Pure: "today" and "now" are always passed in.
import type {
  MamaAppointment,
  MamaCareData,
  MamaCheckin,
  MamaMedication,
  MamaSupportTask,
  PumpingCareData,
} from '../../types/mother';
import { formatDateTime, formatMilk, formatTime, localDate, numberValue, setDateTimeFromTime, startOfDay } from '../../utils/engine/pumping/values';
import { readLocalDate } from '../../utils/engine/dateKeys';

type CheckinLike = Partial<MamaCheckin> | null | undefined;

function lower(value: unknown): string {
  return String(value ?? '').trim().toLowerCase();
}

/** A logged number: false for a missing or empty value (0 counts as logged). */
export function isLogged(value: unknown): boolean {
  if (value === null || value === undefined) return false;
  if (typeof value === 'string' && value.trim() === '') return false;
  return Number.isFinite(Number(value));
}

// ---- red flags and the care plan ----

export const RED_FLAG_TEXTS = {
  bleeding: 'Heavy bleeding logged. Please contact doctor, Klinik Kesihatan, or emergency care if this is sudden or worrying.',
  pain: 'Pain is high today. Consider medical advice, especially with fever, bleeding, or severe headache.',
  mood: 'Mama may need extra emotional support today. Check in gently and do not leave her carrying everything alone.',
  breastfeeding: 'Breastfeeding is painful today. Consider lactation support if pain continues.',
} as const;

const SUPPORT_MOODS = new Set(['overwhelmed', 'sad', 'anxious']);

export function mamaRedFlags(checkin: CheckinLike): string[] {
  if (!checkin) return [];
  const flags: string[] = [];
  if (lower(checkin.bleeding) === 'heavy') flags.push(RED_FLAG_TEXTS.bleeding);
  if (numberValue(checkin.painLevel) >= 7) flags.push(RED_FLAG_TEXTS.pain);
  if (SUPPORT_MOODS.has(lower(checkin.mood))) flags.push(RED_FLAG_TEXTS.mood);
  if (lower(checkin.breastfeedingComfort) === 'painful') flags.push(RED_FLAG_TEXTS.breastfeeding);
  return flags;
}

export const NO_CHECKIN_TITLE = 'Start with a gentle check-in.';
export const NO_CHECKIN_DETAIL = 'Log mood, pain, rest, water, and meals once today so the family knows how to support Mama.';

export function carePlanTitle(checkin: CheckinLike, redFlags: readonly string[]): string {
  if (!checkin) return NO_CHECKIN_TITLE;
  if (redFlags.length > 0) return 'Mama needs extra support today.';
  if (numberValue(checkin.sleepHours) < 4) return "Protect Mama's rest window.";
  if (numberValue(checkin.waterCups) < 5) return 'Hydration is the next easy win.';
  if (numberValue(checkin.mealsCount) < 2) return 'Make food simple for Mama.';
  return "Mama's basics are covered today.";
}

export function carePlanDetail(
  checkin: CheckinLike,
  medicines: readonly Pick<MamaMedication, 'status'>[],
  tasks: readonly Pick<MamaSupportTask, 'status'>[],
): string {
  if (!checkin) return NO_CHECKIN_DETAIL;
  const meds = medicines.filter((item) => item.status === 'pending').length;
  if (meds > 0) return `${meds} medication ${meds === 1 ? 'reminder' : 'reminders'} still pending today.`;
  const open = tasks.filter((item) => item.status === 'pending').length;
  if (open > 0) return `${open} support ${open === 1 ? 'task' : 'tasks'} still waiting for the family.`;
  if (numberValue(checkin.sleepHours) < 5) return 'Try to create one protected rest block before the day ends.';
  return 'Keep the day light: water, meals, meds, and one real rest moment.';
}

// ---- goal rings ----

export interface GoalValue {
  value: number;
  goal: number;
}

export interface CareRing {
  key: 'water' | 'meals' | 'rest';
  label: string;
  value: number;
  goal: number;
  legend: string;
  color: string;
  icon: string;
  radius: number;
  dashArray: string;
  dashOffset: string;
  met: boolean;
}

const RING_LOOKS = [
  { key: 'water', label: 'Water', color: '#22c3e6', icon: 'water_drop', radius: 52, unit: 'cups' },
  { key: 'meals', label: 'Meals', color: '#ff6b9d', icon: 'restaurant', radius: 39, unit: 'count' },
  { key: 'rest', label: 'Rest', color: '#9b7cff', icon: 'bedtime', radius: 26, unit: 'hours' },
] as const;

/** Today's goals from the check-in: values 0 without a check-in or for empty fields. */
export function careGoals(checkin: CheckinLike): { water: GoalValue; meals: GoalValue; rest: GoalValue } {
  return {
    water: { value: numberValue(checkin?.waterCups), goal: 8 },
    meals: { value: numberValue(checkin?.mealsCount), goal: 3 },
    rest: { value: numberValue(checkin?.sleepHours), goal: 5 },
  };
}

export function careRings(goals: { water: GoalValue; meals: GoalValue; rest: GoalValue }): CareRing[] {
  return RING_LOOKS.map((look) => {
    const { value, goal } = goals[look.key];
    const circumference = 2 * Math.PI * look.radius;
    const fraction = goal > 0 ? Math.min(1, Math.max(0, value / goal)) : 0;
    return {
      key: look.key,
      label: look.label,
      value,
      goal,
      legend: look.key === 'rest' ? `${value}h` : `${value}/${goal}`,
      color: look.color,
      icon: look.icon,
      radius: look.radius,
      dashArray: circumference.toFixed(1),
      dashOffset: (circumference * (1 - fraction)).toFixed(1),
      met: value >= goal,
    };
  });
}

// ---- cards ----

export function taskIcon(title: unknown): string {
  const text = lower(title);
  if (text.includes('water')) return 'water_drop';
  if (text.includes('meal') || text.includes('food')) return 'restaurant';
  if (text.includes('sleep') || text.includes('nap') || text.includes('rest')) return 'bedtime';
  if (text.includes('med')) return 'pill';
  return 'volunteer_activism';
}

export type ChipTone = 'pending' | 'skipped' | 'complete' | 'other';

export function statusChip(status: unknown): { label: string; tone: ChipTone } {
  switch (status) {
    case 'pending':
      return { label: 'Pending', tone: 'pending' };
    case 'skipped':
      return { label: 'Skipped', tone: 'skipped' };
    case 'done':
      return { label: 'Done', tone: 'complete' };
    case 'taken':
      return { label: 'Taken', tone: 'complete' };
    default:
      return { label: String(status ?? ''), tone: 'other' };
  }
}

export interface SupportTaskTemplate {
  key: string;
  label: string;
  title: string;
  notes: string;
}

export const SUPPORT_TASK_TEMPLATES: readonly SupportTaskTemplate[] = [
  { key: 'water', label: 'Water', title: "Refill Mama's water bottle", notes: 'Put it within reach before nursing or pumping.' },
  { key: 'meal', label: 'Meal', title: 'Prepare an easy meal', notes: 'Bring food Mama can eat one-handed if needed.' },
  { key: 'rest', label: 'Rest block', title: 'Protect a 45-minute rest block', notes: 'Handle baby, doorbell, and chores so Mama can truly rest.' },
  { key: 'chores', label: 'Chores', title: 'Clear one household chore', notes: 'Laundry, dishes, bottles, or trash. Pick one and finish it.' },
];

/** The template of a key; an unknown key gives the water template. */
export function supportTaskTemplate(key: unknown): SupportTaskTemplate {
  return SUPPORT_TASK_TEMPLATES.find((item) => item.key === key) ?? SUPPORT_TASK_TEMPLATES[0]!;
}

function timeOf(value: unknown): number | null {
  const at = readLocalDate(value);
  return at ? at.getTime() : null;
}

/**
 * Appointments without a time and those from local midnight of today on, oldest first; one
 * without a time counts as the earliest possible.
 */
export function upcomingAppointments<T extends Pick<MamaAppointment, 'appointmentTime'>>(appointments: readonly T[], today: string): T[] {
  const midnight = startOfDay(today)?.getTime() ?? Number.NEGATIVE_INFINITY;
  return appointments
    .map((item, index) => ({ item, index, at: timeOf(item.appointmentTime) }))
    .filter(({ at }) => at === null || at >= midnight)
    .sort((a, b) => (a.at ?? Number.NEGATIVE_INFINITY) - (b.at ?? Number.NEGATIVE_INFINITY) || a.index - b.index)
    .map(({ item }) => item);
}

// ---- today and the next action ----

export interface MamaCareToday {
  checkin: MamaCheckin | null;
  medicines: MamaMedication[];
  tasks: MamaSupportTask[];
  nextMed: MamaMedication | null;
  pendingTask: MamaSupportTask | null;
  nextAppt: MamaAppointment | null;
}

function earliestFrom<T>(items: readonly T[], time: (item: T) => unknown, from: number): T | null {
  let best: T | null = null;
  let bestAt = Number.POSITIVE_INFINITY;
  for (const item of items) {
    const at = timeOf(time(item));
    if (at === null || at < from || at >= bestAt) continue;
    best = item;
    bestAt = at;
  }
  return best;
}

export function mamaCareToday(data: Omit<MamaCareData, 'error'>, today: string, now: Date): MamaCareToday {
  const checkin = data.checkins.find((item) => item.checkinDate === today) ?? null;
  const medicines = data.medications.filter((item) => Boolean(item.medicationTime) && localDate(item.medicationTime) === today);
  const tasks = data.supportTasks.filter((item) => item.taskDate === today);
  const from = now.getTime();
  return {
    checkin,
    medicines,
    tasks,
    nextMed: earliestFrom(medicines.filter((item) => item.status === 'pending'), (item) => item.medicationTime, from),
    pendingTask: tasks.find((item) => item.status === 'pending') ?? null,
    nextAppt: earliestFrom(data.appointments, (item) => item.appointmentTime, from),
  };
}

export interface NextMamaAction {
  title: string;
  detail: string;
  primary: { label: string; action: string; id: string };
  secondary: { label: string; action: string };
}

export function nextMamaAction(input: Pick<MamaCareToday, 'checkin' | 'nextMed' | 'pendingTask' | 'nextAppt'>): NextMamaAction {
  const { checkin, nextMed, pendingTask, nextAppt } = input;
  if (!checkin) {
    return {
      title: "Next: add today's check-in",
      detail: 'One short check-in makes the rest of Dizu Riri smarter.',
      primary: { label: 'Start check-in', action: 'open-checkin', id: '' },
      secondary: { label: 'Add medication', action: 'open-medication' },
    };
  }
  if (nextMed) {
    return {
      title: `Next medicine: ${nextMed.medicationName}`,
      detail: `${String(nextMed.dose ?? '').trim() || 'Dose not set'} at ${formatTime(nextMed.medicationTime)}`,
      primary: { label: 'Mark taken', action: 'med-taken', id: nextMed.id },
      secondary: { label: 'Edit meds', action: 'open-medication' },
    };
  }
  if (pendingTask) {
    return {
      title: `Next family help: ${pendingTask.taskTitle}`,
      detail: String(pendingTask.notes ?? '').trim() || 'Mark done when completed.',
      primary: { label: 'Mark done', action: 'task-done', id: pendingTask.id },
      secondary: { label: 'Add support', action: 'open-task' },
    };
  }
  if (nextAppt) {
    return {
      title: `Next appointment: ${nextAppt.title}`,
      detail: formatDateTime(nextAppt.appointmentTime),
      primary: { label: 'Add support', action: 'open-task', id: '' },
      secondary: { label: 'Open pumping', action: 'open-pumping' },
    };
  }
  return {
    title: 'Next: keep today gentle',
    detail: 'No urgent Dizu Riri action is pending right now.',
    primary: { label: 'Add support', action: 'open-task', id: '' },
    secondary: { label: 'Recovery note', action: 'open-note' },
  };
}

// ---- pump entry card ----

export interface PumpEntryFigures {
  today: string;
  stored: string;
  next: string;
}

export const EMPTY_PUMP_FIGURES: PumpEntryFigures = { today: '0 ml', stored: '0 ml', next: 'Set' };

function isClock(value: unknown): value is string {
  return typeof value === 'string' && /^\d{1,2}:\d{2}/.test(value.trim());
}

export function pumpEntryFigures(data: Omit<PumpingCareData, 'error'>, today: string, now: Date): PumpEntryFigures {
  const todayMl = data.sessions.filter((item) => localDate(item.startedAt) === today).reduce((total, item) => total + numberValue(item.totalMl), 0);
  let left = 0;
  for (const entry of data.storage) {
    const remaining = entry.remainingMl === undefined || entry.remainingMl === null || (entry.remainingMl as unknown) === '' ? entry.quantityMl : entry.remainingMl;
    const ml = numberValue(remaining);
    if (ml > 0) left += ml;
  }
  let next: Date | null = null;
  for (const schedule of data.schedules) {
    if (schedule.active === false || !isClock(schedule.pumpTime)) continue;
    let at = setDateTimeFromTime(now, schedule.pumpTime);
    if (!at) continue;
    if (at.getTime() <= now.getTime()) at = new Date(at.getFullYear(), at.getMonth(), at.getDate() + 1, at.getHours(), at.getMinutes());
    if (!next || at.getTime() < next.getTime()) next = at;
  }
  return { today: `${Math.round(todayMl)} ml`, stored: formatMilk(left), next: next ? formatTime(next) : 'Set' };
}
