// The log-in's elements, found once at start: the page's own markup holds every one of them.
import { byId } from '../../utils/shell/dom';

export interface LoginPage {
  form: HTMLFormElement;
  email: HTMLInputElement;
  password: HTMLInputElement;
  line: HTMLElement;
  submit: HTMLButtonElement;
  google: HTMLButtonElement;
  forgot: HTMLButtonElement;
  peek: HTMLElement;
}

export function findLoginPage(): LoginPage {
  return {
    form: byId<HTMLFormElement>('loginForm'),
    email: byId<HTMLInputElement>('email'),
    password: byId<HTMLInputElement>('password'),
    line: byId('loginError'),
    submit: byId<HTMLButtonElement>('submitButton'),
    google: byId<HTMLButtonElement>('googleButton'),
    forgot: byId<HTMLButtonElement>('forgotButton'),
    peek: byId('togglePasswordButton'),
  };
}
