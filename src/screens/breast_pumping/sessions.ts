// Pump sessions: the log/edit form with the pump choice, and the recent-sessions list of the
// last seven days.
import type { PumpSession } from '../../types/mother';
import { pumpBrandOptions, saveCustomPumpBrand } from '../../utils/core/pumpBrands';
import { OTHER_PUMP, preselectedPump, recentPumpSessions } from '../../utils/engine/pumping/sessions';
import { formatDateTime, formatMinutes, fromDatetimeLocal, numberValue, toDatetimeLocal } from '../../utils/engine/pumping/values';
import { savePumpSession } from '../../utils/sync/pumpingCareRemote';
import {
  escapeAttr,
  escapeHtml,
  formNumber,
  formText,
  inputField,
  numberField,
  selectField,
  submitButton,
  textareaField,
} from '../../utils/shell/sheetForm';
import { deviceFirst, type PumpingScreen } from './screen';

/**
 * How many sessions show before the list is expanded; the toggle appears only when there are more
 * than this.
 */
const RECENT_COLLAPSED = 3;

/**
 * Prefills an amount field. A zero becomes an empty field, so a side with nothing recorded looks
 * blank instead of showing 0; 85 becomes "85".
 */
function amountValue(value: unknown): string {
  const number = numberValue(value);
  return number === 0 ? '' : String(number);
}

/** The pump to store: the chosen option, or the typed brand for "Other". */
export function resolvePumpBrand(form: HTMLFormElement): string {
  const chosen = formText(form, 'pumpUsed');
  // Any listed choice is returned as it is, so text left over in the hidden brand field is
  // ignored.
  if (chosen !== OTHER_PUMP) return chosen;
  // Trimming comes before the check, so a brand of only spaces counts as missing and stops the
  // save.
  const typed = formText(form, 'pumpUsedOther').trim();
  if (!typed) throw new Error('Add the pump brand or model.');
  return typed;
}

/** Shows the custom-brand field exactly while "Other" is chosen. */
export function bindPumpBrandControls(form: HTMLFormElement): void {
  const select = form.querySelector<HTMLSelectElement>('select[name="pumpUsed"]');
  const group = form.querySelector<HTMLElement>('[data-field-group="pumpUsedOther"]');
  // Without both the select and the brand group there is nothing to link, so the form is left as
  // rendered.
  if (!select || !group) return;
  const sync = (focus: boolean): void => {
    const other = select.value === OTHER_PUMP;
    group.classList.toggle('hidden', !other);
    if (other && focus) group.querySelector<HTMLInputElement>('input')?.focus();
  };
  // Only a change made by the user moves the focus to the brand field. The first run below just
  // sets visibility, so opening the form doesn't pull the focus there.
  select.addEventListener('change', () => sync(true));
  sync(false);
}

/**
 * Opens the form for a new session or an existing one. Only an `id` makes it an edit: a partial
 * session without one still prefills the fields but is saved as a new record.
 */
export function openPumpSessionForm(screen: PumpingScreen, session?: Partial<PumpSession> | null): void {
  if (!screen.canWrite()) return;
  const now = screen.now();
  // A new log suggests the last 20 minutes: opened at 10:00, it offers 09:40 to 10:00. Stored
  // times win when the session has them.
  const start = session?.startedAt ? session.startedAt : new Date(now.getTime() - 20 * 60_000);
  const end = session?.endedAt ? session.endedAt : now;
  const choices = pumpBrandOptions(session?.pumpUsed ?? '');
  const chosen = preselectedPump(session?.pumpUsed ?? '', choices);
  // When the stored pump resolves to "Other", its name goes into the text field; otherwise saving
  // an edit untouched would fail for lack of a brand.
  const otherText = chosen === OTHER_PUMP ? String(session?.pumpUsed ?? '') : '';
  const editing = Boolean(session?.id);
  const fields = [
    inputField('startedAt', 'Start time', toDatetimeLocal(start), '', 'datetime-local'),
    inputField('endedAt', 'End time', toDatetimeLocal(end), '', 'datetime-local'),
    `<div class="grid grid-cols-2 gap-3">${numberField('leftMl', 'Left breast (ml)', amountValue(session?.leftMl), 0, 999, 1)}${numberField('rightMl', 'Right breast (ml)', amountValue(session?.rightMl), 0, 999, 1)}</div>`,
    selectField('pumpUsed', 'Pump used', choices, chosen),
    `<div data-field-group="pumpUsedOther" class="${chosen === OTHER_PUMP ? '' : 'hidden'}">${inputField('pumpUsedOther', 'Other pump brand', otherText, 'Type pump brand or model')}<p class="mt-1 text-xs text-[var(--pc-muted)]">Saved to this device for your next pump log.</p></div>`,
    textareaField('notes', 'Notes', session?.notes ?? '', 'Engorged, missed previous session, stressful day'),
    submitButton('Save Pump Session'),
  ].join('');
  const form = screen.sheet.openModal(editing ? 'Edit Pump Session' : 'Log Pump Session', fields, async (submitted) => {
    const startedAt = fromDatetimeLocal(formText(submitted, 'startedAt'));
    const endedAt = fromDatetimeLocal(formText(submitted, 'endedAt'));
    // Whole minutes between the two times: 09:40 to 10:05 gives 25. A missing time gives 0 and an
    // end before the start gives a negative number, so the check below turns down both.
    const durationMinutes = startedAt && endedAt ? Math.round((Date.parse(endedAt) - Date.parse(startedAt)) / 60_000) : 0;
    if (!startedAt || !endedAt || durationMinutes <= 0) throw new Error('Check the pumping start and end time.');
    const leftMl = formNumber(submitted, 'leftMl');
    const rightMl = formNumber(submitted, 'rightMl');
    // This throws when "Other" has no text, so it runs before anything is stored: neither the
    // brand nor the session is written for an incomplete form.
    const pumpUsed = resolvePumpBrand(submitted);
    saveCustomPumpBrand(pumpUsed);
    // Waits only until the device has the session, not for the backend. An edit passes on the `id`
    // and `createdAt` of the record; a new log sends neither. The total is worked out here from
    // both sides, so 60 and 45 are stored with 105.
    await deviceFirst(savePumpSession({
      ...(editing ? { id: session?.id, createdAt: session?.createdAt } : {}),
      babyId: screen.state.selectedBabyId,
      startedAt,
      endedAt,
      durationMinutes,
      leftMl,
      rightMl,
      totalMl: leftMl + rightMl,
      pumpUsed,
      notes: formText(submitted, 'notes'),
    }));
  });
  // Runs after `openModal`, because the select and the brand group exist only once the sheet has
  // built the form.
  bindPumpBrandControls(form);
}

