// Turns the WHO expanded LMS tables (CSV, one file per standard and sex) into the two data modules
// the app imports. Rerun only when the data changes:
//   npm run build:who [-- <csv-dir>]      (or WHO_DATA_DIR=<csv-dir> npm run build:who)
// The CSV folder defaults to ../shared/data/who beside the repository.
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

const repoRoot = resolve(import.meta.dirname, '..');
const dataDir = resolve(repoRoot, process.argv[2] || process.env.WHO_DATA_DIR || '../shared/data/who');
const outDir = resolve(repoRoot, 'src/data');

type Row = [string, string, string];
const SEXES = ['female', 'male'] as const;
const AGE_ROWS = 1857;

function fail(message: string): never {
  throw new Error(`build-who-tables: ${message}`);
}

/** Reads one CSV, checks its keys run without gaps from `start` by `step`, and returns its L, M, S texts. */
function readTable(file: string, keyColumn: string, start: number, step: number, rows: number | null, measure?: (i: number) => string): Row[] {
  const path = resolve(dataDir, file);
  const lines = readFileSync(path, 'utf8').split(/\r?\n/).filter((line) => line.trim() !== '');
  const header = (lines.shift() ?? '').split(',');
  if (header[0] !== keyColumn || header[1] !== 'L' || header[2] !== 'M' || header[3] !== 'S') fail(`${file}: unexpected header ${header.join(',')}`);
  if (rows !== null && lines.length !== rows) fail(`${file}: ${lines.length} rows, expected ${rows}`);
  return lines.map((line, i) => {
    const cells = line.split(',');
    const key = Number(cells[0]);
    const expected = start + i * step;
    if (!(Math.abs(key - expected) < 1e-6)) fail(`${file}: row ${i} has key ${cells[0]}, expected ${expected}`);
    const [l, m, s] = [cells[1] ?? '', cells[2] ?? '', cells[3] ?? ''].map((text) => {
      const value = Number(text);
      if (text.trim() === '' || !Number.isFinite(value)) fail(`${file}: row ${i} has a non-numeric cell`);
      return String(value);
    }) as Row;
    if (!(Number(m) > 0) || !(Number(s) > 0 && Number(s) < 1)) fail(`${file}: row ${i} has M ${m}, S ${s}`);
    if (measure && cells[4] !== measure(i)) fail(`${file}: row ${i} measure ${cells[4]}, expected ${measure(i)}`);
    return [l, m, s];
  });
}

const lyingUntil730 = (i: number) => (i <= 730 ? 'length' : 'height');
const ageTable = (name: string, withMeasure = false) =>
  Object.fromEntries(SEXES.map((sex) => [sex, readTable(`${name}_${sex}.csv`, 'day', 0, 1, AGE_ROWS, withMeasure ? lyingUntil730 : undefined)])) as Record<
    (typeof SEXES)[number],
    Row[]
  >;
const sizeTable = (name: string, keyColumn: string, start: number) => {
  const bySex = Object.fromEntries(SEXES.map((sex) => [sex, readTable(`${name}_${sex}.csv`, keyColumn, start, 0.1, null)])) as Record<
    (typeof SEXES)[number],
    Row[]
  >;
  if (bySex.female.length !== bySex.male.length) fail(`${name}: the sexes have different row counts`);
  return { start, step: 0.1, ...bySex };
};

const weightForAge = ageTable('weight_for_age');
const lengthHeight = ageTable('length_height_for_age', true);
const headCircumference = ageTable('head_circumference_for_age');
const bmi = ageTable('bmi_for_age', true);
const weightForLength = sizeTable('weight_for_length', 'length_cm', 45);
const weightForHeight = sizeTable('weight_for_height', 'height_cm', 65);
if (weightForLength.female.length !== 651) fail(`weight-for-length has ${weightForLength.female.length} rows, expected 651`);

