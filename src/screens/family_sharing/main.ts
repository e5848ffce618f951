// The Care Circle: who shares the selected baby, the invitations still waiting, and the invite
// sheet. Everything that comes from the server or the user is set as text, attributes too. The
// parts are members.ts (the lists and their buttons) and inviteSheet.ts.
import '../../styles/app.css';
import { bootScreen } from '../../utils/shell/screenBoot';
import { babyProfile as sampleBabyProfile } from '../../data/mockData';
import { resolveMediaUrl } from '../../utils/core/deviceMedia';
import { loadBabyProfilesRemote } from '../../utils/sync/babyProfilesRemote';
import { goBackOrTo } from '../../utils/shell/prototypeUi';
import { closeSheet, copyInvite, createInvite, onInviteTap, renderRoleCards, setCreateButton, shareInvite } from './inviteSheet';
import { bindMemberActions, circleRefresher } from './members';
import { findCirclePage } from './page';
import { createCircleScreen, type CircleScreen } from './screen';

function wire(screen: CircleScreen): void {
  const { page } = screen;
  page.backButton.addEventListener('click', () => goBackOrTo('settings'));
  page.inviteFamilyButton.addEventListener('click', () => onInviteTap(screen));
  page.closeInviteSheet.addEventListener('click', () => closeSheet(screen));
  page.inviteDoneButton.addEventListener('click', () => closeSheet(screen));
  page.inviteSheet.addEventListener('click', (event) => {
    if (event.target === event.currentTarget) closeSheet(screen);
  });
  page.inviteStepOne.addEventListener('submit', (event) => {
    event.preventDefault();
    void createInvite(screen);
  });
  page.shareInviteButton.addEventListener('click', () => shareInvite(screen));
  page.copyInviteButton.addEventListener('click', () => void copyInvite(screen));
  bindMemberActions(screen);
}

async function start(): Promise<void> {
  const screen = createCircleScreen(findCirclePage());
  screen.refresh = circleRefresher(screen);
  const { page, state } = screen;
  setCreateButton(screen, false);
  const result = await loadBabyProfilesRemote(sampleBabyProfile);
  state.babyId = result.selectedBabyId || '';
  const baby = result.selectedBaby ?? null;
  state.babyName = baby?.name || 'this baby';
  page.careCircleTitle.textContent = `${state.babyName}'s Care Circle`;
  if (baby?.photoUrl) {
    // A photo kept on the device lives in the device media store; one that is gone keeps the icon.
    void resolveMediaUrl(baby.photoUrl).then((url) => {
      if (!url) return;
      page.previewBabyPhoto.src = url;
      page.previewBabyPhoto.classList.remove('hidden');
      page.previewBabyIcon.classList.add('hidden');
    });
  }
  wire(screen);
  renderRoleCards(screen);
  await screen.refresh();
}

void bootScreen('family_sharing', { controller: start });
