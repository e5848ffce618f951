// The accessibility checks, shared by the files that run them in parts side by side: WCAG 2.0-2.2
// A/AA over every screen in both themes and both languages, with its dialogs and sheets opened
// (axe-core), the keyboard hold of each dialog, 44 px targets and 12 px text, pinch zoom after a
// tap and a field's focus, the document's language after choosing Malay, and the 200 % zoom
// layout (195 px wide) of the bar and home header.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { usePhoneBrowser } from '../support/phoneBrowser';
import { screens } from '../../src/data/screens';
import { confirmedSession, type Session } from './babies-support';
import { authStorageKey } from './home-support';
import { createBaby, insertRow } from './health-support';

let phone: ReturnType<typeof usePhoneBrowser>;
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

let parent: Session;
let babyId = '';


type Who = Session | 'guest' | 'nobody';

/** A page of a fresh phone context, signed in (or a guest), in the theme, counting `pebblecot:ready`. */
async function openPage(who: Who, address: string, options: { theme?: string; width?: number; touch?: boolean; storage?: Record<string, string> } = {}): Promise<{ context: BrowserContext; page: Page }> {
  const extra = options.width ? { viewport: { width: options.width, height: 422 } } : {};
  const context = await phone.freshContext({ ...extra, hasTouch: options.touch ?? false });
  const seed: Record<string, string> = { 'pebblecot:theme': options.theme ?? 'light', 'pebblecot:selectedBabyId': JSON.stringify(babyId), ...(options.storage ?? {}) };
  if (who === 'guest') seed['pebblecot:isGuest'] = 'true';
  else if (who !== 'nobody') seed[authStorageKey()] = JSON.stringify(who);
  await context.addInitScript((entries: Record<string, string>) => {
    if (!sessionStorage.getItem('pc-a11y-seeded')) {
      sessionStorage.setItem('pc-a11y-seeded', '1');
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }
    const w = window as unknown as { __pcReady: number; __langAtParse: string };
    w.__pcReady = 0;
    window.addEventListener('pebblecot:ready', () => (w.__pcReady += 1));
    document.addEventListener('DOMContentLoaded', () => (w.__langAtParse = document.documentElement.lang), { once: true });
  }, seed);
  const page = await context.newPage();
  await page.goto(`${inject('appUrl')}${address}`);
  return { context, page };
}

/** Waits until the screen has shown its content (screens without the event: the loaded page). */
async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('load');
  await page
    .waitForFunction(() => (window as unknown as { __pcReady: number }).__pcReady > 0, undefined, { timeout: 6_000 })
    .catch(() => undefined);
  // Icons and transitions settle before colours are read.
  await page.waitForFunction(() => !document.documentElement.classList.contains('pc-icons-loading'));
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // Entry fades end before colours are read (endless animations, such as spinners, do not count).
  await page
    .waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity), undefined, { timeout: 5_000 })
    .catch(() => undefined);
}

interface Violation {
  rule: string;
  targets: string[];
}

async function violations(page: Page, where: string): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  const found = await page.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: { id: string; nodes: { target: string[]; html: string }[] }[] }> } }).axe;
    const result = await axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] });
    // Each node by its selector and the start of its markup, so a failure says what to look at.
    return result.violations.map((v): Violation => ({ rule: v.id, targets: v.nodes.map((n) => `${n.target.join(' ')} ${n.html.slice(0, 160)}`) }));
  }, WCAG_TAGS);
  return found.map((v) => `${where}: ${v.rule} on ${v.targets.join(', ')}`);
}

// The dialogs, sheets and menus of each screen: the control that opens one and the dialog itself.
const DIALOGS: Record<string, { opener: string; dialog: string }[]> = {
  home_dashboard: [
    { opener: '#babyProfileMenuButton', dialog: '#babyProfileMenu [role="dialog"]' },
    { opener: '#speedFeedTileSettingsButton', dialog: '#speedFeedDialog [role="dialog"]' },
    { opener: '#speedDiaperSettingsButton', dialog: '#speedDiaperDialog [role="dialog"]' },
    { opener: '#speedPumpSettingsButton', dialog: '#speedPumpDialog [role="dialog"]' },
  ],
  baby_profiles: [{ opener: '#addBabyButton', dialog: '#addBabySheet [role="dialog"]' }],
  family_sharing: [{ opener: '#inviteFamilyButton', dialog: '#inviteSheet [role="dialog"]' }],
  settings: [
    { opener: '#editParentProfile', dialog: '#profileSheet [role="dialog"]' },
    { opener: '#openFeedback', dialog: '#feedbackSheet [role="dialog"]' },
  ],
  breast_pumping: [{ opener: '#addMilkStorageButton', dialog: '[data-sheet-panel][role="dialog"]' }],
  mama_care: [{ opener: '#checkinAdd', dialog: '#mamaModal [role="dialog"]' }],
};

