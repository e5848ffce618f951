// The quick log: seven cards that lead to the log screens or open a short note, the three newest
// logs of the selected baby and today's totals. Paints from the device at once; the cards and the
// note form answer only once the first load (profiles, rights, logs) has finished.
import '../../styles/app.css';
import { bootScreen } from '../../utils/shell/screenBoot';
import { announceScreenReady, announceScreenSynced } from '../../utils/shell/screenReady';
import { babyProfile as sampleBabyProfile } from '../../data/mockData';
import type { HealthNote } from '../../types/records';
import type { BabyPermissions } from '../../types/auth';
import { getBabyPermissions, showViewOnlyNotice, viewOnlyMessage } from '../../utils/core/permissions';
import {
  getLogsForBaby,
  getPersistedDiaperLogs,
  getPersistedFeedingLogs,
  getPersistedHealthNotes,
  getPersistedSleepLogs,
  getSelectedBabyId,
  isDeviceRefusalError,
} from '../../utils/core/localState';
import { loadBabyProfilesRemote } from '../../utils/sync/babyProfilesRemote';
import { loadCoreLogsRemote, saveHealthNoteRemote } from '../../utils/sync/coreLogsRemote';
import { isGuestRestricted, isGuestScreenAllowed } from '../../utils/shell/guestAccess';
import { bindPrototypeActions, goToScreen, GUEST_LOCK_TITLE, showGuestLocked } from '../../utils/shell/prototypeUi';
import { QUICK_LOG_NOTE_LOCK_ID } from '../../utils/shell/shellRules';
import { recentLogItems, todayTotals, type QuickLogLists, type RecentLogItem } from './quickLogItems';
import { byId } from '../../utils/shell/dom';

const RING_MS = 300;
const OPEN_DELAY_MS = 120;
const CLOSE_SLIDE_MS = 240;
const TEXTS = {
  viewOnly: 'View-only access',
  guestLocked: 'Create an account to unlock this log.',
  emptyNote: 'Add a short note to save.',
  noteSaved: 'Note saved.',
  noteSyncFailed: 'Could not sync note.',
  savedLocally: 'Saved locally for now.',
  emptyTitle: 'No logs yet',
  emptyDetail: 'Add your first feed, sleep, or diaper log.',
  noteTitle: 'General note',
} as const;

const status = byId('quickStatus');
const viewOnlyLine = byId('viewOnlyLine');
const recentList = byId<HTMLUListElement>('recentLogs');
const totalFeeding = byId('totalFeeding');
const totalSleep = byId('totalSleep');
const totalDiapers = byId('totalDiapers');
const sheet = byId('quickFormSheet');
const form = byId<HTMLFormElement>('quickForm');
const noteField = byId<HTMLTextAreaElement>('quickNote');
const formError = byId('quickFormError');
const saveButton = byId<HTMLButtonElement>('saveQuickForm');
const cards = Array.from(document.querySelectorAll<HTMLButtonElement>('[data-quick-card]'));

let babyId = '';
let canAddLogs = false;
let saving = false;
let opener: Element | null = null;

const emptyLists = (): QuickLogLists => ({ feedingLogs: [], sleepLogs: [], diaperLogs: [], healthNotes: [] });

function cardLabel(card: HTMLElement): string {
  return card.querySelector('[data-card-label]')?.textContent?.trim() ?? '';
}

function isNoteCard(card: HTMLElement): boolean {
  return card.dataset.quickCard === 'note';
}

function say(text: string): void {
  status.textContent = text;
}

// ---- drawing ----

function deviceLists(): QuickLogLists {
  if (!babyId) return emptyLists();
  return {
    feedingLogs: getLogsForBaby(getPersistedFeedingLogs(), babyId),
    sleepLogs: getLogsForBaby(getPersistedSleepLogs(), babyId),
    diaperLogs: getLogsForBaby(getPersistedDiaperLogs(), babyId),
    healthNotes: getLogsForBaby(getPersistedHealthNotes(), babyId),
  };
}

