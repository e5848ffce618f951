// The baby list's elements, found once at start: the page's own markup holds every one of them.
import { byId } from '../../utils/shell/dom';

export interface ProfilesPage {
  backButton: HTMLElement;
  feedback: HTMLElement;
  list: HTMLElement;
  addButton: HTMLButtonElement;
  sheet: HTMLElement;
  closeSheet: HTMLElement;
  inviteChoice: HTMLButtonElement;
  newBabyChoice: HTMLElement;
}

export function findProfilesPage(): ProfilesPage {
  return {
    backButton: byId('backButton'),
    feedback: byId('listFeedback'),
    list: byId('babyProfilesList'),
    addButton: byId<HTMLButtonElement>('addBabyButton'),
    sheet: byId('addBabySheet'),
    closeSheet: byId('closeAddBabySheet'),
    inviteChoice: byId<HTMLButtonElement>('addByInviteCode'),
    newBabyChoice: byId('addNewBaby'),
  };
}
