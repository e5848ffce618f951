// Push registrations against the local backend: the phone's device token in `push_devices` and the
// browser's subscription in `push_subscriptions`, their replacement and takeover by another
// account, turning alerts off, and sign-out removing this device's rows.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createConfirmedUser, signInClient, startTestBackend, useBackendEnv, type Backend, type TestUser } from '../../support/backend';
import { callNames, installStandInBridge, type StandInBridge } from '../../unit/reminders/standInBridge';

const PUBLIC_KEY = 'BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U';
const ALL_IDS = [41001, 41002, 41003, 41004, ...Array.from({ length: 12 }, (_, i) => 41100 + i)];

type Modules = {
  auth: typeof import('../../../src/utils/core/localAuth');
  push: typeof import('../../../src/utils/shell/pushNotifications');
  native: typeof import('../../../src/utils/shell/nativeNotifications');
  client: typeof import('../../../src/utils/core/supabaseClient');
};

let backend: Backend;
const opened: Modules[] = [];

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  await backend?.close();
});
beforeEach(() => {
  localStorage.clear();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(async () => {
  for (const modules of opened.splice(0)) await modules.client.supabase?.auth.stopAutoRefresh();
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

/** The app's modules as a freshly loaded page has them, optionally signed in. */
async function openPage(user?: TestUser): Promise<Modules> {
  useBackendEnv(backend);
  vi.stubEnv('WEB_PUSH_PUBLIC_KEY', PUBLIC_KEY);
  const [auth, push, native, client, cleanups] = await Promise.all([
    import('../../../src/utils/core/localAuth'),
    import('../../../src/utils/shell/pushNotifications'),
    import('../../../src/utils/shell/nativeNotifications'),
    import('../../../src/utils/core/supabaseClient'),
    import('../../../src/utils/shell/signOutCleanup'),
  ]);
  // What every screen's start-up registers.
  cleanups.registerDeviceCleanups();
  const modules = { auth, push, native, client };
  opened.push(modules);
  if (user) await auth.loginLocalUser({ email: user.email, password: user.password });
  return modules;
}

async function deviceRows(token: string) {
  return backend.asService(async (tx) => {
    const r = await tx.query<{ user_id: string; platform: string; active: boolean; user_agent: string }>(
      'select user_id, platform, active, user_agent from public.push_devices where token = $1',
      [token],
    );
    return r.rows;
  });
}

async function subscriptionRows(endpoint: string) {
  return backend.asService(async (tx) => {
    const r = await tx.query<{ user_id: string; p256dh: string; auth: string; updated_at: Date }>(
      'select user_id, p256dh, auth, updated_at from public.push_subscriptions where endpoint = $1',
      [endpoint],
    );
    return r.rows;
  });
}

const uniqueToken = () => `fcm-token-${Math.random().toString(36).slice(2)}:APA91b/x.y%z`;

describe('phone device token', () => {
  let bridge: StandInBridge;
  beforeEach(() => {
    bridge = installStandInBridge();
  });

  it('stores the token from the registration event for the signed-in user, and replaces a changed one', async () => {
    const user = await createConfirmedUser(backend);
    const { native } = await openPage(user);
    expect(await native.enableNativeNotifications()).toEqual({ ok: true });
    expect(callNames(bridge)).toContain('push.register');

    const first = uniqueToken();
    bridge.fire('registration', { value: first });
    // The row and the device's copy of the token are written one after the other: wait for both.
    await vi.waitFor(async () => {
      expect(await deviceRows(first)).toHaveLength(1);
      expect(localStorage.getItem(native.androidPushTokenKey)).toBe(first);
    });
    expect((await deviceRows(first))[0]).toMatchObject({ user_id: user.id, platform: 'android', active: true, user_agent: navigator.userAgent });

    const second = uniqueToken();
    await native.saveDeviceToken(second);
    expect(await deviceRows(first)).toEqual([]);
    expect(await deviceRows(second)).toHaveLength(1);
    expect(localStorage.getItem(native.androidPushTokenKey)).toBe(second);
  });

  it('stores nothing while signed out', async () => {
    const { native } = await openPage();
    const token = uniqueToken();
    await native.saveDeviceToken(token);
    expect(await deviceRows(token)).toEqual([]);
    expect(localStorage.getItem(native.androidPushTokenKey)).toBeNull();
  });

  it.each([
    ['display', 'denied', 'granted'],
    ['receive', 'granted', 'denied'],
  ])('reports a refused %s permission as denied and does not register', async (_which, display, receive) => {
    const { native } = await openPage();
    Object.assign(bridge.permission, { display: 'prompt', receive: 'prompt' });
    Object.assign(bridge.answer, { display, receive });
    expect(await native.enableNativeNotifications()).toEqual({ ok: false, reason: 'denied' });
    expect(callNames(bridge)).not.toContain('push.register');
  });

  it("moves a token to the account now signed in on the device, even with the other account's row left behind", async () => {
    const [first, next] = [await createConfirmedUser(backend), await createConfirmedUser(backend)];
    const token = uniqueToken();
    const other = await signInClient(backend, first.email, first.password);
    const { error } = await other.from('push_devices').upsert({ user_id: first.id, token, platform: 'android' }, { onConflict: 'token' });
    expect(error).toBeNull();

    const { native } = await openPage(next);
    await native.saveDeviceToken(token);
    expect((await deviceRows(token)).map((r) => r.user_id)).toEqual([next.id]);
  });

  it('turning alerts off cancels the base reminders, deletes the row, forgets the token and unregisters', async () => {
    const user = await createConfirmedUser(backend);
    const { native } = await openPage(user);
    const token = uniqueToken();
    await native.saveDeviceToken(token);
    bridge.calls.length = 0;
    await native.disableNativeNotifications();
    expect(bridge.calls).toEqual([['local.cancel', ALL_IDS.slice(0, 4)], ['push.unregister']]);
    expect(await deviceRows(token)).toEqual([]);
    expect(localStorage.getItem(native.androidPushTokenKey)).toBeNull();
  });

  it('sign-out removes the row, cancels every local notification and unregisters', async () => {
    const user = await createConfirmedUser(backend);
    const { auth, native } = await openPage(user);
    const token = uniqueToken();
    await native.saveDeviceToken(token);
    bridge.calls.length = 0;
    await auth.logoutLocalUser();
    expect(await deviceRows(token)).toEqual([]);
    expect(localStorage.getItem(native.androidPushTokenKey)).toBeNull();
    expect(bridge.calls).toEqual([['local.cancel', ALL_IDS], ['push.unregister']]);
  });
});

interface FakeSubscription {
  endpoint: string;
  toJSON(): PushSubscriptionJSON;
  unsubscribe: ReturnType<typeof vi.fn>;
}

/** A browser whose worker is ready and whose push manager hands out subscriptions without a push service. */
function installWebPush(keys: PushSubscriptionJSON['keys'] = { p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM', auth: 'tBHItJI5svbpez7KI4CCXg' }) {
  const state: { current: FakeSubscription | null; onUnsubscribe?: () => Promise<void> } = { current: null };
  const make = (endpoint: string): FakeSubscription => ({
    endpoint,
    toJSON: () => ({ endpoint, keys }),
    unsubscribe: vi.fn(async () => {
      await state.onUnsubscribe?.();
      state.current = null;
      return true;
    }),
  });
  const subscribe = vi.fn(async (_options: PushSubscriptionOptionsInit) => {
    state.current = make(`https://push.example.test/wpush/v2/${Math.random().toString(36).slice(2)}?a=1&b=%2F`);
    return state.current;
  });
  const registration = { pushManager: { getSubscription: async () => state.current, subscribe } };
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: { ready: Promise.resolve(registration), getRegistration: async () => registration },
  });
  vi.stubGlobal('PushManager', function PushManager() {});
  class GrantedNotification {
    static permission = 'granted';
    static requestPermission = vi.fn(async () => 'granted');
  }
  vi.stubGlobal('Notification', GrantedNotification);
  return { state, subscribe, use: (endpoint: string) => (state.current = make(endpoint)) };
}

describe('web push subscription', () => {
  it('stores the subscription, and turning on again reuses it and updates the same row', async () => {
    const web = installWebPush();
    const user = await createConfirmedUser(backend);
    const { push } = await openPage(user);
    expect(await push.enablePush()).toEqual({ ok: true });
    const endpoint = web.state.current!.endpoint;
    const [row] = await subscriptionRows(endpoint);
    expect(row).toMatchObject({ user_id: user.id, p256dh: web.state.current!.toJSON().keys!.p256dh, auth: 'tBHItJI5svbpez7KI4CCXg' });
    const options = web.subscribe.mock.calls[0]![0];
    expect(options.userVisibleOnly).toBe(true);
    expect(options.applicationServerKey).toEqual(push.urlBase64ToUint8Array(PUBLIC_KEY));

    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(await push.enablePush()).toEqual({ ok: true });
    expect(web.subscribe).toHaveBeenCalledTimes(1);
    const rows = await subscriptionRows(endpoint);
    expect(rows).toHaveLength(1);
    expect(rows[0]!.updated_at.getTime()).toBeGreaterThan(row!.updated_at.getTime());
  });

  it.each([
    ['signed out', false, undefined],
    ['the subscription lacks a key', true, { p256dh: 'only-one' }],
  ])('subscribes but stores no row when %s', async (_name, signedIn, keys) => {
    const web = installWebPush(keys);
    const { push } = await openPage(signedIn ? await createConfirmedUser(backend) : undefined);
    expect(await push.enablePush()).toEqual({ ok: true });
    expect(web.state.current).not.toBeNull();
    expect(await subscriptionRows(web.state.current!.endpoint)).toEqual([]);
  });

  it('turning off deletes the row before unsubscribing', async () => {
    const web = installWebPush();
    const { push } = await openPage(await createConfirmedUser(backend));
    await push.enablePush();
    const endpoint = web.state.current!.endpoint;
    let rowsAtUnsubscribe: unknown[] | null = null;
    web.state.onUnsubscribe = async () => {
      rowsAtUnsubscribe = await subscriptionRows(endpoint);
    };
    await push.disablePush();
    expect(rowsAtUnsubscribe).toEqual([]);
    expect(web.state.current).toBeNull();
  });

  it.each([
    // Each turned off before the earlier one had finished: the last word holds, and a change is
    // made once however many ask for it.
    ['on, then off twice', ['enable', 'disable', 'disable'], false, 1],
    ['off while its removal is on the way, then on again', ['disable', 'enable'], true, 1],
  ] as const)('changes the subscription one step at a time: %s', async (_name, steps, subscribed, unsubscribes) => {
    const web = installWebPush();
    const { push } = await openPage(await createConfirmedUser(backend));
    await push.enablePush();
    const first = web.state.current!;
    await Promise.all(steps.map((step) => (step === 'enable' ? push.enablePush() : push.disablePush())));
    expect(first.unsubscribe).toHaveBeenCalledTimes(unsubscribes);
    expect(web.state.current !== null).toBe(subscribed);
    const current = web.state.current;
    expect(current ? (await subscriptionRows(current.endpoint)).length : 0).toBe(subscribed ? 1 : 0);
    expect(await subscriptionRows(first.endpoint)).toEqual([]);
  });

  it('moves an endpoint to the account now signed in', async () => {
    const web = installWebPush();
    const [first, next] = [await createConfirmedUser(backend), await createConfirmedUser(backend)];
    const endpoint = `https://push.example.test/wpush/v2/${Math.random().toString(36).slice(2)}`;
    const other = await signInClient(backend, first.email, first.password);
    const { error } = await other.from('push_subscriptions').upsert({ user_id: first.id, endpoint, p256dh: 'p', auth: 'a' }, { onConflict: 'endpoint' });
    expect(error).toBeNull();
    web.use(endpoint);
    const { push } = await openPage(next);
    expect(await push.enablePush()).toEqual({ ok: true });
    expect((await subscriptionRows(endpoint)).map((r) => r.user_id)).toEqual([next.id]);
  });

  it("sign-out removes this browser's row and its subscription", async () => {
    const web = installWebPush();
    const { auth, push } = await openPage(await createConfirmedUser(backend));
    await push.enablePush();
    const subscription = web.state.current!;
    await auth.logoutLocalUser();
    expect(await subscriptionRows(subscription.endpoint)).toEqual([]);
    expect(subscription.unsubscribe).toHaveBeenCalledTimes(1);
  });
});
