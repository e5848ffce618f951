// Screens that hold the device's records in memory, open in one tab while another tab of the
// same browser saves: the home's cards, timeline and "Coming up" and the feeding log's list repaint
// without a reload, and a form the user is filling in keeps what was typed.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { usePhoneBrowser } from '../support/phoneBrowser';
import { clearLine, deviceSeed, expectLine, holdFirstRead, logUser, openSeeded, signalCounts, waitReady, waitSynced, type LogUser } from './logging-support';

const phone = usePhoneBrowser();
/**
 * The confirmation the feeding log shows after each successful save.
 */
const SAVED = 'Saved. Home dashboard will use this latest feed.';

/** Another page of the context at `screen`, once it announced its content and its backend answer. */
async function openTab(context: BrowserContext, url: string, screen: string, errors: string[]): Promise<Page> {
  // Pages of one context share their local storage, as the tabs of one browser do, so the new page
  // needs no seeding.
  const page = await context.newPage();
  page.on('pageerror', (error) => errors.push(error.message));
  // Replaces the last path segment, and any query after it, with the wanted screen:
  // `/home_dashboard?x=1` becomes `/feeding_log`. The origin stays the same, which the shared
  // storage depends on.
  await page.goto(url.replace(/\/[a-z_]+(\?.*)?$/, `/${screen}`));
  await waitReady(page);
  // With both signals over, later repaints of this tab come from another tab's save and not from
  // its own load.
  await waitSynced(page);
  return page;
}

/** Saves a bottle feed with `note` on a feeding log of its own. */
async function saveFeedElsewhere(context: BrowserContext, url: string, note: string, errors: string[]): Promise<void> {
  // The writer is a separate page, so the screens under test are neither touched nor reloaded by
  // the save.
  const writer = await openTab(context, url, 'feeding_log', errors);
  await writer.locator('[data-feeding-type="bottle"]').click();
  await writer.fill('#amountInput', '75');
  await writer.fill('#feedNotes', note);
  await clearLine(writer, '#feedFeedback');
  await writer.locator('#saveFeed').click();
  await expectLine(writer, '#feedFeedback', SAVED);
}

/**
 * Waits for the home's content and its first sync, so a test starts from a settled screen.
 */
async function openHome(user: LogUser) {
  const opened = await openSeeded(phone, deviceSeed(user), '/home_dashboard');
  await waitReady(opened.page);
  await waitSynced(opened.page);
  return opened;
}

describe.each(['guest', 'parent'] as const)('another tab saves a feed, as %s', (kind) => {
  it('shows on the open home and the open feeding log without a reload', async () => {
    const user = await logUser(kind);
    const { context, page: home, errors } = await openHome(user);
    // The starting state, without which the later "ago" text would not prove that the card
    // changed.
    expect(await home.textContent('#lastFeedTime')).toBe('No feed yet');
    const log = await openTab(context, home.url(), 'feeding_log', errors);
    expect(await log.locator('[data-feed-card]').count()).toBe(0);
    // Taken after this tab's own load has ended, so any increase belongs to the repaint.
    const logSignals = await signalCounts(log);

    await saveFeedElsewhere(context, home.url(), 'Fed in the other tab', errors);

    // The home is not reloaded or clicked; waiting for the note is enough, because the other tab's
    // write has to trigger the repaint.
    await home.locator('#timelineList [data-timeline-note]', { hasText: 'Fed in the other tab' }).waitFor();
    // The form's time is to the minute, so a minute may have turned since it was filled in.
    expect(await home.textContent('#lastFeedTime')).toMatch(/^(just now|\d+m ago)$/);
    await log.locator('[data-feed-card] [data-feed-notes]', { hasText: 'Fed in the other tab' }).waitFor();
    expect(await log.locator('[data-feed-card] [data-feed-amount]').first().textContent()).toContain('75');
    // The repaint shows new content, so the screen says so.
    expect((await signalCounts(log)).ready).toBeGreaterThan(logSignals.ready);
    expect(errors).toEqual([]);
  });
});

// A guest has no calendar to book one on.
describe('another tab books an appointment', () => {
  it("shows in the open home's Coming up without a reload", async () => {
    const user = await logUser('parent');
    const { context, page: home, errors } = await openHome(user);
    expect(await home.textContent('#nextAppointmentSummary')).toBe('No upcoming');

    const writer = await openTab(context, home.url(), 'calendar', errors);
    await writer.locator('#addEventJumpButton').click();
    await writer.fill('#eventTitleInput', 'Booked in the other tab');
    await writer.fill('#eventDateInput', `${new Date().getFullYear() + 1}-06-05`);
    await writer.locator('#saveEventButton').click();
    await expect.poll(() => writer.textContent('#eventFeedback')).toBe('Appointment saved.');

    await expect.poll(() => home.textContent('#nextAppointmentSummary')).toBe('Booked in the other tab');
    expect(errors).toEqual([]);
  });
});

