// The data folder belongs to one backend process and to its owner only.

import { createHash, randomBytes } from 'node:crypto';
import { chmodSync, linkSync, lstatSync, mkdirSync, readdirSync, readFileSync, renameSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const LOCK_FILE = 'backend.pid';
// A takeover marker left by a starter that died between its two steps is ignored after this.
const ABANDONED_TAKEOVER_MS = 10_000;

interface Claim {
  pid: number;
  /** The holder's start time in clock ticks since boot (Linux), so a reused pid is told apart. */
  started: string | null;
}

function parseClaim(text: string): Claim | null {
  const [pid, started] = text.trim().split(/\s+/);
  const n = Number(pid);
  return Number.isInteger(n) && n > 0 ? { pid: n, started: started ?? null } : null;
}

/** Field 22 of /proc/<pid>/stat; null where there is no /proc or no such process. */
function startTime(pid: number): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name (field 2) may hold blanks and parentheses: count from its closing one.
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? null;
  } catch {
    return null;
  }
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Whether the claim's process still runs: the same pid, and (where it can be read) the same start. */
function isLive(claim: Claim): boolean {
  if (!isRunning(claim.pid)) return false;
  const now = startTime(claim.pid);
  if (now === null) return true;
  if (claim.started !== null) return claim.started === now;
  // A claim without a start time (written by an earlier version): a pid that is now some
  // other program does not hold the folder.
  try {
    return readFileSync(`/proc/${claim.pid}/cmdline`, 'utf8').includes('node');
  } catch {
    return true;
  }
}

function readText(path: string): string | null {
  try {
    return readFileSync(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/** The live process that holds the folder, if any. */
export function dataDirHolder(dir: string): number | null {
  try {
    const claim = parseClaim(readFileSync(join(dir, LOCK_FILE), 'utf8'));
    return claim && isLive(claim) ? claim.pid : null;
  } catch {
    return null;
  }
}

function tryUnlink(path: string): void {
  try {
    unlinkSync(path);
  } catch {
    // already gone
  }
}

const pause = (ms: number) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);

/**
 * Claims the folder for this process, or refuses while another live process holds it. The
 * claim appears whole or not at all (a hard link of a finished file, which fails when the name
 * exists), so a reader never mistakes a claim being written for a stale one. A claim left by a
 * process that is gone, or whose pid now belongs to another program, is taken over through a
 * marker named after that very claim: only one starter can create it, and the claim is
 * replaced only if it is still the one judged stale.
 */
export function claimDataDir(dir: string): () => void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
  const file = join(dir, LOCK_FILE);
  const myStart = startTime(process.pid) ?? '-';
  const mine = `${process.pid} ${myStart} ${randomBytes(6).toString('hex')}\n`;
  const tmp = join(dir, `${LOCK_FILE}.${process.pid}.${randomBytes(6).toString('hex')}`);
  writeFileSync(tmp, mine, { flag: 'wx', mode: 0o600 });
  const release = () => {
    if (readText(file) === mine) tryUnlink(file);
  };
  try {
    for (let attempt = 0; attempt < 200; attempt++) {
      try {
        linkSync(tmp, file);
        return once(release);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
      const seen = readText(file);
      if (seen === null) continue; // released meanwhile: try again
      const holder = parseClaim(seen);
      // This very process (a second backend on the folder), or another live one. A claim with
      // this pid but another start time was left by an earlier process that had the same pid.
      const ours = holder?.pid === process.pid && holder.started === myStart;
      if (holder && (ours || (holder.pid !== process.pid && isLive(holder)))) {
        throw new Error(`the data folder is in use by process ${holder.pid}`);
      }
      const marker = `${file}.takeover-${createHash('sha256').update(seen).digest('hex').slice(0, 16)}`;
      try {
        linkSync(tmp, marker);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
        // Another starter is taking this claim over; look again shortly.
        abandonedMarker(marker);
        pause(5);
        continue;
      }
      if (readText(file) === seen) {
        renameSync(tmp, file);
        tryUnlink(marker);
        return once(release);
      }
      tryUnlink(marker);
    }
    throw new Error('the data folder could not be claimed');
  } finally {
    tryUnlink(tmp);
  }
}

/** Removes a takeover marker whose starter died before finishing (old, and its process gone). */
function abandonedMarker(marker: string): void {
  try {
    const claim = parseClaim(readFileSync(marker, 'utf8'));
    if (Date.now() - statSync(marker).mtimeMs > ABANDONED_TAKEOVER_MS && !(claim && isLive(claim))) unlinkSync(marker);
  } catch {
    // gone meanwhile
  }
}

function once(fn: () => void): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    fn();
  };
}

/** Folders 0700 and files 0600 below `dir` (the engine creates its files readable by all). */
export function restrictModes(dir: string): void {
  const walk = (path: string) => {
    const stat = lstatSync(path);
    if (stat.isSymbolicLink()) return;
    if (stat.isDirectory()) {
      if ((stat.mode & 0o777) !== 0o700) chmodSync(path, 0o700);
      for (const name of readdirSync(path)) walk(join(path, name));
    } else if ((stat.mode & 0o777) !== 0o600) {
      chmodSync(path, 0o600);
    }
  };
  walk(dir);
}
