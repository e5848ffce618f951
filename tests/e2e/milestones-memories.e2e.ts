// The Memories tab in Chromium against the local backend: hero, chips, recap and the feed; the
// story viewer; delete with undo; the share image; and the read-only memory book screen.
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { inflateSync } from 'node:zlib';
import { describe, expect, inject, it } from 'vitest';
import type { BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { usePhoneBrowser } from '../support/phoneBrowser';
import { confirmedSession, solidPng, type Session } from './babies-support';
import { createBaby, insertRows, type Opened } from './growth-support';
import { allowPageProblems, refusedRequest } from './page-problems';
import { deviceJson } from './device-records';

const phone = usePhoneBrowser();
/**
 * Fixed, not relative to today, so that the ages and dates expected below are exact strings.
 */
const BIRTH = '2026-01-15';

interface Seed {
  /** Device memories stored before the page loads (kept across reloads). */
  device?: Array<Record<string, unknown>>;
  options?: BrowserContextOptions;
  /**
   * Runs once the session script is registered and before the page is created: the place for
   * clocks, routes and further init scripts, all of which must exist before the first load.
   */
  before?: (context: BrowserContext) => Promise<unknown>;
}

/**
 * Resolves on the ready event, when the screen is up but the backend may not have answered yet.
 * Tests that need the answer call synced or poll; a test that holds the load back could not get
 * past a longer wait here.
 */
async function open(session: Session, address: string, seed: Seed = {}): Promise<Opened & { context: BrowserContext }> {
  const context = await phone.freshContext(seed.options);
  const key = `sb-${new URL(inject('backendUrl')).hostname.split('.')[0]}-auth-token`;
  await context.addInitScript(
    ([k, v, device]) => {
      if (!localStorage.getItem(k)) localStorage.setItem(k, v);
      // Seeds an empty device only. On a reload the stored list stays as the app left it, so a
      // deletion is not undone by the seed. An emptied list is the string "[]", which still counts
      // as present.
      if (device && !localStorage.getItem('pebblecot:milestones')) localStorage.setItem('pebblecot:milestones', device);
      const w = window as unknown as { __ready?: number; __synced?: number };
      window.addEventListener('pebblecot:ready', () => (w.__ready = (w.__ready ?? 0) + 1));
      window.addEventListener('pebblecot:synced', () => (w.__synced = (w.__synced ?? 0) + 1));
    },
    [key, JSON.stringify(session), seed.device ? JSON.stringify(seed.device) : ''] as const,
  );
  await seed.before?.(context);
  const page = await context.newPage();
  const errors: string[] = [];
  // The path without its query, used below to tell which screen an error belongs to.
  const screen = address.split('?')[0]!;
  page.on('pageerror', (error) => {
    // Errors count only while the page is on the screen under test; those of a screen it was sent
    // on to are left out.
    if (new URL(page.url()).pathname.startsWith(screen)) errors.push(error.message);
  });
  await page.goto(`${inject('appUrl')}${address}`);
  await page.waitForFunction(() => ((window as unknown as { __ready?: number }).__ready ?? 0) >= 1);
  return { page, errors, context };
}

/** Waits for the screen's `pebblecot:synced`: the backend's answer is in (or known to be what shows). */
const synced = (page: Page) => page.waitForFunction(() => ((window as unknown as { __synced?: number }).__synced ?? 0) >= 1);

/** The milestones screen after its load, on the Memories tab. */
async function openMemories(session: Session, seed: Seed = {}): Promise<Opened & { context: BrowserContext }> {
  const opened = await open(session, '/milestones', seed);
  // Waits for the backend's answer before touching the tab, so that the feed is not replaced while
  // a test reads it.
  await synced(opened.page);
  await opened.page.locator('[data-development-tab="memories"]').click();
  await opened.page.locator('#memoryFeed:not(.hidden)').waitFor();
  return opened;
}

/**
 * Inserts memories for the baby and returns their ids in the order of items. The ids are made
 * here, so a test knows them without reading the rows back.
 */
async function cloudMemories(session: Session, babyId: string, items: Array<Record<string, unknown>>): Promise<string[]> {
  // Every row carries the same keys, as a bulk insert needs.
  const rows = items.map((item) => ({ id: randomUUID(), baby_id: babyId, milestone_type: 'memory', note: null, photo_url: null, photo_storage_path: null, ...item }));
  await insertRows(session, 'milestones', rows);
  return rows.map((row) => row.id);
}

/**
 * The ids come back sorted, so expected lists must be sorted too before they are compared.
 */
async function remoteIds(session: Session, babyId: string): Promise<string[]> {
  const response = await fetch(`${inject('backendUrl')}/rest/v1/milestones?select=id&baby_id=eq.${babyId}`, {
    headers: { apikey: inject('anonKey'), authorization: `Bearer ${session.access_token}` },
  });
  expect(response.ok).toBe(true);
  return ((await response.json()) as Array<{ id: string }>).map((row) => row.id).sort();
}

/**
 * Puts a picture into storage under the baby's folder and returns its path, which a memory row
 * then carries as photo_storage_path.
 */
async function uploadMemoryPhoto(session: Session, babyId: string, png: Buffer): Promise<string> {
  const path = `milestones/${babyId}/${randomUUID()}-1.png`;
  const response = await fetch(`${inject('backendUrl')}/storage/v1/object/pebblecot-memories/${path}`, {
    method: 'POST',
    headers: { apikey: inject('anonKey'), authorization: `Bearer ${session.access_token}`, 'content-type': 'image/png' },
    body: new Uint8Array(png),
  });
  // The body is read from a clone to serve as the failure message, so a refused upload shows the
  // backend's reason.
  expect(response.ok, await response.clone().text()).toBe(true);
  return path;
}

/**
 * Titles in the order shown. allTextContents does not wait, so the feed must be painted before
 * this is called.
 */
const cardTitles = (page: Page) => page.locator('#milestoneGrid .memory-title').allTextContents();
const deviceIds = async (page: Page) => (await deviceJson<Array<{ id: string }>>(page, 'pebblecot:milestones', [])).map((m) => m.id);
const storyTitle = (page: Page) => page.locator('#storyBody .story-title').textContent();
const counter = (page: Page) => page.locator('#storyBody .story-counter').textContent();

/**
 * n keeps the ids of one test apart: 1 gives milestone-local-1700000000001. With a local id and
 * storageMode "local" the memory belongs to the device alone.
 */
function localMemory(babyId: string, n: number, title: string, achievedAt: string): Record<string, unknown> {
  return { id: `milestone-local-${1_700_000_000_000 + n}`, babyId, title, achievedAt, category: 'memory', storageMode: 'local' };
}

/** Size and top-left pixel of a PNG (the first pixel is the raw bytes under every row filter). */
function pngFacts(bytes: Buffer): { width: number; height: number; topLeft: string } {
  expect(bytes.subarray(1, 4).toString()).toBe('PNG');
  // A PNG starts with an 8-byte signature, then the header chunk's 4-byte length and 4-byte type,
  // so width is at 16, height at 20, bit depth at 24 and colour type at 25.
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  const colourType = bytes[25]!;
  const chunks: Buffer[] = [];
  // Walks the chunks from the end of the signature. The step is added in the body, as it depends
  // on the length just read.
  for (let at = 8; at < bytes.length; ) {
    const length = bytes.readUInt32BE(at);
    // The compressed pixels may be split over several IDAT chunks. Together they form one zlib
    // stream, so they are joined before inflating.
    if (bytes.subarray(at + 4, at + 8).toString() === 'IDAT') chunks.push(bytes.subarray(at + 8, at + 8 + length));
    // A chunk takes 4 bytes of length, 4 of type, its data and 4 of checksum. The 13-byte header
    // thus leads from 8 to 33.
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(chunks));
  // Type 2 is RGB and 6 is RGBA. In both, red, green and blue come first, so the same three bytes
  // are right for either; a palette image would hold an index there.
  expect([2, 6]).toContain(colourType);
  // raw[0] is the filter byte of the first row, so the pixel starts at 1. Padding keeps a small
  // value at two digits: 5 becomes 05.
  const hex = [raw[1]!, raw[2]!, raw[3]!].map((v) => v.toString(16).padStart(2, '0')).join('');
  return { width, height, topLeft: `#${hex}` };
}

describe('the memory feed', () => {
  it('shows the empty keepsake, then the hero, recap, chips and cards of the loaded memories', async () => {
    const parent = await confirmedSession();
    const empty = await createBaby(parent, { name: 'Maya Rose', date_of_birth: BIRTH });
    let opened = await openMemories(parent);
    let page = opened.page;
    // The hero uses the first name, "Maya" of "Maya Rose".
    expect(await page.locator('#memoryHeroSub').textContent()).toBe("Start Maya's keepsake · one tiny first at a time.");
    expect(await page.locator('#recapSection').isHidden()).toBe(true);
    expect(await page.locator('#milestoneGrid h3').textContent()).toBe('Your keepsake starts here');
    expect(opened.errors).toEqual([]);

    // A title with tags, an ampersand and quotes must come out letter for letter in both the card
    // and the button's accessible name. Read as HTML, it would lose its tags.
    const markup = '<b>Tiny</b> & "toes"';
    await cloudMemories(parent, empty, [
      { title: 'First laugh', happened_on: '2026-05-10', note: 'Giggles at the cat' },
      { title: 'First bath', happened_on: '2026-05-02' },
      { title: markup, happened_on: '2026-04-20' },
    ]);
    // A new context with an empty device, so the three memories shown can only have come from the
    // backend.
    opened = await openMemories(parent);
    page = opened.page;
    expect(await page.locator('#memoryHeroSub').textContent()).toBe('3 memories of Maya, kept warm and close.');
    expect(await cardTitles(page)).toEqual(['First laugh', 'First bath', markup]);
    expect(await page.getByRole('button', { name: `Open ${markup} memory` }).count()).toBe(1);
    expect(await page.locator('#milestoneGrid .memory-line').first().textContent()).toBe('10 May 2026 · Giggles at the cat');
    // From 15 January three months lead to 15 April, and 25 more days to 10 May.
    expect(await page.locator('#milestoneGrid .memory-age').first().textContent()).toBe('3 months, 25 days old');
    // The category follows the title although the rows all have type "memory": a laugh counts as a
    // smile, and a title that fits nothing falls back to Memories. The first word is the icon's
    // name.
    expect(await page.locator('#milestoneGrid .memory-category').allTextContents()).toEqual(['sentiment_very_satisfiedFirst smile', 'bathtubFirst bath', 'favoriteMemories']);
    // One card per month, newest first: two memories in May and one in April.
    expect(await page.locator('.recap-card').evaluateAll((cards) => cards.map((c) => c.textContent))).toEqual([
      'photo_albumMay 20262 memories · 0 photos',
      'photo_albumApril 20261 memory · 0 photos',
    ]);

    await page.locator('[data-memory-category="smile"]').click();
    expect(await cardTitles(page)).toEqual(['First laugh']);
    // No title falls under this chip, and the message differs from the one for a baby without any
    // memories.
    await page.locator('[data-memory-category="word"]').click();
    expect(await page.locator('#milestoneGrid h3').textContent()).toBe('No memories here yet');
    // The chips filter only the feed.
    expect(await page.locator('#memoryHeroSub').textContent()).toBe('3 memories of Maya, kept warm and close.');
    expect(await page.locator('.recap-card').count()).toBe(2);

    // A recap card resets the chip and opens the month's newest memory.
    await page.locator('[data-memory-category="bath"]').click();
    await page.locator('.recap-card[data-month="2026-05"]').click();
    expect(await page.locator('[data-memory-category="all"]').getAttribute('aria-pressed')).toBe('true');
    expect(await storyTitle(page)).toBe('First laugh');
    // The story steps through the whole feed, not just May's two memories, hence "of 3".
    expect(await counter(page)).toBe('1 of 3');
    expect(opened.errors).toEqual([]);
  });

  it('steps through the story with wrap-around and the keys, and opens on the checklist event', async () => {
    const parent = await confirmedSession();
    const babyId = await createBaby(parent, { name: 'Maya', date_of_birth: BIRTH });
    // The dates run downwards, so the order shown is smile, bath, step, and the positions checked
    // below follow from it.
    const device = [localMemory(babyId, 1, 'First smile', '2026-06-03'), localMemory(babyId, 2, 'First bath', '2026-06-02'), localMemory(babyId, 3, 'First step', '2026-06-01')];
    const { page, errors } = await openMemories(parent, { device });
    await page.getByRole('button', { name: 'Open First step memory' }).click();
    expect(await storyTitle(page)).toBe('First step');
    expect(await counter(page)).toBe('3 of 3');
    expect(await page.locator('#storyBody .story-storage').textContent()).toBe('phonelink_lockStored only on this device');
    // The memory has no note, so the story shows a standing sentence instead.
    expect(await page.locator('#storyBody .story-note').textContent()).toBe('A quiet little moment, saved so it never fades.');
    // From 3 of 3 the next step wraps to 1 of 3; ArrowLeft then wraps back from the first to the
    // last.
    await page.keyboard.press('ArrowRight');
    expect(await storyTitle(page)).toBe('First smile');
    expect(await counter(page)).toBe('1 of 3');
    await page.keyboard.press('ArrowLeft');
    expect(await storyTitle(page)).toBe('First step');
    // The button steps like ArrowLeft, here from the third to the second, without a wrap.
    await page.locator('#storyPrev').click();
    expect(await storyTitle(page)).toBe('First bath');
    await page.keyboard.press('Escape');
    await page.locator('#storyModal').waitFor({ state: 'hidden' });
    // Closing empties the story as well as hiding it, so nothing of the last memory stays in the
    // page.
    expect(await page.locator('#storyBody').innerHTML()).toBe('');

    // The checklist opens a memory by event; a chip that hides it switches to All.
    await page.locator('[data-memory-category="bath"]').click();
    // The same event the checklist sends. The bath chip is hiding this memory at that moment, so
    // the chip must change before the story can open within the feed.
    await page.evaluate((id) => window.dispatchEvent(new CustomEvent('pebblecot:open-memory-story', { detail: { id } })), String(device[0]!.id));
    expect(await storyTitle(page)).toBe('First smile');
    expect(await page.locator('[data-memory-category="all"]').getAttribute('aria-pressed')).toBe('true');
    expect(await cardTitles(page)).toHaveLength(3);
    // A press on the dimmed backdrop closes it.
    await page.mouse.click(6, 6);
    await page.locator('#storyModal').waitFor({ state: 'hidden' });

    // Edit from the story fills the composer: a preset title hides the custom field.
    await page.getByRole('button', { name: 'Open First bath memory' }).click();
    await page.locator('#storyBody [data-story-action="edit"]').click();
    await page.locator('#storyModal').waitFor({ state: 'hidden' });
    expect(await page.locator('#milestoneType').inputValue()).toBe('First bath');
    expect(await page.locator('#customMilestoneField').isHidden()).toBe(true);
    expect(await page.locator('#saveMilestoneButton').textContent()).toBe('Update memory');
    // The composer takes over where the memory is kept, so updating a device memory does not
    // silently choose the cloud.
    expect(await page.locator('[data-memory-storage="local"]').getAttribute('aria-pressed')).toBe('true');
    expect(errors).toEqual([]);
  });

  it('shows one memory without stepping controls or counter', async () => {
    const parent = await confirmedSession();
    const babyId = await createBaby(parent, { name: 'Maya', date_of_birth: BIRTH });
    const { page, errors } = await openMemories(parent, { device: [localMemory(babyId, 1, 'First time calling Mama', '2026-06-03')] });
    expect(await page.locator('.recap-card .recap-counts').textContent()).toBe('1 memory · 0 photos');
    // Opens the card by keyboard; the card itself has to take the key, not just a mouse click.
    await page.locator('#milestoneGrid .memory-card').press('Enter');
    expect(await storyTitle(page)).toBe('First time calling Mama');
    expect(await page.locator('#storyPrev').isHidden()).toBe(true);
    expect(await page.locator('#storyNext').isHidden()).toBe(true);
    expect(await page.locator('#storyBody .story-counter').count()).toBe(0);
    // With one memory there is nowhere to step, so the key must leave the story as it is.
    await page.keyboard.press('ArrowRight');
    expect(await storyTitle(page)).toBe('First time calling Mama');
    await page.locator('#storyBody [data-story-action="edit"]').click();
    // This title is not among the presets, so the selector shows the custom entry and the text
    // goes into the free field. "First bath" in the test before took the other way.
    expect(await page.locator('#milestoneType').inputValue()).toBe('Custom milestone');
    expect(await page.locator('#customMilestoneTitle').inputValue()).toBe('First time calling Mama');
    expect(errors).toEqual([]);
  });
});

describe('deleting with undo', () => {
  it('restores a memory in place on Undo with nothing deleted on the device or the backend', async () => {
    const parent = await confirmedSession();
    const babyId = await createBaby(parent, { name: 'Maya', date_of_birth: BIRTH });
    const ids = await cloudMemories(parent, babyId, [
      { title: 'First smile', happened_on: '2026-06-03' },
      { title: 'First bath', happened_on: '2026-06-02' },
      { title: 'First step', happened_on: '2026-06-01' },
    ]);
    // The clock is installed before the page loads; only then can the test pause the timers of the
    // undo window.
    const { page, errors } = await openMemories(parent, { before: (ctx) => ctx.clock.install() });
    // Playwright dismisses a dialog when nobody listens, which would answer a confirmation with
    // no. The handler says yes each time.
    page.on('dialog', (dialog) => void dialog.accept());
    // The undo window cannot run out while a busy machine is slow to press Undo.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
    // nth(1) is the middle card. Taking a middle one matters: an undo that merely appended the
    // memory would show up as a wrong order.
    await page.locator('[data-memory-id] [data-card-action="delete"]').nth(1).click();
    expect(await cardTitles(page)).toEqual(['First smile', 'First step']);
    expect(await page.locator('#memoryHeroSub').textContent()).toBe('2 memories of Maya, kept warm and close.');
    const toast = page.locator('.milestone-action-toast');
    // The toast also holds an icon span, whose name would otherwise be part of the text.
    expect(await toast.locator('span:not(.material-symbols-outlined)').textContent()).toBe('Memory deleted');
    await toast.getByRole('button', { name: 'Undo' }).click();
    expect(await cardTitles(page)).toEqual(['First smile', 'First bath', 'First step']);
    expect(await toast.count()).toBe(0);
    // Nothing was sent while the toast stood, so the backend still has the three rows; the device
    // list is compared in the same way.
    expect(await remoteIds(parent, babyId)).toEqual([...ids].sort());
    expect((await deviceIds(page)).sort()).toEqual([...ids].sort());

    // Leaving within the window deletes nothing either.
    await page.locator('[data-memory-id] [data-card-action="delete"]').first().click();
    // Lets page time run again, as the timers of the reloaded page would stand still under a
    // paused clock.
    await page.clock.resume();
    await page.reload();
    // The reloaded page's own load, with whatever it had to send, not an early synced.
    await page.locator('body[data-memories-synced]').waitFor({ state: 'attached' });
    expect(await remoteIds(parent, babyId)).toEqual([...ids].sort());
    expect(errors).toEqual([]);
  });

  it('commits two deletions each 6 s after its own, and a load in the window keeps them out', async () => {
    const parent = await confirmedSession();
    const babyId = await createBaby(parent, { name: 'Maya', date_of_birth: BIRTH });
    const [a, b, c] = await cloudMemories(parent, babyId, [
      { title: 'First smile', happened_on: '2026-06-03' },
      { title: 'First bath', happened_on: '2026-06-02' },
      { title: 'First step', happened_on: '2026-06-01' },
    ]);
    // The device already holds the three, and the screen's load waits until the test lets it go.
    const device = [a, b, c].map((id, n) => ({ id, babyId, title: ['First smile', 'First bath', 'First step'][n], achievedAt: `2026-06-0${3 - n}`, category: 'memory', storageMode: 'cloud' }));
    // The page's first read waits on held, so the test decides when the backend's answer comes in.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // open and not openMemories: the latter waits for synced, which can't come before release is
    // called.
    const { page, context, errors } = await open(parent, '/milestones', {
      device,
      before: async (ctx) => {
        await ctx.clock.install();
        await ctx.route(/\/rest\/v1\/milestones\?/, async (route) => {
          // Only reads are held. A DELETE passes at once, so the timing checked below is that of
          // the undo windows.
          if (route.request().method() === 'GET') await held;
          // fallback hands the request on to other matching handlers, or to the network if there
          // are none.
          await route.fallback();
        });
      },
    });
    void context;
    page.on('dialog', (dialog) => void dialog.accept());
    // From here the page's time moves only when the test moves it, however busy the machine is.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
    await page.locator('[data-development-tab="memories"]').click();
    // Deleted from the device's copy while the load is still waiting. This is second 0 of the
    // first window.
    await page.getByRole('button', { name: 'Open First smile memory' }).locator('[data-card-action="delete"]').click();
    // The answer now arrives and still contains all three rows, since nothing has been deleted on
    // the backend. The deleted one must be filtered out of it.
    release();
    await synced(page);
    expect(await cardTitles(page)).toEqual(['First bath', 'First step']);

    // The second deletion starts at 2 s, so the windows end at 6 s and 8 s.
    await page.clock.fastForward(2_000);
    await page.getByRole('button', { name: 'Open First bath memory' }).locator('[data-card-action="delete"]').click();
    // The second toast takes the place of the first. The first deletion must still run to its end
    // without a toast of its own.
    expect(await page.locator('.milestone-action-toast').count()).toBe(1);
    // Brings the first window to 5.9 s, just short of its end.
    await page.clock.fastForward(3_900);
    expect(await remoteIds(parent, babyId)).toHaveLength(3);
    // Now 6.1 s for the first deletion and 4.1 s for the second, so one row goes and the other
    // stays.
    await page.clock.fastForward(200);
    // The page clock sets when the request is sent, but its answer takes real time, hence the
    // poll.
    await expect.poll(() => remoteIds(parent, babyId)).toEqual([b, c].sort());
    // Short of the second deletion's own 6 s (its timer may start on the click or the frame after).
    await page.clock.fastForward(1_800);
    expect(await remoteIds(parent, babyId)).toEqual([b, c].sort());
    // The second window goes from 5.9 s to 6.2 s. Had it been restarted by or tied to the first
    // one, the row would have gone at another moment.
    await page.clock.fastForward(300);
    await expect.poll(() => remoteIds(parent, babyId)).toEqual([c]);
    expect(await deviceIds(page)).toEqual([c]);
    expect(await cardTitles(page)).toEqual(['First step']);
    expect(errors).toEqual([]);
  });
});

describe('a refused deletion', () => {
  it('says why on the feedback line once the toast expires; the backend copy returns with the next load', async () => {
    allowPageProblems(refusedRequest(403, /\/rest\/v1\/milestones$/));
    const parent = await confirmedSession();
    const babyId = await createBaby(parent, { name: 'Maya', date_of_birth: BIRTH });
    const [id] = await cloudMemories(parent, babyId, [{ title: 'First smile', happened_on: '2026-06-03' }]);
    const { page, errors } = await openMemories(parent, {
      before: async (ctx) => {
        await ctx.clock.install();
        // Answers the DELETE itself with a 403, so the request does not reach the backend and the
        // row stays there. Other methods go through.
        await ctx.route(/\/rest\/v1\/milestones\?/, (route) =>
          route.request().method() === 'DELETE'
            ? route.fulfill({ status: 403, contentType: 'application/json', body: JSON.stringify({ message: 'The server is resting.' }) })
            : route.fallback(),
        );
      },
    });
    page.on('dialog', (dialog) => void dialog.accept());
    await page.locator('[data-card-action="delete"]').click();
    // Just past the 6 s window, when the deletion is sent.
    await page.clock.fastForward(6_100);
    // The line shows the message from the response body, not a general text.
    await expect.poll(() => page.locator('#milestoneFeedback').textContent()).toBe('The server is resting.');
    // The refusal does not bring the device copy back, although the row is still on the backend.
    expect(await deviceIds(page)).toEqual([]);
    expect(await remoteIds(parent, babyId)).toEqual([id]);
    // A 403 is a final answer, so no delete is kept waiting and the next load takes the row in
    // again. The 500 in the next test is treated the other way.
    await page.reload();
    await page.locator('[data-development-tab="memories"]').click();
    await expect.poll(() => cardTitles(page)).toEqual(['First smile']);
    expect(errors).toEqual([]);
  });

  it('keeps a memory whose delete the backend could not take deleted through a reload, and deletes its row once it answers', async () => {
    allowPageProblems(refusedRequest(500, /\/rest\/v1\/milestones$/));
    const parent = await confirmedSession();
    const babyId = await createBaby(parent, { name: 'Maya', date_of_birth: BIRTH });
    const [id] = await cloudMemories(parent, babyId, [{ title: 'First smile', happened_on: '2026-06-03' }]);
    // Read by the route on each request, so setting it to false later lets the next DELETE through
    // without replacing the route.
    let failing = true;
    const { page, errors } = await openMemories(parent, {
      before: async (ctx) => {
        await ctx.clock.install();
        await ctx.route(/\/rest\/v1\/milestones\?/, (route) =>
          failing && route.request().method() === 'DELETE'
            ? route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ message: 'The server is resting.' }) })
            : route.fallback(),
        );
      },
    });
    page.on('dialog', (dialog) => void dialog.accept());
    await page.locator('[data-card-action="delete"]').click();
    await page.clock.fastForward(6_100);
    await expect.poll(() => page.locator('#milestoneFeedback').textContent()).toBe('The server is resting.');
    expect(await remoteIds(parent, babyId)).toEqual([id]);

    // The delete waits on the device: the next load keeps the backend's copy out.
    const loaded = () => synced(page);
    await page.reload();
    // Waits for the reloaded page's own answer. Before that an empty feed would prove nothing, as
    // the device list is empty anyway.
    await loaded();
    await page.locator('[data-development-tab="memories"]').click();
    expect(await cardTitles(page)).toEqual([]);
    expect(await deviceIds(page)).toEqual([]);

    // From here the backend answers. The test presses nothing more: the reload has to send the
    // waiting delete.
    failing = false;
    await page.reload();
    await loaded();
    // The delete may still be on its way when synced arrives, so the backend is polled.
    await expect.poll(() => remoteIds(parent, babyId)).toEqual([]);
    await page.locator('[data-development-tab="memories"]').click();
    expect(await cardTitles(page)).toEqual([]);
    expect(errors).toEqual([]);
  });
});

