// Milk storage: the stash summary, the container to use next, the inventory and its alerts, the
// milk and use-milk forms, and the 48-hour usage history with undo (kept on this device only).
import type { MilkStorageEntry } from '../../types/mother';
import { calculateMilkExpiry, containerName, formatMilkSupply, milkAlerts, milkInventory, milkUseNext, remainingMilk, validMilkUsage, type MilkUsageEntry } from '../../utils/engine/pumping/storage';
import { daysUntil, expiryText, formatDate, formatDateTime, formatMilk, storageTypeLabel, sum } from '../../utils/engine/pumping/values';
import { escapeAttr, escapeHtml, formNumber, formText, inputField, numberField, selectField, submitButton, textareaField } from '../../utils/shell/sheetForm';
import { saveMilkStorage, useMilkStorage } from '../../utils/sync/pumpingCareRemote';
import { readList, tryWriteJson } from '../../utils/core/localStore/storage';
import { deviceFirst, type PumpingScreen } from './screen';

/**
 * The choices in the storage form; the default for a new entry, "Storage Bag", has to be one of
 * them.
 */
const CONTAINERS = ['Storage Bag', 'Bottle', 'Container'];
/**
 * Shared by the expiry chips, the all-expired box and the alerts, so warnings look alike across
 * the section.
 */
const WARNING_CHIP = 'bg-amber-100 text-amber-900 dark:bg-amber-900 dark:text-amber-50';
const NORMAL_CHIP = 'bg-violet-100 text-[var(--pc-accent-text)] dark:bg-white/10';
const SMALL_BUTTON = 'min-h-11 rounded-full px-3 py-1.5 text-xs font-extrabold ring-1 ring-[var(--pc-border)]';

/**
 * One history per baby. An empty baby id falls back to a shared "default" key.
 */
function usageKey(babyId: string): string {
  return `pebblecot:milkUsage:${babyId || 'default'}`;
}

/**
 * Reads the selected baby's history; a list that can't be read counts as empty. Expired entries
 * are filtered out of the result only, so the stored copy stays as it was until the next write.
 */
export function readMilkUsage(screen: PumpingScreen): MilkUsageEntry[] {
  return validMilkUsage(readList(usageKey(screen.state.selectedBabyId)) ?? [], screen.now());
}

/**
 * Replaces the whole history of the selected baby, so callers pass the full list and not just the
 * new entry.
 */
export function writeMilkUsage(screen: PumpingScreen, list: readonly MilkUsageEntry[]): void {
  // The history is a convenience: a refused write is dropped.
  tryWriteJson(usageKey(screen.state.selectedBabyId), list);
}

/**
 * `crypto.randomUUID` exists only in secure contexts, and calling it elsewhere throws. The
 * fallback joins the time with a few random characters, which is enough to tell apart entries kept
 * on one device.
 */
function randomId(): string {
  try {
    return crypto.randomUUID();
  } catch {
    return `usage-${Date.now()}-${Math.random().toString(36).slice(2, 8)}`;
  }
}

/**
 * Adds a use at the top of the history, newest first. The container's name is copied into the
 * entry, so the row can still be labelled after the container is gone. `usedMl` should be what
 * really left the container, since undo returns that amount.
 */
export function recordMilkUsage(screen: PumpingScreen, entry: MilkStorageEntry, usedMl: number): void {
  const use: MilkUsageEntry = { id: randomId(), storageId: entry.id, label: containerName(entry), usedMl, at: screen.now().toISOString() };
  writeMilkUsage(screen, [use, ...readMilkUsage(screen)]);
}

/**
 * Puts the milk back into its container, as much as fits. The entry goes once all of it is back;
 * otherwise it keeps the millilitres not returned.
 */
export async function undoMilkUsage(screen: PumpingScreen, usageId: string): Promise<void> {
  // The entry may be gone by now, already undone or past the 48 hours; then nothing happens.
  const usage = readMilkUsage(screen).find((entry) => entry.id === usageId);
  if (!usage) return;
  // Looked up in the loaded inventory before any write, so a missing container leaves both the
  // stock and the history untouched.
  const container = screen.state.pumpingData.storage.find((entry) => entry.id === usage.storageId);
  if (!container) throw new Error("That container was removed - the milk can't be returned to it.");
  // A negative use puts milk back, so what moved comes back negative too.
  const returned = Math.max(0, -(await useMilkStorage(usage.storageId, -usage.usedMl)));
  // What didn't fit, rounded to two decimals to remove floating-point residue that would otherwise
  // keep a finished entry alive. With 120 ml used and 80 ml returned, 40 stays.
  const left = Math.round((usage.usedMl - returned) * 100) / 100;
  // The history is read again after the awaited write, so uses recorded in the meantime aren't
  // overwritten. Coming after that write also means a failed return leaves the entry in place to
  // try again.
  writeMilkUsage(
    screen,
    readMilkUsage(screen).flatMap((entry) => {
      if (entry.id !== usageId) return [entry];
      return left > 0 ? [{ ...entry, usedMl: left }] : [];
    }),
  );
  screen.showFeedback(returned > 0 ? `${Math.round(returned)} ml returned to ${usage.label}.` : `${usage.label} is full, so nothing was returned.`);
}

