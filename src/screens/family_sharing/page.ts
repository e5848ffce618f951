// The Care Circle's elements, found once at start: the page's own markup holds every one of them.
import { byId } from '../../utils/shell/dom';

export interface CirclePage {
  backButton: HTMLButtonElement;
  careCircleTitle: HTMLElement;
  memberSummary: HTMLElement;
  inviteFamilyButton: HTMLButtonElement;
  inviteRefusal: HTMLElement;
  memberList: HTMLElement;
  pendingSection: HTMLElement;
  invitationList: HTMLElement;
  inviteSheet: HTMLElement;
  inviteSheetTitle: HTMLElement;
  closeInviteSheet: HTMLButtonElement;
  inviteStepOne: HTMLFormElement;
  inviteName: HTMLInputElement;
  inviteEmail: HTMLInputElement;
  roleCards: HTMLElement;
  inviteError: HTMLElement;
  createInviteButton: HTMLButtonElement;
  inviteStepTwo: HTMLElement;
  previewBabyPhoto: HTMLImageElement;
  previewBabyIcon: HTMLElement;
  previewTitle: HTMLElement;
  previewRole: HTMLElement;
  previewCode: HTMLElement;
  deliveryLine: HTMLElement;
  shareInviteButton: HTMLButtonElement;
  copyInviteButton: HTMLButtonElement;
  inviteDoneButton: HTMLButtonElement;
}

export function findCirclePage(): CirclePage {
  return {
    backButton: byId<HTMLButtonElement>('backButton'),
    careCircleTitle: byId('careCircleTitle'),
    memberSummary: byId('memberSummary'),
    inviteFamilyButton: byId<HTMLButtonElement>('inviteFamilyButton'),
    inviteRefusal: byId('inviteRefusal'),
    memberList: byId('memberList'),
    pendingSection: byId('pendingSection'),
    invitationList: byId('invitationList'),
    inviteSheet: byId('inviteSheet'),
    inviteSheetTitle: byId('inviteSheetTitle'),
    closeInviteSheet: byId<HTMLButtonElement>('closeInviteSheet'),
    inviteStepOne: byId<HTMLFormElement>('inviteStepOne'),
    inviteName: byId<HTMLInputElement>('inviteName'),
    inviteEmail: byId<HTMLInputElement>('inviteEmail'),
    roleCards: byId('roleCards'),
    inviteError: byId('inviteError'),
    createInviteButton: byId<HTMLButtonElement>('createInviteButton'),
    inviteStepTwo: byId('inviteStepTwo'),
    previewBabyPhoto: byId<HTMLImageElement>('previewBabyPhoto'),
    previewBabyIcon: byId('previewBabyIcon'),
    previewTitle: byId('previewTitle'),
    previewRole: byId('previewRole'),
    previewCode: byId('previewCode'),
    deliveryLine: byId('deliveryLine'),
    shareInviteButton: byId<HTMLButtonElement>('shareInviteButton'),
    copyInviteButton: byId<HTMLButtonElement>('copyInviteButton'),
    inviteDoneButton: byId<HTMLButtonElement>('inviteDoneButton'),
  };
}
