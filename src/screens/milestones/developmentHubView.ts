// The milestones screen's development hub: the header, the weekly play plan with its day card,
// the Progress summary (graph card, domain cards, item list) and the milestone checklist with its
// mark. The screen owns the memory list; this module reads it and hands a mark's result back.
import type { BabyProfile } from '../../types/records';
import type { CdcMilestoneGroup, DevelopmentActivity, DevelopmentDomain, DevelopmentPlanDay, InsightProfile } from '../../types/insights';
import { saveMilestoneRemote, type SyncedMilestone } from '../../utils/sync/milestonesRemote';
import { readText, writeText } from '../../utils/core/deviceStore';
import { formatWeekday, localDateKey } from '../../utils/engine/dateKeys';
import { correctedAgeInMonths, isProfilePremature, milestonesForAge } from '../../utils/engine/careBenchmarks';
import { DEVELOPMENT_DOMAINS, correctedAgeWeeks, weeklyDevelopmentPlan } from '../../utils/engine/developmentActivities';
import {
  RADAR,
  TIMELINE,
  achievedFor,
  noticedIndex,
  activitySetForDay,
  cdcBadge,
  cdcTitle,
  completedActivityIds,
  developmentDomainStats,
  developmentItemsForStage,
  doneCount,
  domainOf,
  domainTableItems,
  domainTimeline,
  firstNameOf,
  groupProgress,
  hubAgeLine,
  observationStage,
  offsetKey,
  parsePlayCompletions,
  percentOf,
  playCompletionKey,
  radarData,
  radarPoint,
  radarRadius,
  radarRings,
  timelineCheckpoint,
  timelineNowX,
  timelineTicks,
  timelineY,
  toggleCompletion,
  type DomainStat,
  type PlayCompletions,
} from '../../utils/engine/developmentHub';
import { categoryForTitle, dateLabelOf } from './milestoneMemories';
import { el, icon } from '../../utils/shell/dom';
import { fitCharts } from '../../utils/shell/chartFit';

export const NOTICED_MESSAGE = 'Noticed! Added to the memory book.';
export const KEPT_ON_DEVICE = ' Kept on this device.';
export const OPEN_MEMORY_STORY_EVENT = 'pebblecot:open-memory-story';

const SVG_NS = 'http://www.w3.org/2000/svg';
const AMBER = '#d98a04';
const STEP_ICONS = ['visibility', 'touch_app', 'celebration'];

export interface DevelopmentHubRoots {
  header: HTMLElement;
  plan: HTMLElement;
  progress: HTMLElement;
  cdc: HTMLElement;
}

export interface DevelopmentHubDeps {
  baby: BabyProfile;
  babyId: string;
  memories(): SyncedMilestone[];
  setMemories(list: SyncedMilestone[]): void;
  showFeedback(message: string): void;
  /** The screen's full repaint. */
  renderAll(): void;
  now?(): Date;
}

export interface DevelopmentHub {
  /** Header, week strip and day card. */
  renderPlan(): void;
  /** Checklist, then the Progress summary. */
  renderProgress(): void;
  markCdcAchieved(itemText: string): Promise<void>;
}

// --- DOM helpers: every text goes in as text, never as markup --------------------------------

function svg(name: string, attrs: Record<string, string | number>, text?: string): SVGElement {
  const node = document.createElementNS(SVG_NS, name);
  for (const [key, value] of Object.entries(attrs)) node.setAttribute(key, String(value));
  if (text !== undefined) node.textContent = text;
  return node;
}

function button(className: string, ...children: Node[]): HTMLButtonElement {
  const node = el('button', className);
  node.type = 'button';
  node.append(...children);
  return node;
}

function bar(percentage: number, color: string): HTMLDivElement {
  const track = el('div', 'h-2 overflow-hidden rounded-full bg-[var(--pc-border)]');
  const fill = el('div', 'h-full rounded-full');
  fill.style.width = `${percentage}%`;
  fill.style.backgroundColor = color;
  track.append(fill);
  return track;
}

const fixed = (value: number): string => value.toFixed(1);

/** Keeps keyboard focus on the same control across a repaint. */
function keepFocus(paint: () => void): void {
  const key = document.activeElement instanceof Element ? document.activeElement.getAttribute('data-focus-key') : null;
  paint();
  if (key) document.querySelector<HTMLElement>(`[data-focus-key="${CSS.escape(key)}"]`)?.focus({ preventScroll: true });
}

const CARD = 'rounded-3xl bg-[var(--pc-card)] p-5 shadow-sm ring-1 ring-[var(--pc-border)]';
const KICKER = 'text-xs font-extrabold uppercase tracking-wide text-[var(--pc-muted)]';