// The rows the app's statistics are checked against; a wrong source file stops here.
const telling: [string, Row | undefined, Row][] = [
  ['weight-for-age girls day 0', weightForAge.female[0], ['0.3809', '3.2322', '0.14171']],
  ['weight-for-age girls day 1', weightForAge.female[1], ['0.3259', '3.1957', '0.14578']],
  ['weight-for-age girls day 365', weightForAge.female[365], ['-0.2022', '8.9462', '0.12267']],
  ['weight-for-age girls day 730', weightForAge.female[730], ['-0.294', '11.4741', '0.12389']],
  ['length/height girls day 0', lengthHeight.female[0], ['1', '49.1477', '0.0379']],
  ['length/height girls day 365', lengthHeight.female[365], ['1', '74.0049', '0.03479']],
  ['length/height girls day 729', lengthHeight.female[729], ['1', '86.3717', '0.03732']],
  ['length/height girls day 730', lengthHeight.female[730], ['1', '86.4008', '0.03733']],
  ['length/height girls day 731', lengthHeight.female[731], ['1', '85.7299', '0.03764']],
  ['length/height girls day 1856', lengthHeight.female[1856], ['1', '109.9352', '0.04358']],
  ['weight-for-length girls 45.0', weightForLength.female[0], ['-0.3833', '2.4607', '0.09029']],
  ['weight-for-length girls 110.0', weightForLength.female[650], ['-0.3833', '18.3324', '0.09401']],
  ['weight-for-length boys 45.0', weightForLength.male[0], ['-0.3521', '2.441', '0.09182']],
  ['weight-for-length boys 110.0', weightForLength.male[650], ['-0.3521', '18.2689', '0.08755']],
];
for (const [name, actual, expected] of telling) {
  if (actual?.join(',') !== expected.join(',')) fail(`${name} is ${actual?.join(',')}, expected ${expected.join(',')}`);
}

const rowsText = (rows: Row[]) => rows.map((row) => `[${row.join(',')}]`).join(',\n');
const sexesText = (table: Record<(typeof SEXES)[number], Row[]>, indent: string) =>
  SEXES.map((sex) => `${indent}${sex}: [\n${rowsText(table[sex])},\n${indent}],`).join('\n');
const banner = '// Generated by scripts/build-who-tables.ts from the WHO Child Growth Standards expanded LMS tables.\n// Do not edit by hand: rerun `npm run build:who`. Each row is [L, M, S].\n';

writeFileSync(
  resolve(outDir, 'whoWeightForAgeLms.ts'),
  `${banner}import type { WhoSexRows } from '../types/growth';

/** Weight-for-age, row i = completed day i (0..1856); M in kg. */
export const WHO_WEIGHT_FOR_AGE_LMS: WhoSexRows = {
${sexesText(weightForAge, '  ')}
};
`,
);

const sizeText = (table: ReturnType<typeof sizeTable>) => `{\n    start: ${table.start},\n    step: ${table.step},\n${sexesText(table, '    ')}\n  }`;
writeFileSync(
  resolve(outDir, 'whoGrowthStandardsLms.ts'),
  `${banner}import type { WhoAgeGrowthTables, WhoSizeGrowthTables } from '../types/growth';

/**
 * Age standards, row i = completed day i (0..1856). lengthHeight: rows 0..730 lying length, 731..1856 standing
 * height (cm); headCircumference in cm; bmi in kg/m².
 */
export const WHO_AGE_GROWTH_LMS: WhoAgeGrowthTables = {
  lengthHeight: {
${sexesText(lengthHeight, '    ')}
  },
  headCircumference: {
${sexesText(headCircumference, '    ')}
  },
  bmi: {
${sexesText(bmi, '    ')}
  },
};

/** Size standards, row i = start + i × step cm; M in kg. */
export const WHO_SIZE_GROWTH_LMS: WhoSizeGrowthTables = {
  weightForLength: ${sizeText(weightForLength)},
  weightForHeight: ${sizeText(weightForHeight)},
};
`,
);

console.log(
  `build-who-tables: wrote src/data/whoWeightForAgeLms.ts (${AGE_ROWS} rows per sex) and src/data/whoGrowthStandardsLms.ts ` +
    `(age tables ${AGE_ROWS}, weight-for-length ${weightForLength.female.length}, weight-for-height ${weightForHeight.female.length} rows per sex) from ${dataDir}`,
);
