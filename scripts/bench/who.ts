// WHO growth statistics: z-score lookup rate and the size of the data modules.
//   node --import tsx scripts/bench/who.ts
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { whoAgeGrowthStats, whoWeightForSizeStats } from '../../src/utils/engine/whoGrowthStandards';
import { whoWeightForAgeStats } from '../../src/utils/engine/whoWeightForAge';

const LOOKUPS = 100_000;
const repoRoot = resolve(import.meta.dirname, '../..');

// Deterministic inputs, made before timing so only the lookups are measured.
let seed = 12345;
const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
const sexes = ['girl', 'boy'];
const inputs = Array.from({ length: LOOKUPS }, (_, i) => ({ sex: sexes[i % 2] ?? 'girl', day: random() * 1856, cm: 45 + random() * 65, z: random() * 8 - 4 }));

type Lookup = [name: string, run: (input: (typeof inputs)[number]) => unknown];
const lookups: Lookup[] = [
  ['weight-for-age', ({ sex, day, z }) => whoWeightForAgeStats(day, sex, 3 + day / 120 + z)],
  ['length/height-for-age', ({ sex, day, z }) => whoAgeGrowthStats('lengthHeight', day, sex, 50 + day / 30 + z * 3)],
  ['head circumference-for-age', ({ sex, day, z }) => whoAgeGrowthStats('headCircumference', day, sex, 35 + day / 150 + z)],
  ['bmi-for-age', ({ sex, day, z }) => whoAgeGrowthStats('bmi', day, sex, 16 + z)],
  ['weight-for-length', ({ sex, cm, z }) => whoWeightForSizeStats(cm, sex, cm / 6 + z)],
];

let sink = 0;
let totalMs = 0;
console.log(`WHO z-score lookups (${LOOKUPS.toLocaleString('en')} each, after a warm-up run)`);
for (const [name, run] of lookups) {
  for (let i = 0; i < 20_000; i++) run(inputs[i] ?? inputs[0]!);
  const start = performance.now();
  for (const input of inputs) if (run(input)) sink++;
  const ms = performance.now() - start;
  totalMs += ms;
  const rate = Math.round((LOOKUPS / ms) * 1000);
  console.log(`  ${name.padEnd(28)} ${ms.toFixed(1).padStart(7)} ms  ${rate.toLocaleString('en').padStart(11)} /s${rate < 1_000_000 ? '  (below 1,000,000/s)' : ''}`);
}
const overall = Math.round(((LOOKUPS * lookups.length) / totalMs) * 1000);
console.log(`  ${'all standards'.padEnd(28)} ${totalMs.toFixed(1).padStart(7)} ms  ${overall.toLocaleString('en').padStart(11)} /s  (aim: over 1,000,000/s)`);

console.log('\nData modules (source as committed)');
for (const file of ['src/data/whoWeightForAgeLms.ts', 'src/data/whoGrowthStandardsLms.ts']) {
  const text = readFileSync(resolve(repoRoot, file));
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
  console.log(`  ${file.padEnd(36)} raw ${kb(text.length).padStart(10)}  gzip ${kb(gzipSync(text, { level: 9 }).length).padStart(9)}`);
}
if (sink < 0) console.log(sink);