/**
 * Redraws the whole panel from the state: count, heading, rows and toggle. It may also reset
 * `pumpRecentExpanded`, so the state has to be current before it is called.
 */
export function renderRecentSessions(screen: PumpingScreen): void {
  const { page, state } = screen;
  const { recentPanel: panel, recentList: list, recentToggle: toggle } = page;
  // Measured from the current clock, not from `state.today`, so sessions drop out of the seven
  // days even while the screen stays open.
  const recent = recentPumpSessions(state.pumpingData.sessions, screen.now());
  // Set before the early return below, so an empty list shows 0 and not the previous count.
  page.recentCount.textContent = String(recent.length);
  if (recent.length === 0) {
    panel.classList.add('hidden');
    list.replaceChildren();
    // Collapses again, so sessions logged later start out in the short view.
    state.pumpRecentExpanded = false;
    toggle.classList.add('hidden');
    return;
  }
  panel.classList.remove('hidden');
  // Once all rows fit there is no toggle to collapse them, so the expanded state is cleared here;
  // a fourth session later brings back the short view.
  if (recent.length <= RECENT_COLLAPSED) state.pumpRecentExpanded = false;
  const shown = state.pumpRecentExpanded ? recent : recent.slice(0, RECENT_COLLAPSED);
  // With five sessions the collapsed heading reads "showing 3 of 5", and "showing 5 of 5" once
  // expanded.
  page.recentHeading.textContent = recent.length > RECENT_COLLAPSED ? `Last 7 days - showing ${shown.length} of ${recent.length}` : 'Last 7 days';
  const canAdd = screen.rights.canAddLogs;
  // The markup is replaced on each redraw, so the buttons carry their action and session id as
  // data attributes instead of listeners of their own. Stored text goes through the escape helpers
  // because it ends up in `innerHTML`.
  list.innerHTML = shown
    .map((session) => {
      // A blank pump name is left out together with its dash, so the line then ends after the
      // date.
      const pump = String(session.pumpUsed ?? '').trim();
      const when = `${formatDateTime(session.startedAt)}${pump ? ` - ${pump}` : ''}`;
      const actions = canAdd
        ? `<div class="flex shrink-0 gap-2">
            <button type="button" data-action="pump-session-edit" data-id="${escapeAttr(session.id)}" class="min-h-11 rounded-full px-3 py-1.5 text-sm font-extrabold text-[var(--pc-accent-text)] ring-1 ring-[var(--pc-border)]">Edit</button>
            <button type="button" data-action="pump-session-delete" data-id="${escapeAttr(session.id)}" aria-label="Delete session" class="flex h-11 w-11 items-center justify-center rounded-full text-rose-600 ring-1 ring-[var(--pc-border)]"><span class="material-symbols-outlined text-lg" aria-hidden="true">delete</span></button>
          </div>`
        : '';
      return `<li class="flex items-center justify-between gap-3 rounded-2xl bg-violet-50/60 px-3 py-2 dark:bg-white/5" data-session-id="${escapeAttr(session.id)}">
          <div class="min-w-0">
            <p class="font-extrabold">${escapeHtml(`${Math.round(numberValue(session.totalMl))} ml - ${formatMinutes(session.durationMinutes)}`)}</p>
            <p class="truncate text-xs text-[var(--pc-muted)]">${escapeHtml(when)}</p>
          </div>${actions}
        </li>`;
    })
    .join('');
  const more = recent.length > RECENT_COLLAPSED;
  toggle.classList.toggle('hidden', !more);
  // Five sessions give "Show 2 more" while collapsed. With three or fewer the text is still set,
  // but the button is hidden.
  toggle.textContent = state.pumpRecentExpanded ? 'Show latest 3' : `Show ${recent.length - RECENT_COLLAPSED} more`;
}

/** The toggle flips the expanded state and redraws; the panel stays as it is. */
export function bindRecentToggle(screen: PumpingScreen): void {
  // Bind this once per screen: a second listener would flip the state back on the same click.
  screen.page.recentToggle.addEventListener('click', (event) => {
    event.preventDefault();
    screen.state.pumpRecentExpanded = !screen.state.pumpRecentExpanded;
    renderRecentSessions(screen);
  });
}
