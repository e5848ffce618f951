// The set-password screen's elements, found once at start: the page's own markup holds every one.
import { byId } from '../../utils/shell/dom';

export interface PasswordPage {
  heading: HTMLElement;
  description: HTMLElement;
  form: HTMLFormElement;
  password: HTMLInputElement;
  confirmPassword: HTMLInputElement;
  errorLine: HTMLElement;
  successLine: HTMLElement;
  submit: HTMLButtonElement;
  skip: HTMLButtonElement;
}

export function findPasswordPage(): PasswordPage {
  return {
    heading: byId('passwordHeading'),
    description: byId('passwordDescription'),
    form: byId<HTMLFormElement>('passwordForm'),
    password: byId<HTMLInputElement>('password'),
    confirmPassword: byId<HTMLInputElement>('confirmPassword'),
    errorLine: byId('passwordError'),
    successLine: byId('passwordSuccess'),
    submit: byId<HTMLButtonElement>('submitButton'),
    skip: byId<HTMLButtonElement>('skipButton'),
  };
}
