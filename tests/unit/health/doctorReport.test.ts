import { describe, expect, it, vi } from 'vitest';
import { jsPDF } from 'jspdf';
import type { BabyProfile } from '../../../src/types/records';
import {
  buildPrintHtml,
  buildReport,
  chartModel,
  rangeStart,
  sumSleepMinutes,
  type ReportSources,
} from '../../../src/screens/doctor_report/doctorReportView';
import { drawReport, drawTable, ensurePageSpace } from '../../../src/screens/doctor_report/doctorReportPdf';

// Tests run at UTC+08:00 (Asia/Kuala_Lumpur).
const NOW = new Date(2026, 5, 7, 10, 0);
const at = (d: number, h: number, m = 0) => new Date(2026, 5, d, h, m).toISOString();

function baby(fields: Partial<BabyProfile> = {}): BabyProfile {
  return {
    id: 'b',
    name: 'Aisyah',
    dateOfBirth: '2026-01-10',
    gender: '',
    bloodType: 'B',
    rhesusFactor: '',
    photoUrl: '',
    feedingPreference: '',
    notes: '',
    isPremature: false,
    expectedDueDate: '',
    gestationalAgeAtBirth: 0,
    createdAt: '',
    updatedAt: '',
    ...fields,
  };
}

function sources(fields: Partial<ReportSources> = {}): ReportSources {
  return { baby: baby(), feedingLogs: [], sleepLogs: [], diaperLogs: [], healthNotes: [], growth: [], milestones: [], ...fields };
}

describe('the reporting window', () => {
  it('starts at local midnight six days back, also at 00:30', () => {
    expect(rangeStart(NOW).getTime()).toBe(new Date(2026, 5, 1).getTime());
    expect(rangeStart(new Date(2026, 5, 7, 0, 30)).getTime()).toBe(new Date(2026, 5, 1).getTime());
  });

  it('counts feeds from 00:00 six days ago, not 23:59 seven days ago; a feed later today counts on today only', () => {
    const view = buildReport(sources({ feedingLogs: [{ startedAt: at(1, 0) }, { startedAt: at(0, 23, 59) }, { startedAt: at(7, 22) }] }), NOW);
    expect(view.payload.summaryRows[0]).toEqual({ label: 'Total feedings', value: '1 times' });
    expect(view.payload.days.map((day) => day.feedCount)).toEqual([1, 0, 0, 0, 0, 0, 1]);
  });

  it('a milestone dated today is in the window at any hour', () => {
    const view = buildReport(sources({ milestones: [{ title: '', achievedAt: '2026-06-07', notes: 'First roll' }] }), new Date(2026, 5, 7, 0, 1));
    expect(view.payload.milestones).toEqual([{ at: new Date(2026, 5, 7), title: 'Milestone', detail: 'First roll' }]);
  });
});

describe('sumSleepMinutes', () => {
  const day = (d: number) => [new Date(2026, 5, d), new Date(2026, 5, d, 23, 59, 59, 999)] as const;

  it('splits a sleep across midnight, 120 minutes on each day', () => {
    const logs = [{ startedAt: at(5, 22), endedAt: at(6, 2) }];
    expect(sumSleepMinutes(logs, ...day(5))).toBe(120);
    expect(sumSleepMinutes(logs, ...day(6))).toBe(120);
  });

  it('counts a sleep begun before the window from its start, nothing for a running one, and rounds per log', () => {
    const logs = [
      { startedAt: at(25 - 31, 20), endedAt: at(1, 1) },
      { startedAt: at(6, 12) },
      { startedAt: '2026-06-06T04:00:00.000Z', endedAt: '2026-06-06T04:00:40.000Z' },
      { startedAt: '2026-06-06T05:00:00.000Z', endedAt: '2026-06-06T05:00:40.000Z' },
      { startedAt: 'garbage', endedAt: at(6, 3) },
    ];
    expect(sumSleepMinutes(logs, rangeStart(NOW), NOW)).toBe(60 + 1 + 1);
  });
});

