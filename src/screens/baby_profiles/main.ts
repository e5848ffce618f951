// The baby list: one card per profile, switching the selected baby, edit and delete for those
// with the right, and the sheet that starts adding a baby (invitation code or a new profile).
import '../../styles/app.css';
import { bootScreen } from '../../utils/shell/screenBoot';
import { babyProfile as sampleBabyProfile } from '../../data/mockData';
import type { BabyProfile } from '../../types/records';
import { getBabyPermissions } from '../../utils/core/permissions';
import { deleteBabyProfileRemote, loadBabyProfilesRemote, setSelectedBabyIdRemote } from '../../utils/sync/babyProfilesRemote';
import { getLogsForBaby, getPersistedGrowthRecords } from '../../utils/core/localState';
import { goBackOrTo, goToScreen, screenUrl } from '../../utils/shell/prototypeUi';
import { isDeviceMediaRef, resolveMediaUrl } from '../../utils/core/deviceMedia';
import { PLACEHOLDER_PHOTO, latestGrowthText, renderProfileCard, type GrowthLike } from './profileCards';
import { announceScreenReady, announceScreenSynced } from '../../utils/shell/screenReady';
import { byId } from '../../utils/shell/dom';
import { holdDialog, type DialogHold } from '../../utils/shell/dialogFocus';
import { createFeedbackLine } from '../../utils/shell/feedbackLine';
import { createLatestGate } from '../../utils/shell/refresher';

const FEEDBACK_MS = 2600;

const list = byId('babyProfilesList');
const feedback = createFeedbackLine(byId('listFeedback'), FEEDBACK_MS);
const addButton = byId<HTMLButtonElement>('addBabyButton');
const sheet = byId('addBabySheet');
const inviteChoice = byId<HTMLButtonElement>('addByInviteCode');

// Only the paint started last fills the list.
const paints = createLatestGate();
let profiles: BabyProfile[] = [];

function showFeedback(message: string): void {
  feedback.show(message);
}