/**
 * Fills the summary figures from the containers the caller passes as active. The total adds what
 * remains in each one, not what was first stored.
 */
export function renderStorageSummary(screen: PumpingScreen, active: readonly MilkStorageEntry[]): void {
  const total = sum(active, (entry) => remainingMilk(entry));
  const next = milkUseNext(active, screen.state.today);
  const { page } = screen;
  page.storedMilkTotal.textContent = formatMilk(total);
  page.storedMilkMeta.textContent = `${active.length} ${active.length === 1 ? 'container' : 'containers'} - ${formatMilkSupply(total)}`;
  page.storedMilkContainers.textContent = String(active.length);
  // Shows the expiry of the container to use next; "None" covers both an empty stash and one with
  // nothing left to suggest.
  page.storedMilkPriority.textContent = next ? expiryText(next.expirationDate, screen.state.today) : 'None';
}

/**
 * Draws one of three states: no milk stored, milk stored but none of it usable, or the container
 * to use next. The empty case must be tested first, because `next` is missing there too and the
 * box would claim that milk had expired.
 */
export function renderFifo(screen: PumpingScreen, active: readonly MilkStorageEntry[]): void {
  const box = screen.page.fifo;
  if (active.length === 0) {
    box.innerHTML = `<div class="rounded-2xl bg-violet-50/60 p-4 dark:bg-white/5" data-fifo-empty>
        <p class="font-extrabold">No stored milk yet</p>
        <p class="mt-1 text-sm text-[var(--pc-muted)]">Add a bag or bottle after pumping and PebbleCot will organize FIFO expiry for you.</p>
      </div>`;
    return;
  }
  const next = milkUseNext(active, screen.state.today);
  // There are containers here, but none qualifies as next, which is shown as all of them having
  // expired.
  if (!next) {
    box.innerHTML = `<div class="rounded-2xl p-4 ${WARNING_CHIP}" data-fifo-expired><p class="font-extrabold">All stored milk has expired.</p></div>`;
    return;
  }
  // The button is built only for those who may add logs; others see the suggestion without it.
  const use = screen.rights.canAddLogs
    ? `<button type="button" data-action="milk-use" data-id="${escapeAttr(next.id)}" class="${SMALL_BUTTON} bg-[#7056f4] text-white">Use</button>`
    : '';
  box.innerHTML = `<div class="flex items-center justify-between gap-3 rounded-2xl bg-violet-50/60 p-4 dark:bg-white/5" data-fifo>
      <div class="min-w-0">
        <p class="text-xs font-bold uppercase tracking-wide text-[var(--pc-muted)]">Use this next</p>
        <p class="font-extrabold" data-fifo-line>${escapeHtml(`${Math.round(remainingMilk(next))} ml - ${String(next.label ?? '').trim() || next.containerType || 'Stored milk'}`)}</p>
        <p class="text-sm text-[var(--pc-muted)]">${escapeHtml(`Stored ${formatDate(next.pumpDate)} - expires ${expiryText(next.expirationDate, screen.state.today)}`)}</p>
      </div>${use}
    </div>`;
}

