// The breast pumping and Dizu Riri screens open in one tab while another tab of the same phone
// saves: the cards repaint without a reload, and the sheet being filled in here keeps what was typed.
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { usePhoneBrowser } from '../support/phoneBrowser';
import { dayRoomInstant } from './day-clock';
import { holdFirstRead } from './logging-support';
import { confirmedSession, contentShown, createBaby, expectFeedback, openPumping, type PumpPage } from './pumping-support';

const phone = usePhoneBrowser();

/** Each screen's quick sheet and a field of it. */
const SHEETS = {
  breast_pumping: { button: '#quickPumpButton', field: '#mamaModal input[name="rightMl"]', typed: '55' },
  mama_care: { button: '#quickSupport', field: '#mamaModal input[name="taskTitle"]', typed: 'Still typing' },
} as const;

/**
 * The keys double as route names: openTab puts them straight into the address, so a new entry must
 * be spelled like its path.
 */
type Screen = keyof typeof SHEETS;

/**
 * Opens the second tab in the same browser context, so both tabs share one device storage. Its
 * page errors go into the first tab's list, which lets the closing `errors` check cover both.
 */
async function openTab(opened: PumpPage, screen: Screen): Promise<Page> {
  const page = await opened.context.newPage();
  // Attached before `goto`, so an error thrown during loading is caught too.
  page.on('pageerror', (error) => opened.errors.push(`${error.message} @ ${page.url()}`));
  await page.goto(`${inject('appUrl')}/${screen}`);
  await contentShown(page);
  return page;
}

/**
 * The keys serve as lookup names and as words in the test titles. Each write ends by waiting for
 * its feedback, so a caller continues only once the screen has reported the save.
 */
const WRITES = {
  async 'a pump session'(writer: Page): Promise<void> {
    await writer.locator('#quickPumpButton').click();
    await writer.locator('#mamaModal input[name="rightMl"]').fill('80');
    await writer.locator('#mamaModal button[type="submit"]').click();
    await expectFeedback(writer, 'Saved.');
  },
  async 'a support task'(writer: Page): Promise<void> {
    await writer.locator('#supportSection [data-collapse-toggle]').click();
    await writer.locator('[data-action="task-template"][data-template="meal"]').click();
    await expectFeedback(writer, 'Prepare an easy meal added.');
  },
} as const;

// A row gives the watched screen, the write, the screen that makes it, the element watched and its
// final text. The second row crosses screens: a session saved on breast_pumping has to show on
// mama_care.
describe('another tab of the same phone saves', () => {
  it.each([
    ['breast_pumping', 'a pump session', 'breast_pumping', '#pumpRangeTotal', '80 ml'],
    ['mama_care', 'a pump session', 'breast_pumping', '#pumpEntryToday', '80 ml'],
    ['mama_care', 'a support task', 'mama_care', '#supportSummary', '0/1 done today'],
  ] as const)('%s shows %s saved on %s without a reload', async (screen, write, writerScreen, shown, expected) => {
    const session = await confirmedSession();
    await createBaby(session);
    // The session starts 20 minutes before now: today's totals count it only when that is today.
    const opened = await openPumping(phone, { kind: 'account', session }, `/${screen}`, { clockAt: dayRoomInstant(20 * 60_000) });
    const { page, errors } = opened;
    await contentShown(page);
    // Without this check the poll below could pass on text that was there from the start, with no
    // repaint at all.
    const before = (await page.locator(shown).textContent())?.trim();
    expect(before).not.toBe(expected);
    const sheet = SHEETS[screen];
    await page.locator(sheet.button).click();
    // Left unsaved while the other tab writes. On breast_pumping both tabs fill the same field, so
    // 55 here against 80 there tells a kept draft from an overwritten one.
    await page.locator(sheet.field).fill(sheet.typed);

    await WRITES[write](await openTab(opened, writerScreen));

    await expect.poll(async () => (await page.locator(shown).textContent())?.trim()).toBe(expected);
    // Read only after the new total has appeared, so the value has been through the repaint.
    expect(await page.locator(sheet.field).inputValue()).toBe(sheet.typed);
    expect(errors).toEqual([]);
  });
});

describe('another tab saves while the Dizu Riri load is on its way', () => {
  it('keeps the repaint from the device when the older load answers last', async () => {
    const session = await confirmedSession();
    await createBaby(session);
    const first = holdFirstRead('mama_support_tasks');
    const opened = await openPumping(phone, { kind: 'account', session }, '/mama_care', {
      init: () => {
        // Every text the support summary shows, in order.
        const seen: string[] = [];
        // Published on `window` because the test reads the same array later through
        // `page.evaluate`.
        (window as unknown as { __summaries: string[] }).__summaries = seen;
        new MutationObserver(() => {
          const text = document.getElementById('supportSummary')?.textContent?.trim() ?? '';
          // Only a change from the last entry is added, so a summary that flips away and back
          // leaves three entries, not one.
          if (text && text !== seen.at(-1)) seen.push(text);
        }).observe(document, { childList: true, subtree: true, characterData: true });
      },
      before: first.hold,
    });
    const { page, errors } = opened;
    await contentShown(page);
    // The other tab saves only after this, so the held answer is older than the new task.
    await first.fetched;

    await WRITES['a support task'](await openTab(opened, 'mama_care'));
    await expect.poll(async () => (await page.locator('#supportSummary').textContent())?.trim()).toBe('0/1 done today');
    // The load asked again after the repaint answers, then the held older one does.
    first.release();
    await expect.poll(() => page.locator('#syncStatusPill').textContent()).toBe('Synced');
    const seen = await page.evaluate(() => (window as unknown as { __summaries: string[] }).__summaries);
    // Any text after the first '0/1 done today' makes the slice longer than one and fails. If that
    // text was never seen, `indexOf` gives -1 and the slice holds just the last entry, which fails
    // as well.
    expect(seen.slice(seen.indexOf('0/1 done today'))).toEqual(['0/1 done today']);
    expect(errors).toEqual([]);
  });
});
