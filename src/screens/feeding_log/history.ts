// The recent feeds under the form and the hint card above it (today's line, the last feed,
// Repeat last feed). Every text from a record is set as text.
import type { FeedingLog } from '../../types/records';
import { formatTime } from '../../utils/core/dateFormat';
import { feedCardAmount } from '../../utils/core/feedingTexts';
import { relativeDay } from '../../utils/engine/dateKeys';
import { feedingIntelOf, labelForType, recentFeedsOf, sideLabel, todayLineOf } from '../../utils/engine/feedingRules';
import { joinParts } from '../../utils/engine/separator';
import { el, icon, replaceUnlessSame, setText, textLine } from '../../utils/shell/dom';
import { renderSideSuggestion, updateFormulaTypeAvailability } from './fields';
import type { FeedingScreen } from './screen';
import { cardActionButton } from '../../utils/shell/logCards';

const RECENT_COUNT = 5;

function iconTile(feed: FeedingLog): HTMLElement {
  const tone =
    feed.type === 'formula'
      ? 'bg-amber-100 text-amber-800 dark:bg-amber-400/15 dark:text-amber-200'
      : feed.type === 'solid'
        ? 'bg-emerald-100 text-emerald-800 dark:bg-emerald-400/15 dark:text-emerald-200'
        : 'bg-violet-100 text-violet-800 dark:bg-violet-400/15 dark:text-violet-200';
  return icon(feed.type === 'solid' ? 'restaurant' : 'local_drink', `flex h-11 w-11 shrink-0 items-center justify-center rounded-2xl ${tone}`);
}

function feedCard(feed: FeedingLog, now: Date): HTMLElement {
  const card = el('article', 'flex items-start gap-3 rounded-3xl bg-[var(--pc-card)] p-4 shadow-sm ring-1 ring-[var(--pc-border)]');
  card.dataset.feedCard = '';
  card.dataset.feedId = feed.id;
  const body = el('div', 'min-w-0 flex-1');
  const name = feed.type === 'solid' && typeof feed.foodName === 'string' && feed.foodName ? feed.foodName : labelForType(feed.type);
  body.append(
    textLine(joinParts([name, sideLabel(feed.side), typeof feed.brand === 'string' ? feed.brand : '']), 'font-extrabold', 'data-feed-title'),
    textLine(joinParts([relativeDay(feed.startedAt, now), formatTime(feed.startedAt)]), 'text-sm text-[var(--pc-muted)]', 'data-feed-when'),
  );
  if (feed.type === 'solid' && feed.foodReaction === 'noted') {
    body.append(textLine('Reaction noted', 'text-sm font-semibold text-red-700 dark:text-red-300', 'data-feed-reaction'));
  }
  if (typeof feed.notes === 'string' && feed.notes) body.append(textLine(feed.notes, 'truncate text-sm', 'data-feed-notes'));
  const side = el('div', 'flex shrink-0 flex-col items-end gap-1');
  const actions = el('div', 'flex gap-2');
  const record = `${name} ${formatTime(feed.startedAt)}`;
  actions.append(cardActionButton('edit', { noun: 'feeding log', idKey: 'feedId', id: feed.id, record }), cardActionButton('delete', { noun: 'feeding log', idKey: 'feedId', id: feed.id, record }));
  side.append(textLine(feedCardAmount(feed), 'font-extrabold', 'data-feed-amount'), actions);
  card.append(iconTile(feed), body, side);
  return card;
}

export function renderHistory(screen: FeedingScreen): void {
  const now = screen.now();
  const recent = recentFeedsOf(screen.view(), RECENT_COUNT);
  if (recent.length === 0) {
    const empty = el('div', 'rounded-3xl bg-[var(--pc-card)] p-6 text-center ring-1 ring-[var(--pc-border)]');
    empty.dataset.feedEmpty = '';
    empty.append(textLine('No feeding logs yet', 'font-extrabold', 'data-empty-title'), textLine('Add what you remember. Rough tracking is okay.', 'text-sm text-[var(--pc-muted)]', 'data-empty-line'));
    replaceUnlessSame(screen.page.recentList, [empty]);
    return;
  }
  replaceUnlessSame(screen.page.recentList, recent.map((feed) => feedCard(feed, now)));
}

export function renderFeedingIntel(screen: FeedingScreen): void {
  const { page, state } = screen;
  const now = screen.now();
  const feeds = screen.view();
  const line = todayLineOf(feeds, now);
  setText(page.todayLine, line);
  page.todayLine.classList.toggle('hidden', line === '');
  if (state.feedingType === 'breast') renderSideSuggestion(screen);
  const intel = feedingIntelOf(feeds, now);
  if (!intel) {
    page.intelCard.classList.add('hidden');
    page.repeatButton.classList.add('hidden');
    page.repeatButton.classList.remove('flex');
    state.lastFeedForRepeat = null;
    return;
  }
  state.lastFeedForRepeat = feeds.sample[0] ?? null;
  setText(page.intelIcon, intel.icon);
  setText(page.intelTitle, intel.title);
  setText(page.intelSubLine, intel.subLine);
  page.intelCard.classList.remove('hidden');
  page.repeatButton.classList.remove('hidden');
  page.repeatButton.classList.add('flex');
}

/** Paints what the list and the hints show of `state.logs`. */
export function paintFeeds(screen: FeedingScreen): void {
  updateFormulaTypeAvailability(screen);
  renderHistory(screen);
  renderFeedingIntel(screen);
}