export function renderMilkStorageInventory(screen: PumpingScreen, active: readonly MilkStorageEntry[]): void {
  const list = screen.page.milkStorageList;
  // The list is simply cleared, because `renderFifo` already shows the message for an empty stash.
  if (active.length === 0) {
    list.replaceChildren();
    return;
  }
  const today = screen.state.today;
  const canAdd = screen.rights.canAddLogs;
  const rows = active
    .map((entry) => {
      // Escaped once here, since the id is repeated in the row and in each of its buttons.
      const id = escapeAttr(entry.id);
      const expiry = expiryText(entry.expirationDate, today);
      // Warns from one day before expiry and for milk already past it: 1, 0 and -2 warn, 2
      // doesn't. An unreadable date gives NaN, which fails every comparison, so without the second
      // test it would get the normal chip.
      const warn = daysUntil(entry.expirationDate, today) <= 1 || Number.isNaN(daysUntil(entry.expirationDate, today));
      const actions = canAdd
        ? `<div class="mt-2 flex gap-2">
            <button type="button" data-action="milk-edit" data-id="${id}" class="${SMALL_BUTTON} text-[var(--pc-accent-text)]">Edit</button>
            <button type="button" data-action="milk-use" data-id="${id}" class="${SMALL_BUTTON} text-[var(--pc-accent-text)]">Use</button>
            <button type="button" data-action="milk-delete" data-id="${id}" class="${SMALL_BUTTON} text-rose-600">Remove</button>
          </div>`
        : '';
      // The chip carries its state in `data-tone` as well as in its classes. The label and other
      // stored text are escaped because the rows are joined into `innerHTML`.
      return `<li class="rounded-2xl px-3 py-3 ring-1 ring-[var(--pc-border)]" data-milk-row data-milk-id="${id}">
          <div class="flex items-start gap-3">
            <span class="material-symbols-outlined mt-0.5 text-[var(--pc-accent-text)]" aria-hidden="true">${entry.storageType === 'refrigerator' ? 'kitchen' : 'ac_unit'}</span>
            <div class="min-w-0 flex-1">
              <p class="font-extrabold" data-milk-title>${escapeHtml(containerName(entry))}</p>
              <p class="text-sm" data-milk-left>${escapeHtml(`${Math.round(remainingMilk(entry))} ml left - ${storageTypeLabel(entry.storageType)}`)}</p>
              <p class="text-xs text-[var(--pc-muted)]">${escapeHtml(`Pumped ${formatDate(entry.pumpDate)} - expires ${expiry}`)}</p>
            </div>
            <span class="shrink-0 rounded-full px-2.5 py-0.5 text-xs font-extrabold ${warn ? WARNING_CHIP : NORMAL_CHIP}" data-milk-chip data-tone="${warn ? 'warning' : 'normal'}">${escapeHtml(expiry)}</span>
          </div>${actions}
        </li>`;
    })
    .join('');
  list.innerHTML = `<div class="flex items-center justify-between"><p class="font-extrabold">Inventory</p><span class="rounded-full px-2.5 py-0.5 text-xs font-extrabold ${NORMAL_CHIP}" data-milk-active>${active.length} active</span></div><ul class="mt-2 space-y-2">${rows}</ul>`;
}

export function renderPumpAlerts(screen: PumpingScreen, active: readonly MilkStorageEntry[]): void {
  const list = screen.page.alertList;
  // One box per alert text. With no alerts the joined string is empty, which also clears boxes
  // from an earlier draw.
  list.innerHTML = milkAlerts(active, screen.state.today)
    .map(
      (text) =>
        `<div class="flex items-center gap-2 rounded-2xl px-4 py-3 text-sm font-bold ${WARNING_CHIP}" data-pump-alert><span class="material-symbols-outlined" aria-hidden="true">warning</span><span>${escapeHtml(text)}</span></div>`,
    )
    .join('');
}

/**
 * Draws the recent uses and tidies the stored history on the way, so drawing this section also
 * writes to the device.
 */
export function renderMilkUsageHistory(screen: PumpingScreen): void {
  const box = screen.page.milkUsageHistory;
  const entries = readMilkUsage(screen);
  // Reading drops entries older than 48 hours; writing back forgets them on the device too.
  writeMilkUsage(screen, entries);
  if (entries.length === 0) {
    box.replaceChildren();
    return;
  }
  // Undo changes the stock, so its button depends on the same right as the other storage actions.
  const canAdd = screen.rights.canAddLogs;
  box.innerHTML = `<p class="text-xs font-bold uppercase tracking-wide text-[var(--pc-muted)]">Recent usage - last 48h</p><ul class="mt-2 space-y-2">${entries
    .map(
      (entry) => `<li class="flex items-center justify-between gap-3 rounded-2xl bg-violet-50/60 px-3 py-2 dark:bg-white/5" data-usage-row>
          <div class="min-w-0"><p class="font-extrabold">${escapeHtml(`${Math.round(entry.usedMl)} ml - ${entry.label}`)}</p><p class="text-xs text-[var(--pc-muted)]">${escapeHtml(`Used ${formatDateTime(entry.at)}`)}</p></div>
          ${canAdd ? `<button type="button" data-action="milk-usage-undo" data-id="${escapeAttr(entry.id)}" class="${SMALL_BUTTON} text-[var(--pc-accent-text)]">Undo</button>` : ''}
        </li>`,
    )
    .join('')}</ul>`;
}

/**
 * Opens the form to add milk, or to edit when the entry has an id. Without write access nothing
 * opens.
 */
