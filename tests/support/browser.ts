import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';

/** The system's Chromium: CHROMIUM_PATH, else the first `chromium` on PATH. Never a downloaded browser. */
export function findChromium(): string | null {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  return null;
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install Debian\'s "chromium" package or set CHROMIUM_PATH.');
  return chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--disable-quic'] });
}

/** An uncaught page error or a console error of a page, as the browser tests collect them. */
export interface PageProblem {
  kind: 'pageerror' | 'console';
  text: string;
  url: string;
}

/** Where the browser tests' setup collects the problems of every phone page (absent in scripts). */
export const PAGE_PROBLEMS = Symbol.for('pebblecot.pageProblems');

function recordProblem(problem: PageProblem): void {
  const sink = (globalThis as { [PAGE_PROBLEMS]?: PageProblem[] })[PAGE_PROBLEMS];
  sink?.push(problem);
}

function watchPage(page: Page): void {
  page.on('pageerror', (error) => recordProblem({ kind: 'pageerror', text: `${error.name}: ${error.message}`, url: page.url() }));
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    const source = message.location().url;
    recordProblem({ kind: 'console', text: source ? `${message.text()} (${source})` : message.text(), url: page.url() });
  });
}

/** A phone-sized context (its own storage); `extra` adds to or overrides the phone's settings. */
export async function newPhoneContext(browser: Browser, extra: BrowserContextOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-MY', timezoneId: 'Asia/Kuala_Lumpur', ...extra });
  context.on('page', watchPage);
  return context;
}

/** A phone-sized page in a fresh context (its own storage). */
export async function newPhonePage(browser: Browser, extra: BrowserContextOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhoneContext(browser, extra);
  const page = await context.newPage();
  return { context, page };
}
