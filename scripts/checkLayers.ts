// The import-direction check: dependency-cruiser with the rules in .dependency-cruiser.cjs, each
// violation printed as "file:line rule: from -> to". Exits non-zero on any violation.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import { cruise, type ICruiseResult, type IViolation } from 'dependency-cruiser';

const root = resolve(import.meta.dirname, '..');
const require = createRequire(import.meta.url);

/** The first line of `file` that imports `module`, or 1 when it cannot be found. */
function importLine(file: string, module: string): number {
  let text: string;
  try {
    text = readFileSync(resolve(root, file), 'utf8');
  } catch {
    return 1;
  }
  const lines = text.split('\n');
  const quoted = [`'${module}'`, `"${module}"`];
  const index = lines.findIndex((line) => quoted.some((q) => line.includes(q)));
  return index >= 0 ? index + 1 : 1;
}

function specifierOf(result: ICruiseResult, from: string, to: string): string {
  const source = result.modules.find((m) => m.source === from);
  return source?.dependencies.find((d) => d.resolved === to)?.module ?? to;
}

function describe(result: ICruiseResult, violation: IViolation): string {
  const { from, to } = violation;
  const cycle = violation.cycle?.map((step) => step.name) ?? [];
  const target = cycle[0] ?? to;
  const line = importLine(from, specifierOf(result, from, target));
  const path = cycle.length ? [from, ...cycle].join(' -> ') : `${from} -> ${to}`;
  return `${from}:${line} ${violation.rule.name}: ${path}`;
}

export async function checkLayers(): Promise<number> {
  process.chdir(root);
  const config = require(resolve(root, '.dependency-cruiser.cjs')) as { forbidden: unknown[]; options: Record<string, unknown> };
  const { output } = await cruise(['src', 'service-worker.ts', 'server'], {
    ...config.options,
    ruleSet: { forbidden: config.forbidden },
    validate: true,
  } as never);
  const result = output as ICruiseResult;
  const violations = result.summary.violations.filter((v) => v.rule.severity === 'error');
  for (const violation of violations) console.error(describe(result, violation));
  console.log(`${violations.length} import-direction violation(s) in ${result.summary.totalCruised} modules`);
  return violations.length;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  process.exit((await checkLayers()) === 0 ? 0 : 1);
}