describe('the payload texts', () => {
  it('says No data and 0h, blood group B, and reads the latest growth record whatever its date', () => {
    const growth = [
      { measuredAt: '2026-03-01', weightKg: 5.1, heightCm: 58 },
      { measuredAt: '2026-04-01', lengthCm: 60.5, weightKg: 0 },
    ];
    const view = buildReport(sources({ growth, healthNotes: [{ type: '', title: 'Checked', recordedAt: at(6, 9) }] }), NOW);
    const rows = Object.fromEntries(view.payload.summaryRows.map((row) => [row.label, row.value]));
    expect(rows).toMatchObject({ 'Total sleep': '0h', 'Latest weight': 'No data', 'Latest height/length': '60.5 cm', 'Latest head circ.': 'No data' });
    expect(view.payload.boxes.find((box) => box.label === 'Weight')?.value).toBe('');
    expect(view.payload.patientDetails.find((pair) => pair.label === 'Blood group')?.value).toBe('B');
    expect(view.payload.patientDetails.find((pair) => pair.label === 'Gender')?.value).toBe('Not set');
    expect(view.payload.healthNotes[0]).toMatchObject({ type: 'Health note', detail: 'Checked' });
    expect(view.payload.range).toBe('1 Jun 2026 – 7 Jun 2026');
    expect(view.babyMeta).toBe('4 months 28 days');
    // The older weight is still charted.
    expect(chartModel(growth)?.points).toHaveLength(1);
  });
});

describe('health notes in the report', () => {
  const temperature = { type: 'temperature', title: 'Temperature', temperatureC: 38.2, details: 'Method: Armpit\nwarm after bath', recordedAt: at(6, 21) };

  it.each([
    ['a temperature: its reading and details under "Temperature"', temperature, 'Temperature', '38.2 °C · Method: Armpit · warm after bath'],
    ['a quick symptom', { type: 'illness', title: 'Cough', recordedAt: at(6, 9) }, 'Symptom', 'Cough'],
    ['a clinic note', { type: 'clinic', title: 'Follow-up', details: 'Weight fine', recordedAt: at(6, 9) }, 'Clinic note', 'Follow-up · Weight fine'],
    ['a general note', { type: 'note', title: 'Teething', recordedAt: at(6, 9) }, 'General health note', 'Teething'],
    ['a medicine note', { type: 'medicine', title: 'Paracetamol', medicineName: 'Calpol', recordedAt: at(6, 9) }, 'Medicine', 'Paracetamol · Calpol'],
    ['an unknown type', { type: 'other', title: '', recordedAt: at(6, 9) }, 'Health note', ''],
  ])('lists %s', (_label, note, heading, detail) => {
    const view = buildReport(sources({ healthNotes: [note] }), NOW);
    expect(view.notes).toEqual([{ at: new Date(note.recordedAt), heading, detail, kind: 'note' }]);
    expect(buildPrintHtml(view.payload)).toContain(`<li><strong>${heading}</strong>${detail ? ` – ${detail}` : ''} <em>`);
  });

  it('draws the reading in the PDF row, which grows with the text', () => {
    const long = { ...temperature, details: `Method: Armpit\n${'flushed and fussy before the evening feed, '.repeat(3)}` };
    const [short, tall] = [temperature, long].map((note) => {
      const payload = buildReport(sources({ healthNotes: [note] }), NOW).payload;
      const doc = new jsPDF({ unit: 'pt', format: 'a4' });
      const drawn = recordText(doc);
      drawReport(doc, payload);
      const row = drawn.filter((t) => t.text.startsWith('38.2 °C'));
      expect(row).toHaveLength(1);
      expect(drawn.some((t) => t.text === 'Temperature')).toBe(true);
      return { lines: row[0]!.text.split('\n').length, notice: drawn.find((t) => t.text === 'Important')! };
    });
    expect(tall!.lines).toBeGreaterThan(short!.lines);
    // Ten points a line: the notice below moves down by the added lines.
    expect(tall!.notice.page).toBe(short!.notice.page);
    expect(tall!.notice.y - short!.notice.y).toBe((tall!.lines - short!.lines) * 10);
  });
});

