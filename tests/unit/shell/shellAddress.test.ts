import { describe, expect, it } from 'vitest';
import { detectNativeShell, endpointAddress, navKeyFromIconOrLabel, publicWebAddress, screenAddress } from '../../../src/utils/bridge/nativeShellRules';
import { arrivalRouteIdentity, isRecentRecord, isRecordAimedAt, parseNavigationRecord } from '../../../src/utils/engine/navigationRecord';

const ORIGIN = 'https://app.example';
const T = 1_700_000_000_000;

describe('screen addresses', () => {
  it.each([
    ['settings', 'web', '/settings'],
    ['settings', 'native', '/settings/index.html'],
    ['settings', 'file', '../settings/index.html'],
    ['', 'web', ''],
    ['', 'native', ''],
    [undefined, 'file', ''],
  ] as const)('%j in the %s form is %j', (id, form, address) => {
    expect(screenAddress(id, form)).toBe(address);
  });
});

describe('native shell detection', () => {
  const web = { protocol: 'https:', hostname: 'app.example', port: '' };
  it.each([
    ['a plain web page', null, web, false],
    ['a bridge on a native platform', { isNativePlatform: (): boolean => true }, web, true],
    ['a bridge carrying its native flag', { isNative: true }, web, true],
    ['a bridge on the web', { isNativePlatform: (): boolean => false, isNative: false }, web, false],
    ['a throwing bridge', { isNativePlatform: (): boolean => { throw new Error('x'); } }, web, false],
    ['the shell scheme', null, { protocol: 'capacitor:', hostname: 'localhost', port: '' }, true],
    ['http://localhost without a port', null, { protocol: 'http:', hostname: 'localhost', port: '' }, true],
    ['localhost on a port', null, { protocol: 'http:', hostname: 'localhost', port: '5173' }, false],
    ['https://localhost', null, { protocol: 'https:', hostname: 'localhost', port: '' }, false],
    ['127.0.0.1 without a port', null, { protocol: 'http:', hostname: '127.0.0.1', port: '' }, false],
  ])('%s', (_name, bridge, location, expected) => {
    expect(detectNativeShell(bridge, location)).toBe(expected);
  });
});

describe('endpoint addresses', () => {
  it.each([
    ['api/feedback', false, '/api/feedback'],
    ['/api/feedback', false, '/api/feedback'],
    ['api/feedback', true, `${ORIGIN}/api/feedback`],
    ['HTTPS://other.example/api/x', true, 'HTTPS://other.example/api/x'],
    ['http://other.example/x', false, 'http://other.example/x'],
    [undefined, false, '/'],
    ['javascript://x', true, `${ORIGIN}/javascript://x`],
  ])('%j (shell %s) is %j', (path, native, address) => {
    expect(endpointAddress(path, native, `${ORIGIN}/`)).toBe(address);
  });

  it.each([
    [undefined, `${ORIGIN}/`],
    ['', `${ORIGIN}/`],
    ['privacy', `${ORIGIN}/privacy`],
    ['/terms', `${ORIGIN}/terms`],
  ])('public web address of %j is %s', (path, address) => {
    expect(publicWebAddress(path, ORIGIN)).toBe(address);
  });
});

describe('keys of page-owned navigation items', () => {
  it.each([
    ['home', '', 'home'],
    ['ADD_CIRCLE ', '', 'log'],
    ['event', 'Home', 'calendar'],
    ['insights', '', 'insights'],
    ['', 'My Home', 'home'],
    ['', 'Blog', 'log'],
    ['', '+', 'log'],
    ['', 'Calendar', 'calendar'],
    ['', 'Milestones', 'milestones'],
    ['', 'Insights', 'assistant'],
    ['face', 'Profile', null],
    ['', '', null],
  ])('icon %j, label %j gives %j', (icon, label, key) => {
    expect(navKeyFromIconOrLabel(icon, label)).toBe(key);
  });
});

describe('the navigation record', () => {
  it.each([
    [null, null],
    ['not json', null],
    ['[1]', null],
    ['7', null],
    ['{"to":"/x"}', { to: '/x' }],
  ])('%j parses to %j', (raw, record) => {
    expect(parseNavigationRecord(raw)).toEqual(record);
  });

  it.each([
    [{ at: T }, T + 10_000, true],
    [{ at: T }, T + 10_001, false],
    [{}, T, false],
    [{ at: String(T) as unknown as number }, T, false],
  ])('%j at %i is recent: %s', (record, now, recent) => {
    expect(isRecentRecord(record, now)).toBe(recent);
  });

  it.each([
    ['/calendar', '/calendar'],
    ['/calendar/', '/calendar'],
    ['/calendar/index', '/calendar'],
    ['/calendar/index.html', '/calendar'],
    ['/calendar/CODE', '/calendar'],
    ['/index', '/'],
    ['/', '/'],
  ])('arrival route of %s is %s', (path, identity) => {
    expect(arrivalRouteIdentity(path)).toBe(identity);
  });

  it.each([
    ['http://a.test/calendar', 'http://a.test/calendar/index.html', true],
    ['http://a.test/calendar', 'http://a.test/calendar/?x=1', true],
    ['http://a.test/calendar', 'http://a.test/settings', false],
    ['', 'http://a.test/settings', true],
  ])('a record aimed at %j fits %s: %s', (to, href, fits) => {
    expect(isRecordAimedAt({ to }, href)).toBe(fits);
  });
});