describe('the share image', () => {
  it('downloads the gradient image without Web Share', async () => {
    const parent = await confirmedSession();
    const babyId = await createBaby(parent, { name: 'Maya', date_of_birth: BIRTH });
    const { page, errors } = await openMemories(parent, { device: [localMemory(babyId, 1, 'First roll over', '2026-06-03')] });
    await page.getByRole('button', { name: 'Open First roll over memory' }).click();
    // Waiting for the download starts together with the click; begun afterwards, it could miss the
    // event.
    const [download] = await Promise.all([page.waitForEvent('download'), page.locator('#storyBody [data-story-action="share"]').click()]);
    // The title goes into the file name with its spaces turned into hyphens.
    expect(download.suggestedFilename()).toBe('PebbleCot-First-roll-over.png');
    const facts = pngFacts(readFileSync((await download.path())!));
    // The corner pixel is the gradient's colour there, which shows that the background was drawn
    // and the canvas is not blank.
    expect(facts).toEqual({ width: 1080, height: 1350, topLeft: '#cdbbf5' });
    await expect.poll(() => page.locator('#milestoneFeedback').textContent()).toBe('Image saved.');
    expect(errors).toEqual([]);
  });

  it('draws a cloud photo loaded without credentials and hands the file to a share sheet', async () => {
    const parent = await confirmedSession();
    const babyId = await createBaby(parent, { name: 'Maya', date_of_birth: BIRTH });
    // A single-colour picture makes the result easy to check: 200, 40, 40 is c8, 28, 28 in hex,
    // the corner colour expected at the end.
    const path = await uploadMemoryPhoto(parent, babyId, solidPng(600, 900, [200, 40, 40]));
    // The row has a storage path and no address, so the app must work out the picture's address
    // from the path.
    await cloudMemories(parent, babyId, [{ title: 'First smile', happened_on: '2026-06-03', photo_storage_path: path, photo_url: null }]);
    const { page, errors } = await openMemories(parent, {
      before: (ctx) =>
        ctx.addInitScript(() => {
          const shared: unknown[] = [];
          (window as unknown as { __shared: unknown[] }).__shared = shared;
          Object.assign(navigator, {
            canShare: (data: { files?: File[] }) => Boolean(data.files?.length),
            share: async (data: { files?: File[]; title?: string; text?: string }) => {
              const file = data.files?.[0];
              const bytes = file ? new Uint8Array(await file.arrayBuffer()) : new Uint8Array();
              // A File can't be handed from the page to the test, so its bytes travel as a plain
              // array of numbers.
              shared.push({ name: file?.name, type: file?.type, title: data.title, text: data.text, bytes: Array.from(bytes) });
            },
          });
        }),
    });
    expect(await page.locator('.recap-card .recap-counts').textContent()).toBe('1 memory · 1 photo');
    await page.getByRole('button', { name: 'Open First smile memory' }).click();
    await page.locator('#storyBody [data-story-action="share"]').click();
    // The first entry is undefined until the app has shared something, so this waits through
    // loading the photo and drawing the image.
    const shared = await page
      .waitForFunction(() => (window as unknown as { __shared: unknown[] }).__shared[0])
      .then((handle) => handle.jsonValue() as Promise<{ name: string; type: string; title: string; text: string; bytes: number[] }>);
    const [row] = await (
      await fetch(`${inject('backendUrl')}/rest/v1/milestones?select=id&baby_id=eq.${babyId}`, {
        headers: { apikey: inject('anonKey'), authorization: `Bearer ${parent.access_token}` },
      })
    ).json();
    // The file is named after the memory's id here, unlike the download, which uses the title.
    expect(shared).toMatchObject({ name: `milestone-${row.id}.png`, type: 'image/png', title: 'First smile', text: 'Maya · First smile (3 Jun 2026)\nvia PebbleCot' });
    // The corner has the photo's colour and not the gradient's, so the photo was really loaded and
    // covers the image up to its edge.
    expect(pngFacts(Buffer.from(shared.bytes))).toEqual({ width: 1080, height: 1350, topLeft: '#c82828' });
    expect(errors).toEqual([]);
  });
});

