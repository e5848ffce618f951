// The data folder belongs to one backend process and to its owner only.

import { chmodSync, lstatSync, mkdirSync, readdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const LOCK_FILE = 'backend.pid';

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The live process that holds the folder, if any. */
export function dataDirHolder(dir: string): number | null {
  try {
    const holder = Number(readFileSync(join(dir, LOCK_FILE), 'utf8').trim());
    return Number.isInteger(holder) && holder > 0 && isRunning(holder) ? holder : null;
  } catch {
    return null;
  }
}

/**
 * Claims the folder for this process, or refuses while another live process holds it. A claim
 * left behind by a process that is gone (killed, crashed) is taken over.
 */
export function claimDataDir(dir: string): () => void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
  const file = join(dir, LOCK_FILE);
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      writeFileSync(file, `${process.pid}\n`, { flag: 'wx', mode: 0o600 });
      let released = false;
      return () => {
        if (released) return;
        released = true;
        try {
          if (Number(readFileSync(file, 'utf8').trim()) === process.pid) unlinkSync(file);
        } catch {
          // already gone
        }
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    let holder = NaN;
    try {
      holder = Number(readFileSync(file, 'utf8').trim());
    } catch {
      continue; // removed meanwhile: try again
    }
    if (Number.isInteger(holder) && holder > 0 && (holder === process.pid || isRunning(holder))) {
      throw new Error(`the data folder is in use by process ${holder}`);
    }
    try {
      unlinkSync(file);
    } catch {
      // another starter took it over first; the next attempt decides
    }
  }
  throw new Error('the data folder could not be claimed');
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