const focusInside = (page: Page, dialog: string) =>
  page.evaluate((selector) => {
    const box = document.querySelector(selector);
    return !!box && !!document.activeElement && box.contains(document.activeElement);
  }, dialog);

/** Opens the dialog, checks that it holds the keyboard, runs axe over it and closes it with Escape. */
async function checkDialog(page: Page, where: string, opener: string, dialog: string): Promise<string[]> {
  const problems: string[] = [];
  await page.locator(opener).scrollIntoViewIfNeeded();
  await page.locator(opener).click();
  await page.locator(dialog).waitFor({ state: 'visible' });
  await expect.poll(() => focusInside(page, dialog), { message: `${where}: focus moves into the dialog` }).toBe(true);
  for (let step = 0; step < 12; step += 1) await page.keyboard.press(step % 5 === 4 ? 'Shift+Tab' : 'Tab');
  if (!(await focusInside(page, dialog))) problems.push(`${where}: Tab leaves the dialog`);
  const behindInert = await page.evaluate(() => Array.from(document.body.children).some((el) => (el as HTMLElement).inert));
  if (!behindInert) problems.push(`${where}: the page behind is not inert`);
  problems.push(...(await violations(page, `${where} (open)`)));
  await page.keyboard.press('Escape');
  await page.locator(dialog).waitFor({ state: 'hidden' });
  const back = await page.evaluate((selector) => document.activeElement === document.querySelector(selector), opener);
  if (!back) problems.push(`${where}: focus does not return to ${opener}`);
  return problems;
}

const ids = [...screens.map((screen) => screen.id), 'mama_care'];
const publicOnly = new Set(screens.filter((screen) => screen.traits.includes('guardPublic') && !screen.traits.includes('guest')).map((s) => s.id));
const signInScreens = new Set(screens.filter((screen) => screen.traits.includes('signIn')).map((s) => s.id));

// Links inside a sentence keep the sentence's line height (WCAG 2.5.8 exempts them); every other
// target has a hit area of at least 44 x 44 px.
const SENTENCE_LINKS: Record<string, string[]> = {
  privacy_policy: ['p > a[data-mail]', 'p > a[href="/account_deletion"]'],
  account_deletion: ['p > a[data-mail]'],
  terms: ['p > a[data-mail]'],
};

interface TargetAudit {
  /** Controls whose 44 x 44 box, centred on them, is not theirs. */
  small: string[];
  /** Destructive controls whose hit area comes within 8 px of another control's. */
  crowded: string[];
  /** Controls drawn over one another (a settings button on a tile, say). */
  overlapping: string[];
  /** Text drawn under 12 px. */
  tinyText: string[];
}

/** The visible controls' hit areas and the visible text's size. A control passes when the centre of
 *  its 44 x 44 box and the middle of each of its sides land on it (its pseudo-elements count),
 *  inside it, or on a label of the field: sides, not corners, so that a round 44 px button passes,
 *  and a neighbour that overlaps the box fails it. */