describe('the memory book', () => {
  // One zone ahead of UTC and one behind it, with the same day expected in both. Read as UTC
  // midnight and shown in local time, 2026-05-01 would become 30 April in Los Angeles.
  it.each([
    ['Asia/Kuala_Lumpur', '1 May 2026'],
    ['America/Los_Angeles', '1 May 2026'],
  ])('lists the memories with counts and dates in %s', async (timezoneId, label) => {
    const parent = await confirmedSession();
    const babyId = await createBaby(parent, { name: 'Maya Rose Tan', date_of_birth: BIRTH });
    await cloudMemories(parent, babyId, [
      { title: 'First smile', happened_on: '2026-05-01', note: 'Right at breakfast' },
      { title: '', happened_on: '2026-04-02' },
    ]);
    const { page, errors } = await open(parent, '/memory_book', {
      device: [localMemory(babyId, 9, 'First bath', '2026-05-20')],
      options: { timezoneId },
    });
    // The book's title uses the full name, while the hero of the Memories tab takes the first name
    // only.
    expect(await page.locator('#memTitle').textContent()).toBe("Maya Rose Tan's memories");
    // open returns before the backend has answered, so the count is polled. Once it says 3, the
    // device memory and the two cloud ones are listed and can be read directly.
    await expect.poll(() => page.locator('#memCount').textContent()).toBe('3 memories');
    // Both sources are merged by date, newest first: 20 May, 1 May, 2 April. The row with an empty
    // title is shown as "Memory".
    expect(await page.locator('#memGrid .mem-title').allTextContents()).toEqual(['First bath', 'First smile', 'Memory']);
    expect(await page.locator('#memGrid .mem-date').nth(1).textContent()).toBe(label);
    // A memory without a note gets no note element at all, so the list has one entry and not
    // three.
    expect(await page.locator('#memGrid .mem-note').allTextContents()).toEqual(['Right at breakfast']);
    expect(await page.locator('#memEmpty').isHidden()).toBe(true);
    expect(errors).toEqual([]);
  });

  it('shows the empty card, then shares as text to the clipboard', async () => {
    const parent = await confirmedSession();
    const babyId = await createBaby(parent, { name: 'Maya', date_of_birth: BIRTH });
    let opened = await open(parent, '/memory_book');
    expect(await opened.page.locator('#memEmpty').isVisible()).toBe(true);
    // With nothing to count the line stays blank instead of saying zero.
    expect(await opened.page.locator('#memCount').textContent()).toBe('');

    await cloudMemories(parent, babyId, [{ title: 'First step', happened_on: '2026-06-01', note: 'Two whole steps' }]);
    // Reading the clipboard back needs the permission, and it is granted for the app's origin
    // alone.
    opened = await open(parent, '/memory_book', { before: (ctx) => ctx.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: inject('appUrl') }) });
    const { page, errors } = opened;
    await expect.poll(() => page.locator('#memCount').textContent()).toBe('1 memory');
    // The listener is set before the click, because an alert stops the page until it is answered.
    // The message is read first and then returned.
    const alert = page.waitForEvent('dialog').then(async (dialog) => {
      const message = dialog.message();
      await dialog.accept();
      return message;
    });
    await page.locator('#memGrid button', { hasText: 'Share' }).click();
    expect(await alert).toBe('Memory copied to clipboard.');
    // Name and title, the note on a line of its own, then the closing line. The memories without a
    // note below have two lines.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Maya · First step\nTwo whole steps\nvia PebbleCot');
    expect(errors).toEqual([]);
  });

  it('shares a cloud photo as a "memory.png" file with the text, and a device memory as text only', async () => {
    const parent = await confirmedSession();
    const babyId = await createBaby(parent, { name: 'Maya', date_of_birth: BIRTH });
    const path = await uploadMemoryPhoto(parent, babyId, solidPng(40, 40, [20, 120, 200]));
    await cloudMemories(parent, babyId, [{ title: 'First smile', happened_on: '2026-06-03', photo_storage_path: path, photo_url: null }]);
    const { page, errors } = await open(parent, '/memory_book', {
      device: [localMemory(babyId, 4, 'First bath', '2026-06-01')],
      before: (ctx) =>
        ctx.addInitScript(() => {
          const shared: unknown[] = [];
          (window as unknown as { __shared: unknown[] }).__shared = shared;
          Object.assign(navigator, {
            canShare: (data: { files?: File[] }) => Boolean(data.files?.length),
            // Records what was passed at the call. Missing files are stored as null so that a
            // text-only share shows up plainly in the comparison.
            share: async (data: { files?: File[]; title?: string; text?: string }) =>
              void shared.push({ file: data.files?.[0]?.name ?? null, type: data.files?.[0]?.type ?? null, title: data.title, text: data.text }),
          });
        }),
    });
    await expect.poll(() => page.locator('#memCount').textContent()).toBe('2 memories');
    // The photo appears after the count, so it is waited for on its own before the sharing starts.
    await expect.poll(() => page.locator('#memGrid img[alt="Memory"]').count()).toBe(1);
    await page.locator('#memGrid li', { hasText: 'First smile' }).getByRole('button', { name: 'Share' }).click();
    // The photo is fetched before its share: the text-only share would otherwise overtake it.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared.length)).toBe(1);
    await page.locator('#memGrid li', { hasText: 'First bath' }).getByRole('button', { name: 'Share' }).click();
    // The whole list is compared, so the order and the number of shares are checked as well as
    // their contents.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared)).toEqual([
      { file: 'memory.png', type: 'image/png', title: 'First smile', text: 'Maya · First smile\nvia PebbleCot' },
      { file: null, type: null, title: 'First bath', text: 'Maya · First bath\nvia PebbleCot' },
    ]);
    expect(errors).toEqual([]);
  });

  it('turns a guest away to the home screen', async () => {
    const context = await phone.freshContext();
    // A guest has the flag and no session. The helper open can't be used here, as it signs a
    // parent in and waits for a screen that the guest does not get to keep.
    await context.addInitScript(() => localStorage.setItem('pebblecot:isGuest', 'true'));
    const page = await context.newPage();
    await page.goto(`${inject('appUrl')}/memory_book`);
    // Waits for the address to leave the book before reading it; straight after goto the redirect
    // may not have happened yet.
    await page.waitForURL((url) => !url.pathname.startsWith('/memory_book'));
    expect(new URL(page.url()).pathname).toMatch(/^\/home_dashboard/);
  });
});