function recentRow(item: RecentLogItem): HTMLLIElement {
  const row = document.createElement('li');
  row.className = 'flex items-center gap-3 rounded-2xl bg-[var(--pc-card)] p-3 shadow-sm ring-1 ring-[var(--pc-border)]';
  row.setAttribute('data-recent-log', '');
  const icon = document.createElement('span');
  icon.className = 'material-symbols-outlined flex h-10 w-10 shrink-0 items-center justify-center rounded-xl bg-violet-50 text-[var(--pc-primary)] dark:bg-white/10';
  icon.setAttribute('aria-hidden', 'true');
  icon.textContent = item.icon;
  const text = document.createElement('span');
  text.className = 'min-w-0 flex-1';
  const title = document.createElement('span');
  title.className = 'block truncate font-extrabold';
  title.setAttribute('data-recent-title', '');
  title.textContent = item.title;
  const detail = document.createElement('span');
  detail.className = 'block truncate text-sm text-[var(--pc-muted)]';
  detail.setAttribute('data-recent-detail', '');
  detail.textContent = item.detail;
  text.append(title, detail);
  row.append(icon, text);
  return row;
}

function emptyRow(): HTMLLIElement {
  const row = document.createElement('li');
  row.id = 'recentEmpty';
  row.className = 'rounded-2xl bg-[var(--pc-card)] p-4 text-center shadow-sm ring-1 ring-[var(--pc-border)]';
  const title = document.createElement('p');
  title.className = 'font-extrabold';
  title.textContent = TEXTS.emptyTitle;
  const detail = document.createElement('p');
  detail.className = 'text-sm text-[var(--pc-muted)]';
  detail.textContent = TEXTS.emptyDetail;
  row.append(title, detail);
  return row;
}

function draw(lists: QuickLogLists): void {
  const now = new Date();
  const items = babyId ? recentLogItems(lists, now) : [];
  recentList.replaceChildren(...(items.length ? items.map(recentRow) : [emptyRow()]));
  const totals = babyId ? todayTotals(lists, now) : todayTotals(emptyLists(), now);
  totalFeeding.textContent = totals.feeding;
  totalSleep.textContent = totals.sleep;
  totalDiapers.textContent = totals.diapers;
}

async function loadAndDraw(): Promise<void> {
  let lists = deviceLists();
  if (babyId) {
    try {
      lists = await loadCoreLogsRemote(babyId, { feedingLogs: [], sleepLogs: [], diaperLogs: [], healthNotes: [] });
    } catch (error) {
      // The load answers its own failures; this only keeps the device copy on screen.
      console.warn('Could not load logs for the quick log.', error);
    }
  }
  draw(lists);
  announceScreenReady();
  announceScreenSynced();
}

// ---- rights and guest marks ----

function applyPermissions(): void {
  if (canAddLogs) return;
  for (const card of cards) {
    card.setAttribute('data-dimmed', 'true');
    card.setAttribute('aria-disabled', 'true');
  }
  viewOnlyLine.classList.remove('hidden');
}

function lockedForGuest(card: HTMLElement): boolean {
  if (!isGuestRestricted()) return false;
  return isNoteCard(card) || !isGuestScreenAllowed(card.dataset.target ?? '');
}

function applyGuestLocks(): void {
  for (const card of cards) {
    if (!lockedForGuest(card)) continue;
    card.setAttribute('data-guest-locked', 'true');
    card.setAttribute('aria-disabled', 'true');
    card.setAttribute('title', GUEST_LOCK_TITLE);
  }
}

// ---- cards ----

function ring(card: HTMLElement): void {
  card.classList.add('pc-card-ring');
  window.setTimeout(() => card.classList.remove('pc-card-ring'), RING_MS);
}

function onCard(card: HTMLElement): void {
  ring(card);
  if (!canAddLogs) {
    say(TEXTS.viewOnly);
    showViewOnlyNotice(viewOnlyMessage);
    return;
  }
  if (lockedForGuest(card)) {
    say(TEXTS.guestLocked);
    showGuestLocked(isNoteCard(card) ? QUICK_LOG_NOTE_LOCK_ID : (card.dataset.target ?? ''));
    return;
  }
  const label = cardLabel(card);
  if (isNoteCard(card)) {
    say(`Opening ${label} form.`);
    openQuickForm();
    return;
  }
  say(`Opening ${label} log.`);
  const target = card.dataset.target ?? '';
  window.setTimeout(() => goToScreen(target), OPEN_DELAY_MS);
}

