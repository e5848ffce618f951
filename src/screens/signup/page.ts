// The sign-up's elements, found once at start: the page's own markup holds every one of them.
import { byId } from '../../utils/shell/dom';

export interface SignupPage {
  form: HTMLFormElement;
  name: HTMLInputElement;
  email: HTMLInputElement;
  password: HTMLInputElement;
  confirmPassword: HTMLInputElement;
  line: HTMLElement;
  submit: HTMLButtonElement;
  google: HTMLButtonElement;
}

export function findSignupPage(): SignupPage {
  return {
    form: byId<HTMLFormElement>('signupForm'),
    name: byId<HTMLInputElement>('name'),
    email: byId<HTMLInputElement>('email'),
    password: byId<HTMLInputElement>('password'),
    confirmPassword: byId<HTMLInputElement>('confirmPassword'),
    line: byId('signupError'),
    submit: byId<HTMLButtonElement>('submitButton'),
    google: byId<HTMLButtonElement>('googleButton'),
  };
}
