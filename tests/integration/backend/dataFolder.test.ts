// A backend over a data folder on disk: one process at a time, and nothing readable by others.

import { spawn } from 'node:child_process';
import { lstatSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { claimDataDir } from '../../../server/backend/dataDir';
import { createConfirmedUser, startTestBackend, type Backend } from '../../support/backend';

let dir: string;
let backend: Backend | undefined;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'pc-datadir-'));
  backend = await startTestBackend({ dataDir: dir });
  await createConfirmedUser(backend);
});

afterAll(async () => {
  await backend?.close();
  rmSync(dir, { recursive: true, force: true });
});

function modes(root: string): Set<string> {
  const seen = new Set<string>();
  const walk = (path: string) => {
    const stat = lstatSync(path);
    seen.add(`${stat.isDirectory() ? 'dir' : 'file'} ${(stat.mode & 0o777).toString(8)}`);
    if (stat.isDirectory()) for (const name of readdirSync(path)) walk(join(path, name));
  };
  walk(root);
  return seen;
}

/** Claims `folder` as a backend start does, from another Node process; answers its exit code and output. */
function otherProcess(folder: string): Promise<{ code: number | null; output: string }> {
  const script = `import { claimDataDir } from ${JSON.stringify(resolve(import.meta.dirname, '../../../server/backend/dataDir.ts'))};
try { claimDataDir(${JSON.stringify(folder)})(); console.log('claimed'); }
catch (e) { console.log(e.message); process.exit(3); }`;
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: resolve(import.meta.dirname, '../../..') });
    let output = '';
    child.stdout.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr.on('data', (c: Buffer) => (output += c.toString()));
    child.on('error', fail);
    child.on('exit', (code) => done({ code, output }));
  });
}

/**
 * `count` processes that each claim `folder` at the same moment and hold what they got until all
 * have answered; answers each one's output ("claimed" or the refusal).
 */
async function claimers(folder: string, count: number): Promise<string[]> {
  const at = Date.now() + 4000;
  const script = `import { claimDataDir } from ${JSON.stringify(resolve(import.meta.dirname, '../../../server/backend/dataDir.ts'))};
while (Date.now() < ${at}) {}
let line;
try { claimDataDir(${JSON.stringify(folder)}); line = 'claimed'; } catch (e) { line = e.message; }
process.stdout.write(line + '\\n');
process.stdin.on('end', () => process.exit(0));
process.stdin.resume();`;
  const children = Array.from({ length: count }, () =>
    spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: resolve(import.meta.dirname, '../../..') }),
  );
  try {
    return await Promise.all(
      children.map(
        (child) =>
          new Promise<string>((done, fail) => {
            let output = '';
            child.stdout!.on('data', (c: Buffer) => {
              output += c.toString();
              if (output.endsWith('\n')) done(output.trim());
            });
            child.stderr!.on('data', (c: Buffer) => (output += c.toString()));
            child.on('error', fail);
            child.on('exit', (code) => fail(new Error(`claimer ended (${code}) before answering: ${output}`)));
          }),
      ),
    );
  } finally {
    for (const child of children) child.stdin!.end();
  }
}

describe('the data folder', () => {
  it('refuses a second process while the first runs', async () => {
    const second = await otherProcess(dir);
    expect(second.code).toBe(3);
    expect(second.output.trim()).toBe(`the data folder is in use by process ${process.pid}`);
  });

  it('refuses a second backend in the same process too', async () => {
    await expect(startTestBackend({ dataDir: dir })).rejects.toThrow(`the data folder is in use by process ${process.pid}`);
  });

  it("takes over a claim left by a process that is gone", async () => {
    const stale = mkdtempSync(join(tmpdir(), 'pc-stale-'));
    try {
      writeFileSync(join(stale, 'backend.pid'), '999999\n');
      const started = await otherProcess(stale);
      expect(started.output).toContain('claimed');
      expect(started.code).toBe(0);
    } finally {
      rmSync(stale, { recursive: true, force: true });
    }
  });

  it.each([
    ['a fresh folder', null],
    ['a claim left by a process that is gone', () => '999999\n'],
    ['a claim whose pid is now another program', (other: number) => `${other}\n`],
    ['a claim whose pid was reused (another start time)', (other: number) => `${other} 1 0123456789ab\n`],
  ])('gives %s to exactly one of 12 processes claiming at once', async (_label, claim) => {
    const folder = mkdtempSync(join(tmpdir(), 'pc-claim-'));
    const other = spawn('sleep', ['60']);
    try {
      if (claim) writeFileSync(join(folder, 'backend.pid'), claim(other.pid!));
      const answers = await claimers(folder, 12);
      const winners = answers.filter((a) => a === 'claimed');
      expect(winners).toHaveLength(1);
      expect(answers.filter((a) => a !== 'claimed').every((a) => /^the data folder is in use by process \d+$/.test(a))).toBe(true);
      // Only the claim is left: no markers or half-written files.
      expect(readdirSync(folder)).toEqual(['backend.pid']);
    } finally {
      other.kill();
      rmSync(folder, { recursive: true, force: true });
    }
  }, 60_000);

  it.each([
    ['with another start time', `${process.pid} 1 0123456789ab\n`],
    ['in the earlier form', `${process.pid}\n`],
  ])("takes over a claim of an earlier process that had this process's pid, %s", (_label, claim) => {
    const folder = mkdtempSync(join(tmpdir(), 'pc-ownpid-'));
    try {
      writeFileSync(join(folder, 'backend.pid'), claim);
      const release = claimDataDir(folder);
      expect(() => claimDataDir(folder)).toThrow(`the data folder is in use by process ${process.pid}`);
      release();
      expect(readdirSync(folder)).toEqual([]);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('keeps folders 0700 and files 0600, and frees the folder on close', async () => {
    expect(modes(dir)).toContain('dir 700');
    await backend!.close();
    backend = undefined;
    expect(modes(dir)).toEqual(new Set(['dir 700', 'file 600']));
    expect(readdirSync(dir)).not.toContain('backend.pid');
  });
});