async function auditTargets(page: Page, allowed: string[]): Promise<TargetAudit> {
  return page.evaluate((exempt) => {
    const half = 21;
    const selector = [
      'button', 'a[href]', 'input:not([type="hidden"])', 'select', 'textarea', 'summary',
      '[role="button"]', '[role="link"]', '[role="tab"]', '[role="switch"]', '[role="checkbox"]', '[role="radio"]',
      '[role="menuitem"]', '[role="option"]', '[role="slider"]', '[tabindex]:not([tabindex="-1"])',
    ].join(', ');
    const destructive = /^(delete|remove|clear|discard|reset|erase|sign out|log ?out)\b/i;
    const all = Array.from(document.querySelectorAll<HTMLElement | SVGElement>(selector));
    const nameOf = (el: Element) => (el.getAttribute('aria-label') || el.textContent || el.getAttribute('placeholder') || '').trim().replace(/\s+/g, ' ');
    const idOf = (el: Element) => (el.id ? `#${el.id}` : el.tagName.toLowerCase() + (el.getAttribute('type') ? `[type=${el.getAttribute('type')}]` : ''));
    const visible = (el: Element) => el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) && !el.closest('[inert], [aria-hidden="true"]');
    const controls = all.filter((el) => visible(el) && !exempt.some((s) => el.matches(s)) && !(el as HTMLButtonElement).disabled);
    const small: string[] = [];
    const shownOf = new Map<Element, Element>();
    for (const el of controls) {
      // A field drawn by its label (a visually hidden checkbox) is measured on that label.
      const labels = el instanceof HTMLInputElement ? Array.from(el.labels ?? []) : [];
      let shown: Element = el;
      const own = el.getBoundingClientRect();
      if (own.width <= 2 || own.height <= 2) {
        const label = labels.find((l) => l.getBoundingClientRect().width > 2);
        if (!label) continue;
        shown = label;
      }
      shownOf.set(el, shown);
      shown.scrollIntoView({ block: 'center', inline: 'center' });
      const box = shown.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      const points: [number, number][] = [[x, y], [x - half, y], [x + half, y], [x, y - half], [x, y + half]];
      const mine = (hit: Element | null) => !!hit && (el.contains(hit) || shown.contains(hit) || labels.some((l) => l.contains(hit)));
      if (points.every(([px, py]) => mine(document.elementFromPoint(px, py)))) continue;
      small.push(`${idOf(el)} "${nameOf(el).slice(0, 40)}" ${Math.round(box.width)}x${Math.round(box.height)}`);
    }

    // Boxes in page coordinates: the drawn box, and the hit area (the drawn box grown by its
    // pseudo-elements, at least the 44 px box the check above asks for).
    const sx = window.scrollX;
    const sy = window.scrollY;
    const measured = Array.from(shownOf.entries()).map(([el, shown]) => {
      const r = shown.getBoundingClientRect();
      const drawn = { left: r.left + sx, top: r.top + sy, right: r.right + sx, bottom: r.bottom + sy };
      let w = Math.max(r.width, 44);
      let h = Math.max(r.height, 44);
      for (const pseudo of ['::before', '::after']) {
        const style = getComputedStyle(shown, pseudo);
        if (style.content === 'none' || style.position !== 'absolute') continue;
        w = Math.max(w, parseFloat(style.width) || 0);
        h = Math.max(h, parseFloat(style.height) || 0);
      }
      const cx = (drawn.left + drawn.right) / 2;
      const cy = (drawn.top + drawn.bottom) / 2;
      const hit = { left: cx - w / 2, right: cx + w / 2, top: cy - h / 2, bottom: cy + h / 2 };
      let floating = false;
      for (let node: Element | null = el; node && !floating; node = node.parentElement) floating = ['fixed', 'sticky'].includes(getComputedStyle(node).position);
      const field = el.matches('input, select, textarea');
      return { el, drawn, hit, floating, field, name: nameOf(el), destructive: destructive.test(nameOf(el)) || el.getAttribute('data-action') === 'delete' };
    });
    type Box = { left: number; top: number; right: number; bottom: number };
    const gap = (a: Box, b: Box) => Math.max(b.left - a.right, a.left - b.right, b.top - a.bottom, a.top - b.bottom);
    const crowded: string[] = [];
    const overlapping: string[] = [];
    for (const [i, a] of measured.entries()) {
      for (const b of measured.slice(i + 1)) {
        // A bar pinned to the screen meets the page only as it scrolls under it; a button on a
        // field (show the password) costs nothing on a miss.
        if (a.el.contains(b.el) || b.el.contains(a.el) || a.floating !== b.floating) continue;
        if (gap(a.drawn, b.drawn) < -0.5 && !a.field && !b.field) overlapping.push(`${idOf(a.el)} "${a.name.slice(0, 30)}" / ${idOf(b.el)} "${b.name.slice(0, 30)}"`);
        if (a.destructive !== b.destructive && gap(a.hit, b.hit) < 8 - 0.5) {
          crowded.push(`${idOf(a.el)} "${a.name.slice(0, 30)}" / ${idOf(b.el)} "${b.name.slice(0, 30)}" ${Math.round(gap(a.hit, b.hit))} px`);
        }
      }
    }

    // Text as drawn: an SVG's text is scaled with its drawing.
    const tinyText: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const seen = new Set<Element>();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!parent || seen.has(parent) || !node.textContent?.trim()) continue;
      seen.add(parent);
      if (parent.closest('script, style, noscript, .material-symbols-outlined, .material-symbols-rounded, [data-icon]')) continue;
      if (!visible(parent)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      if (range.getClientRects().length === 0) continue;
      let size = parseFloat(getComputedStyle(parent).fontSize);
      if (parent instanceof SVGGraphicsElement) {
        const ctm = parent.getScreenCTM();
        if (ctm) size *= Math.hypot(ctm.a, ctm.b);
      }
      if (size < 12 - 0.05) tinyText.push(`${idOf(parent)} "${node.textContent.trim().slice(0, 30)}" ${size.toFixed(1)} px`);
    }
    return { small, crowded, overlapping, tinyText };
  }, allowed);
}

