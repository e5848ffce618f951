// The latest changes under the form, the rash-by-brand insight, deleting a change and the change
// the address asks to edit. Every text from a record is set as text.
import type { DiaperLog } from '../../types/records';
import { formatTime } from '../../utils/core/dateFormat';
import { relativeDay } from '../../utils/engine/dateKeys';
import { diaperSummary, rashInsightOfSorted, sortDiaperLogs } from '../../utils/engine/diaperRules';
import { joinParts } from '../../utils/engine/separator';
import { stableUuid } from '../../utils/engine/stableId';
import { el, icon, replaceUnlessSame, textLine } from '../../utils/shell/dom';
import { diaperIconTile, diaperMarks } from '../../utils/shell/diaperCards';
import { deleteDiaperLogRemote } from '../../utils/sync/coreLogsRemote';
import { TEXTS, rebuildBrandList, resetForm, startEditLog } from './form';
import { errorText, stored, type DiaperScreen } from './screen';
import { cardActionButton } from '../../utils/shell/logCards';

const RECENT_COUNT = 5;

function changeCard(log: DiaperLog, now: Date): HTMLElement {
  const card = el('article', 'flex cursor-pointer items-start gap-3 rounded-3xl bg-[var(--pc-card)] p-4 shadow-sm ring-1 ring-[var(--pc-border)]');
  card.dataset.diaperCard = '';
  card.dataset.logId = log.id;
  const body = el('div', 'min-w-0 flex-1');
  body.append(
    textLine(diaperSummary(log), 'truncate font-extrabold', 'data-diaper-summary'),
    textLine(joinParts([relativeDay(log.changedAt, now), formatTime(log.changedAt)]), 'text-sm text-[var(--pc-muted)]', 'data-diaper-when'),
  );
  const markRow = diaperMarks(log);
  if (markRow) body.append(markRow);
  const notes = stored(log.notes);
  if (notes) body.append(textLine(notes, 'truncate text-sm', 'data-diaper-notes'));
  const actions = el('div', 'flex shrink-0 gap-2');
  const record = `${diaperSummary(log)} ${formatTime(log.changedAt)}`;
  actions.append(cardActionButton('edit', { noun: 'diaper log', idKey: 'logId', id: log.id, record }), cardActionButton('delete', { noun: 'diaper log', idKey: 'logId', id: log.id, record }));
  // A tap anywhere on the card opens the history; for the keyboard its icon is the button, so no
  // control sits inside another.
  const open = el('button', 'shrink-0 rounded-2xl');
  open.type = 'button';
  open.setAttribute('aria-label', 'Open diaper history');
  open.append(diaperIconTile(log));
  card.append(open, body, actions);
  return card;
}

function renderRashInsight(screen: DiaperScreen): void {
  const box = screen.page.insightBox;
  // renderHistory has just sorted the list.
  const rows = rashInsightOfSorted(screen.state.logs);
  if (rows.length === 0) {
    box.classList.add('hidden');
    box.replaceChildren();
    return;
  }
  const title = el('h3', 'flex items-center gap-2 font-extrabold');
  title.append(icon('bar_chart'), 'Diapers linked to rashes');
  const list = el('ul', 'mt-2 space-y-2');
  for (const row of rows) {
    const item = el('li', 'flex items-center justify-between gap-3', undefined, 'data-rash-row');
    const badge = el('span', 'inline-flex shrink-0 items-center gap-1 rounded-full bg-red-600 px-2 py-0.5 text-xs font-bold text-white', undefined, 'data-rash-count');
    badge.append(icon('healing', 'text-sm'), `${row.count} ${row.count === 1 ? 'rash' : 'rashes'}`);
    item.append(el('span', 'min-w-0 truncate font-bold', row.brand, 'data-rash-brand'), badge);
    list.append(item);
  }
  const hint = textLine('If one brand keeps showing up, it may not suit your baby. Try switching and watch the skin.', 'mt-3 text-sm', 'data-rash-hint');
  replaceUnlessSame(box, [title, list, hint]);
  box.classList.remove('hidden');
}

export function renderHistory(screen: DiaperScreen): void {
  const { page, state } = screen;
  state.logs = sortDiaperLogs(state.logs);
  const recent = state.logs.slice(0, RECENT_COUNT);
  if (recent.length === 0) {
    const empty = el('div', 'rounded-3xl bg-[var(--pc-card)] p-6 text-center ring-1 ring-[var(--pc-border)]', undefined, 'data-diaper-empty');
    empty.append(
      icon('baby_changing_station', 'text-3xl text-[var(--pc-muted)]'),
      textLine('No diaper logs yet', 'font-extrabold', 'data-empty-title'),
      textLine('Add the next change when you can. Rough tracking is okay.', 'text-sm text-[var(--pc-muted)]', 'data-empty-line'),
    );
    replaceUnlessSame(page.recentList, [empty]);
  } else {
    const now = screen.now();
    replaceUnlessSame(page.recentList, recent.map((log) => changeCard(log, now)));
  }
  rebuildBrandList(screen);
  renderRashInsight(screen);
}

function sameChange(a: string, b: string): boolean {
  return a !== '' && b !== '' && (a === b || stableUuid(a, 'diaper') === stableUuid(b, 'diaper'));
}

/** Answers false: the delete refreshes the list itself, before it says so. */
export async function deleteChange(screen: DiaperScreen, id: string): Promise<false> {
  if (!window.confirm(TEXTS.confirmDelete)) return false;
  // The edited change is gone: a later save must not store it again under its id.
  if (sameChange(id, screen.state.editingLogId)) resetForm(screen);
  try {
    await deleteDiaperLogRemote(id);
  } catch (error) {
    screen.showFeedback(`${errorText(error) || TEXTS.deleteFallback} ${TEXTS.removedLocally}`);
  }
  await screen.refresh();
  screen.showFeedback(TEXTS.deleted);
  return false;
}

/** The first load looks once for the change the address asked to edit, by its id or its stable id. */
export function serveEditRequest(screen: DiaperScreen): void {
  const { state } = screen;
  const wanted = state.requestedEditId;
  state.requestedEditId = '';
  if (!wanted) return;
  const uuid = stableUuid(wanted, 'diaper');
  const log = state.logs.find((item) => item.id === wanted) ?? state.logs.find((item) => item.id === uuid);
  if (log) startEditLog(screen, log);
  else screen.showFeedback(TEXTS.notFound);
}
