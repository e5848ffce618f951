// @vitest-environment happy-dom
// Whether web push can be turned on here and why not, the permission prompt coming first, and the
// time limit on waiting for a background worker that never answers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installNotificationFacility } from './support';
import { installStandInBridge } from './standInBridge';

/**
 * A type-only reference, erased at run time, so the module is first evaluated by the dynamic
 * import in load, after the environment has been stubbed.
 */
type PushModule = typeof import('../../../src/utils/shell/pushNotifications');

const KEY = 'BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U';
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36';
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';
const MAC = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Safari/605.1.15';

interface Device {
  ua?: string;
  platform?: string;
  touchPoints?: number;
  standalone?: boolean;
  /** Background worker, push manager and notifications present. */
  supported?: boolean;
  ready?: Promise<unknown>;
}

/**
 * Call it after beforeEach, because the unsupported case replaces the fake Notification installed
 * there. The navigator properties are configurable so that the next call can redefine them;
 * unstubAllGlobals does not undo them, so a test that depends on the device has to call this
 * itself.
 */
function stubDevice(device: Device): void {
  const define = (name: string, value: unknown) => Object.defineProperty(navigator, name, { configurable: true, value });
  define('userAgent', device.ua ?? DESKTOP);
  define('platform', device.platform ?? 'Linux x86_64');
  define('maxTouchPoints', device.touchPoints ?? 0);
  define('standalone', device.standalone ?? undefined);
  const supported = device.supported ?? true;
  // Unless a test passes its own promise, ready stays pending for good, like a worker that never
  // becomes active.
  define('serviceWorker', supported ? { ready: device.ready ?? new Promise(() => undefined), getRegistration: async () => undefined } : undefined);
  vi.stubGlobal('PushManager', supported ? function PushManager() {} : undefined);
  if (!supported) vi.stubGlobal('Notification', undefined);
}

/**
 * A missing key becomes empty text, while a missing backend counts as present; only an explicit
 * false blanks its two settings. The module registry is reset before the import, so whatever the
 * module reads from the environment while it is evaluated comes from these stubs and not from an
 * earlier test.
 */
async function load(env: { key?: string; backend?: boolean }): Promise<PushModule> {
  vi.stubEnv('WEB_PUSH_PUBLIC_KEY', env.key ?? '');
  vi.stubEnv('BACKEND_URL', env.backend === false ? '' : 'http://127.0.0.1:9');
  vi.stubEnv('BACKEND_ANON_KEY', env.backend === false ? '' : 'anon-key');
  vi.resetModules();
  return import('../../../src/utils/shell/pushNotifications');
}

let facility: ReturnType<typeof installNotificationFacility>;

beforeEach(() => {
  localStorage.clear();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  facility = installNotificationFacility();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

describe('availability', () => {
  // The two Mac rows share user agent and platform, so touch points alone separate the iPad (5)
  // from the Mac (0). The iPad row has no key either, which shows that needs-install is reported
  // ahead of not-configured.
  it.each([
    ['a desktop browser with the key', {}, KEY, ''],
    ['a desktop browser without the key', {}, '', 'not-configured'],
    ['a browser without push', { supported: false }, KEY, 'unsupported'],
    ['an iPhone browser tab, key set', { ua: IPHONE }, KEY, 'needs-install'],
    ['an iPad reporting as a touch Mac, no key', { ua: MAC, platform: 'MacIntel', touchPoints: 5 }, '', 'needs-install'],
    ['a Mac without touch, no key', { ua: MAC, platform: 'MacIntel', touchPoints: 0 }, '', 'not-configured'],
    ['an iPhone app on the home screen, no key', { ua: IPHONE, standalone: true }, '', 'not-configured'],
  ] as const)('%s: "%s"', async (_name, device, key, reason) => {
    stubDevice(device);
    const push = await load({ key });
    expect(push.pushUnavailableReason()).toBe(reason);
    // The row with an empty reason stops here: with push available, enablePush would go on to the
    // worker, whose ready promise never settles in this setup.
    if (reason === 'needs-install' || reason === 'not-configured' || reason === 'unsupported') {
      expect(await push.enablePush()).toEqual({ ok: false, reason });
    }
    expect(facility.requestPermission).not.toHaveBeenCalled();
  });

  it.each([
    [true, true, ''],
    [false, false, 'not-configured'],
  ])('in the Android shell with backend %s: configured %s, reason "%s"', async (backend, configured, reason) => {
    stubDevice({ supported: false });
    // Web push was removed by the line above, so support can only come from the bridge.
    installStandInBridge();
    const push = await load({ key: '', backend });
    expect([push.isPushSupported(), push.isPushConfigured(), push.pushUnavailableReason()]).toEqual([true, configured, reason]);
  });

  it('decodes the base64url key to its raw bytes', async () => {
    const push = await load({ key: KEY });
    // Covers both characters that differ from plain base64 and a length without padding: the
    // values 62, 63 and 60 give 18 bits, which make 0xfb and 0xff with two bits left over.
    expect([...push.urlBase64ToUint8Array('-_8')]).toEqual([0xfb, 0xff]);
    expect(push.urlBase64ToUint8Array(KEY)).toHaveLength(65);
  });
});

describe('turning push on and off', () => {
  it('asks for permission before anything waits, and reports a dismissed prompt as denied', async () => {
    stubDevice({});
    const push = await load({ key: KEY });
    facility.setPermission('default');
    facility.requestAnswer('default');
    const pending = push.enablePush();
    // Checked before the first await, so the prompt has to be requested synchronously inside the
    // enablePush call; anything awaited ahead of it would leave the count at 0.
    expect(facility.requestPermission).toHaveBeenCalledTimes(1);
    expect(await pending).toEqual({ ok: false, reason: 'denied' });
  });

  it('gives up on a worker that never answers after 10 seconds', async () => {
    // Faked before either call starts, so that their time limits run on the clock the test moves.
    vi.useFakeTimers();
    stubDevice({ ready: new Promise(() => undefined) });
    const push = await load({ key: KEY });
    let enabled: unknown = null;
    let disabled = false;
    void push.enablePush().then((result) => (enabled = result));
    void push.disablePush().then(() => (disabled = true));
    // At 9.9 seconds neither call may have settled; the next step brings the clock to 10.1
    // seconds, past the limit for both. The async variant also lets promise callbacks run between
    // timers.
    await vi.advanceTimersByTimeAsync(9_900);
    expect([enabled, disabled]).toEqual([null, false]);
    await vi.advanceTimersByTimeAsync(200);
    expect(enabled).toMatchObject({ ok: false, reason: 'error' });
    expect(disabled).toBe(true);
  });
});