async function targetProblems(page: Page, where: string, id: string, exempt: string[] = []): Promise<string[]> {
  const audit = await auditTargets(page, [...(SENTENCE_LINKS[id] ?? []), ...exempt]);
  if (process.env.PC_TARGETS_PRINT) console.log(`TARGETS ${where} ${audit.small.length}\n  ${[...audit.small, ...audit.crowded, ...audit.overlapping, ...audit.tinyText].join('\n  ')}`);
  return [
    ...audit.small.map((t) => `${where}: under 44 px: ${t}`),
    ...audit.crowded.map((t) => `${where}: destructive target within 8 px: ${t}`),
    ...audit.overlapping.map((t) => `${where}: targets overlap: ${t}`),
    ...audit.tinyText.map((t) => `${where}: text under 12 px: ${t}`),
  ];
}

// Views a screen switches to without leaving it: each is checked after a tap on its control.
// Thirty days of dots stand 10 px apart on a phone, too close for 44 px targets: there each dot's
// target reaches half way to its neighbours (checked on its own below), and the day row's 44 px
// previous and next buttons choose any day as well, which the check does cover.
const VIEWS: Record<string, { control: string; exempt?: string[] }[]> = {
  milestones: [{ control: '[data-development-tab="progress"]' }, { control: '[data-development-tab="memories"]' }],
  feeding_log: [{ control: '[data-feeding-type="bottle"]' }, { control: '[data-feeding-type="solid"]' }],
  diaper_log: [{ control: '[data-diaper-type="poop"]' }],
  assistant: [{ control: '[data-trend-metric="sleep"]' }, { control: '[data-trend-range="30"]', exempt: ['#trendChart [data-trend-index]'] }],
};

const settle = (page: Page) =>
  page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));

// Every screen in English, and in Malay the screens whose texts the dictionary changes.
const targetRuns = [...ids.map((id) => ({ id, lang: 'en' })), ...['onboarding', 'home_dashboard', 'settings'].map((id) => ({ id, lang: 'ms' }))];

// Every screen in both themes, in English and in Malay (the document's language changes on every
// screen, the dictionary's texts on some).
function axeSuite(theme: string, lang: string): void {
  describe(`WCAG 2.2 AA in the ${theme} theme, lang ${lang}`, () => {
    it.each(ids)('%s has no violation, nor have its dialogs', async (id) => {
      // The sign-in screens are for someone signed out (but a password is set signed in); every
      // other screen is opened signed in.
      const who: Who = id !== 'set_password' && (publicOnly.has(id) || signInScreens.has(id)) ? 'nobody' : parent;
      const { context, page } = await openPage(who, `/${id}`, { theme, storage: lang === 'ms' ? { 'pebblecot:language': 'ms' } : {} });
      try {
        await settled(page);
        expect(new URL(page.url()).pathname.replace(/\/$/, '')).toBe(`/${id}`);
        expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang);
        const where = `${theme} ${lang} ${id}`;
        const problems = await violations(page, where);
        for (const { opener, dialog } of DIALOGS[id] ?? []) problems.push(...(await checkDialog(page, `${where} ${opener}`, opener, dialog)));
        expect(problems).toEqual([]);
      } finally {
        await context.close();
      }
    });
    });
}

