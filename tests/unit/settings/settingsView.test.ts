import { describe, expect, it } from 'vitest';
import {
  feedbackMessageError,
  isAndroidPhonePwa,
  pushFailMessage,
  screenshotError,
  testPushMessage,
} from '../../../src/screens/settings/settingsView';
import { legalBack, mailtoLink } from '../../../src/utils/shell/legalPage';

describe('push set-up failure texts', () => {
  it.each([
    ['needs-install', 'On iPhone, add PebbleCot to your Home Screen first, then open it from there to turn on reminders.'],
    ['denied', 'Notifications are blocked. Allow them in your device settings, then try again.'],
    ['unsupported', "This browser doesn't support reminders. Try Chrome, or add the app to your Home Screen."],
    ['not-configured', "Reminders aren't available yet."],
    ['error', 'Could not turn on reminders. Please try again.'],
    ['toString', 'Could not turn on reminders. Please try again.'],
    [undefined, 'Could not turn on reminders. Please try again.'],
  ])('%s', (reason, text) => {
    expect(pushFailMessage(reason)).toBe(text);
  });
});

describe('test push reply', () => {
  it.each([
    [{ sent: true, note: 'ignored' }, 'Test sent. Check your notifications.'],
    [{ sent: false, note: 'No push service here.', error: 'also set' }, 'No push service here.'],
    [{ sent: false, error: 'No subscription for this device.' }, 'No subscription for this device.'],
    [{ sent: false }, 'Could not send test.'],
    [{ sent: 'true' }, 'Could not send test.'],
    [{}, 'Could not send test.'],
    [null, 'Could not send test.'],
    [['sent'], 'Could not send test.'],
  ])('%j', (reply, text) => {
    expect(testPushMessage(reply)).toBe(text);
  });
});

describe('feedback checks', () => {
  it('counts the message after trimming', () => {
    expect(feedbackMessageError(`${' '.repeat(8)}abcdefg`)).toBe('Write a little more detail before sending.');
    expect(feedbackMessageError('  abcdefgh  ')).toBe('');
  });

  it.each([
    [{ type: 'image/png', size: 3_145_728 }, ''],
    [{ type: 'image/jpeg', size: 3_145_729 }, 'Screenshot must be under 3MB.'],
    [{ type: 'image/webp', size: 10 }, ''],
    [{ type: 'image/gif', size: 10 }, 'Screenshot must be PNG, JPG, or WebP.'],
    [{ type: '', size: 10 }, 'Screenshot must be PNG, JPG, or WebP.'],
  ])('screenshot %j', (file, text) => {
    expect(screenshotError(file)).toBe(text);
  });
});

describe('Android install row', () => {
  const androidPhone = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';
  const androidTablet = 'Mozilla/5.0 (Linux; Android 14; SM-X710) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36';
  const iphone = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';
  const desktop = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36';
  const web = 'https://app.pebblecot.my/settings/';
  it.each([
    ['an Android phone', { href: web, userAgent: androidPhone, nativeShell: false }, true],
    ['an Android tablet', { href: web, userAgent: androidTablet, nativeShell: false }, false],
    ['an iPhone', { href: web, userAgent: iphone, nativeShell: false }, false],
    ['a desktop', { href: web, userAgent: desktop, nativeShell: false }, false],
    ['localhost', { href: 'http://localhost:5173/settings/', userAgent: androidPhone, nativeShell: false }, false],
    ['a loopback address', { href: 'http://127.0.0.1:4173/settings/', userAgent: androidPhone, nativeShell: false }, false],
    ['the phone shell', { href: web, userAgent: androidPhone, nativeShell: true }, false],
    ['a packaged page', { href: 'capacitor://localhost/settings/', userAgent: androidPhone, nativeShell: false }, false],
  ])('%s', (_name, env, shown) => {
    expect(isAndroidPhonePwa(env)).toBe(shown);
  });
});

describe('legal e-mail links', () => {
  it('encodes subject and body, blank lines included', () => {
    expect(mailtoLink('privacy@pebblecot.my', 'Delete my PebbleCot account', 'Please delete my PebbleCot MY account and associated data.\n\nAccount email: ')).toBe(
      'mailto:privacy@pebblecot.my?subject=Delete%20my%20PebbleCot%20account&body=Please%20delete%20my%20PebbleCot%20MY%20account%20and%20associated%20data.%0A%0AAccount%20email%3A%20',
    );
    expect(mailtoLink('a@b.c')).toBe('mailto:a@b.c');
  });
});

describe('legal back button', () => {
  it('goes back through the history, or to settings from a first page', () => {
    const calls: string[] = [];
    const win = (length: number) => ({ history: { length, back: () => calls.push('back') }, location: { href: '' } }) as unknown as Window;
    const first = win(1);
    legalBack(first);
    expect(first.location.href).toBe('/settings/');
    legalBack(win(3));
    expect(calls).toEqual(['back']);
  });
});
