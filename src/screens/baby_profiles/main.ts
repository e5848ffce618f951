// The baby list: one card per profile, switching the selected baby, edit and delete for those
// with the right, and the sheet that starts adding a baby (invitation code or a new profile).
import '../../styles/app.css';
import { bootScreen } from '../../utils/shell/screenBoot';
import { babyProfile as sampleBabyProfile } from '../../data/mockData';
import { getBabyPermissions } from '../../utils/core/permissions';
import { deleteBabyProfileRemote, loadBabyProfilesRemote, setSelectedBabyIdRemote, storedSelectedBabyId } from '../../utils/sync/babyProfilesRemote';
import { goBackOrTo, goToScreen, screenUrl } from '../../utils/shell/prototypeUi';
import { isDeviceMediaRef, resolveMediaUrl } from '../../utils/core/deviceMedia';
import { PLACEHOLDER_PHOTO, latestGrowthText, renderProfileCard } from './profileCards';
import { announceScreenReady, announceScreenSynced } from '../../utils/shell/screenReady';
import { holdDialog } from '../../utils/shell/dialogFocus';
import { findProfilesPage } from './page';
import { createProfilesScreen, type ProfilesScreen } from './screen';


// Only the paint started last fills the list.

function showFeedback(screen: ProfilesScreen, message: string): void {
  screen.feedback.show(message);
}

