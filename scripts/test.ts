// Runs every check: type check, import direction, lint, unit/DOM/integration tests, browser
// tests. Ends with one line "N passed, N failed" (the totals of all test cases; a failed type
// check, import-direction check or lint run counts as one).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { findChromium } from '../tests/support/browser';
import { POSTGRES_SUITES } from '../tests/integration/engines';
import { findPostgresBin, POSTGRES_MAJOR, startCluster, type Cluster } from '../tests/support/postgresCluster';

const root = resolve(import.meta.dirname, '..');
const results = resolve(root, 'test-results');
mkdirSync(results, { recursive: true });

function run(cmd: string, args: string[], env: NodeJS.ProcessEnv = {}): number {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status ?? 1;
}

function ensureChromium(): void {
  if (findChromium()) return;
  if (process.getuid?.() === 0) {
    console.log('Chromium is missing: installing Debian\'s "chromium" package...');
    const env = { DEBIAN_FRONTEND: 'noninteractive' };
    if (run('apt-get', ['update', '-qq'], env) === 0 && run('apt-get', ['install', '-y', '-qq', 'chromium', 'fonts-liberation'], env) === 0 && findChromium()) {
      return;
    }
  }
  console.error('Chromium is needed for the browser tests. Install it (Debian: "sudo apt-get install chromium") or set CHROMIUM_PATH to a Chromium binary.');
  process.exit(1);
}

interface VitestJson {
  numPassedTests?: number;
  numFailedTests?: number;
  success?: boolean;
}

function vitest(
  label: string,
  config: string | null,
  outFile: string,
  env: NodeJS.ProcessEnv = {},
  extra: string[] = [],
): { passed: number; failed: number } {
  const file = resolve(results, outFile);
  rmSync(file, { force: true });
  const args = ['vitest', 'run', ...(config ? ['-c', config] : []), '--reporter=default', '--reporter=json', `--outputFile.json=${file}`, ...extra];
  console.log(`\n== ${label}`);
  const status = run('npx', args, env);
  if (!existsSync(file)) return { passed: 0, failed: 1 };
  const json = JSON.parse(readFileSync(file, 'utf8')) as VitestJson;
  const passed = json.numPassedTests ?? 0;
  let failed = json.numFailedTests ?? 0;
  // A file that fails to load or a broken setup fails the run without failing a test case.
  if (status !== 0 && failed === 0) failed = 1;
  return { passed, failed };
}

/** The PostgreSQL binaries, installed from Debian's postgresql-15 when missing and run as root. */
function ensurePostgres(): string | null {
  const found = findPostgresBin();
  if (found || process.getuid?.() !== 0) return found;
  console.log(`PostgreSQL ${POSTGRES_MAJOR} is missing: installing Debian's "postgresql-${POSTGRES_MAJOR}" package...`);
  const env = { DEBIAN_FRONTEND: 'noninteractive' };
  if (run('apt-get', ['update', '-qq'], env) === 0) run('apt-get', ['install', '-y', '-qq', `postgresql-${POSTGRES_MAJOR}`], env);
  return findPostgresBin();
}

/** The named integration suites again, on a throwaway PostgreSQL cluster; null when they could not run. */
async function postgresPass(): Promise<{ passed: number; failed: number } | null> {
  const bin = ensurePostgres();
  if (!bin) {
    console.log(`\n== integration tests on PostgreSQL ${POSTGRES_MAJOR}: NOT RUN (no PostgreSQL ${POSTGRES_MAJOR} binaries; install postgresql-${POSTGRES_MAJOR} or run as root)`);
    return null;
  }
  let cluster: Cluster;
  try {
    cluster = await startCluster(bin);
  } catch (error) {
    console.error(`\n== integration tests on PostgreSQL ${POSTGRES_MAJOR}: the cluster did not start: ${(error as Error).message}`);
    return { passed: 0, failed: 1 };
  }
  // Stopped and removed whatever happens next, an interrupted run included.
  const stop = () => cluster.stop();
  process.once('exit', stop);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stop();
      process.exit(130);
    });
  }
  try {
    return vitest(`integration tests on ${cluster.version}`, null, 'vitest-postgres.json', { PEBBLECOT_TEST_PG_URL: cluster.url }, [
      '--project',
      'integration',
      ...POSTGRES_SUITES,
    ]);
  } finally {
    stop();
  }
}

ensureChromium();

console.log('== type check');
const typecheckFailed = run('npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']) !== 0 ? 1 : 0;
if (typecheckFailed) console.error('type check failed');

console.log('\n== import direction');
const layersFailed = run('node', ['--import', 'tsx', 'scripts/checkLayers.ts']) !== 0 ? 1 : 0;
if (layersFailed) console.error('import-direction check failed');

console.log('\n== lint');
const lintFailed = run('npx', ['eslint', '.']) !== 0 ? 1 : 0;
if (lintFailed) console.error('lint failed');

const unit = vitest('unit, DOM and integration tests', null, 'vitest.json');
const postgres = await postgresPass();
const e2e = vitest('browser tests', 'vitest.e2e.config.ts', 'vitest-e2e.json');
const serial = vitest('browser tests that record media, on their own', 'vitest.e2e.config.ts', 'vitest-e2e-serial.json', {
  PEBBLECOT_E2E_SERIAL: '1',
});

const passed = unit.passed + (postgres?.passed ?? 0) + e2e.passed + serial.passed;
const failed = unit.failed + (postgres?.failed ?? 0) + e2e.failed + serial.failed + typecheckFailed + layersFailed + lintFailed;
if (!postgres) console.log(`PostgreSQL ${POSTGRES_MAJOR} pass: not run (its suites ran on PGlite only)`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