describe('another tab saves while the home refresh is on its way', () => {
  it('keeps the repaint from the device when the older refresh answers last', async () => {
    const user = await logUser('parent');
    // Holds the home's first feed read. The writer tab opened later must still get its own
    // answers, or it could not finish loading and save.
    const first = holdFirstRead('feeding_logs');
    const { context, page: home, errors } = await openSeeded(phone, deviceSeed(user), '/home_dashboard', {}, { before: first.hold });
    await waitReady(home);
    // The held answer is read before the other tab saves, so it lacks the new feed and would
    // remove it from the timeline if it were painted.
    await first.fetched;

    await saveFeedElsewhere(context, home.url(), 'Saved while the home loads', errors);
    const note = home.locator('#timelineList [data-timeline-note]', { hasText: 'Saved while the home loads' });
    await note.waitFor();
    // The refresh asked again after the repaint answers; then the held older one does.
    await waitSynced(home);
    first.release();
    // The second sync signal shows that the released answer has been dealt with. Checking the note
    // earlier could pass simply because the old answer had not arrived.
    await waitSynced(home, 2);
    expect(await note.count()).toBe(1);
    expect(await home.textContent('#lastFeedTime')).toMatch(/^(just now|\d+m ago)$/);
    expect(errors).toEqual([]);
  });
});

describe('another tab saves while a form is being filled in', () => {
  it('repaints the list and keeps the typed feed, which then saves as typed', async () => {
    const user = await logUser('guest');
    const opened = await openSeeded(phone, deviceSeed(user), '/feeding_log');
    const { context, page: log, errors } = opened;
    await waitReady(log);
    await waitSynced(log);
    await log.locator('[data-feeding-type="bottle"]').click();
    await log.fill('#amountInput', '130');
    await log.fill('#feedNotes', 'Half typed');
    const before = await signalCounts(log);

    await saveFeedElsewhere(context, log.url(), 'From the other tab', errors);

    await log.locator('[data-feed-card] [data-feed-notes]', { hasText: 'From the other tab' }).waitFor();
    await waitReady(log, before.ready + 1);
    expect(await log.inputValue('#amountInput')).toBe('130');
    expect(await log.inputValue('#feedNotes')).toBe('Half typed');
    expect(await log.locator('[data-feeding-type="bottle"]').getAttribute('aria-selected')).toBe('true');

    await clearLine(log, '#feedFeedback');
    await log.locator('#saveFeed').click();
    await expectLine(log, '#feedFeedback', SAVED);
    // Each form's time is the minute it was opened, so the order of the two follows whether a
    // minute turned between them; what matters is that both are listed and the typed one as typed.
    const notes = await log.locator('[data-feed-card] [data-feed-notes]').allTextContents();
    expect(notes.slice(0, 2).sort()).toEqual(['From the other tab', 'Half typed']);
    const typed = log.locator('[data-feed-card]', { has: log.locator('[data-feed-notes]', { hasText: 'Half typed' }) });
    expect(await typed.locator('[data-feed-amount]').textContent()).toContain('130');
    expect(errors).toEqual([]);
  });
});

describe('another tab saves a diaper change', () => {
  // Shared by the two screens whose cards show the note; the quick log has a selector of its own.
  const NOTE = '[data-diaper-card] [data-diaper-notes]';
  it.each([
    ['diaper_log', 'guest', NOTE],
    // The diaper history is for signed-in users.
    ['diaper_detail', 'parent', NOTE],
    ['quick_log', 'guest', '[data-recent-log]'],
  ] as const)('shows on the open %s without a reload (%s)', async (screen, kind, shown) => {
    const user = await logUser(kind);
    const { context, page, errors } = await openSeeded(phone, deviceSeed(user), `/${screen}`);
    await waitReady(page);
    await waitSynced(page);
    // Confirms that the screen was not redirected, as an empty count on another page would pass
    // the next check too.
    expect(new URL(page.url()).pathname).toBe(`/${screen}`);
    expect(await page.locator(shown).count()).toBe(0);
    const before = await signalCounts(page);

    const writer = await openTab(context, page.url(), 'diaper_log', errors);
    // Only the note is typed; the rest of the change is saved as the form offers it.
    await writer.fill('#diaperNotes', 'Changed in the other tab');
    await clearLine(writer, '#diaperFeedback');
    await writer.locator('#saveDiaper').click();
    await expectLine(writer, '#diaperFeedback', 'Saved. Dashboard will use this latest change.');

    // The quick log is matched by the word "Diaper" instead of the note. The earlier count of zero
    // means that an entry found here is the new one.
    await page.locator(shown, { hasText: screen === 'quick_log' ? 'Diaper' : 'Changed in the other tab' }).first().waitFor();
    // The repaint must also be announced, by at least one ready signal more than before the save.
    await waitReady(page, before.ready + 1);
    expect(errors).toEqual([]);
  });
});
