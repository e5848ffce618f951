// The doctor report's rules without the page: the seven-day window, the sleep overlap sums, the
// report payload, the weight chart's coordinates and the self-contained HTML document. Pure: the
// caller passes `now`.
import type { BabyProfile } from '../../types/records';
import { formatDuration, profileAgeDisplay } from '../../utils/core/dateFormat';
import { escapeHtml } from '../../utils/core/escapeHtml';
import { formatDayMonth, formatWeekdayDayMonth, textTime } from '../../utils/engine/dateKeys';
import { formatBloodGroup } from '../../utils/core/bloodGroup';

export const DAYS = 7;
export const FILE_PREFIX = 'PebbleCot_Doctor_Summary_';

export interface LabelValue {
  label: string;
  value: string;
}

export interface MetricBox extends LabelValue {
  suffix: string;
  icon: string;
}

export interface DayRow {
  /** Local midnight of the day. */
  day: Date;
  feedCount: number;
  diaperCount: number;
  sleepMin: number;
}

export interface NoteItem {
  at: Date;
  /** The note type's label ("Temperature" for `temperature`). */
  type: string;
  /** The reading, the title when it says more than the label, the medicine and the details. */
  detail: string;
}

export interface MilestoneItem {
  at: Date;
  title: string;
  detail: string;
}

/** Growth records as the device keeps them; read defensively. */
export interface GrowthLike {
  measuredAt?: unknown;
  weightKg?: unknown;
  heightCm?: unknown;
  lengthCm?: unknown;
  headCircumferenceCm?: unknown;
}

export interface ReportPayload {
  babyName: string;
  patientDetails: LabelValue[];
  generatedAt: string;
  range: string;
  summaryRows: LabelValue[];
  boxes: MetricBox[];
  days: DayRow[];
  growth: GrowthLike[];
  healthNotes: NoteItem[];
  milestones: MilestoneItem[];
}

export interface ReportSources {
  baby: BabyProfile;
  feedingLogs: ReadonlyArray<{ startedAt?: unknown }>;
  sleepLogs: ReadonlyArray<{ startedAt?: unknown; endedAt?: unknown }>;
  diaperLogs: ReadonlyArray<{ changedAt?: unknown }>;
  healthNotes: ReadonlyArray<HealthNoteLike>;
  growth: readonly GrowthLike[];
  milestones: ReadonlyArray<{ title?: unknown; achievedAt?: unknown; createdAt?: unknown; notes?: unknown }>;
}

/** Health notes as the device keeps them; read defensively. */
export interface HealthNoteLike {
  type?: unknown;
  title?: unknown;
  temperatureC?: unknown;
  medicineName?: unknown;
  details?: unknown;
  recordedAt?: unknown;
  loggedAt?: unknown;
}

/** What the screen paints besides the payload. */
export interface ReportView {
  payload: ReportPayload;
  babyMeta: string;
  photoUrl: string;
  /** Health notes and milestones merged, newest first. */
  notes: Array<{ at: Date; heading: string; detail: string; kind: 'note' | 'milestone' }>;
}

// ---- times and texts ----

const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/;

/** A time from a record: a date-only text is local midnight; NaN when it cannot be read. */
export function parseTime(value: unknown): number {
  if (value instanceof Date) return value.getTime();
  if (typeof value === 'number') return value;
  if (typeof value !== 'string' || value.trim() === '') return Number.NaN;
  if (DATE_ONLY.test(value)) {
    const [y, m, d] = value.split('-').map(Number) as [number, number, number];
    return new Date(y, m - 1, d).getTime();
  }
  return textTime(value);
}

/** Local midnight six calendar days before `now`'s day (calendar steps, so clock changes do not shift it). */
export function rangeStart(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - (DAYS - 1));
}

export function formatDate(value: unknown): string {
  const time =
    typeof value === 'string' && value.length === 10
      ? parseTime(value)
      : value instanceof Date || typeof value === 'number'
        ? new Date(value).getTime()
        : Date.parse(String(value));
  if (!Number.isFinite(time)) return '';
  return formatDayMonth(new Date(time), true);
}

export function formatDayLabel(date: Date): string {
  return formatWeekdayDayMonth(date, true);
}

