// The phone-shell layer behind its one interface: what the app asks comes from the layer chosen.
import { afterEach, describe, expect, it } from 'vitest';
import { chooseBridge, createTestBridge, getBridge, isPhoneShell, setBridge, shellScreenUrl, webBridge } from '../../src/utils/bridge';

afterEach(() => setBridge(null));

describe('the bridge interface', () => {
  it.each([
    ['the phone shell', createTestBridge({ compat: { isNativeShell: () => true, screenUrl: (id: string) => `capacitor://localhost/${id}/index.html` } }), true, 'capacitor://localhost/login/index.html'],
    ['a phone bridge without the layer', createTestBridge({ native: { isNativePlatform: () => true } }), true, '/login/'],
    ['the web', webBridge, false, '/login/'],
    ['a broken layer', createTestBridge({ compat: { isNativeShell: () => { throw new Error('gone'); }, screenUrl: () => '' } }), false, '/login/'],
  ])('answers for %s', (_name, bridge, phone, address) => {
    setBridge(bridge);
    expect(isPhoneShell()).toBe(phone);
    expect(shellScreenUrl('login', '/login/')).toBe(address);
  });

  it('has no layer where there is no page, and keeps a published gate and mark to itself', () => {
    expect(chooseBridge(undefined)).toBe(webBridge);
    const bridge = createTestBridge();
    setBridge(bridge);
    const gate = { navigateApp: () => true, prepareHistoryNavigation: () => true, setupRoutePrefetch: () => undefined };
    getBridge().publishAppNavigation(gate);
    getBridge().setNavigationPending(true);
    expect([getBridge().appNavigation(), getBridge().navigationPending()]).toEqual([gate, true]);
    expect(createTestBridge().navigationPending()).toBe(false);
  });
});