export function openMilkStorageForm(screen: PumpingScreen, entry?: MilkStorageEntry | null): void {
  if (!screen.canWrite()) return;
  const editing = Boolean(entry?.id);
  // A missing or zero quantity leaves the field blank, so the amount has to be typed.
  const quantity = Number(entry?.quantityMl ?? 0);
  // The remaining amount is asked for only when editing; a new container starts out full, so the
  // submit step takes it from the quantity.
  const fields = [
    numberField('quantityMl', 'Quantity (ml)', quantity > 0 ? quantity : '', 1, 999, 1),
    editing && entry ? numberField('remainingMl', 'Remaining milk (ml)', remainingMilk(entry), 0, 999, 1) : '',
    selectField('storageType', 'Storage type', ['Freezer', 'Refrigerator'], entry?.storageType === 'refrigerator' ? 'Refrigerator' : 'Freezer'),
    inputField('pumpDate', 'Pump date', entry?.pumpDate || screen.state.today, '', 'date'),
    selectField('containerType', 'Container', CONTAINERS, entry?.containerType || 'Storage Bag'),
    inputField('label', 'Label (optional)', entry?.label ?? '', 'e.g. Morning pump'),
    textareaField('notes', 'Notes', entry?.notes ?? '', 'Optional storage note'),
    submitButton('Save Milk'),
  ].join('');
  screen.sheet.openModal(editing ? 'Edit Milk Storage' : 'Add Milk Storage', fields, async (form) => {
    // The select shows "Freezer" and "Refrigerator", while entries hold the lower-case form. The
    // expiry calculation and the icon in the inventory work with that stored form.
    const storageType = formText(form, 'storageType').toLowerCase();
    const quantityMl = formNumber(form, 'quantityMl');
    if (quantityMl <= 0) throw new Error('Enter the milk quantity.');
    // Keeps the remaining milk between 0 and the quantity: with a quantity of 150, an entered 200
    // becomes 150. Lowering the quantity below what was left therefore lowers the remainder too.
    const remainingMl = editing ? Math.min(quantityMl, Math.max(0, formNumber(form, 'remainingMl'))) : quantityMl;
    const pumpDate = formText(form, 'pumpDate') || screen.state.today;
    // The expiry is worked out again on each save, so correcting the pump date or moving milk from
    // freezer to refrigerator also moves the expiry. The sheet waits for the device only, as with
    // pump sessions.
    await deviceFirst(saveMilkStorage({
      ...(editing ? { id: entry?.id, createdAt: entry?.createdAt } : {}),
      babyId: screen.state.selectedBabyId,
      quantityMl,
      remainingMl,
      storageType,
      containerType: formText(form, 'containerType'),
      pumpDate,
      expirationDate: calculateMilkExpiry(pumpDate, storageType),
      label: formText(form, 'label'),
      notes: formText(form, 'notes'),
    }));
  });
}

export function openUseMilkForm(screen: PumpingScreen, id: string): void {
  const entry = screen.state.pumpingData.storage.find((item) => item.id === id);
  // The button may belong to a container that has since left the inventory; then no form opens.
  if (!entry) return;
  // Checked against what the container held when the form opened.
  const remaining = Math.round(remainingMilk(entry));
  const name = String(entry.label ?? '').trim() || entry.containerType || 'Stored milk';
  // Suggests 120 ml, or everything when less is left: 200 ml left suggests 120, 80 ml suggests 80.
  // The upper limit is at least 1, so it never falls below the field's minimum.
  const fields = [
    `<p class="text-sm" data-use-line>${escapeHtml(`${name} has ${remaining} ml remaining.`)}</p>`,
    numberField('usedMl', 'Used milk (ml)', Math.min(120, remaining), 1, Math.max(1, remaining), 1),
    submitButton('Update Inventory'),
  ].join('');
  screen.sheet.openModal('Use Stored Milk', fields, async (form) => {
    const used = formNumber(form, 'usedMl');
    if (used <= 0) throw new Error('Enter the amount of milk used.');
    // Compared with the exact remainder, while the message shows the rounded one.
    if (used > remainingMilk(entry)) throw new Error(`Only ${remaining} ml remains in this container.`);
    // Awaited directly and not through `deviceFirst`, because the amount actually taken is needed
    // for the history. That can differ from what was typed, and undo relies on the real figure.
    const taken = await useMilkStorage(entry.id, used);
    // If nothing was taken there is nothing to undo, so no entry is recorded.
    if (taken > 0) recordMilkUsage(screen, entry, taken);
  });
}

/**
 * Call once per screen; binding again would open the form twice on one click. Passing null always
 * starts a new entry.
 */
export function bindStorageButtons(screen: PumpingScreen): void {
  screen.page.addMilkStorageButton.addEventListener('click', () => openMilkStorageForm(screen, null));
}

/**
 * Passed on unchanged from the storage engine, so code that draws this section can import it from
 * here as well.
 */
export { milkInventory };
