import { describe, expect, it } from 'vitest';
import { hitStrokeWidth, readableFontSize } from '../../../src/utils/shell/chartFit';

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

describe('hitStrokeWidth', () => {
  it.each([
    // radius, reach (half way to the neighbour), viewBox width, drawn width: stroke in units
    { r: 4.5, reach: 25.08, box: 340, drawn: 326, stroke: 2 * (22 * (340 / 326) - 4.5) }, // 7 days: a full 44 px target
    { r: 6, reach: 25.08, box: 340, drawn: 400, stroke: 2 * (22 * (340 / 400) - 6) }, // a wider chart needs fewer units
    { r: 4.5, reach: 5.19, box: 340, drawn: 326, stroke: 2 * (5.19 - 4.5) }, // 30 days: half way to the neighbour
    { r: 6, reach: 5.19, box: 340, drawn: 326, stroke: 0 }, // the dot itself already reaches further
    { r: 4.5, reach: 25, box: 340, drawn: 0, stroke: 2 * (22 - 4.5) }, // not laid out: one unit a pixel
  ])('r $r, reach $reach, $box units drawn $drawn px: $stroke', ({ r, reach, box, drawn, stroke }) => {
    expect(hitStrokeWidth(r, reach, box, drawn)).toBeCloseTo(stroke, 5);
  });

  it('never reaches a neighbour\'s target', () => {
    for (const drawn of [200, 326, 500]) {
      for (const reach of [3, 10, 25, 60]) expect(4.5 + hitStrokeWidth(4.5, reach, 340, drawn) / 2).toBeLessThanOrEqual(Math.max(reach, 4.5) + 1e-9);
    }
  });
});
