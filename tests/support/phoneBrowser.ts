// One Chromium per browser-test file, and phone contexts that are closed with it. Kept apart from
// browser.ts, which scripts outside the test runner import.
import { afterAll, beforeAll } from 'vitest';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext } from './browser';

/** The file's browser, readable once the file's `beforeAll` hooks have run. */
export interface PhoneBrowser {
  readonly browser: Browser;
  /** A fresh phone-sized context, closed after the file's tests. */
  freshContext(extra?: BrowserContextOptions): Promise<BrowserContext>;
  /** A page in a fresh phone-sized context, closed after the file's tests. */
  freshPage(extra?: BrowserContextOptions): Promise<Page>;
}

export function usePhoneBrowser(): PhoneBrowser {
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await Promise.all(contexts.map((c) => c.close().catch(() => undefined)));
    await browser?.close();
  });
  const phone: PhoneBrowser = {
    get browser() {
      if (!browser) throw new Error('the browser is not launched (read it inside a hook or test)');
      return browser;
    },
    async freshContext(extra = {}) {
      const context = await newPhoneContext(phone.browser, extra);
      contexts.push(context);
      return context;
    },
    async freshPage(extra = {}) {
      return (await phone.freshContext(extra)).newPage();
    },
  };
  return phone;
}