export function capitalize(value: string): string {
  return value ? value.charAt(0).toUpperCase() + value.slice(1) : '';
}

/** Whole minutes of the finished sleeps inside [start, end], rounded per log. */
export function sumSleepMinutes(logs: ReadonlyArray<{ startedAt?: unknown; endedAt?: unknown }>, start: Date, end: Date): number {
  let total = 0;
  for (const log of logs) {
    if (log.endedAt === undefined || log.endedAt === null || log.endedAt === '') continue;
    const from = parseTime(log.startedAt);
    const to = parseTime(log.endedAt);
    if (!Number.isFinite(from) || !Number.isFinite(to)) continue;
    const overlap = Math.min(to, end.getTime()) - Math.max(from, start.getTime());
    total += Math.max(0, Math.round(overlap / 60_000));
  }
  return total;
}

function sleepText(minutes: number): string {
  return minutes > 0 ? formatDuration(minutes) : '0h';
}

/** A measurement as stored, or "" when missing or 0. */
function measure(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  const n = Number(value);
  if (!Number.isFinite(n) || n === 0) return '';
  return String(value);
}

function withUnit(value: string, unit: string): string {
  return value ? `${value} ${unit}` : '';
}

export function growthValues(record: GrowthLike | undefined): { weight: string; height: string; head: string } {
  return {
    weight: withUnit(measure(record?.weightKg), 'kg'),
    height: withUnit(measure(record?.heightCm) || measure(record?.lengthCm), 'cm'),
    head: withUnit(measure(record?.headCircumferenceCm), 'cm'),
  };
}

