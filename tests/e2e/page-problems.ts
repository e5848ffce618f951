// Every browser test fails on an uncaught page error or a console error it did not expect.
// The phone contexts of tests/support/browser.ts report into the list kept here.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, afterEach, beforeEach } from 'vitest';
import { PAGE_PROBLEMS, type PageProblem } from '../support/browser';

const problems: PageProblem[] = [];
(globalThis as { [PAGE_PROBLEMS]?: PageProblem[] })[PAGE_PROBLEMS] = problems;

const screensDir = resolve(import.meta.dirname, '../../src/screens');
// A screen address (one path segment, no file name) whose document is not built yet.
const unbuilt = { has: (id: string): boolean => /^[a-z][a-z0-9_]*$/.test(id) && !existsSync(resolve(screensDir, id, 'index.html')) };

/** The address a console message names at its end, as tests/support/browser.ts writes it. */
function sourceOf(problem: PageProblem): URL | null {
  const match = /\((https?:\/\/[^)\s]+)\)$/.exec(problem.text);
  try {
    return match?.[1] ? new URL(match[1]) : null;
  } catch {
    return null;
  }
}

// Links and prefetches of the shell may name screens whose documents are not built yet.
function isUnbuiltScreen(problem: PageProblem): boolean {
  if (!problem.text.includes('status of 404')) return false;
  const id = sourceOf(problem)?.pathname.split('/').filter(Boolean)[0] ?? '';
  return unbuilt.has(id);
}

// A transition into a document that cannot take part (a screen not built yet, a bare test page)
// is aborted by the browser; the app's own documents all take part.
function isTransitionIntoForeignPage(problem: PageProblem): boolean {
  if (problem.kind !== 'pageerror' || !problem.text.includes('Transition was aborted')) return false;
  // On a busy machine the browser may reveal the next page before the leaving page's snapshot is
  // ready, and then aborts the transition itself, before any script of the page can handle it.
  if (problem.text.includes('Page already revealed')) return true;
  let id = '';
  try {
    id = new URL(problem.url).pathname.split('/').filter(Boolean)[0] ?? '';
  } catch {
    return false;
  }
  return unbuilt.has(id) || id.startsWith('_test_');
}

// Seeding scripts added with addInitScript also run in the context's first about:blank page and
// in the browser's own error page, which have no storage; neither is a page of the app.
function isBlankPageSetUp(problem: PageProblem): boolean {
  return problem.url === 'about:blank' || problem.url.startsWith('chrome-error://');
}

// A test that takes the network away sees each request the app tries meanwhile reported so.
const offlineRequest = /net::ERR_INTERNET_DISCONNECTED/;

type Allowance = RegExp | ((problem: PageProblem) => boolean);
const always: Allowance[] = [isUnbuiltScreen, isTransitionIntoForeignPage, isBlankPageSetUp, offlineRequest];
let forFile: Allowance[] = [];
let forTest: Allowance[] = [];

function allowedBy(allowance: Allowance, problem: PageProblem): boolean {
  return typeof allowance === 'function' ? allowance(problem) : allowance.test(problem.text);
}

/** Lets the current test pass with problems that match one of these. */
export function allowPageProblems(...allowances: Allowance[]): void {
  forTest.push(...allowances);
}

/** Lets every test of this file pass with problems that match one of these (call at the top). */
export function allowPageProblemsInFile(...allowances: Allowance[]): void {
  forFile.push(...allowances);
}

/** A refused request the test provokes on purpose: "status of <code>" for an address matching `path`. */
export function refusedRequest(code: number, path: RegExp): Allowance {
  return (problem) => problem.text.includes(`status of ${code} `) && path.test(sourceOf(problem)?.pathname ?? '');
}

beforeEach(() => {
  problems.length = 0;
  forTest = [];
});

afterEach(() => {
  const allowances = [...always, ...forFile, ...forTest];
  const unexpected = problems.filter((problem) => !allowances.some((allowance) => allowedBy(allowance, problem)));
  problems.length = 0;
  if (unexpected.length > 0) {
    const lines = unexpected.map((problem) => `${problem.kind} on ${problem.url}: ${problem.text}`);
    throw new Error(`The pages reported problems the test did not expect:\n${lines.join('\n')}`);
  }
});

afterAll(() => {
  forFile = [];
});
