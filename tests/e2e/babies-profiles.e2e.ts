// The baby profile form and list in Chromium against the local backend: a guest and a signed-in
// parent each add, edit, switch and delete babies; bad input saves nothing.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from '../support/browser';
import {
  addDays,
  choosePhoto,
  confirmedSession,
  feedbackText,
  formReady,
  localDate,
  nextFeedback,
  openAs,
  remoteBabies,
  saveAndLeave,
  screenshot,
  solidPng,
  type Who,
} from './babies-support';

let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  for (const context of contexts) await context.close().catch(() => undefined);
  await browser?.close();
});

const REQUIRED = 'Baby name, date of birth, gender, and feeding preference are required.';

type Kind = 'guest' | 'parent';

async function who(kind: Kind): Promise<Who> {
  return kind === 'guest' ? { kind: 'guest' } : { kind: 'account', session: await confirmedSession() };
}

async function open(kind: Kind, as: Who, address: string): Promise<Page> {
  const { context, page } = await openAs(browser, as, address);
  contexts.push(context);
  return page;
}

/** The profiles the device or the account holds right now. */
async function storedNames(page: Page, as: Who): Promise<string[]> {
  if (as.kind === 'account') return (await remoteBabies(as.session)).map((row) => String(row.name));
  const raw = await page.evaluate(() => localStorage.getItem('pebblecot:guest:pebblecot:babyProfiles'));
  return raw ? (JSON.parse(raw) as { name: string }[]).map((p) => p.name) : [];
}

async function goto(page: Page, address: string): Promise<void> {
  await page.goto(`${inject('appUrl')}${address}`);
}