function sortedGrowth(growth: readonly GrowthLike[]): GrowthLike[] {
  const key = (record: GrowthLike) => {
    const t = parseTime(record.measuredAt);
    return Number.isFinite(t) ? t : Number.NEGATIVE_INFINITY;
  };
  return growth.filter((record) => record && typeof record === 'object').sort((a, b) => key(a) - key(b));
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

// ---- the report ----

export function buildReport(sources: ReportSources, now: Date): ReportView {
  const { baby } = sources;
  const start = rangeStart(now);
  const inWindow = (t: number) => Number.isFinite(t) && t >= start.getTime() && t <= now.getTime();
  const range = `${formatDate(start)} – ${formatDate(now)}`;
  const generatedAt = formatDate(now);

  // Each record's time is read once; the window and the seven day rows reuse it.
  const feedTimes = sources.feedingLogs.map((log) => parseTime(log.startedAt));
  const diaperTimes = sources.diaperLogs.map((log) => parseTime(log.changedAt));
  const sleeps = sources.sleepLogs
    .filter((log) => log.endedAt !== undefined && log.endedAt !== null && log.endedAt !== '')
    .map((log) => ({ startedAt: parseTime(log.startedAt), endedAt: parseTime(log.endedAt) }));
  const feeds = feedTimes.filter(inWindow).length;
  const diapers = diaperTimes.filter(inWindow).length;
  const sleepMinutes = sumSleepMinutes(sleeps, start, now);
  const growth = sortedGrowth(sources.growth);
  const latest = growthValues(growth.at(-1));

  const age = profileAgeDisplay(baby, now);
  const gender = text(baby.gender).trim();
  const ageText = age.corrected ? `${age.actual} (corrected: ${age.corrected})` : age.actual;
  const patientDetails: LabelValue[] = [
    { label: 'Child', value: text(baby.name) },
    { label: 'Date of birth', value: formatDate(baby.dateOfBirth) },
    { label: 'Age', value: ageText },
    { label: 'Gender', value: gender ? capitalize(gender) : 'Not set' },
    { label: 'Blood group', value: formatBloodGroup(baby) || 'Not set' },
    { label: 'Generated', value: generatedAt },
  ];
  const summaryRows: LabelValue[] = [
    { label: 'Total feedings', value: `${feeds} times` },
    { label: 'Total sleep', value: sleepText(sleepMinutes) },
    { label: 'Diaper changes', value: `${diapers} times` },
    { label: 'Latest weight', value: latest.weight || 'No data' },
    { label: 'Latest height/length', value: latest.height || 'No data' },
    { label: 'Latest head circ.', value: latest.head || 'No data' },
  ];
  const boxes: MetricBox[] = [
    { label: 'Feedings', value: String(feeds), suffix: 'times', icon: 'restaurant' },
    { label: 'Total sleep', value: sleepText(sleepMinutes), suffix: '', icon: 'bedtime' },
    { label: 'Diapers', value: String(diapers), suffix: 'changes', icon: 'local_laundry_service' },
    { label: 'Weight', value: latest.weight, suffix: 'latest', icon: 'monitor_weight' },
    { label: 'Height', value: latest.height, suffix: 'latest', icon: 'straighten' },
    { label: 'Head', value: latest.head, suffix: 'latest', icon: 'radio_button_checked' },
  ];

  const days: DayRow[] = [];
  for (let i = 0; i < DAYS; i += 1) {
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - i);
    days.push({ day, feedCount: 0, diaperCount: 0, sleepMin: 0 });
  }
  const todayEnd = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 23, 59, 59, 999).getTime();
  /** The day row a time falls on (all loaded logs count, also those later today), or -1. */
  const rowOf = (t: number): number => {
    if (!Number.isFinite(t) || t > todayEnd || t < start.getTime()) return -1;
    for (let i = 0; i < DAYS; i += 1) if (t >= days[i]!.day.getTime()) return i;
    return -1;
  };
  for (const t of feedTimes) {
    const row = rowOf(t);
    if (row >= 0) days[row]!.feedCount += 1;
  }
  for (const t of diaperTimes) {
    const row = rowOf(t);
    if (row >= 0) days[row]!.diaperCount += 1;
  }
  const nearby = sleeps.filter((log) => log.endedAt >= start.getTime() && log.startedAt <= todayEnd);
  for (const row of days) {
    const dayEnd = new Date(row.day.getFullYear(), row.day.getMonth(), row.day.getDate(), 23, 59, 59, 999);
    row.sleepMin = sumSleepMinutes(nearby, row.day, dayEnd);
  }

  const healthNotes: NoteItem[] = sources.healthNotes
    .map((note) => ({ note, at: parseTime(note.recordedAt || note.loggedAt) }))
    .filter(({ at }) => inWindow(at))
    .map(({ note, at }) => ({ at: new Date(at), type: healthNoteLabel(note.type), detail: healthNoteDetail(note) }))
    .sort((a, b) => b.at.getTime() - a.at.getTime());
  const milestones: MilestoneItem[] = sources.milestones
    .map((item) => ({ item, at: parseTime(item.achievedAt || item.createdAt) }))
    .filter(({ at }) => inWindow(at))
    .map(({ item, at }) => ({ at: new Date(at), title: text(item.title) || 'Milestone', detail: text(item.notes) }))
    .sort((a, b) => b.at.getTime() - a.at.getTime());

  const payload: ReportPayload = {
    babyName: text(baby.name),
    patientDetails,
    generatedAt,
    range,
    summaryRows,
    boxes,
    days,
    growth,
    healthNotes,
    milestones,
  };
  const metaAge = age.corrected ?? age.actual;
  return {
    payload,
    babyMeta: gender ? `${metaAge} · ${capitalize(gender)}` : metaAge,
    photoUrl: text(baby.photoUrl),
    notes: mergedNotes(payload),
  };
}

// The health screen's own words for the kinds of note it writes.
const HEALTH_NOTE_LABELS: Readonly<Record<string, string>> = {
  temperature: 'Temperature',
  illness: 'Symptom',
  clinic: 'Clinic note',
  note: 'General health note',
  medicine: 'Medicine',
};

export function healthNoteLabel(type: unknown): string {
  return HEALTH_NOTE_LABELS[text(type)] ?? 'Health note';
}

/** A doctor needs the reading and what was written with it, not only the note's title. */
export function healthNoteDetail(note: HealthNoteLike): string {
  const label = healthNoteLabel(note.type);
  const title = text(note.title).trim();
  const reading = typeof note.temperatureC === 'number' && Number.isFinite(note.temperatureC) ? `${note.temperatureC} °C` : '';
  const details = text(note.details)
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean);
  const parts = [reading, title.toLowerCase() === label.toLowerCase() ? '' : title, text(note.medicineName).trim(), ...details];
  return parts.filter(Boolean).join(' · ');
}

