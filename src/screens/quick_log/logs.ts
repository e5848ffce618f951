// The quick log's list part: the three newest logs and today's totals, from the device first and
// then from the backend's answer.
import { el, icon } from '../../utils/shell/dom';
import { onOtherTabRecords, repaintOverRefresh } from '../../utils/shell/otherTabRecords';
import { babyStillShown, createRefresher } from '../../utils/shell/refresher';
import { announceScreenReady, announceScreenSynced } from '../../utils/shell/screenReady';
import { everyRecordNow } from '../../utils/core/localStore/storage';
import { redrawWhenWhole } from '../../utils/core/startWindows';
import { coreLogsUnchanged, loadCoreLogsRemote } from '../../utils/sync/coreLogsRemote';
import { recentLogItems, todayTotals, type QuickLogLists, type RecentLogItem, type TodayTotals } from './quickLogItems';
import { quickLogWindows } from './quickLogWindow';
import { emptyLists, type QuickLogScreen } from './screen';

const EMPTY_TITLE = 'No logs yet';
const EMPTY_DETAIL = 'Add your first feed, sleep, or diaper log.';
const LOAD_WARNING = 'Could not load logs for the quick log.';

function recentRow(item: RecentLogItem): HTMLLIElement {
  const row = el('li', 'flex items-center gap-3 rounded-2xl bg-[var(--pc-card)] p-3 shadow-sm ring-1 ring-[var(--pc-border)]', undefined, 'data-recent-log');
  const text = el('span', 'min-w-0 flex-1');
  text.append(
    el('span', 'block truncate font-extrabold', item.title, 'data-recent-title'),
    el('span', 'block truncate text-sm text-[var(--pc-muted)]', item.detail, 'data-recent-detail'),
  );
  row.append(icon(item.icon, 'flex h-10 w-10 shrink-0 items-center justify-center rounded-xl bg-violet-50 text-[var(--pc-primary)] dark:bg-white/10'), text);
  return row;
}

function emptyRow(): HTMLLIElement {
  const row = el('li', 'rounded-2xl bg-[var(--pc-card)] p-4 text-center shadow-sm ring-1 ring-[var(--pc-border)]');
  row.id = 'recentEmpty';
  row.append(el('p', 'font-extrabold', EMPTY_TITLE), el('p', 'text-sm text-[var(--pc-muted)]', EMPTY_DETAIL));
  return row;
}

/** What the recent list and today's totals read for `lists` at `now`. */
function shownText(screen: QuickLogScreen, lists: QuickLogLists, now: Date): { items: RecentLogItem[]; totals: TodayTotals; text: string } {
  const { state } = screen;
  const items = state.babyId ? recentLogItems(lists, now) : [];
  const totals = state.babyId ? todayTotals(lists, now) : todayTotals(emptyLists(), now);
  return { items, totals, text: JSON.stringify([items, totals]) };
}

export function draw(screen: QuickLogScreen, lists: QuickLogLists): void {
  const { page, state } = screen;
  const now = screen.now();
  const { items, totals, text } = shownText(screen, lists, now);
  state.drawn = { at: now, text };
  page.recentList.replaceChildren(...(items.length ? items.map(recentRow) : [emptyRow()]));
  page.totalFeeding.textContent = totals.feeding;
  page.totalSleep.textContent = totals.sleep;
  page.totalDiapers.textContent = totals.diapers;
}

/** True when `lists`, read at the time of the last draw, show what that draw shows (the clock moving on aside). */
function showsAsDrawn(screen: QuickLogScreen, lists: QuickLogLists): boolean {
  const { drawn } = screen.state;
  return drawn !== null && shownText(screen, lists, drawn.at).text === drawn.text;
}

export function logsRefresher(screen: QuickLogScreen): QuickLogScreen['refresh'] {
  const { state, device } = screen;
  return createRefresher<QuickLogLists & { error?: string }>({
    load: async () => (state.babyId ? loadCoreLogsRemote(state.babyId, { feedingLogs: [], sleepLogs: [], diaperLogs: [], healthNotes: [] }) : device.lists('')),
    unchanged: () => babyStillShown(state, coreLogsUnchanged),
    // The load answers its own failures; this only keeps the device copy on screen.
    fallback: { answer: () => device.lists(state.babyId), warning: LOAD_WARNING },
    apply: (lists) => {
      if (!showsAsDrawn(screen, lists)) {
        draw(screen, lists);
        announceScreenReady();
      }
      announceScreenSynced();
    },
  });
}

/**
 * Once the families the first paint read windows of are read whole, the list and the totals are
 * drawn from them; the page tells it is ready again only when what it shows changed. Set up
 * before the first refresh, so the device's lists never paint over the backend's answer.
 */
export function redrawOnceWhole(screen: QuickLogScreen): void {
  const { page, state, device } = screen;
  // Another baby chosen since (the account's profiles) is drawn by the refresh, which tells it.
  const painted = state.babyId;
  void redrawWhenWhole(quickLogWindows, {
    draw: () => {
      if (state.babyId === painted) draw(screen, device.lists(state.babyId));
    },
    content: () => page.main,
    ready: announceScreenReady,
  });
}

/** Another tab's logs repaint the list and the totals from the device; an open form keeps its state. */
export function repaintOnOtherTabs(screen: QuickLogScreen): void {
  const { state, device } = screen;
  const repaint = (): void =>
    repaintOverRefresh(
      screen.refresh,
      () => {
        const lists = device.lists(state.babyId);
        if (showsAsDrawn(screen, lists)) return;
        draw(screen, lists);
        announceScreenReady();
      },
      LOAD_WARNING,
    );
  onOtherTabRecords(['pebblecot:feedingLogs', 'pebblecot:sleepLogs', 'pebblecot:diaperLogs', 'pebblecot:healthNotes'], () => {
    // A baby chosen since the windows were read has none: its lists wait for the whole families.
    if (device.listsReadable(state.babyId)) repaint();
    else void everyRecordNow().then(repaint);
  });
}