describe('the weight chart', () => {
  it('puts one point in the middle and two records 0.2 kg apart 0.2/0.5 of the height apart', () => {
    const one = chartModel([{ measuredAt: '2026-06-01', weightKg: 6 }]);
    expect(one?.points.map((p) => [p.x, p.y])).toEqual([[176, 88]]);
    expect(one?.minLabelY).toBe(one?.maxLabelY);
    const two = chartModel([
      { measuredAt: '2026-06-05', weightKg: 6.2 },
      { measuredAt: '2026-06-01', weightKg: 6 },
    ]);
    expect(two?.points.map((p) => [p.x, Math.round(p.y * 1e6) / 1e6])).toEqual([
      [44, 148],
      [308, 100],
    ]);
    expect(two?.note).toBe('2 weight measurements saved.');
    expect(chartModel([{ measuredAt: '2026-06-01', weightKg: 'x' }])).toBeNull();
  });
});

/** The texts drawn, with their position and page. */
function recordText(doc: jsPDF): Array<{ text: string; x: number; y: number; page: number }> {
  const drawn: Array<{ text: string; x: number; y: number; page: number }> = [];
  const original = doc.text.bind(doc);
  vi.spyOn(doc, 'text').mockImplementation(((text: string | string[], x: number, y: number, ...rest: unknown[]) => {
    drawn.push({ text: Array.isArray(text) ? text.join('\n') : text, x, y, page: doc.getCurrentPageInfo().pageNumber });
    return (original as (...args: unknown[]) => jsPDF)(text, x, y, ...rest);
  }) as typeof doc.text);
  return drawn;
}

describe('the PDF steps on a real document', () => {
  const newDoc = () => new jsPDF({ unit: 'pt', format: 'a4' });

  it('makes a three-line row 40 pt high and moves a row that would cross 790 to a new page without a head', () => {
    const three = newDoc();
    three.setFont('helvetica', 'normal');
    three.setFontSize(9);
    const cell = 'wonderful marvellous spectacular';
    expect((three.splitTextToSize(cell, 48) as string[]).length).toBe(3);
    expect(drawTable(three, ['A', 'B'], [[cell, '-']], 100, [60, 455])).toBe(100 + 20 + 40 + 8);

    const paged = newDoc();
    const drawn = recordText(paged);
    drawTable(paged, ['Head'], [['first'], ['second']], 744);
    expect(paged.getNumberOfPages()).toBe(2);
    expect(drawn.find((t) => t.text === 'second')).toMatchObject({ page: 2, y: 42 + 14 });
    expect(drawn.filter((t) => t.text === 'HEAD')).toHaveLength(1);
    expect(ensurePageSpace(newDoc(), 756, 34)).toBe(756);
    expect(ensurePageSpace(newDoc(), 757, 34)).toBe(42);
  });

  it('with one-line values puts the Daily breakdown title at 750 on page 1 and its table on page 2', () => {
    const view = buildReport(sources({ baby: baby({ gender: 'girl' }) }), NOW);
    const doc = newDoc();
    const drawn = recordText(doc);
    drawReport(doc, view.payload);
    expect(drawn.find((t) => t.text === 'DAILY BREAKDOWN')).toMatchObject({ y: 750, page: 1 });
    expect(drawn.find((t) => t.text === 'DAY')).toMatchObject({ y: 42 + 13, page: 2 });
    expect(drawn.find((t) => t.text === 'No growth records')?.page).toBe(2);
    expect(doc.output('arraybuffer').byteLength).toBeGreaterThan(1000);
  });
});

describe('buildPrintHtml', () => {
  it('escapes every payload text and keeps empty sleep and growth cells empty', () => {
    const view = buildReport(
      sources({
        baby: baby({ name: '<script>alert(1)</script>' }),
        healthNotes: [{ type: 'clinic', title: '"quoted" & <b>', recordedAt: at(6, 9) }],
        growth: [{ measuredAt: '2026-06-01', weightKg: 6 }],
      }),
      NOW,
    );
    const html = buildPrintHtml(view.payload);
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(html).not.toContain('<script>');
    expect(html).toContain('&quot;quoted&quot; &amp; &lt;b&gt;');
    expect(html).toContain('<td>1 Jun 2026</td><td>6 kg</td><td></td><td></td>');
    expect(html).toMatch(/<td>Sun, 7 Jun<\/td><td>0<\/td><td><\/td><td>0<\/td>/);
    expect(buildPrintHtml(null)).toBe('');
  });
});