export function mergedNotes(payload: Pick<ReportPayload, 'healthNotes' | 'milestones'>): ReportView['notes'] {
  return [
    ...payload.healthNotes.map((item) => ({ at: item.at, heading: item.type, detail: item.detail, kind: 'note' as const })),
    ...payload.milestones.map((item) => ({ at: item.at, heading: item.title, detail: item.detail, kind: 'milestone' as const })),
  ].sort((a, b) => b.at.getTime() - a.at.getTime());
}

export function sleepCell(minutes: number): string {
  return minutes > 0 ? formatDuration(minutes) : '';
}

// ---- weight chart ----

export interface ChartPoint {
  x: number;
  y: number;
  time: number;
  kg: number;
}

export interface ChartModel {
  points: ChartPoint[];
  minY: number;
  maxY: number;
  minX: number;
  maxX: number;
  /** y of the minY and maxY axis labels' baselines. */
  minLabelY: number;
  maxLabelY: number;
  note: string;
}

export const CHART = { left: 44, top: 28, width: 264, height: 120, bottom: 148, right: 308 } as const;

/** The chart's points in the 340 × 200 view box, or null when no record has a weight. */
export function chartModel(growth: readonly GrowthLike[]): ChartModel | null {
  const raw = growth
    .map((record) => ({ time: parseTime(record.measuredAt), kg: Number(record.weightKg) }))
    .filter((p) => Number.isFinite(p.time) && Number.isFinite(p.kg) && p.kg > 0)
    .sort((a, b) => a.time - b.time);
  if (raw.length === 0) return null;
  const times = raw.map((p) => p.time);
  const weights = raw.map((p) => p.kg);
  const minX = Math.min(...times);
  const maxX = Math.max(...times);
  const minY = Math.min(...weights);
  const maxY = Math.max(...weights);
  const spanX = Math.max(1, maxX - minX);
  const spanY = Math.max(0.5, maxY - minY);
  const xOf = (t: number) => (minX === maxX ? 176 : CHART.left + ((t - minX) / spanX) * CHART.width);
  const yOf = (kg: number) => (minY === maxY ? 88 : CHART.bottom - ((kg - minY) / spanY) * CHART.height);
  const count = raw.length;
  return {
    points: raw.map((p) => ({ x: xOf(p.time), y: yOf(p.kg), time: p.time, kg: p.kg })),
    minY,
    maxY,
    minX,
    maxX,
    minLabelY: yOf(minY) + 4,
    maxLabelY: yOf(maxY) + 4,
    note: `${count} weight measurement${count === 1 ? '' : 's'} saved.`,
  };
}

// ---- the HTML document ----

const NOTICE_HTML =
  'This summary is generated from caregiver-entered PebbleCot logs. It is not a diagnosis, prescription, medical device output, or substitute for professional advice. Please verify details with the parent/caregiver and assess clinically as appropriate.';

const STYLES = `
*{box-sizing:border-box}
body{margin:0;padding:32px;font-family:Helvetica,Arial,sans-serif;color:#1f2933;background:#fff}
main{max-width:760px;margin:0 auto}
h2{margin:28px 0 10px;padding-bottom:6px;border-bottom:1px solid #c9d1d9;font-size:12px;letter-spacing:.08em;text-transform:uppercase;color:#233142}
.letterhead{display:flex;justify-content:space-between;align-items:flex-start;gap:16px;border:2px solid #233142;border-radius:10px;padding:16px 20px;break-inside:avoid;page-break-inside:avoid}
.facility{font-size:12px;font-weight:700;letter-spacing:.08em;text-transform:uppercase;color:#52616f}
.letterhead h1{margin:4px 0;font-size:24px;color:#233142}
.meta{margin:0;font-size:13px;color:#52616f}
.generated{text-align:right;font-size:13px;color:#52616f}
.grid{display:grid;grid-template-columns:1fr 1fr;gap:10px}
.field,.metric{border:1px solid #d8dee6;background:#f8fafc;border-radius:8px;padding:10px 12px}
.label{display:block;font-size:12px;font-weight:700;letter-spacing:.06em;text-transform:uppercase;color:#6b7785}
.value{display:block;margin-top:4px;font-size:15px;font-weight:700;color:#1f2933}
table{width:100%;border-collapse:collapse;font-size:13px}
th{background:#edf2f7;color:#3b4856;font-size:12px;letter-spacing:.06em;text-transform:uppercase;text-align:left;padding:8px;border:1px solid #d8dee6}
td{padding:8px;border:1px solid #e5e9ef}
table.kv td:last-child{text-align:right;font-weight:700}
table.daily td:not(:first-child),table.daily th:not(:first-child){text-align:center}
ul{padding-left:20px;font-size:13px;line-height:1.5}
.notice{margin-top:28px;border:1px solid #d8dee6;background:#f8fafc;border-radius:8px;padding:12px 14px;font-size:12px;color:#52616f}
@media print{body{padding:18px}}
`;

