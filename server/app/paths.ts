import { statSync } from 'node:fs';
import { isAbsolute, join, normalize, relative, sep } from 'node:path';
import { SCREEN_DOCUMENT } from '../../src/data/screens';

/** True when `candidate` lies strictly inside `root` (the root itself does not count). */
export function isInsideRoot(root: string, candidate: string): boolean {
  const rel = relative(root, candidate);
  if (rel === '' || isAbsolute(rel)) return false;
  if (rel === '..' || rel.startsWith('..' + sep)) return false;
  return !rel.split(sep).includes('..');
}

/**
 * The file-system path a request path names under `root`, or null when it would leave the
 * root. The path is percent-decoded before the check, so `%2e%2e` cannot slip past it.
 */
export function resolveSafePath(root: string, requestPath: string): string | null {
  const raw = String(requestPath ?? '').split(/[?#]/, 1)[0] ?? '';
  let decoded: string;
  try {
    decoded = decodeURIComponent(raw);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const candidate = normalize(join(root, decoded.startsWith('/') ? decoded : `/${decoded}`));
  return isInsideRoot(root, candidate) ? candidate : null;
}

/** A folder becomes its screen document; anything else is returned unchanged. */
export function resolveDirectoryIndex(path: string | null | undefined): string | null | undefined {
  if (!path) return path;
  try {
    if (statSync(path).isDirectory()) return join(path, SCREEN_DOCUMENT);
  } catch {
    // Missing on disk: the caller answers 404.
  }
  return path;
}
