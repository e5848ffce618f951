import { describe, expect, it } from 'vitest';
import { readableFontSize } from '../../../src/utils/shell/chartText';

describe('readableFontSize', () => {
  it.each([
    // size, viewBox width, drawn width, font size in units
    { size: 12, box: 360, drawn: 327, wanted: (12 * 360) / 327 }, // a phone shrinks the chart: the label grows to 12 px
    { size: 12, box: 340, drawn: 340, wanted: 12 }, // drawn at its own size
    { size: 12, box: 320, drawn: 400, wanted: 12 }, // drawn larger: the label keeps its size
    { size: 13, box: 340, drawn: 317, wanted: 13 }, // already 12 px or more as drawn
    { size: 12, box: 360, drawn: 170, wanted: 18 }, // a 200 % zoom: at most one and a half times its own size
    { size: 12, box: 360, drawn: 0, wanted: 12 }, // not laid out (hidden): left alone
  ])('$size units in a $box-unit chart drawn $drawn px wide: $wanted', ({ size, box, drawn, wanted }) => {
    expect(readableFontSize(size, box, drawn)).toBeCloseTo(wanted, 5);
  });

  it('draws every label at 12 px or more on phone widths', () => {
    for (const drawn of [260, 290, 327, 358, 398]) {
      expect((readableFontSize(12, 360, drawn) * drawn) / 360).toBeGreaterThanOrEqual(12 - 1e-9);
    }
  });
});