function kvTable(rows: ReadonlyArray<LabelValue>): string {
  return `<table class="kv"><tbody>${rows.map((row) => `<tr><td>${escapeHtml(row.label)}</td><td>${escapeHtml(row.value)}</td></tr>`).join('')}</tbody></table>`;
}

function blocks(rows: ReadonlyArray<LabelValue>, cls: 'field' | 'metric'): string {
  return `<div class="grid">${rows
    .map((row) => `<div class="${cls}"><span class="label">${escapeHtml(row.label)}</span><span class="value">${escapeHtml(row.value)}</span></div>`)
    .join('')}</div>`;
}

/** Newest first, the height or else the length. */
export function growthTableRows(growth: readonly GrowthLike[], empty: string): string[][] {
  return [...growth].reverse().map((record) => {
    const values = growthValues(record);
    return [formatDate(record.measuredAt), values.weight || empty, values.height || empty, values.head || empty];
  });
}

/** The self-contained summary page, every payload text escaped; "" without a payload. */
export function buildPrintHtml(payload: ReportPayload | null): string {
  if (!payload) return '';
  const daily = payload.days
    .map(
      (day) =>
        `<tr><td>${escapeHtml(formatDayLabel(day.day))}</td><td>${day.feedCount}</td><td>${escapeHtml(sleepCell(day.sleepMin))}</td><td>${day.diaperCount}</td></tr>`,
    )
    .join('');
  const growthRows = growthTableRows(payload.growth, '');
  const growth =
    growthRows.length === 0
      ? '<tr><td colspan="4">No growth records.</td></tr>'
      : growthRows.map((cells) => `<tr>${cells.map((cell) => `<td>${escapeHtml(cell)}</td>`).join('')}</tr>`).join('');
  const notes = mergedNotes(payload);
  const noteItems =
    notes.length === 0
      ? '<li>No notes or milestones in this period.</li>'
      : notes
          .map(
            (item) =>
              `<li><strong>${escapeHtml(item.heading)}</strong>${item.detail ? ` – ${escapeHtml(item.detail)}` : ''} <em>(${escapeHtml(formatDate(item.at))})</em></li>`,
          )
          .join('');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>PebbleCot Doctor Review Summary</title>
<style>${STYLES}</style>
</head>
<body>
<main>
<div class="letterhead">
<div><div class="facility">PebbleCot Care Summary</div><h1>Doctor Review Summary</h1><p class="meta">A simple caregiver-entered summary for clinic discussion</p></div>
<div class="generated"><strong>Generated</strong><br>${escapeHtml(payload.generatedAt)}</div>
</div>
<h2>Patient details</h2>
${blocks(payload.patientDetails, 'field')}
<h2>Reporting period</h2>
${kvTable([{ label: 'Period covered', value: payload.range }])}
<h2>Key summary</h2>
${blocks(payload.boxes, 'metric')}
<h2>Summary details</h2>
${kvTable(payload.summaryRows)}
<h2>Daily breakdown</h2>
<table class="daily"><thead><tr><th>Day</th><th>Feeds</th><th>Sleep</th><th>Diapers</th></tr></thead><tbody>${daily}</tbody></table>
<h2>Growth records</h2>
<table><thead><tr><th>Date</th><th>Weight</th><th>Height/Length</th><th>Head</th></tr></thead><tbody>${growth}</tbody></table>
<h2>Notes &amp; milestones</h2>
<ul>${noteItems}</ul>
<div class="notice"><strong>Important:</strong> ${NOTICE_HTML}</div>
</main>
</body>
</html>
`;
}