// ---- note form ----

function isFormOpen(): boolean {
  return !sheet.classList.contains('hidden');
}

function openQuickForm(): void {
  if (isGuestRestricted()) {
    showGuestLocked(QUICK_LOG_NOTE_LOCK_ID);
    return;
  }
  if (!canAddLogs) {
    showViewOnlyNotice(viewOnlyMessage);
    return;
  }
  if (!isFormOpen()) opener = document.activeElement;
  noteField.value = '';
  formError.textContent = '';
  formError.classList.add('hidden');
  sheet.classList.remove('hidden');
  sheet.classList.add('flex');
  sheet.setAttribute('aria-hidden', 'false');
  noteField.focus({ preventScroll: true });
}

function closeQuickForm(): void {
  sheet.classList.add('hidden');
  sheet.classList.remove('flex');
  sheet.setAttribute('aria-hidden', 'true');
  if (opener instanceof HTMLElement && opener.isConnected) opener.focus({ preventScroll: true });
  opener = null;
}

function showFormError(text: string): void {
  formError.textContent = text;
  formError.classList.remove('hidden');
}

function errorMessage(error: unknown): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message.trim() || TEXTS.noteSyncFailed;
}

async function saveHealthOrNote(): Promise<void> {
  if (saving) return;
  formError.classList.add('hidden');
  const details = noteField.value.trim();
  if (!details) {
    showFormError(TEXTS.emptyNote);
    return;
  }
  saving = true;
  saveButton.disabled = true;
  const at = Date.now();
  const note: HealthNote = {
    id: `health-local-${at}`,
    babyId,
    type: 'note',
    recordedAt: new Date(at).toISOString(),
    title: TEXTS.noteTitle,
    details,
  };
  try {
    await saveHealthNoteRemote(note);
    say(TEXTS.noteSaved);
    closeQuickForm();
    await loadAndDraw();
  } catch (error) {
    if (isDeviceRefusalError(error)) {
      // Nothing was kept: say so in the form and keep the text.
      showFormError(errorMessage(error));
      return;
    }
    say(`${errorMessage(error)} ${TEXTS.savedLocally}`);
    closeQuickForm();
  } finally {
    saving = false;
    saveButton.disabled = false;
  }
}

// ---- closing ----

function closeQuickLog(): void {
  document.documentElement.classList.add('pc-quick-closing');
  goToScreen('home_dashboard');
  // Shown again if the page is still here long after the slide (no navigation took place).
  window.setTimeout(showPageAgain, CLOSE_SLIDE_MS + 3000);
}

function showPageAgain(): void {
  document.documentElement.classList.remove('pc-quick-closing');
}

// ---- start ----

function bindControls(): void {
  for (const card of cards) card.addEventListener('click', () => onCard(card));
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void saveHealthOrNote();
  });
  byId('closeQuickForm').addEventListener('click', closeQuickForm);
  sheet.addEventListener('click', (event) => {
    if (event.target === sheet) closeQuickForm();
  });
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && isFormOpen()) closeQuickForm();
  });
}

function wantsNoteForm(): boolean {
  return (new URLSearchParams(window.location.search).get('type') ?? '').toLowerCase() === 'note';
}

async function start(): Promise<void> {
  // Until the first load is done a submit does nothing (the browser's own would reload the page).
  form.addEventListener('submit', (event) => event.preventDefault());
  byId('closeQuickLog').addEventListener('click', closeQuickLog);
  // Coming back to this page from the browser's cache shows it whole.
  window.addEventListener('pageshow', (event) => {
    if (event.persisted) showPageAgain();
  });
  babyId = getSelectedBabyId();
  draw(deviceLists());
  announceScreenReady();

  const profiles = await loadBabyProfilesRemote(sampleBabyProfile);
  babyId = profiles.selectedBabyId;
  const permissions: BabyPermissions = await getBabyPermissions(babyId);
  canAddLogs = Boolean(babyId) && permissions.canAddLogs;
  bindPrototypeActions();
  await loadAndDraw();
  applyPermissions();
  applyGuestLocks();
  if (wantsNoteForm()) openQuickForm();
  bindControls();
}

void bootScreen('quick_log', { controller: start });
