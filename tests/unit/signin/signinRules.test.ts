/*
 * Pins the text and decision rules of the sign-in, invitation and welcome screens by feeding raw
 * input to plain functions and comparing the exact answer. The form checks answer with a message,
 * where an empty string means that nothing is wrong. The address functions receive the search and
 * hash texts as arguments, and the expiry text receives the current time, so the tests need
 * neither a browser nor a clock and share no changing state.
 */
import { describe, expect, it } from 'vitest';
import {
  androidVersionLine,
  checkLoginForm,
  checkNewPassword,
  checkSignupForm,
  detectInstallPlatform,
  finalInviteMessage,
  formatInviteCode,
  hasLinkError,
  hasSessionParameters,
  hasVerificationReturn,
  inviteExpiryText,
  inviteHeadline,
  inviteSubline,
  inviteTokenFrom,
  isRecoveryMode,
  onboardingLanguage,
  openedFromBackendEmail,
  passwordSavedText,
  revealDelay,
  roleLabel,
  signedOutInviteSubline,
} from '../../../src/utils/shell/signinRules';

// Letters are upper-cased, characters outside plain letters and digits are dropped (Ä does not
// become A), and the result is cut at eight. The hyphen appears once a fifth character exists, so
// 'abcd' stays 'ABCD' and 'abcde' becomes 'ABCD-E'.
describe('invitation code field', () => {
  it.each([
    ['xy12zw34', 'XY12-ZW34'],
    ['xy 12-zw 34', 'XY12-ZW34'],
    ['abc', 'ABC'],
    ['abcd', 'ABCD'],
    ['abcde', 'ABCD-E'],
    ['abcd-efgh-ij', 'ABCD-EFGH'],
    ['ÄBC!?', 'BC'],
    ['', ''],
  ])('%j shows %j', (typed, shown) => {
    expect(formatInviteCode(typed)).toBe(shown);
  });

  it('gives the same text when typed key by key', () => {
    let field = '';
    // The field's own output goes back in with each key, so the formatter must accept the hyphen
    // it inserted: 'ABCD' plus '-' gives 'ABCD' again, then 'e' gives 'ABCD-E'.
    for (const key of 'abcd-efgh-ij') field = formatInviteCode(field + key);
    expect(field).toBe('ABCD-EFGH');
  });
});

describe('invitation texts', () => {
  const now = Date.parse('2026-03-10T12:00:00Z');
  // Remaining time rounds up to whole days: 24 hours is 1 day, one second more is 2, and 5 days 23
  // hours is 6. Zero, past, unreadable and absent dates share one text.
  it.each([
    ['2026-03-11T12:00:00Z', 'Valid for 1 more day'],
    ['2026-03-11T12:00:01Z', 'Valid for 2 more days'],
    ['2026-03-16T11:00:00Z', 'Valid for 6 more days'],
    ['2026-03-10T12:00:00Z', 'Expires today'],
    ['2026-03-01T00:00:00Z', 'Expires today'],
    ['not a date', 'Expires today'],
    [undefined, 'Expires today'],
  ])('expiry %s reads %j', (expiresAt, text) => {
    expect(inviteExpiryText(expiresAt, now)).toBe(text);
  });

  // 'constructor' here and 'toString' below are names that plain objects inherit, so a bare
  // property lookup would find a function instead of reaching the fallback.
  it.each([
    ['parent', 'Parent'],
    ['caregiver', 'Caregiver'],
    ['viewer', 'Viewer'],
    ['grandma', 'Member'],
    ['constructor', 'Member'],
    [undefined, 'Member'],
  ])('role %s is labelled %s', (role, label) => {
    expect(roleLabel(role)).toBe(label);
  });

  it.each([
    ['expired', 'This invite has expired.'],
    ['revoked', 'This invite was cancelled.'],
    ['declined', 'This invite was declined.'],
    ['accepted', 'This invite was already accepted.'],
    ['pending', ''],
    [undefined, ''],
    ['toString', ''],
  ])('status %s is final with %j', (status, message) => {
    expect(finalInviteMessage(status)).toBe(message);
  });

  it('names the baby, the inviter and the invited address, with fallbacks', () => {
    expect(inviteHeadline('Aisyah')).toBe("You're invited to join Aisyah's Care Circle");
    expect(inviteHeadline('')).toBe("You're invited to join this baby's Care Circle");
    expect(inviteSubline('Mama Siti')).toBe('Mama Siti would love your help.');
    expect(inviteSubline(undefined)).toBe('Someone would love your help caring for the little one.');
    expect(signedOutInviteSubline({ invitedEmail: 'nenek@example.my' })).toBe('Sign in with nenek@example.my to join the circle.');
    expect(signedOutInviteSubline({ invitedEmail: '' })).toBe('Sign in with the invited email to join the circle.');
    expect(signedOutInviteSubline(null)).toBe('Log in or create an account with the invited email to join.');
  });
});