describe.each<Kind>(['guest', 'parent'])('baby profiles as %s', (kind) => {
  it('adds a premature baby with a photo, edits it, switches between two babies and deletes one', async () => {
    const as = await who(kind);
    const page = await open(kind, as, '/baby_profiles');

    // Empty list: the empty state and an enabled add button lead to the create form.
    await page.locator('[data-list-state="empty"]').waitFor();
    expect(await page.locator('[data-list-state="empty"]').textContent()).toContain('No baby profile yet');
    const addButton = page.locator('#addBabyButton:not([disabled])');
    await addButton.click();
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('addByInviteCode');
    await page.keyboard.press('Escape');
    expect(await page.locator('#addBabySheet').isVisible()).toBe(false);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('addBabyButton');
    await addButton.click();
    await page.locator('#addNewBaby').click();
    await page.waitForURL((url) => url.pathname.startsWith('/add_baby_profile') && url.search === '?mode=create');
    await formReady(page);
    expect(await page.locator('#formTitle').textContent()).toBe('No baby profile yet');
    expect(await page.title()).toBe('Add New Baby - PebbleCot');

    const birth = localDate(-40);
    await page.fill('#babyName', '  Nur Aisyah  ');
    await page.fill('#dateOfBirth', birth);
    await page.locator('[data-gender="girl"]').click();
    await page.locator('[data-feeding="mixed"]').click();
    await page.selectOption('#bloodType', 'B');
    await page.selectOption('#rhesusFactor', 'negative');
    await page.locator('#prematureSwitch').click();
    await page.fill('#expectedDueDate', addDays(birth, 59));
    await page.locator('#expectedDueDate').dispatchEvent('change');
    expect(await page.inputValue('#gestationalAge')).toBe('32');
    expect(await page.locator('#gestationAutoChip').isVisible()).toBe(true);
    expect(await page.locator('#gestationHint').textContent()).toBe('Auto-calculated from EDD (~32 weeks). You can adjust if needed.');

    const photo = await choosePhoto(page, solidPng(96, 64, [240, 120, 75]));
    await page.evaluate(() => window.scrollTo(0, 0));
    // A guest's photo lives in the device media store and shows through an object address.
    if (kind === 'guest') expect(photo).toMatch(/^blob:http/);
    else expect(photo).toMatch(/\/storage\/v1\/object\/public\/avatars\/[0-9a-f-]{36}\/baby-\d+\.jpg$/);
    await screenshot(page, `babies-form-${kind}`);
    await page.locator('#gestationHint').scrollIntoViewIfNeeded();
    await screenshot(page, `babies-form-preterm-${kind}`);

    // Two quick taps make one profile.
    await page.locator('#saveButton').dblclick();
    await expect.poll(() => page.locator('[data-save-label]').textContent()).toBe('Profile Created');
    await page.waitForURL((url) => url.pathname.startsWith('/home_dashboard'));
    expect(await storedNames(page, as)).toEqual(['Nur Aisyah']);

    await goto(page, '/baby_profiles');
    const card = page.locator('[data-baby-card]');
    await card.first().waitFor();
    expect(await card.count()).toBe(1);
    expect(await card.locator('[data-baby-name]').textContent()).toBe('Nur Aisyah');
    expect(await card.locator('[data-current-badge]').count()).toBe(1);
    expect(await card.locator('[data-birth-line]').textContent()).toMatch(/^Born \d{1,2} \w{3} \d{4} · B-$/);
    expect(await card.locator('[data-age-line]').textContent()).toMatch(/^PMA: \d+w \dd$/);
    expect(await card.locator('[data-preterm-box]').textContent()).toContain('Actual age: 40 days');
    const cardPhoto = card.locator('[data-baby-photo]');
    if (kind === 'guest') {
      // Each document shows the device photo through its own object address, once it has read it.
      await expect.poll(() => cardPhoto.evaluate((img) => (img as HTMLImageElement).src)).toMatch(/^blob:http/);
      await expect.poll(() => cardPhoto.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(720);
    } else expect(await cardPhoto.evaluate((img) => (img as HTMLImageElement).src)).toBe(photo);
    expect(await card.locator('[data-action="delete"]').count()).toBe(0);
    await card.locator('[data-action="switch"]').click();
    expect(await feedbackText(page, '#listFeedback')).toBe('Only one baby profile for now. Add another baby to switch.');
    await screenshot(page, `babies-list-one-${kind}`);

    // Edit: the form opens filled in and saves the change.
    await card.locator('[data-action="edit"]').click();
    await page.waitForURL((url) => url.pathname.startsWith('/add_baby_profile') && url.searchParams.get('mode') === 'edit');
    await formReady(page);
    expect(await page.locator('#formTitle').textContent()).toBe('Edit Baby Profile');
    expect(await page.inputValue('#babyName')).toBe('Nur Aisyah');
    expect(await page.inputValue('#bloodType')).toBe('B');
    expect(await page.inputValue('#expectedDueDate')).toBe(addDays(birth, 59));
    expect(await page.inputValue('#gestationalAge')).toBe('32');
    expect(await page.locator('[data-gender="girl"]').getAttribute('aria-pressed')).toBe('true');
    expect(await page.locator('#prematureSwitch').getAttribute('aria-checked')).toBe('true');
    await page.fill('#babyName', 'Aisyah Binti Ali');
    await page.fill('#gestationalAge', '33');
    await saveAndLeave(page, 'Profile Updated');
    expect(await storedNames(page, as)).toEqual(['Aisyah Binti Ali']);

    // A second, term baby: it becomes the current one.
    await goto(page, '/add_baby_profile?mode=create');
    await formReady(page);
    expect(await page.locator('#formTitle').textContent()).toBe('Add New Baby');
    await page.fill('#babyName', 'Adam');
    await page.fill('#dateOfBirth', localDate(-10));
    await page.locator('[data-gender="boy"]').click();
    await page.locator('[data-feeding="formula"]').click();
    await saveAndLeave(page, 'Profile Created');

    await goto(page, '/baby_profiles');
    await expect.poll(() => card.count()).toBe(2);
    const current = page.locator('[data-baby-card][data-selected="true"] [data-baby-name]');
    expect(await current.textContent()).toBe('Adam');
    expect(await page.locator('[data-action="delete"]').count()).toBe(2);
    const aisyah = card.filter({ hasText: 'Aisyah Binti Ali' });
    await aisyah.locator('[data-action="switch"]').click();
    await expect.poll(() => page.locator('#listFeedback').textContent()).toBe('Current baby updated.');
    await expect.poll(() => current.textContent()).toBe('Aisyah Binti Ali');

    // Delete Adam after confirming.
    let question = '';
    page.once('dialog', (dialog) => {
      question = dialog.message();
      void dialog.accept();
    });
    await card.filter({ hasText: 'Adam' }).locator('[data-action="delete"]').click();
    await expect.poll(() => page.locator('#listFeedback').textContent()).toBe('Baby profile deleted.');
    expect(question).toBe("Delete Adam's profile? This removes the baby profile, but existing local logs are not cleared.");
    await expect.poll(() => card.count()).toBe(1);
    expect(await storedNames(page, as)).toEqual(['Aisyah Binti Ali']);
    if (as.kind === 'account') {
      const [row] = await remoteBabies(as.session);
      expect(row).toMatchObject({ is_premature: true, gestational_age_at_birth: 33, blood_type: 'B', rhesus_factor: 'negative', gender: 'girl' });
    }
  });

  it('refuses bad input with the form\'s message and saves nothing', async () => {
    const as = await who(kind);
    const page = await open(kind, as, '/add_baby_profile?mode=create');
    await formReady(page);
    const save = page.locator('#saveButton');

    // Nothing chosen, then a name of blanks only. Each save checks the account's rights first, so
    // its answer is awaited: a late one would replace the photo step's message below.
    expect(await nextFeedback(page, () => save.click())).toBe(REQUIRED);
    await page.fill('#babyName', '   ');
    await page.fill('#dateOfBirth', localDate(-20));
    await page.locator('[data-gender="boy"]').click();
    await page.locator('[data-feeding="breastfeeding"]').click();
    expect(await nextFeedback(page, () => save.click())).toBe(REQUIRED);
    expect(await save.isEnabled()).toBe(true);
    expect(await page.locator('[data-save-label]').textContent()).toBe('Create Baby Profile');

    // A file that is not a picture is refused by the photo step.
    await page.setInputFiles('#photoInput', { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') });
    // The photo step reads the file first: the line changes once it has.
    await expect.poll(() => feedbackText(page)).toBe('Please choose an image file.');
    expect(await page.locator('#photoPreview').isVisible()).toBe(false);

    // A birth date after today is held back by the form's own check.
    await page.fill('#babyName', 'Future');
    await page.fill('#dateOfBirth', localDate(3));
    await save.click();
    expect(await page.locator('#dateOfBirth').evaluate((input) => (input as HTMLInputElement).validity.rangeOverflow)).toBe(true);

    // Gestational ages outside 22..36 or with a fraction are held back too.
    await page.fill('#dateOfBirth', localDate(-20));
    await page.locator('#prematureSwitch').click();
    for (const weeks of ['40', '21', '32.5']) {
      await page.fill('#gestationalAge', weeks);
      await save.click();
      expect(await page.locator('#gestationalAge').evaluate((input) => (input as HTMLInputElement).checkValidity())).toBe(false);
    }

    // The browser held every one of those saves back: none started, nothing is stored.
    expect(await page.locator('[data-save-label]').textContent()).toBe('Create Baby Profile');
    expect(await save.isEnabled()).toBe(true);
    expect(await storedNames(page, as)).toEqual([]);
    // Turned off, the hidden value no longer counts: the premature flag and weeks are not stored.
    await page.locator('#prematureSwitch').click();
    await saveAndLeave(page, 'Profile Created');
    expect(await storedNames(page, as)).toEqual(['Future']);
    if (as.kind === 'account') {
      const [row] = await remoteBabies(as.session);
      expect(row).toMatchObject({ is_premature: false, gestational_age_at_birth: null, expected_due_date: null });
    }
  });
});
