// Runs every check: type check, import direction, lint, unit/DOM/integration tests, browser
// tests. Ends with one line "N passed, N failed" (the totals of all test cases; a failed type
// check, import-direction check or lint run counts as one).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { findChromium } from '../tests/support/browser';
import { POSTGRES_SUITES } from '../tests/integration/engines';
import { findPostgresBin, POSTGRES_MAJOR, startCluster, type Cluster } from '../tests/support/postgresCluster';

const suiteStarted = Date.now();
const root = resolve(import.meta.dirname, '..');
const results = resolve(root, 'test-results');
mkdirSync(results, { recursive: true });

function run(cmd: string, args: string[], env: NodeJS.ProcessEnv = {}): number {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status ?? 1;
}

/**
 * Runs a check beside the tests with its output held back, then prints it under its own heading
 * once it ends, so concurrent runs never interleave their lines. Answers the exit status.
 */
function runHeld(label: string, cmd: string, args: string[], env: NodeJS.ProcessEnv = {}): Promise<number> {
  return new Promise((done) => {
    const started = Date.now();
    const child = spawn(cmd, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    const output: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => output.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => output.push(chunk));
    const finish = (status: number) => {
      const text = Buffer.concat(output).toString().trimEnd();
      console.log(`\n== ${label} (${((Date.now() - started) / 1000).toFixed(1)} s, ran beside the unit tests)${text ? `\n${text}` : ''}`);
      done(status);
    };
    child.on('error', (error) => {
      output.push(Buffer.from(String(error)));
      finish(1);
    });
    child.on('close', (status) => finish(status ?? 1));
  });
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

function vitestArgs(config: string | null, file: string, extra: string[]): string[] {
  return ['vitest', 'run', ...(config ? ['-c', config] : []), '--reporter=default', '--reporter=json', `--outputFile.json=${file}`, ...extra];
}

/** A vitest pass with its output on the console as it runs. */
function vitest(
  label: string,
  config: string | null,
  outFile: string,
  env: NodeJS.ProcessEnv = {},
  extra: string[] = [],
): Promise<{ passed: number; failed: number }> {
  const file = resolve(results, outFile);
  rmSync(file, { force: true });
  console.log(`\n== ${label}`);
  const started = Date.now();
  return new Promise((done) => {
    const child = spawn('npx', vitestArgs(config, file, extra), { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
    const finish = (status: number) => {
      console.log(`== ${label}: ${((Date.now() - started) / 1000).toFixed(1)} s`);
      done(counts(file, status));
    };
    child.on('error', () => finish(1));
    child.on('close', (status) => finish(status ?? 1));
  });
}

/** A vitest pass beside another, its output printed when it ends. */
async function vitestHeld(
  label: string,
  config: string | null,
  outFile: string,
  env: NodeJS.ProcessEnv = {},
  extra: string[] = [],
): Promise<{ passed: number; failed: number }> {
  const file = resolve(results, outFile);
  rmSync(file, { force: true });
  return counts(file, await runHeld(label, 'npx', vitestArgs(config, file, extra), env));
}

function counts(file: string, status: number): { passed: number; failed: number } {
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
async function postgresPass(bin: string | null): Promise<{ passed: number; failed: number } | null> {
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
    return await vitestHeld(`integration tests on ${cluster.version}`, null, 'vitest-postgres.json', { PEBBLECOT_TEST_PG_URL: cluster.url }, [
      '--project',
      'integration',
      ...POSTGRES_SUITES,
    ]);
  } finally {
    stop();
  }
}

ensureChromium();
const postgresBin = ensurePostgres();

// The checks and the PostgreSQL pass are mostly single-threaded: they run beside the unit tests
// instead of before and after them, each printing its output under its heading when it ends.
const checks = Promise.all([
  runHeld('type check', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']),
  runHeld('import direction', 'node', ['--import', 'tsx', 'scripts/checkLayers.ts']),
  runHeld('lint', 'npx', ['eslint', '.']),
]);
const postgresRun = postgresPass(postgresBin);
const unit = await vitest('unit, DOM and integration tests', null, 'vitest.json');
const [typecheckFailed, layersFailed, lintFailed] = (await checks).map((status) => (status === 0 ? 0 : 1)) as [number, number, number];
if (typecheckFailed) console.error('type check failed');
if (layersFailed) console.error('import-direction check failed');
if (lintFailed) console.error('lint failed');
const postgres = await postgresRun;
const e2e = await vitest('browser tests', 'vitest.e2e.config.ts', 'vitest-e2e.json');
const serial = await vitest('browser tests that record media, after the rest', 'vitest.e2e.config.ts', 'vitest-e2e-serial.json', {
  PEBBLECOT_E2E_SERIAL: '1',
});

const passed = unit.passed + (postgres?.passed ?? 0) + e2e.passed + serial.passed;
const failed = unit.failed + (postgres?.failed ?? 0) + e2e.failed + serial.failed + typecheckFailed + layersFailed + lintFailed;
if (!postgres) console.log(`PostgreSQL ${POSTGRES_MAJOR} pass: not run (its suites ran on PGlite only)`);
console.log(`npm test took ${((Date.now() - suiteStarted) / 60_000).toFixed(1)} min`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
