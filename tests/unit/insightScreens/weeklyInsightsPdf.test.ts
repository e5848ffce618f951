// The pattern report read back from the PDF's own bytes: each page's text lines with their
// position and font size, from the writer's uncompressed content streams.
import { describe, expect, it } from 'vitest';
import { jsPDF } from 'jspdf';
import { drawPatternReport, PDF_TITLE } from '../../../src/screens/weekly_insights/weeklyInsightsPdf';
import { emptyFigures, getRange, reportLines } from '../../../src/screens/weekly_insights/weeklyInsightsView';

/**
 * PDF coordinates count up from the bottom edge, while the report places its text from the top.
 * readBack subtracts each position from this A4 height in points, so a stored 791.89 reads back as
 * y 50.
 */
const PAGE_HEIGHT = 841.89;

interface DrawnText {
  page: number;
  text: string;
  x: number;
  /** From the top of the page, as the report places it. */
  y: number;
  size: number;
}

/**
 * Text inside a PDF string carries a backslash before parentheses and backslashes. Removing it
 * lets the tests compare with the plain report text; other escape forms stay as they are.
 */
function unescape(text: string): string {
  return text.replace(/\\([()\\])/g, '$1');
}

/**
 * Decoding as latin1 maps each byte to one character, so the patterns can run over the whole file.
 * A text's page number is the position of its stream among the streams that contain text, which
 * holds as long as each page has one such stream.
 */
function readBack(bytes: ArrayBuffer): { pages: number; texts: DrawnText[] } {
  const source = Buffer.from(bytes).toString('latin1');
  expect(source.startsWith('%PDF-')).toBe(true);
  // The word boundary keeps the page tree entry, /Type /Pages, out of the count.
  const pages = [...source.matchAll(/\/Type \/Page\b/g)].length;
  const texts: DrawnText[] = [];
  const streams = [...source.matchAll(/stream\r?\n([\s\S]*?)endstream/g)].map((m) => m[1] ?? '').filter((s) => s.includes('BT'));
  streams.forEach((stream, page) => {
    for (const block of stream.matchAll(/BT([\s\S]*?)ET/g)) {
      const body = block[1] ?? '';
      const size = Number(/\/F\d+ ([\d.]+) Tf/.exec(body)?.[1]);
      const at = /([\d.]+) ([\d.]+) Td/.exec(body);
      const shown = /\(((?:\\.|[^\\)])*)\) Tj/.exec(body);
      // A block without a position or a shown string yields no entry, so texts holds drawn strings
      // alone.
      if (!at || !shown) continue;
      texts.push({ page: page + 1, text: unescape(shown[1] ?? ''), x: Number(at[1]), y: Math.round((PAGE_HEIGHT - Number(at[2])) * 100) / 100, size });
    }
  });
  return { pages, texts };
}

/**
 * The document is handed back with the texts so that a test can measure widths with the same font
 * setup that drew them.
 */
function render(lines: readonly string[]): { pages: number; texts: DrawnText[]; doc: jsPDF } {
  const doc = new jsPDF({ unit: 'pt', format: 'a4', orientation: 'portrait' });
  drawPatternReport(doc, lines);
  return { ...readBack(doc.output('arraybuffer')), doc };
}

const NOW = new Date(2026, 4, 20, 9);
const LONG_OBSERVATION =
  'Observation: Sleep looked more interrupted in this period. You may want to review nap timing and keep the evening routine calm where possible.';

describe('the pattern report PDF', () => {
  it('draws the title at 18 points and the ten lines at 11 points from y 80, 15 apart', () => {
    const lines = reportLines({ babyName: 'Aisyah', period: 'week', figures: emptyFigures('week', NOW), range: getRange('week', NOW) });
    const { pages, texts } = render(lines);
    expect(pages).toBe(1);
    expect(texts[0]).toEqual({ page: 1, text: PDF_TITLE, x: 40, y: 50, size: 18 });
    // The title is drawn first; everything after it belongs to the report lines.
    const body = texts.slice(1);
    expect(body.map((t) => t.text).join(' ')).toContain('Aisyah - Week view');
    expect(body.every((t) => t.x === 40 && t.size === 11 && t.page === 1)).toBe(true);
    // The observation line is long enough to take two lines: 11 lines, the last at y 230.
    expect(body).toHaveLength(11);
    expect(body.map((t) => t.y)).toEqual(Array.from({ length: 11 }, (_, i) => 80 + i * 15));
    expect(body[0]?.text).toBe('PebbleCot Pattern Report');
    expect(body.at(-1)?.text).toBe('Note: These insights support family coordination and are not medical advice.');
  });

  it('breaks a long observation at spaces and keeps every piece inside the margins', () => {
    const { texts, doc } = render([LONG_OBSERVATION]);
    const body = texts.slice(1);
    expect(body.length).toBeGreaterThan(1);
    expect(body.map((t) => t.text).join(' ')).toBe(LONG_OBSERVATION);
    // getTextWidth measures at the document's current font size, so the size of the body lines is
    // set first. The limit of 515 is about the A4 width of 595.28 less 40 on each side.
    doc.setFontSize(11);
    for (const piece of body) expect(doc.getTextWidth(piece.text)).toBeLessThanOrEqual(515);
    // The slice accepts two or three pieces; a fourth would fail because the expected list ends at
    // 110.
    expect(body.map((t) => t.y)).toEqual([80, 95, 110].slice(0, body.length));
  });

  it('starts a new page at y 50 once a line would go below y 780', () => {
    const lines = Array.from({ length: 50 }, (_, i) => `Line ${i + 1}`);
    const { pages, texts } = render(lines);
    expect(pages).toBe(2);
    const first = texts.filter((t) => t.page === 1);
    const second = texts.filter((t) => t.page === 2);
    // 80, 95, ... 770 fit (47 lines); 785 would be past the limit.
    expect(first.at(-1)).toMatchObject({ text: 'Line 47', y: 770 });
    // The second page starts at the height the title has on page one, and its texts are just the
    // three leftover lines, so the title is not repeated.
    expect(second[0]).toMatchObject({ text: 'Line 48', y: 50, size: 11 });
    expect(second.map((t) => t.text)).toEqual(['Line 48', 'Line 49', 'Line 50']);
  });

  it('holds only the title for an empty report (its one line is empty)', () => {
    // Splitting an empty text gives one empty string, not an empty array, so the report gets a
    // single blank line that must leave no text behind.
    const { pages, texts } = render(''.split('\n'));
    expect(pages).toBe(1);
    expect(texts.map((t) => t.text)).toEqual([PDF_TITLE]);
  });
});