function targetSuites(): void {
  describe('44 x 44 px targets, 8 px around destructive ones, 12 px text', () => {
    it.each(targetRuns)('$id ($lang), its dialogs and views', async ({ id, lang }) => {
      const who: Who = id !== 'set_password' && (publicOnly.has(id) || signInScreens.has(id)) ? 'nobody' : parent;
      const { context, page } = await openPage(who, `/${id}`, { storage: lang === 'ms' ? { 'pebblecot:language': 'ms' } : {} });
      try {
        await settled(page);
        const problems = await targetProblems(page, `${lang} ${id}`, id);
        for (const { opener, dialog } of DIALOGS[id] ?? []) {
          await page.locator(opener).scrollIntoViewIfNeeded();
          await page.locator(opener).click();
          await page.locator(dialog).waitFor({ state: 'visible' });
          await settle(page);
          problems.push(...(await targetProblems(page, `${lang} ${id} ${opener}`, id)));
          await page.keyboard.press('Escape');
          await page.locator(dialog).waitFor({ state: 'hidden' });
        }
        for (const { control, exempt } of VIEWS[id] ?? []) {
          await page.locator(control).scrollIntoViewIfNeeded();
          await page.locator(control).click();
          await settle(page);
          // axe first, with the page at its top as on arrival (the target pass scrolls it).
          await page.evaluate(() => window.scrollTo(0, 0));
          problems.push(...(await violations(page, `${lang} ${id} ${control}`)));
          problems.push(...(await targetProblems(page, `${lang} ${id} ${control}`, id, exempt)));
        }
        expect(problems).toEqual([]);
      } finally {
        await context.close();
      }
    });
  });

  describe('the trend chart\'s dots', () => {
    it.each(['7', '30'])('%s days: each dot\'s target reaches 22 px or half way to each neighbour, and no further', async (range) => {
      const { context, page } = await openPage(parent, '/assistant');
      try {
        await settled(page);
        await page.locator(`[data-trend-range="${range}"]`).click();
        await page.locator('#trendChart [data-trend-index]').first().scrollIntoViewIfNeeded();
        const misses = await page.evaluate(() => {
          const dots = Array.from(document.querySelectorAll<SVGCircleElement>('#trendChart [data-trend-index]'));
          const centres = dots.map((dot) => {
            const point = new DOMPoint(dot.cx.baseVal.value, dot.cy.baseVal.value).matrixTransform(dot.getScreenCTM() ?? undefined);
            return { dot, x: point.x, y: point.y };
          });
          const found: string[] = [];
          for (const [i, c] of centres.entries()) {
            const left = i > 0 ? (c.x - (centres[i - 1]?.x ?? 0)) / 2 : 22;
            const right = i < centres.length - 1 ? ((centres[i + 1]?.x ?? 0) - c.x) / 2 : 22;
            const reach = Math.min(22, left, right);
            // Just inside the reach the tap lands on the dot; the same distance past it, on anything else.
            const inside: [number, number][] = [[c.x - reach + 1, c.y], [c.x + reach - 1, c.y], [c.x, c.y - reach + 1], [c.x, c.y + reach - 1]];
            for (const [x, y] of inside) if (document.elementFromPoint(x, y) !== c.dot) found.push(`dot ${i} misses ${Math.round(x - c.x)},${Math.round(y - c.y)}`);
            const outside = document.elementFromPoint(c.x + Math.min(22, right) + 1.5, c.y);
            if (outside === c.dot) found.push(`dot ${i} reaches past ${Math.round(Math.min(22, right) + 1.5)} px`);
          }
          return found;
        });
        expect(misses).toEqual([]);
      } finally {
        await context.close();
      }
    });
  });
}