export function createDevelopmentHub(deps: DevelopmentHubDeps, roots: DevelopmentHubRoots): DevelopmentHub {
  const { baby, babyId } = deps;
  const profile = baby as InsightProfile;
  const now = (): Date => deps.now?.() ?? new Date();
  const firstName = firstNameOf(baby.name);

  // Page memory, reset with every opening of the screen.
  let selectedPlanDateKey = localDateKey(now());
  let selectedActivitySlot = 0;
  const dailyPlayOffsets: Record<string, number> = {};
  let selectedProgressDomain = 'physical';
  let developmentGraphMode: 'timeline' | 'balance' = 'timeline';
  let selectedTimelineAge: number | null = null;
  let cdcBusy = false;
  // Built once per repaint from the memory list of that moment.
  let lookup: (itemText: string) => SyncedMilestone | null = () => null;
  const fresh = (): void => {
    lookup = noticedIndex(deps.memories());
  };

  const months = (): number => correctedAgeInMonths(profile, now());
  const premature = (): boolean => isProfilePremature(profile, now());
  const stats = (): DomainStat[] => developmentDomainStats(months(), deps.memories());
  const readPlayCompletions = (): PlayCompletions => parsePlayCompletions(readText(playCompletionKey(babyId)));
  const writePlayCompletions = (value: PlayCompletions): void => {
    writeText(playCompletionKey(babyId), JSON.stringify(value));
  };
  const openStory = (id: string): void => {
    window.dispatchEvent(new CustomEvent(OPEN_MEMORY_STORY_EVENT, { detail: { id } }));
  };

  // --- Header ---------------------------------------------------------------------------------

  function renderDevelopmentHub(): void {
    const title = el('h2', 'text-xl font-extrabold', `${firstName}'s development`);
    title.id = 'developmentHubTitle';
    const badge = el('span', 'inline-flex shrink-0 items-center gap-1 rounded-full bg-[var(--pc-primary)]/10 px-3 py-1 text-xs font-extrabold text-[var(--pc-primary)]');
    badge.id = 'developmentWeekBadge';
    badge.append(icon('calendar_month', 'text-base'), el('span', '', `Week ${correctedAgeWeeks(profile, now()) + 1}`));
    const age = el('p', 'mt-1 text-sm text-[var(--pc-muted)]', hubAgeLine(months(), premature()));
    age.id = 'developmentHubAge';
    const row = el('div', 'mt-1 flex items-start justify-between gap-3');
    row.append(title, badge);
    roots.header.replaceChildren(el('p', KICKER, 'Growing together'), row, age);
  }

  // --- Weekly plan ------------------------------------------------------------------------------

  const currentWeeklyPlan = () => weeklyDevelopmentPlan(profile, now());

  interface DayView {
    day: DevelopmentPlanDay;
    set: DevelopmentActivity[];
    completed: string[];
    done: number;
  }

  function dayView(day: DevelopmentPlanDay, domainStats: DomainStat[], completions: PlayCompletions): DayView {
    const set = activitySetForDay(day, profile, domainStats, dailyPlayOffsets, now());
    const completed = completedActivityIds(completions[day.dateKey]);
    return { day, set, completed, done: doneCount(set, completed) };
  }

  function renderWeeklyPlan(): void {
    const plan = currentWeeklyPlan();
    const completions = readPlayCompletions();
    const domainStats = stats();
    // The week may have turned since the day was chosen.
    if (!plan.days.some((day) => day.dateKey === selectedPlanDateKey)) selectedPlanDateKey = localDateKey(now());
    const views = plan.days.map((day) => dayView(day, domainStats, completions));

    const head = el('div', 'flex items-end justify-between gap-3');
    const titles = el('div');
    titles.append(el('p', KICKER, "This week's rhythm"), el('h2', 'text-lg font-extrabold', 'Three small activities a day'));
    const counter = el('span', 'shrink-0 rounded-full bg-[var(--pc-surface)] px-3 py-1 text-xs font-extrabold ring-1 ring-[var(--pc-border)]', `${views.reduce((sum, view) => sum + view.done, 0)}/21 done`);
    counter.id = 'weeklyPlanProgress';
    head.append(titles, counter);

    const strip = el('div', '-mx-1 mt-4 grid grid-cols-7 gap-0.5');
    strip.id = 'weeklyPlanDays';
    strip.setAttribute('role', 'group');
    strip.setAttribute('aria-label', 'Weekly activity plan');
    for (const view of views) {
      const { day, done } = view;
      const state = done >= 3 ? 'complete' : done > 0 ? 'partial' : 'plain';
      const tone =
        state === 'complete'
          ? 'bg-emerald-600 text-white'
          : state === 'partial'
            ? 'bg-amber-100 text-amber-900 dark:bg-amber-500/20 dark:text-amber-100'
            : 'bg-[var(--pc-surface)]';
      const selected = day.dateKey === selectedPlanDateKey;
      const dayButton = button(
        `flex flex-col items-center gap-0.5 rounded-2xl py-2 text-xs font-extrabold ring-1 ring-[var(--pc-border)] ${tone} ${selected ? 'ring-2 ring-[var(--pc-primary)]' : ''} ${day.isFuture ? 'opacity-60' : ''}`,
        el('span', 'uppercase', day.dayLabel),
        el('span', 'text-sm', done >= 3 ? '✓' : done > 0 ? `${done}/3` : day.dateLabel),
      );
      dayButton.dataset.dateKey = day.dateKey;
      dayButton.dataset.state = state;
      dayButton.dataset.focusKey = `plan-day:${day.dateKey}`;
      if (day.isFuture) dayButton.dataset.future = 'true';
      dayButton.setAttribute('aria-pressed', String(selected));
      dayButton.addEventListener('click', () => {
        selectedPlanDateKey = day.dateKey;
        selectedActivitySlot = 0;
        keepFocus(() => {
          renderWeeklyPlan();
          renderDailyPlay();
        });
      });
      strip.append(dayButton);
    }

    const card = el('section', 'mt-4');
    card.id = 'dailyPlaySection';
    card.setAttribute('aria-label', 'Selected daily activity');
    const wrapper = el('div', CARD);
    wrapper.append(head, strip);
    const existing = roots.plan.querySelector('#dailyPlaySection');
    roots.plan.replaceChildren(wrapper, existing ?? card);
  }

  function renderDailyPlay(): void {
    const section = roots.plan.querySelector<HTMLElement>('#dailyPlaySection');
    if (!section) return;
    const plan = currentWeeklyPlan();
    const day = plan.days.find((entry) => entry.dateKey === selectedPlanDateKey) ?? plan.days.find((entry) => entry.isToday) ?? (plan.days[0] as DevelopmentPlanDay);
    const view = dayView(day, stats(), readPlayCompletions());
    const slot = Math.min(selectedActivitySlot, Math.max(0, view.set.length - 1));
    const opened = view.set[slot];
    const card = el('div', CARD);
    if (!opened) {
      section.replaceChildren(card);
      return;
    }
    const openedComplete = view.completed.includes(opened.id);
    const week = correctedAgeWeeks(profile, now()) + 1;

    // Head
    const heading = day.isToday ? "Today's activity plan" : `${formatWeekday(day.date)}'s plan`;
    const head = el('div', 'flex items-start justify-between gap-3');
    const titles = el('div');
    titles.append(el('p', KICKER, heading), el('h3', 'text-lg font-extrabold', `Made for ${firstName}`));
    const count = el('span', 'shrink-0 text-sm font-extrabold', `${view.done}/3 done`);
    count.id = 'dailyPlayProgress';
    head.append(titles, count);
    const progress = bar(percentOf(view.done, 3), 'var(--pc-primary)');
    progress.classList.add('mt-3');
    const note = el('p', 'mt-2 text-xs text-[var(--pc-muted)]', `Personalised for week ${week}, with extra attention to areas still being observed.`);

    // Queue
    const queue = el('div', 'mt-4 space-y-2');
    queue.id = 'dailyPlayQueue';
    view.set.forEach((activity, index) => {
      const domain = domainOf(activity.domain);
      const complete = view.completed.includes(activity.id);
      const isOpen = index === slot;
      const domainIcon = icon(domain.icon, 'text-xl');
      domainIcon.style.color = domain.color;
      const texts = el('span', 'min-w-0 flex-1 text-left');
      texts.append(el('span', 'block truncate font-extrabold', activity.title), el('span', 'block text-xs text-[var(--pc-muted)]', `${domain.label} - ${activity.minutes} min`));
      const entry = button(
        `flex w-full items-center gap-3 rounded-2xl px-3 py-2.5 ring-1 ring-[var(--pc-border)] ${complete ? 'bg-emerald-50 dark:bg-emerald-500/10' : 'bg-[var(--pc-surface)]'} ${isOpen ? 'ring-2 ring-[var(--pc-primary)]' : ''}`,
        domainIcon,
        texts,
        icon(complete ? 'check' : isOpen ? 'expand_more' : 'chevron_right', 'text-[var(--pc-muted)]'),
      );
      entry.dataset.activityId = activity.id;
      entry.dataset.slot = String(index);
      entry.dataset.focusKey = `activity:${index}`;
      if (complete) entry.dataset.complete = 'true';
      entry.setAttribute('aria-pressed', String(isOpen));
      entry.addEventListener('click', () => {
        selectedActivitySlot = index;
        keepFocus(renderDailyPlay);
      });
      queue.append(entry);
    });

    // Details of the opened activity
    const domain = domainOf(opened.domain);
    const details = el('div', 'mt-4 rounded-2xl bg-[var(--pc-surface)] p-4 ring-1 ring-[var(--pc-border)]');
    details.id = 'dailyPlayDetails';
    // The area's colour, lightened on the dark surface so the words keep their contrast.
    const focus = el('p', 'text-xs font-extrabold uppercase tracking-wide text-[var(--pc-domain)] dark:text-[color-mix(in_srgb,var(--pc-domain)_60%,white)]', `${domain.label} focus`);
    focus.style.setProperty('--pc-domain', domain.color);
    const titleRow = el('div', 'mt-1 flex items-start justify-between gap-3');
    titleRow.append(el('h4', 'text-base font-extrabold', opened.title), el('span', 'shrink-0 text-xs font-extrabold text-[var(--pc-muted)]', `${opened.minutes} min`));
    const needs = el('p', 'mt-2 flex items-center gap-1.5 text-sm');
    needs.append(icon('home', 'text-base text-[var(--pc-muted)]'), el('span', '', `You need: ${opened.items}`));
    const steps = el('ol', 'mt-3 space-y-2');
    opened.steps.forEach((step, index) => {
      const item = el('li', 'flex items-start gap-2 text-sm');
      item.append(icon(STEP_ICONS[index] ?? 'favorite', 'text-lg text-[var(--pc-primary)]'), el('span', 'font-extrabold', `${index + 1}`), el('span', '', step));
      steps.append(item);
    });
    details.append(focus, titleRow, el('p', 'text-sm text-[var(--pc-muted)]', opened.skill), needs, steps);

    const parts: Node[] = [head, progress, note, queue, details];
    if (view.done >= 3 && !day.isFuture) {
      const reward = el('div', 'mt-4 rounded-2xl bg-emerald-50 p-4 text-emerald-900 dark:bg-emerald-500/10 dark:text-emerald-100');
      reward.id = 'dailyPlayReward';
      reward.append(el('p', 'font-extrabold', "Today's play is complete"), el('p', 'text-sm', 'Three little moments supporting the whole child.'));
      parts.push(reward);
    }

    // Mark and swap
    const actions = el('div', 'mt-4 flex gap-2');
    const markLabel = day.isFuture ? `Available ${day.dayLabel}` : openedComplete ? 'Completed' : 'Mark as done';
    const mark = button(
      `flex flex-1 items-center justify-center gap-1.5 rounded-full px-5 py-3 font-extrabold disabled:opacity-60 ${openedComplete ? 'bg-emerald-600 text-white' : 'bg-[var(--pc-primary)] text-[var(--pc-on-primary)]'}`,
      icon(day.isFuture ? 'schedule' : openedComplete ? 'check_circle' : 'done'),
      el('span', '', markLabel),
    );
    mark.id = 'dailyPlayMark';
    mark.dataset.focusKey = 'play-mark';
    mark.disabled = day.isFuture;
    mark.addEventListener('click', () => {
      if (day.isFuture) return;
      const fresh = readPlayCompletions();
      writePlayCompletions(toggleCompletion(fresh, day.dateKey, view.completed, opened.id, openedComplete, now().toISOString()));
      keepFocus(() => {
        renderWeeklyPlan();
        renderDailyPlay();
      });
    });
    const swap = button('flex h-12 w-12 items-center justify-center rounded-full ring-1 ring-[var(--pc-border)] disabled:opacity-40', icon('swap_horiz'));
    swap.id = 'dailyPlaySwap';
    swap.dataset.focusKey = 'play-swap';
    swap.setAttribute('aria-label', 'Swap this activity');
    swap.disabled = openedComplete;
    swap.addEventListener('click', () => {
      const key = offsetKey(day.dateKey, slot);
      dailyPlayOffsets[key] = (dailyPlayOffsets[key] ?? 0) + 1;
      keepFocus(renderDailyPlay);
    });
    actions.append(mark, swap);
    parts.push(actions);
    card.append(...parts);
    section.replaceChildren(card);
  }

  // --- Progress summary -------------------------------------------------------------------------

  function selectDomain(key: string, clearCheckpoint: boolean): void {
    selectedProgressDomain = key;
    if (clearCheckpoint) selectedTimelineAge = null;
    keepFocus(renderDevelopmentProgress);
  }

  function renderTimeline(domain: DevelopmentDomain): Node[] {
    const m = months();
    const memories = deps.memories();
    const line = domainTimeline(domain.key, m, memories);
    selectedTimelineAge = timelineCheckpoint(line.window, m, selectedTimelineAge);
    const chosen = selectedTimelineAge;
    const drawing = svg('svg', { viewBox: `0 0 ${TIMELINE.width} ${TIMELINE.height}`, role: 'group', class: 'w-full', 'aria-label': `${domain.label} milestone timeline` });
    drawing.id = 'developmentTimeline';
    for (const tick of timelineTicks(line.peak)) {
      const y = timelineY(tick, line.peak);
      drawing.append(
        svg('line', { x1: TIMELINE.left, x2: TIMELINE.right, y1: fixed(y), y2: fixed(y), stroke: 'currentColor', 'stroke-opacity': 0.12 }),
        svg('text', { x: 27, y: fixed(y + 3), 'text-anchor': 'end', 'font-size': 12, fill: 'currentColor', 'fill-opacity': 0.6, 'data-tick': tick }, String(tick)),
      );
    }
    drawing.append(svg('text', { x: 9, y: 105, transform: 'rotate(-90 9 105)', 'text-anchor': 'middle', 'font-size': 12, fill: 'currentColor', 'fill-opacity': 0.6 }, 'skills'));
    const nowX = timelineNowX(m, line.window);
    drawing.append(
      svg('line', { x1: fixed(nowX), x2: fixed(nowX), y1: TIMELINE.top, y2: TIMELINE.bottom, stroke: AMBER, 'stroke-width': 1.5, 'stroke-dasharray': '4 3', 'data-now': fixed(nowX) }),
      svg('text', { x: fixed(Math.min(314, nowX + 4)), y: 18, 'font-size': 12, 'font-weight': 700, fill: AMBER }, 'NOW'),
    );
    const pointsOf = (value: (p: (typeof line.points)[number]) => number) => line.points.map((p) => `${fixed(p.x)},${fixed(timelineY(value(p), line.peak))}`).join(' ');
    drawing.append(
      svg('polyline', { points: pointsOf((p) => p.guide), fill: 'none', stroke: domain.color, 'stroke-opacity': 0.45, 'stroke-width': 1.5, 'stroke-dasharray': '5 4', 'data-line': 'guide' }),
      svg('polyline', { points: pointsOf((p) => p.recorded), fill: 'none', stroke: domain.color, 'stroke-width': 3, 'stroke-linejoin': 'round', 'data-line': 'recorded' }),
    );
    // Each checkpoint's target is a transparent stroke that reaches half way to its neighbour at
    // most (`fitCharts` sizes it once laid out); its white ring is drawn on top, and the guide
    // circles and labels let taps through to it.
    const xs = line.points.map((p) => p.x);
    const pitch = xs.slice(1).reduce((least, x, i) => Math.min(least, Math.abs(x - (xs[i] ?? x))), TIMELINE.width);
    drawing.style.overflow = 'visible';
    for (const point of line.points) {
      const x = fixed(point.x);
      const cy = fixed(timelineY(point.recorded, line.peak));
      const r = point.age === chosen ? 6.5 : 5;
      drawing.append(svg('circle', { cx: x, cy: fixed(timelineY(point.guide, line.peak)), r: 3.5, fill: '#fff', stroke: domain.color, 'stroke-width': 1.5, 'pointer-events': 'none' }));
      const dot = svg('circle', {
        cx: x,
        cy,
        r,
        fill: domain.color,
        stroke: 'transparent',
        'data-hit-reach': fixed(pitch / 2),
        role: 'button',
        tabindex: 0,
        class: 'cursor-pointer',
        'aria-label': `View ${point.age} month checkpoint`,
        'data-checkpoint': point.age,
        'data-focus-key': `checkpoint:${point.age}`,
      });
      const choose = (): void => {
        selectedTimelineAge = point.age;
        keepFocus(renderDevelopmentProgress);
      };
      dot.addEventListener('click', choose);
      dot.addEventListener('keydown', (event) => {
        const key = (event as KeyboardEvent).key;
        if (key === 'Enter' || key === ' ') {
          event.preventDefault();
          choose();
        }
      });
      drawing.append(
        dot,
        svg('circle', { cx: x, cy, r, fill: 'none', stroke: '#fff', 'stroke-width': 1.5, 'pointer-events': 'none', 'data-checkpoint-ring': '' }),
        svg('text', { x, y: 198, 'text-anchor': 'middle', 'font-size': 12, fill: 'currentColor', 'fill-opacity': 0.7, 'pointer-events': 'none' }, `${point.age}m`),
      );
    }

    const legend = el('div', 'mt-2 flex flex-wrap gap-4 text-xs font-bold text-[var(--pc-muted)]');
    const swatch = (label: string, style: string): HTMLSpanElement => {
      const item = el('span', 'inline-flex items-center gap-1.5');
      const mark = el('span', 'inline-block w-5 border-t-2');
      mark.style.cssText = style;
      item.append(mark, el('span', '', label));
      return item;
    };
    legend.append(
      swatch('Recorded', `border-color:${domain.color};border-top-style:solid;border-top-width:3px`),
      swatch('Stage guide', `border-color:${domain.color};border-top-style:dashed;opacity:0.6`),
      swatch('Now', `border-color:${AMBER};border-top-style:dashed`),
    );

    // The checkpoint box
    const point = line.points.find((p) => p.age === chosen);
    const exact = domainTableItems(domain.key).filter((item) => item.age === chosen);
    const noticedHere = exact.filter((item) => lookup(item.text)).length;
    const box = el('div', 'mt-3 rounded-2xl bg-[var(--pc-surface)] p-4 ring-1 ring-[var(--pc-border)]');
    box.id = 'developmentCheckpoint';
    const kicker = el('p', 'text-xs font-extrabold uppercase tracking-wide text-[var(--pc-domain)] dark:text-[color-mix(in_srgb,var(--pc-domain)_60%,white)]', `${chosen} month checkpoint`);
    kicker.style.setProperty('--pc-domain', domain.color);
    const boxRow = el('div', 'flex items-end justify-between gap-3');
    boxRow.append(
      el('p', 'text-sm text-[var(--pc-muted)]', `${point?.recorded ?? 0} of ${point?.guide ?? 0} cumulative skills recorded`),
      el('p', 'text-2xl font-extrabold', `${noticedHere}/${exact.length}`),
    );
    box.append(kicker, boxRow);
    if (exact.length > 0) {
      const chips = el('div', 'mt-3 flex flex-wrap gap-1.5');
      for (const item of exact) {
        const noticed = Boolean(lookup(item.text));
        const chip = el('span', `inline-flex items-center gap-1 rounded-full px-2.5 py-1 text-xs font-bold ring-1 ring-[var(--pc-border)] ${noticed ? 'bg-emerald-50 dark:bg-emerald-500/10' : ''}`);
        chip.append(icon(noticed ? 'check_circle' : 'radio_button_unchecked', 'text-sm'), el('span', '', item.text));
        chips.append(chip);
      }
      box.append(chips);
    }
    return [drawing, legend, box];
  }

  function renderRadar(domainStats: DomainStat[]): Node[] {
    const drawing = svg('svg', { viewBox: `0 0 ${RADAR.width} ${RADAR.height}`, role: 'img', class: 'mx-auto w-full max-w-xs', 'aria-label': 'Four-area development balance graph' });
    drawing.id = 'developmentRadar';
    for (const ring of radarRings()) drawing.append(svg('polygon', { points: ring, fill: 'none', stroke: 'currentColor', 'stroke-opacity': 0.12 }));
    DEVELOPMENT_DOMAINS.forEach((domain, i) => {
      const [x, y] = radarPoint(i, RADAR.radius);
      drawing.append(svg('line', { x1: RADAR.cx, y1: RADAR.cy, x2: x, y2: y, stroke: domain.color, 'stroke-opacity': 0.5, 'stroke-dasharray': '3 3' }));
    });
    drawing.append(svg('polygon', { points: radarData(domainStats), fill: 'var(--pc-primary)', 'fill-opacity': 0.18, stroke: 'var(--pc-primary)', 'stroke-width': 2, 'data-radar': 'data' }));
    domainStats.forEach((stat, i) => {
      const [x, y] = radarPoint(i, radarRadius(stat.percentage));
      drawing.append(svg('circle', { cx: x, cy: y, r: 5.5, fill: stat.color }));
    });
    const labels: ReadonlyArray<readonly [number, number, string]> = [
      [130, 12, 'middle'],
      [252, 96, 'end'],
      [130, 166, 'middle'],
      [8, 96, 'start'],
    ];
    DEVELOPMENT_DOMAINS.forEach((domain, i) => {
      const [x, y, anchor] = labels[i] as readonly [number, number, string];
      drawing.append(svg('text', { x, y, 'text-anchor': anchor, 'font-size': 12, 'font-weight': 700, fill: domain.color }, domain.key.toUpperCase()));
    });
    return [drawing, el('p', 'mt-1 text-center text-xs text-[var(--pc-muted)]', 'Balance across the four areas at the current stage.')];
  }

  function renderDevelopmentGraph(domainStats: DomainStat[]): HTMLElement {
    const shown = domainStats.find((stat) => stat.key === selectedProgressDomain) ?? (domainStats[0] as DomainStat);
    const domain = domainOf(shown.key);
    const recordedTotal = domainStats.reduce((sum, stat) => sum + stat.done, 0);
    const card = el('div', 'mt-4 rounded-3xl bg-[var(--pc-surface)] p-4 ring-1 ring-[var(--pc-border)]');
    card.id = 'developmentGraph';

    const head = el('div', 'flex items-start justify-between gap-3');
    const titles = el('div');
    titles.append(
      el('h3', 'font-extrabold', `${shown.label} development`),
      el('p', 'text-xs text-[var(--pc-muted)]', developmentGraphMode === 'timeline' ? 'Recorded skills across age checkpoints.' : 'Balance across all four areas.'),
    );
    const modes = el('div', 'flex shrink-0 gap-1 rounded-full bg-[var(--pc-card)] p-1 ring-1 ring-[var(--pc-border)]');
    modes.setAttribute('role', 'group');
    modes.setAttribute('aria-label', 'Graph view');
    for (const [mode, label, symbol] of [
      ['timeline', 'Timeline', 'timeline'],
      ['balance', 'Balance', 'radar'],
    ] as const) {
      const choice = button('pc-hit flex items-center gap-1 rounded-full px-2.5 py-1 text-xs font-extrabold aria-pressed:bg-[var(--pc-primary)] aria-pressed:text-[var(--pc-on-primary)]', icon(symbol, 'text-sm'), el('span', '', label));
      choice.dataset.graphMode = mode;
      choice.dataset.focusKey = `graph-mode:${mode}`;
      choice.setAttribute('aria-pressed', String(developmentGraphMode === mode));
      choice.addEventListener('click', () => {
        developmentGraphMode = mode;
        keepFocus(renderDevelopmentProgress);
      });
      modes.append(choice);
    }
    head.append(titles, modes);
    card.append(head);

    if (recordedTotal === 0) {
      const texts = el('span', 'flex-1 text-left');
      texts.append(el('span', 'block font-extrabold', "Start with one thing you've noticed"), el('span', 'block text-xs text-[var(--pc-muted)]', 'A first observation brings this graph to life.'));
      const prompt = button('mt-3 flex w-full items-center gap-3 rounded-2xl bg-[var(--pc-card)] px-3 py-2.5 ring-1 ring-[var(--pc-border)]', icon('visibility', 'text-[var(--pc-primary)]'), texts, icon('arrow_downward', 'text-[var(--pc-muted)]'));
      prompt.id = 'developmentFirstPrompt';
      prompt.addEventListener('click', () => {
        const list = roots.progress.querySelector<HTMLElement>('#developmentProgressDetails');
        list?.scrollIntoView({ behavior: 'smooth', block: 'center' });
        setTimeout(() => list?.querySelector<HTMLElement>('[data-noticed="false"]')?.focus({ preventScroll: true }), 420);
      });
      card.append(prompt);
    }

    const body = el('div', 'mt-3');
    body.append(...(developmentGraphMode === 'timeline' ? renderTimeline(domain) : renderRadar(domainStats)));
    card.append(body);

    const legend = el('div', 'mt-3 grid grid-cols-2 gap-1.5');
    legend.id = 'developmentGraphLegend';
    for (const stat of domainStats) {
      const dot = el('span', 'inline-block h-2.5 w-2.5 shrink-0 rounded-full');
      dot.style.backgroundColor = stat.color;
      const entry = button(
        `flex min-h-11 items-center gap-2 rounded-full px-3 py-1.5 text-xs font-bold ring-1 ring-[var(--pc-border)] ${stat.key === shown.key ? 'bg-[var(--pc-card)] ring-2 ring-[var(--pc-primary)]' : ''}`,
        dot,
        el('span', 'flex-1 text-left leading-tight', stat.label),
        el('span', '', `${stat.percentage}%`),
      );
      entry.dataset.legendDomain = stat.key;
      entry.dataset.focusKey = `legend:${stat.key}`;
      entry.addEventListener('click', () => selectDomain(stat.key, true));
      legend.append(entry);
    }
    const footer = el(
      'p',
      'mt-3 text-xs text-[var(--pc-muted)]',
      `Stage guide uses the milestone checklist for age context. It is not a percentile, diagnosis, or comparison with other babies.${premature() ? ' Corrected age is used.' : ''}`,
    );
    footer.id = 'developmentGraphFooter';
    card.append(legend, footer);
    return card;
  }

  function renderDomainGrid(domainStats: DomainStat[]): HTMLElement {
    const grid = el('div', 'mt-4 grid grid-cols-2 gap-2');
    grid.id = 'developmentDomainGrid';
    for (const stat of domainStats) {
      const stage = observationStage(stat);
      const tile = el('span', 'flex h-9 w-9 items-center justify-center rounded-xl');
      tile.style.backgroundColor = `${stat.color}17`;
      tile.style.color = stat.color;
      tile.append(icon(stat.icon, 'text-xl'));
      const top = el('span', 'flex items-center justify-between');
      top.append(tile, el('span', 'text-lg font-extrabold', `${stat.percentage}%`));
      const stageLine = el('span', 'flex items-center gap-1 text-xs font-bold');
      stageLine.style.color = stat.color;
      stageLine.append(icon(stage.icon, 'text-sm'), el('span', '', stage.label));
      const cardButton = button(
        'flex flex-col gap-1.5 rounded-2xl bg-[var(--pc-surface)] p-3 text-left ring-1 ring-[var(--pc-border)] aria-pressed:ring-2 aria-pressed:ring-[var(--pc-primary)]',
        top,
        el('span', 'font-extrabold', stat.label),
        stageLine,
        el('span', 'text-xs text-[var(--pc-muted)]', `${stat.done} of ${stat.total} noticed`),
        bar(stat.percentage, stat.color),
      );
      cardButton.dataset.domainCard = stat.key;
      cardButton.dataset.focusKey = `domain-card:${stat.key}`;
      cardButton.setAttribute('aria-pressed', String(stat.key === selectedProgressDomain));
      cardButton.addEventListener('click', () => selectDomain(stat.key, false));
      grid.append(cardButton);
    }
    return grid;
  }

  /** One checklist row: a noticed item opens its memory, an unnoticed one marks it. */
  function itemButton(text: string, trailing: string, options: { checklist?: boolean; muted?: boolean; focusKey: string }): HTMLButtonElement {
    const memory = lookup(text);
    const disc = memory
      ? el('span', 'flex h-7 w-7 shrink-0 items-center justify-center rounded-full bg-emerald-600 text-white')
      : el('span', 'flex h-7 w-7 shrink-0 items-center justify-center rounded-full border-2 border-[var(--pc-border)] text-[var(--pc-muted)]');
    disc.append(icon(memory ? 'check' : 'add', 'text-base'));
    const label = el('span', `min-w-0 flex-1 text-left text-sm font-bold ${!memory && options.muted ? 'text-[var(--pc-muted)]' : ''}`, text);
    const row = button('group flex w-full items-center gap-3 rounded-2xl px-3 py-2.5 hover:bg-[var(--pc-surface)]', disc, label);
    if (memory && options.checklist) row.append(el('span', 'shrink-0 text-xs font-bold text-[var(--pc-muted)]', dateLabelOf(memory)));
    if (trailing) row.append(el('span', 'shrink-0 text-xs font-bold text-[var(--pc-muted)]', trailing));
    if (!memory && options.checklist) row.append(el('span', 'hidden shrink-0 text-xs font-extrabold text-[var(--pc-primary)] group-hover:inline', 'Mark'));
    row.dataset.item = text;
    row.dataset.noticed = String(Boolean(memory));
    row.dataset.focusKey = options.focusKey;
    if (memory) row.dataset.memoryId = memory.id;
    // Every change of the memory list repaints, so the painted state is the one to act on.
    row.addEventListener('click', () => (memory ? openStory(memory.id) : void markCdcAchieved(text)));
    return row;
  }

  function renderDetails(): HTMLElement {
    const domain = domainOf(selectedProgressDomain);
    const list = el('div', 'mt-4 rounded-3xl bg-[var(--pc-surface)] p-4 ring-1 ring-[var(--pc-border)]');
    list.id = 'developmentProgressDetails';
    const head = el('div', 'flex items-center gap-2');
    const domainIcon = icon(domain.icon, 'text-2xl');
    domainIcon.style.color = domain.color;
    const titles = el('div');
    titles.append(el('p', KICKER, domain.label), el('h3', 'font-extrabold', 'What you may notice'));
    head.append(domainIcon, titles);
    const rows = el('div', 'mt-2 space-y-1');
    for (const item of developmentItemsForStage(months()).filter((entry) => entry.domain === domain.key)) {
      rows.append(itemButton(item.text, `${item.age} mo`, { focusKey: `detail:${item.text}` }));
    }
    list.append(head, rows, el('p', 'mt-3 text-xs text-[var(--pc-muted)]', 'These are gentle observation prompts, not a test. Every child develops in their own rhythm.'));
    return list;
  }

  function renderDevelopmentProgress(): void {
    fresh();
    const domainStats = stats();
    const stageItems = domainStats.reduce((sum, stat) => sum + stat.total, 0);
    const noticed = domainStats.reduce((sum, stat) => sum + stat.done, 0);
    const summary = el('section', CARD);
    summary.id = 'developmentProgressSummary';
    const head = el('div', 'flex items-end justify-between gap-3');
    const titles = el('div');
    titles.append(el('p', KICKER, 'Whole-child view'), el('h2', 'text-lg font-extrabold', 'Progress across four areas'));
    const overall = el('span', 'shrink-0 text-sm font-extrabold', `${noticed}/${stageItems} noticed`);
    overall.id = 'developmentOverall';
    head.append(titles, overall);
    summary.append(head, renderDevelopmentGraph(domainStats), renderDomainGrid(domainStats), renderDetails());
    roots.progress.replaceChildren(summary);
    fitCharts(roots.progress);
  }

  // --- Checklist --------------------------------------------------------------------------------

  function renderCdcGroup(group: CdcMilestoneGroup | null, upcoming = false): HTMLElement | null {
    if (!group) return null;
    const box = el('div', 'rounded-2xl bg-[var(--pc-surface)] p-4 ring-1 ring-[var(--pc-border)]');
    box.dataset.cdcGroup = upcoming ? 'upcoming' : 'current';
    if (upcoming) {
      const head = el('p', 'flex items-center gap-1.5 text-sm font-extrabold text-[var(--pc-muted)]');
      head.append(icon('schedule', 'text-base'), el('span', '', `Coming up · by ${group.age} months`));
      box.append(head);
    } else {
      const progress = groupProgress(group, deps.memories());
      const head = el('div', 'flex items-center justify-between gap-3');
      head.append(el('p', 'font-extrabold', `Around ${group.age} months`), el('span', 'text-xs font-extrabold text-[var(--pc-muted)]', `${progress.done}/${progress.total} noticed`));
      const fill = bar(progress.percentage, '#16a34a');
      fill.classList.add('mt-2');
      box.append(head, fill);
    }
    const rows = el('div', 'mt-2 space-y-1');
    for (const text of group.items) rows.append(itemButton(text, '', { checklist: true, muted: upcoming, focusKey: `cdc:${text}` }));
    box.append(rows);
    return box;
  }

  function renderCdc(): void {
    fresh();
    // Without a birth date the section stays hidden (the screen's view rule) and empty.
    if (!baby.dateOfBirth) {
      roots.cdc.replaceChildren();
      return;
    }
    const m = months();
    const { current, next } = milestonesForAge(m);
    const card = el('div', CARD);
    const head = el('div', 'flex items-start justify-between gap-3');
    const titles = el('div');
    const title = el('h2', 'text-lg font-extrabold', cdcTitle(current));
    title.id = 'cdcTitle';
    titles.append(el('p', KICKER, 'Development'), title);
    const badge = el('span', 'shrink-0 rounded-full bg-[var(--pc-primary)]/10 px-3 py-1 text-xs font-extrabold text-[var(--pc-primary)]', cdcBadge(m));
    badge.id = 'cdcAgeBadge';
    head.append(titles, badge);
    const body = el('div', 'mt-3 space-y-3');
    body.id = 'cdcBody';
    if (premature()) {
      const note = el('p', 'rounded-2xl bg-amber-50 px-3 py-2 text-xs text-amber-900 dark:bg-amber-500/10 dark:text-amber-100');
      note.id = 'cdcPrematureNote';
      note.append('Milestones are shown based on your baby\'s ', el('strong', '', 'corrected age'), ' because your baby was born prematurely.');
      body.append(note);
    }
    for (const group of [renderCdcGroup(current), renderCdcGroup(next, true)]) if (group) body.append(group);
    card.append(
      head,
      body,
      el('p', 'mt-3 text-xs text-[var(--pc-muted)]', "Every baby grows at their own pace - a gentle CDC guide, not a checklist to worry over. Tap one you've noticed and it joins the memory book."),
    );
    roots.cdc.replaceChildren(card);
  }

  // --- Marking ----------------------------------------------------------------------------------

  async function markCdcAchieved(itemText: string): Promise<void> {
    // One mark at a time for the whole screen, from the checklist and the item list alike.
    if (cdcBusy || achievedFor(itemText, deps.memories())) return;
    cdcBusy = true;
    const at = now();
    const record: SyncedMilestone = {
      id: `milestone-local-${at.getTime()}`,
      babyId,
      title: itemText,
      // The device's local date: the day the parent sees as today.
      achievedAt: localDateKey(at),
      category: categoryForTitle(itemText),
    };
    deps.setMemories([record, ...deps.memories().filter((memory) => memory.id !== record.id)]);
    let message = NOTICED_MESSAGE;
    try {
      const saved = await saveMilestoneRemote(record);
      deps.setMemories([saved, ...deps.memories().filter((memory) => memory.id !== saved.id && memory.id !== record.id)]);
    } catch (error) {
      // The device copy stays listed, also when a load replaced the list meanwhile.
      if (!deps.memories().some((memory) => memory.id === record.id)) deps.setMemories([record, ...deps.memories()]);
      message = `${(error instanceof Error && error.message) || 'Cloud save failed.'}${KEPT_ON_DEVICE}`;
    } finally {
      cdcBusy = false;
    }
    deps.renderAll();
    deps.showFeedback(message);
  }

  return {
    renderPlan(): void {
      renderDevelopmentHub();
      keepFocus(() => {
        renderWeeklyPlan();
        renderDailyPlay();
      });
    },
    renderProgress(): void {
      keepFocus(() => {
        renderCdc();
        renderDevelopmentProgress();
      });
    },
    markCdcAchieved,
  };
}
