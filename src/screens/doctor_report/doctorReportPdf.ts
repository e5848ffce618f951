// The doctor summary drawn onto an A4 document in points, top-left origin, text y = baseline.
// Loaded only together with the PDF writer; each step takes the document and answers the next y.
import type { jsPDF } from 'jspdf';
import { formatDuration } from '../../utils/core/dateFormat';
import { formatDate, formatDayLabel, growthTableRows, type LabelValue, type ReportPayload } from './doctorReportView';

type Rgb = readonly [number, number, number];

const INK: Rgb = [35, 49, 66];
const SUBTLE: Rgb = [82, 97, 111];
const RULE: Rgb = [201, 209, 217];
const OUTLINE: Rgb = [216, 222, 230];
const BOX_FILL: Rgb = [248, 250, 252];
const HEAD_FILL: Rgb = [237, 242, 247];
const HEAD_TEXT: Rgb = [59, 72, 86];
const LABEL: Rgb = [107, 119, 133];
const VALUE: Rgb = [31, 41, 51];
const ROW_OUTLINE: Rgb = [229, 233, 239];

export const PAGE_BOTTOM = 790;
export const PAGE_TOP = 42;
const LEFT = 40;
const WIDTH = 515;
const RIGHT = LEFT + WIDTH;

const NOTICE =
  'This summary is generated from caregiver-entered PebbleCot logs. It is not a diagnosis, prescription, medical device output, or substitute for professional advice. Please verify details clinically.';

function font(doc: jsPDF, style: 'bold' | 'normal', size: number, color: Rgb): void {
  doc.setFont('helvetica', style);
  doc.setFontSize(size);
  doc.setTextColor(color[0], color[1], color[2]);
}

function box(doc: jsPDF, x: number, y: number, w: number, h: number, fill: Rgb | null, outline: Rgb): void {
  doc.setDrawColor(outline[0], outline[1], outline[2]);
  if (fill) {
    doc.setFillColor(fill[0], fill[1], fill[2]);
    doc.rect(x, y, w, h, 'FD');
  } else {
    doc.rect(x, y, w, h, 'S');
  }
}

function lines(doc: jsPDF, text: string, width: number): string[] {
  return doc.splitTextToSize(text, width) as string[];
}

/** Drawing goes on at y when `needed` still fits above the page foot, else at the top of a new page. */
export function ensurePageSpace(doc: jsPDF, y: number, needed: number): number {
  if (y + needed <= PAGE_BOTTOM) return y;
  doc.addPage();
  return PAGE_TOP;
}

export function drawHeader(doc: jsPDF, payload: Pick<ReportPayload, 'generatedAt'>): number {
  doc.setLineWidth(1.4);
  box(doc, LEFT, 34, WIDTH, 82, null, INK);
  font(doc, 'bold', 8, SUBTLE);
  doc.text('PEBBLECOT MY CARE SUMMARY', 56, 55);
  font(doc, 'bold', 18, INK);
  doc.text('Doctor Review Summary', 56, 78);
  font(doc, 'normal', 9, SUBTLE);
  doc.text('Simple caregiver-entered summary for clinic discussion', 56, 96);
  font(doc, 'bold', 9, SUBTLE);
  doc.text('GENERATED', 430, 68);
  font(doc, 'normal', 9, SUBTLE);
  doc.text(payload.generatedAt, 430, 84);
  return 138;
}

export function drawSectionTitle(doc: jsPDF, title: string, y: number): number {
  const top = ensurePageSpace(doc, y, 34);
  font(doc, 'bold', 10, INK);
  doc.text(title.toUpperCase(), LEFT, top);
  doc.setDrawColor(RULE[0], RULE[1], RULE[2]);
  doc.line(LEFT, top + 6, RIGHT, top + 6);
  return top + 20;
}

export function drawKeyValueGrid(doc: jsPDF, rows: readonly LabelValue[], y: number): number {
  let top = y;
  rows.forEach((row, index) => {
    const column = index % 2;
    top = ensurePageSpace(doc, top, 50);
    const x = column === 0 ? LEFT : 307;
    box(doc, x, top, 248, 44, BOX_FILL, OUTLINE);
    font(doc, 'bold', 7.5, LABEL);
    doc.text(row.label.toUpperCase(), x + 10, top + 14);
    font(doc, 'bold', 10.5, VALUE);
    doc.text(lines(doc, row.value || '-', 228), x + 10, top + 31);
    if (column === 1 || index === rows.length - 1) top += 52;
  });
  return top;
}

