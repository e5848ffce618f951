// The invitation screen's elements, found once at start: the page's own markup holds every one.
import { byId } from '../../utils/shell/dom';

export interface InvitePage {
  headline: HTMLElement;
  subline: HTMLElement;
  roleBadge: HTMLElement;
  expiryBadge: HTMLElement;
  acceptButton: HTMLButtonElement;
  codeEntry: HTMLElement;
  codeField: HTMLInputElement;
  connectButton: HTMLButtonElement;
  signInChoices: HTMLElement;
  loginButton: HTMLElement;
  signupButton: HTMLElement;
  declineButton: HTMLElement;
  resetButton: HTMLElement;
  errorLine: HTMLElement;
}

export function findInvitePage(): InvitePage {
  return {
    headline: byId('inviteHeadline'),
    subline: byId('inviteSubline'),
    roleBadge: byId('roleBadge'),
    expiryBadge: byId('expiryBadge'),
    acceptButton: byId<HTMLButtonElement>('acceptButton'),
    codeEntry: byId('codeEntry'),
    codeField: byId<HTMLInputElement>('inviteCode'),
    connectButton: byId<HTMLButtonElement>('connectButton'),
    signInChoices: byId('signInChoices'),
    loginButton: byId('loginButton'),
    signupButton: byId('signupButton'),
    declineButton: byId('declineButton'),
    resetButton: byId('resetPasswordButton'),
    errorLine: byId('inviteError'),
  };
}
