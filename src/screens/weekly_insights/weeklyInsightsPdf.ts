// The pattern report on an A4 page in points (top-left origin, y at the text baseline). Loaded
// only together with the PDF writer.
import type { jsPDF } from 'jspdf';

export const PDF_TITLE = 'PebbleCot · Pattern Report';
export const LEFT = 40;
/** Between the 40-point margins of the 595-point page. */
export const TEXT_WIDTH = 515;
export const FIRST_LINE_Y = 80;
export const LINE_STEP = 15;
export const PAGE_LIMIT_Y = 780;
export const NEW_PAGE_Y = 50;

/** Draws the title and the report lines, each wider line broken at spaces, with a new page below y 780. */
export function drawPatternReport(doc: jsPDF, lines: readonly string[]): void {
  doc.setFont('helvetica', 'normal');
  doc.setTextColor(0, 0, 0);
  doc.setFontSize(18);
  doc.text(PDF_TITLE, LEFT, 50);
  doc.setFontSize(11);
  let y = FIRST_LINE_Y;
  for (const line of lines) {
    const pieces = line === '' ? [''] : (doc.splitTextToSize(line, TEXT_WIDTH) as string[]);
    for (const piece of pieces) {
      if (y > PAGE_LIMIT_Y) {
        doc.addPage('a4', 'portrait');
        y = NEW_PAGE_Y;
      }
      doc.text(piece, LEFT, y);
      y += LINE_STEP;
    }
  }
}