describe('address parameters', () => {
  // An empty `token` counts as absent and lets `invite_token` through; the %20 is decoded before
  // the trim.
  it.each([
    ['?token=abc', 'abc'],
    ['?invite_token=%20xyz%20', 'xyz'],
    ['?token=first&invite_token=second', 'first'],
    ['?token=&invite_token=second', 'second'],
    ['', ''],
  ])('token of %j is %j', (search, token) => {
    expect(inviteTokenFrom(search)).toBe(token);
  });

  // A type in the query outranks one in the hash, which is why signup beats invite in the sixth
  // row. An access token without a type counts only together with an invite token. Letter case is
  // ignored here, whereas recovery mode below demands lower case.
  it.each([
    ['?type=invite', '', 'tok', true],
    ['?type=RECOVERY', '', '', true],
    ['', '#type=invite&access_token=a', '', true],
    ['', '#access_token=a', 'tok', true],
    ['', '#access_token=a', '', false],
    ['?type=signup', '#type=invite', 'tok', false],
    ['', '', 'tok', false],
  ])('opened from the backend e-mail: %j %j (token %j) → %s', (search, hash, token, expected) => {
    expect(openedFromBackendEmail(search, hash, token)).toBe(expected);
  });

  it.each([
    ['?type=recovery', '', true],
    ['', '#access_token=a&type=recovery', true],
    ['?type=Recovery', '', false],
    ['?type=signup', '#type=signup', false],
  ])('recovery mode of %j %j is %s', (search, hash, expected) => {
    expect(isRecoveryMode(search, hash)).toBe(expected);
  });

  // In the hash a session needs both tokens, while the verification check further down accepts an
  // access token alone.
  it.each([
    ['?code=123', '', true],
    ['', '#access_token=a&refresh_token=b', true],
    ['', '#access_token=a', false],
    ['?code=', '', false],
    ['?type=recovery', '', false],
  ])('session parameters of %j %j: %s', (search, hash, expected) => {
    expect(hasSessionParameters(search, hash)).toBe(expected);
  });

  it('completes a verification return on the raw texts, and sees refused links', () => {
    expect(hasVerificationReturn('?code=1', '')).toBe(true);
    expect(hasVerificationReturn('', '#access_token=x')).toBe(true);
    expect(hasVerificationReturn('?x=1', '#type=signup')).toBe(false);
    expect(hasLinkError('?error=access_denied&error_code=otp_expired', '')).toBe(true);
    expect(hasLinkError('', '#error_code=otp_expired')).toBe(true);
    expect(hasLinkError('?type=recovery', '#access_token=a')).toBe(false);
  });
});

describe('form checks', () => {
  it.each([
    ['mama@example.my', 'secret', ''],
    ['  Mama@Example.MY ', ' secret ', ''],
    ['mama@example', 'secret', 'Enter a valid email and password to continue.'],
    ['mama@example.my', '   ', 'Enter a valid email and password to continue.'],
    ['', '', 'Enter a valid email and password to continue.'],
  ])('log-in with %j / %j', (email, password, message) => {
    expect(checkLoginForm(email, password)).toBe(message);
  });

  const good = { name: 'Mama', email: 'mama@example.my', password: 'pw', confirmPassword: 'pw' };
  // Checks run in the order name, email, password, match: the second row fails them all and gets
  // the name message. Blank passwords are refused, but the comparison does not trim, so 'pw '
  // differs from 'pw'.
  it.each([
    [{ ...good }, ''],
    [{ name: '  ', email: 'bad', password: '', confirmPassword: 'x' }, 'Add your name to create an account.'],
    [{ ...good, email: 'mama@@example' }, 'Enter a valid email address.'],
    [{ ...good, password: '   ', confirmPassword: '   ' }, 'Add a password to continue.'],
    [{ ...good, confirmPassword: 'pw ' }, 'Passwords need to match.'],
  ])('sign-up %j', (fields, message) => {
    expect(checkSignupForm(fields)).toBe(message);
  });

  // Length is counted in UTF-16 units, so four emoji of two units each reach 8. Eight spaces pass
  // too, unlike at sign-up.
  it.each([
    ['12345678', '12345678', ''],
    ['1234567', '1234567', 'Use at least 8 characters.'],
    ['        ', '        ', ''],
    ['12345678', '12345679', 'Passwords need to match.'],
    ['😀😀😀😀', '😀😀😀😀', ''],
  ])('new password %j / %j', (password, confirm, message) => {
    expect(checkNewPassword(password, confirm)).toBe(message);
  });

  it('names the saved account', () => {
    expect(passwordSavedText('mama@example.my')).toBe('Password saved. You can now log in with mama@example.my and password.');
    expect(passwordSavedText(undefined)).toBe('Password saved. You can now log in with your email and password.');
  });
});

describe('welcome and onboarding', () => {
  // Android user agents also contain 'Linux', so that word cannot decide; a desktop falls to
  // 'ios'.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/126', 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/126', 'ios'],
  ])('install platform of %s is %s', (ua, platform) => {
    expect(detectInstallPlatform(ua)).toBe(platform);
  });

  it('writes the version line and staggers reveals up to 160 ms', () => {
    expect(androidVersionLine({ versionName: '1.0.9', versionCode: 10 })).toBe('Android 1.0.9 · build 10');
    // Each step adds 45 ms up to the cap: 3 gives 135, and 4 would give 180 but stops at 160.
    // `map` also passes the index as a second argument, which matters if `revealDelay` ever gains
    // another parameter.
    expect([0, 1, 3, 4, 10].map(revealDelay)).toEqual([0, 45, 135, 160, 160]);
  });

  it.each([
    ['en', 'en'],
    ['ms', 'ms'],
    ['xx', 'ms'],
    [undefined, 'ms'],
  ])('language %s shows %s', (code, language) => {
    expect(onboardingLanguage(code)).toBe(language);
  });
});