export function drawMetricBoxes(doc: jsPDF, boxes: readonly LabelValue[], y: number): number {
  let top = y;
  boxes.forEach((item, index) => {
    const column = index % 3;
    top = ensurePageSpace(doc, top, 56);
    const x = [40, 217, 394][column] ?? LEFT;
    box(doc, x, top, 160, 48, BOX_FILL, OUTLINE);
    font(doc, 'bold', 7.5, LABEL);
    doc.text(item.label.toUpperCase(), x + 10, top + 15);
    font(doc, 'bold', 13, VALUE);
    doc.text(item.value || '-', x + 10, top + 34);
    if (column === 2 || index === boxes.length - 1) top += 56;
  });
  return top;
}

export function drawTable(doc: jsPDF, headers: readonly string[], rows: ReadonlyArray<readonly string[]>, y: number, widths?: readonly number[]): number {
  const columns = widths && widths.length === headers.length ? [...widths] : headers.map(() => WIDTH / headers.length);
  const offsets = columns.map((_, i) => columns.slice(0, i).reduce((sum, w) => sum + w, 0));
  let top = ensurePageSpace(doc, y, 24);
  box(doc, LEFT, top, WIDTH, 20, HEAD_FILL, OUTLINE);
  font(doc, 'bold', 7.5, HEAD_TEXT);
  headers.forEach((head, i) => doc.text(head.toUpperCase(), LEFT + 6 + (offsets[i] ?? 0), top + 13));
  top += 20;
  for (const row of rows) {
    top = ensurePageSpace(doc, top, 24);
    font(doc, 'normal', 9, VALUE);
    const cells = columns.map((w, i) => lines(doc, row[i] || '-', Math.max(40, w - 12)));
    const height = Math.max(22, ...cells.map((cell) => cell.length * 10 + 10));
    top = ensurePageSpace(doc, top, height);
    box(doc, LEFT, top, WIDTH, height, null, ROW_OUTLINE);
    font(doc, 'normal', 9, VALUE);
    cells.forEach((cell, i) => doc.text(cell, LEFT + 6 + (offsets[i] ?? 0), top + 14));
    top += height;
  }
  return top + 8;
}

export function drawKeyValueTable(doc: jsPDF, rows: readonly LabelValue[], y: number): number {
  return drawTable(doc, ['Field', 'Value'], rows.map((row) => [row.label, row.value]), y, [300, 215]);
}

function drawNotice(doc: jsPDF, y: number): number {
  const top = ensurePageSpace(doc, y, 80);
  box(doc, LEFT, top, WIDTH, 48, BOX_FILL, OUTLINE);
  font(doc, 'bold', 9, INK);
  doc.text('Important', 52, top + 15);
  font(doc, 'normal', 9, SUBTLE);
  doc.text(lines(doc, NOTICE, 490), 52, top + 29);
  return top + 48;
}

/** Draws the whole summary onto a fresh document. */
export function drawReport(doc: jsPDF, payload: ReportPayload): void {
  let y = drawHeader(doc, payload);
  y = drawSectionTitle(doc, 'Patient details', y);
  y = drawKeyValueGrid(doc, payload.patientDetails, y);
  y = drawSectionTitle(doc, 'Reporting period', y + 8);
  y = drawKeyValueTable(doc, [{ label: 'Period covered', value: payload.range }, { label: 'Generated', value: payload.generatedAt }], y);
  y = drawSectionTitle(doc, 'Key summary', y + 8);
  y = drawMetricBoxes(doc, payload.boxes, y);
  y = drawSectionTitle(doc, 'Summary details', y + 8);
  y = drawKeyValueTable(doc, payload.summaryRows, y);
  y = drawSectionTitle(doc, 'Daily breakdown', y + 8);
  y = drawTable(
    doc,
    ['Day', 'Feeds', 'Sleep', 'Diapers'],
    payload.days.map((day) => [formatDayLabel(day.day), String(day.feedCount), day.sleepMin > 0 ? formatDuration(day.sleepMin) : '-', String(day.diaperCount)]),
    y,
  );
  y = drawSectionTitle(doc, 'Growth records', y + 8);
  const growth = growthTableRows(payload.growth, '-');
  y = drawTable(doc, ['Date', 'Weight', 'Height/Length', 'Head'], growth.length > 0 ? growth : [['No growth records', '-', '-', '-']], y);
  y = drawSectionTitle(doc, 'Notes and milestones', y + 8);
  const items = [
    ...payload.healthNotes.map((item) => [formatDate(item.at), item.type, item.detail || '-']),
    ...payload.milestones.map((item) => [formatDate(item.at), item.title, item.detail || '-']),
  ];
  y = drawTable(doc, ['Date', 'Item', 'Details'], items.length > 0 ? items : [['No notes in period', '-', '-']], y);
  drawNotice(doc, y);
}