function errorMessage(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

function getLatestGrowthForBaby(babyId: string): string {
  const records = getLogsForBaby(getPersistedGrowthRecords() as unknown as (GrowthLike & { babyId?: string })[], babyId);
  return latestGrowthText(records);
}

function renderLoadingState(): void {
  list.innerHTML = `<div class="flex flex-col items-center rounded-3xl bg-[var(--pc-card)] p-8 text-center ring-1 ring-[var(--pc-border)]" data-list-state="loading">
      <span class="material-symbols-outlined animate-pulse text-4xl text-[var(--pc-primary)]" aria-hidden="true">sync</span>
      <p class="mt-2 font-extrabold">Loading baby profiles...</p>
      <p class="text-sm text-[var(--pc-muted)]">Checking your synced baby profiles.</p>
    </div>`;
}

function renderEmptyState(): void {
  list.innerHTML = `<div class="flex flex-col items-center rounded-3xl bg-[var(--pc-card)] p-8 text-center ring-1 ring-[var(--pc-border)]" data-list-state="empty">
      <span class="material-symbols-outlined text-5xl text-[var(--pc-primary)]" aria-hidden="true">child_care</span>
      <p class="mt-2 font-extrabold">No baby profile yet</p>
      <p class="text-sm text-[var(--pc-muted)]">Create one now, or wait here for a baby invitation.</p>
    </div>`;
}

function fillCards(selectedBabyId: string, canManageBaby: boolean): void {
  list.innerHTML = profiles
    .map((profile) =>
      renderProfileCard(profile, {
        selected: profile.id === selectedBabyId,
        count: profiles.length,
        canManageBaby,
        growthText: getLatestGrowthForBaby(profile.id),
      }),
    )
    .join('');
  // Photo addresses go in as properties, never through the markup.
  const images = list.querySelectorAll<HTMLImageElement>('img[data-baby-photo]');
  profiles.forEach((profile, index) => {
    const img = images[index];
    if (!img) return;
    if (!isDeviceMediaRef(profile.photoUrl)) {
      img.src = profile.photoUrl || PLACEHOLDER_PHOTO;
      return;
    }
    // Device-only photos live in the device media store; a repaint in between keeps its own.
    img.src = PLACEHOLDER_PHOTO;
    void resolveMediaUrl(profile.photoUrl).then((url) => {
      if (url && img.isConnected) img.src = url;
    });
  });
}

async function render(): Promise<void> {
  const ticket = paints.next();
  renderLoadingState();
  addButton.disabled = true;
  const result = await loadBabyProfilesRemote(sampleBabyProfile);
  const permissions = await getBabyPermissions(result.selectedBabyId);
  // A later paint has started meanwhile: it alone fills the list.
  if (!paints.isCurrent(ticket)) return;
  profiles = result.profiles;
  const canManageBaby = permissions.canManageBaby || profiles.length === 0;
  if (result.error) showFeedback(result.error);
  if (profiles.length === 0) renderEmptyState();
  else fillCards(result.selectedBabyId, canManageBaby);
  if (profiles.length > 0 && !canManageBaby) {
    addButton.classList.add('hidden');
    addButton.disabled = true;
    showFeedback('View-only access');
  } else {
    addButton.classList.remove('hidden');
    addButton.disabled = false;
  }
  announceScreenReady();
  announceScreenSynced();
}

// ---------------------------------------------------------------------------------------------
// Card actions

async function switchBaby(babyId: string): Promise<void> {
  if (profiles.length < 2) {
    showFeedback('Only one baby profile for now. Add another baby to switch.');
    return;
  }
  await setSelectedBabyIdRemote(babyId);
  showFeedback('Current baby updated.');
  await render();
}

async function deleteBaby(babyId: string, button: HTMLButtonElement): Promise<void> {
  const profile = profiles.find((item) => item.id === babyId);
  const name = profile?.name || 'this baby';
  if (profiles.length < 2) {
    showFeedback('Add another baby before deleting this profile.');
    return;
  }
  if (!window.confirm(`Delete ${name}'s profile? This removes the baby profile, but existing local logs are not cleared.`)) return;
  button.disabled = true;
  try {
    await deleteBabyProfileRemote(babyId, sampleBabyProfile);
  } catch (error) {
    showFeedback(errorMessage(error, 'Could not delete baby profile.'));
    button.disabled = false;
    return;
  }
  showFeedback('Baby profile deleted.');
  await render();
}

function onListClick(event: Event): void {
  const button = (event.target as Element | null)?.closest<HTMLButtonElement>('button[data-action]');
  if (!button || !list.contains(button)) return;
  const babyId = button.dataset.babyId ?? '';
  switch (button.dataset.action) {
    case 'edit':
      window.location.href = `${screenUrl('add_baby_profile')}?mode=edit&id=${encodeURIComponent(babyId)}`;
      break;
    case 'switch':
      void switchBaby(babyId);
      break;
    case 'delete':
      if (!button.disabled) void deleteBaby(babyId, button);
      break;
    case 'growth':
      void setSelectedBabyIdRemote(babyId).then(() => goToScreen('growth_tracker'));
      break;
  }
}

// ---------------------------------------------------------------------------------------------
// Add sheet

let sheetHold: DialogHold | null = null;

function openAddBabyChoice(): void {
  sheet.classList.remove('hidden');
  sheet.classList.add('flex');
  sheet.setAttribute('aria-hidden', 'false');
  addButton.setAttribute('aria-expanded', 'true');
  requestAnimationFrame(() => sheet.classList.add('is-open'));
  sheetHold ??= holdDialog(sheet.querySelector<HTMLElement>('[data-sheet-panel]') ?? sheet, {
    onEscape: closeAddBabyChoice,
    initialFocus: inviteChoice,
    opener: addButton,
  });
}

function closeAddBabyChoice(): void {
  sheet.classList.remove('is-open', 'flex');
  sheet.classList.add('hidden');
  sheet.setAttribute('aria-hidden', 'true');
  addButton.setAttribute('aria-expanded', 'false');
  if (sheetHold) sheetHold.release();
  else addButton.focus({ preventScroll: true });
  sheetHold = null;
}

function start(): void {
  byId('backButton').addEventListener('click', () => goBackOrTo('settings'));
  addButton.addEventListener('click', openAddBabyChoice);
  byId('closeAddBabySheet').addEventListener('click', closeAddBabyChoice);
  sheet.addEventListener('click', (event) => {
    if (event.target === sheet) closeAddBabyChoice();
  });
  inviteChoice.addEventListener('click', () => {
    window.location.href = screenUrl('accept_invite');
  });
  byId('addNewBaby').addEventListener('click', () => {
    window.location.href = `${screenUrl('add_baby_profile')}?mode=create`;
  });
  void render();
  list.addEventListener('click', onListClick);
}

void bootScreen('baby_profiles', { controller: start });