function errorMessage(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

function getLatestGrowthForBaby(screen: ProfilesScreen, babyId: string): string {
  return latestGrowthText(screen.device.growth(babyId));
}

function renderLoadingState(screen: ProfilesScreen): void {
  const { page } = screen;
  page.list.innerHTML = `<div class="flex flex-col items-center rounded-3xl bg-[var(--pc-card)] p-8 text-center ring-1 ring-[var(--pc-border)]" data-list-state="loading">
      <span class="material-symbols-outlined animate-pulse text-4xl text-[var(--pc-primary)]" aria-hidden="true">sync</span>
      <p class="mt-2 font-extrabold">Loading baby profiles...</p>
      <p class="text-sm text-[var(--pc-muted)]">Checking your synced baby profiles.</p>
    </div>`;
}

function renderEmptyState(screen: ProfilesScreen): void {
  const { page } = screen;
  page.list.innerHTML = `<div class="flex flex-col items-center rounded-3xl bg-[var(--pc-card)] p-8 text-center ring-1 ring-[var(--pc-border)]" data-list-state="empty">
      <span class="material-symbols-outlined text-5xl text-[var(--pc-primary)]" aria-hidden="true">child_care</span>
      <p class="mt-2 font-extrabold">No baby profile yet</p>
      <p class="text-sm text-[var(--pc-muted)]">Create one now, or wait here for a baby invitation.</p>
    </div>`;
}

function fillCards(screen: ProfilesScreen, selectedBabyId: string, canManageBaby: boolean): void {
  const { page, state } = screen;
  page.list.innerHTML = state.profiles
    .map((profile) =>
      renderProfileCard(profile, {
        selected: profile.id === selectedBabyId,
        count: state.profiles.length,
        canManageBaby,
        growthText: getLatestGrowthForBaby(screen, profile.id),
      }),
    )
    .join('');
  // Photo addresses go in as properties, never through the markup.
  const images = page.list.querySelectorAll<HTMLImageElement>('img[data-baby-photo]');
  state.profiles.forEach((profile, index) => {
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

async function render(screen: ProfilesScreen): Promise<void> {
  const { page, state } = screen;
  const ticket = state.paints.next();
  renderLoadingState(screen);
  page.addButton.disabled = true;
  const result = await loadBabyProfilesRemote(sampleBabyProfile);
  const permissions = await getBabyPermissions(result.selectedBabyId);
  // A later paint has started meanwhile: it alone fills the list.
  if (!state.paints.isCurrent(ticket)) return;
  state.profiles = result.profiles;
  const canManageBaby = permissions.canManageBaby || state.profiles.length === 0;
  if (result.error) showFeedback(screen, result.error);
  if (state.profiles.length === 0) renderEmptyState(screen);
  else fillCards(screen, result.selectedBabyId, canManageBaby);
  if (state.profiles.length > 0 && !canManageBaby) {
    page.addButton.classList.add('hidden');
    page.addButton.disabled = true;
    showFeedback(screen, 'View-only access');
  } else {
    page.addButton.classList.remove('hidden');
    page.addButton.disabled = false;
  }
  announceScreenReady();
  announceScreenSynced();
}

// ---------------------------------------------------------------------------------------------
// Card actions

async function switchBaby(screen: ProfilesScreen, babyId: string): Promise<void> {
  const { state } = screen;
  if (state.profiles.length < 2) {
    showFeedback(screen, 'Only one baby profile for now. Add another baby to switch.');
    return;
  }
  await setSelectedBabyIdRemote(babyId);
  showFeedback(screen, 'Current baby updated.');
  await render(screen);
}

async function deleteBaby(screen: ProfilesScreen, babyId: string, button: HTMLButtonElement): Promise<void> {
  const { state } = screen;
  const profile = state.profiles.find((item) => item.id === babyId);
  const name = profile?.name || 'this baby';
  if (state.profiles.length < 2) {
    showFeedback(screen, 'Add another baby before deleting this profile.');
    return;
  }
  if (!window.confirm(`Delete ${name}'s profile? This removes the baby profile, but existing local logs are not cleared.`)) return;
  button.disabled = true;
  try {
    await deleteBabyProfileRemote(babyId, sampleBabyProfile);
  } catch (error) {
    showFeedback(screen, errorMessage(error, 'Could not delete baby profile.'));
    button.disabled = false;
    return;
  }
  showFeedback(screen, 'Baby profile deleted.');
  await render(screen);
}

function onListClick(screen: ProfilesScreen, event: Event): void {
  const { page } = screen;
  const button = (event.target as Element | null)?.closest<HTMLButtonElement>('button[data-action]');
  if (!button || !page.list.contains(button)) return;
  const babyId = button.dataset.babyId ?? '';
  switch (button.dataset.action) {
    case 'edit':
      window.location.href = `${screenUrl('add_baby_profile')}?mode=edit&id=${encodeURIComponent(babyId)}`;
      break;
    case 'switch':
      void switchBaby(screen, babyId);
      break;
    case 'delete':
      if (!button.disabled) void deleteBaby(screen, babyId, button);
      break;
    case 'growth':
      void setSelectedBabyIdRemote(babyId).then(() => goToScreen('growth_tracker'));
      break;
  }
}

// ---------------------------------------------------------------------------------------------
// Add sheet


function openAddBabyChoice(screen: ProfilesScreen): void {
  const { page, state } = screen;
  page.sheet.classList.remove('hidden');
  page.sheet.classList.add('flex');
  page.sheet.setAttribute('aria-hidden', 'false');
  page.addButton.setAttribute('aria-expanded', 'true');
  requestAnimationFrame(() => page.sheet.classList.add('is-open'));
  state.sheetHold ??= holdDialog(page.sheet.querySelector<HTMLElement>('[data-sheet-panel]') ?? page.sheet, {
    onEscape: () => closeAddBabyChoice(screen),
    initialFocus: page.inviteChoice,
    opener: page.addButton,
  });
}

function closeAddBabyChoice(screen: ProfilesScreen): void {
  const { page, state } = screen;
  page.sheet.classList.remove('is-open', 'flex');
  page.sheet.classList.add('hidden');
  page.sheet.setAttribute('aria-hidden', 'true');
  page.addButton.setAttribute('aria-expanded', 'false');
  if (state.sheetHold) state.sheetHold.release();
  else page.addButton.focus({ preventScroll: true });
  state.sheetHold = null;
}

function start(): void {
  const screen = createProfilesScreen(findProfilesPage());
  const { page } = screen;
  page.backButton.addEventListener('click', () => goBackOrTo('settings'));
  page.addButton.addEventListener('click', () => openAddBabyChoice(screen));
  page.closeSheet.addEventListener('click', () => closeAddBabyChoice(screen));
  page.sheet.addEventListener('click', (event) => {
    if (event.target === page.sheet) closeAddBabyChoice(screen);
  });
  page.inviteChoice.addEventListener('click', () => {
    window.location.href = screenUrl('accept_invite');
  });
  page.newBabyChoice.addEventListener('click', () => {
    window.location.href = `${screenUrl('add_baby_profile')}?mode=create`;
  });
  void render(screen);
  page.list.addEventListener('click', (event) => onListClick(screen, event));
}

void bootScreen('baby_profiles', { controller: start, rights: storedSelectedBabyId });
