// `npm start` with a DATABASE_URL it cannot use: one clear line naming the host and the error,
// a non-zero exit, and no fall-back to the embedded engine.

import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const repoRoot = resolve(import.meta.dirname, '../../..');

function closedPort(): Promise<number> {
  return new Promise((done) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => done(port));
    });
  });
}

function start(databaseUrl: string): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ['--experimental-websocket', '--import', 'tsx', 'server/start.ts'], {
      cwd: repoRoot,
      env: { ...process.env, DATABASE_URL: databaseUrl, PORT: '0', BACKEND_PORT: '0' },
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
    child.on('error', fail);
    child.on('exit', (code) => done({ code, stdout, stderr }));
  });
}

describe('a DATABASE_URL that cannot be used', () => {
  it('stops the start with one line naming the host and the error', async () => {
    const port = await closedPort();
    const result = await start(`postgres://pebblecot:secret-pw@127.0.0.1:${port}/pebblecot`);
    expect(result.code).not.toBe(0);
    const lines = result.stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(new RegExp(`^PebbleCot could not start: cannot use the database at 127\\.0\\.0\\.1:${port}/pebblecot: .*ECONNREFUSED`));
    expect(result.stderr).not.toContain('secret-pw');
    expect(result.stdout).not.toContain('is running');
  });

  it('refuses an address that is not a PostgreSQL one', async () => {
    const result = await start('mysql://127.0.0.1/pebblecot');
    expect(result.code).not.toBe(0);
    expect(result.stderr.trim()).toBe('PebbleCot could not start: DATABASE_URL is not a postgres:// address');
  });
});