function layoutSuite(): void {
  describe('zoom, language and the 200 % layout', () => {
    it('still allows pinch zoom after a tap and a field\'s focus', async () => {
      const { page } = await openPage(parent, '/feeding_log', { touch: true });
      await settled(page);
      await page.locator('#notesInput, textarea, input[type="text"], input[type="number"]').first().tap();
      await page.locator('textarea, input[type="text"], input[type="number"]').first().focus();
      const viewport = await page.getAttribute('meta[name="viewport"]', 'content');
      expect(viewport).toContain('width=device-width');
      expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/);
    });

    it('marks every screen as Malay once Bahasa Melayu is chosen, before the first paint', async () => {
      const { page } = await openPage(parent, '/settings');
      await settled(page);
      expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
      await page.locator('[data-language-option="ms"]').click();
      expect(await page.evaluate(() => document.documentElement.lang)).toBe('ms');
      for (const id of ['home_dashboard', 'calendar', 'privacy_policy']) {
        await page.goto(`${inject('appUrl')}/${id}`);
        await page.waitForLoadState('domcontentloaded');
        expect(await page.evaluate(() => [document.documentElement.lang, (window as unknown as { __langAtParse: string }).__langAtParse])).toEqual(['ms', 'ms']);
      }
    });

    it('at 195 px wide keeps every bottom-bar tab on the screen and the home header boxes apart', async () => {
      const { page } = await openPage(parent, '/home_dashboard', { width: 195 });
      await settled(page);
      await page.locator('#pebbleCotGlobalNavigation [data-nav-item]').first().waitFor();
      const bar = await page.evaluate(() => ({
        width: document.documentElement.clientWidth,
        items: Array.from(document.querySelectorAll('#pebbleCotGlobalNavigation [data-nav-item]')).map((el) => {
          const box = el.getBoundingClientRect();
          return { key: el.getAttribute('data-nav-key'), left: box.left, right: box.right };
        }),
      }));
      expect(bar.items).toHaveLength(5);
      expect(bar.items.filter((item) => item.left < 0 || item.right > bar.width)).toEqual([]);
      const overlaps = await page.evaluate(() => {
        const header = document.querySelector('header');
        const boxes = Array.from(header?.querySelectorAll<HTMLElement>(':scope > *, :scope > * > *') ?? [])
          .filter((el) => el.offsetParent !== null && getComputedStyle(el).position !== 'absolute')
          .map((el) => ({ id: el.id || el.className.toString().slice(0, 30), box: el.getBoundingClientRect(), el }));
        const found: string[] = [];
        for (const [i, a] of boxes.entries()) {
          for (const b of boxes.slice(i + 1)) {
            if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
            const apart = a.box.right <= b.box.left + 0.5 || b.box.right <= a.box.left + 0.5 || a.box.bottom <= b.box.top + 0.5 || b.box.bottom <= a.box.top + 0.5;
            if (!apart) found.push(`${a.id} / ${b.id}`);
          }
        }
        // Nor does any text run out of its own box onto its neighbours.
        for (const el of Array.from(header?.querySelectorAll<HTMLElement>('*') ?? [])) {
          const style = getComputedStyle(el);
          if (el.offsetParent === null || style.display === 'inline' || style.overflowX !== 'visible' || !el.textContent?.trim()) continue;
          if (el.scrollWidth > el.clientWidth + 1) found.push(`${el.id || el.className.toString().slice(0, 30)} runs over`);
        }
        return found;
      });
      expect(overlaps).toEqual([]);
    });
  });
}

export type AccessibilityPart = { axe: [theme: 'light' | 'dark', lang: 'en' | 'ms'] } | 'targets' | 'layout';

/** Registers one part of the checks in the calling test file, with its own browser and account. */
export function accessibilitySuites(part: AccessibilityPart): void {
  phone = usePhoneBrowser();
  beforeAll(async () => {
    parent = await confirmedSession();
    babyId = await createBaby(parent, { name: 'Aina' });
    const now = Date.now();
    // Each file runs its part with its own rows, side by side with the others.
    const suffix = `a11y${Math.random().toString(36).slice(2, 6)}`;
    await insertRow(parent, 'feeding_logs', { baby_id: babyId, feeding_type: 'bottle', amount_ml: 90, started_at: new Date(now - 3_600_000).toISOString() });
    await insertRow(parent, 'sleep_logs', { baby_id: babyId, started_at: new Date(now - 7_200_000).toISOString(), ended_at: new Date(now - 5_400_000).toISOString() });
    await insertRow(parent, 'diaper_logs', { baby_id: babyId, diaper_type: 'pee', logged_at: new Date(now - 1_800_000).toISOString() });
    // Rows with an edit and a delete button side by side.
    await insertRow(parent, 'mama_pump_schedules', { id: `pumpSchedules-1-${suffix}`, baby_id: babyId, pump_time: '23:50', active: true });
    const pumped = new Date(now - 5_400_000);
    await insertRow(parent, 'mama_pump_sessions', {
      id: `pumpSessions-1-${suffix}`, baby_id: babyId, started_at: pumped.toISOString(), ended_at: new Date(pumped.getTime() + 900_000).toISOString(),
      duration_minutes: 15, left_ml: 60, right_ml: 0, total_ml: 60,
    });
  });
  if (part === 'targets') targetSuites();
  else if (part === 'layout') layoutSuite();
  else axeSuite(...part.axe);
}
