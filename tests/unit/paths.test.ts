import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { isInsideRoot, resolveDirectoryIndex, resolveSafePath } from '../../server/app/paths';

const root = mkdtempSync(join(tmpdir(), 'pc-paths-'));
mkdirSync(join(root, 'home_dashboard'));
writeFileSync(join(root, 'home_dashboard', 'index.html'), '<!doctype html>');

const resolveRequest = (p: string) => resolveDirectoryIndex(resolveSafePath(root, p));

describe('request path resolution', () => {
  it.each([
    ['/home_dashboard', join(root, 'home_dashboard', 'index.html')],
    ['/home_dashboard/', join(root, 'home_dashboard', 'index.html')],
    ['/home_dashboard/index.html', join(root, 'home_dashboard', 'index.html')],
    ['/home_dashboard/missing.js', join(root, 'home_dashboard', 'missing.js')],
    ['/home%5Fdashboard/?x=1', join(root, 'home_dashboard', 'index.html')],
    ['/a/./b//c', join(root, 'a', 'b', 'c')],
  ])('%s resolves inside the root', (request, expected) => {
    expect(resolveRequest(request)).toBe(expected);
  });

  it.each([
    '/',
    '/../outside.txt',
    '/home_dashboard/../../x',
    '/%2e%2e/x',
    '/%2E%2E%2Fx',
    '/home_dashboard/%2e%2e/%2e%2e/etc/passwd',
    '/bad%zzescape',
    '/nul%00byte',
  ])('%s is refused', (request) => {
    expect(resolveSafePath(root, request)).toBeNull();
  });

  it('treats the root itself and siblings sharing its prefix as outside', () => {
    expect(isInsideRoot(root, root)).toBe(false);
    expect(isInsideRoot(root, root + '-evil/x')).toBe(false);
    expect(isInsideRoot(root, join(root, '..x', 'y'))).toBe(true);
  });
});
