import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  findClientFor,
  isPrivateRequest,
  isStaticAsset,
  navigationCacheKey,
  networkFirst,
  notificationFromPayload,
  openNotificationTarget,
  parsePushPayload,
  safeNotificationTarget,
  staleAssetKeys,
} from '../../../src/utils/shell/offlineWorker';
import { registerOfflineCache } from '../../../src/utils/shell/offlineCache';
import { headElementsFor, precacheList, screenIdOfDocument } from '../../../scripts/vite/serviceWorker';

const ORIGIN = 'https://app.test';

describe('request rules', () => {
  it.each([
    ['/settings/?tab=1#x', `${ORIGIN}/settings`],
    ['/home_dashboard/', `${ORIGIN}/home_dashboard`],
    ['/', `${ORIGIN}/`],
    ['/?q=1', `${ORIGIN}/`],
    ['/calendar/index', `${ORIGIN}/calendar/index`],
  ])('navigation key of %s is %s', (path, key) => {
    expect(navigationCacheKey(ORIGIN + path)).toBe(key);
  });

  it.each([
    [{ url: `${ORIGIN}/assets/app-x1.js` }, true],
    [{ url: `${ORIGIN}/assets/font.WOFF2` }, true],
    [{ url: `${ORIGIN}/icons/icon-192.png` }, true],
    [{ url: `${ORIGIN}/src/utils/theme.css` }, true],
    [{ url: `${ORIGIN}/photo`, destination: 'image' }, true],
    [{ url: `${ORIGIN}/manifest.json` }, false],
    [{ url: `${ORIGIN}/logo.svg`, mode: 'navigate' }, false],
  ])('static asset %j: %s', (request, expected) => {
    expect(isStaticAsset(request)).toBe(expected);
  });

  it.each([
    [`${ORIGIN}/api/family-invitations`, {}, true],
    [`${ORIGIN}/api`, {}, true],
    [`${ORIGIN}/apiary`, {}, false],
    [`${ORIGIN}/manifest.json`, {}, false],
    ['https://backend.test/rest/v1/babies', { Authorization: 'Bearer t' }, true],
  ])('%s with %j is private: %s', (url, headers, expected) => {
    expect(isPrivateRequest({ url, headers: new Headers(headers) })).toBe(expected);
  });

  it('drops only cached hashed files the build no longer lists', () => {
    const cached = [`${ORIGIN}/assets/old-1.js`, `${ORIGIN}/assets/new-2.js`, `${ORIGIN}/vaccinations`, `${ORIGIN}/icons/a.png`];
    expect(staleAssetKeys(cached, ['/', '/assets/new-2.js'], ORIGIN)).toEqual([`${ORIGIN}/assets/old-1.js`]);
  });
});

describe('push messages', () => {
  it.each([
    [null, { title: 'PebbleCot', body: '', tag: 'pebblecot-reminder', url: '/home_dashboard/' }],
    ['Feed due soon', { title: 'PebbleCot', body: 'Feed due soon', tag: 'pebblecot-reminder', url: '/home_dashboard/' }],
    ['42', { title: 'PebbleCot', body: '42', tag: 'pebblecot-reminder', url: '/home_dashboard/' }],
    [
      JSON.stringify({ title: 'Time to pump', body: 'Left side', tag: 'pump-next', url: '/breast_pumping/' }),
      { title: 'Time to pump', body: 'Left side', tag: 'pump-next', url: '/breast_pumping/' },
    ],
    [JSON.stringify({ title: 7, body: { x: 1 } }), { title: 'PebbleCot', body: '', tag: 'pebblecot-reminder', url: '/home_dashboard/' }],
  ])('body %j shows %j', (text, shown) => {
    const { title, options } = notificationFromPayload(parsePushPayload(text));
    expect({ title, body: options.body, tag: options.tag, url: options.data.url }).toEqual(shown);
    expect(options.icon).toBe('/icons/icon-192.png');
    expect(options.badge).toBe('/icons/icon-192.png');
  });
});

describe('notification taps', () => {
  it.each([
    ['/calendar/', `${ORIGIN}/calendar/`],
    ['/accept_invite?token=abc', `${ORIGIN}/accept_invite?token=abc`],
    [`${ORIGIN}/settings`, `${ORIGIN}/settings`],
    ['https://evil.test/phish', `${ORIGIN}/home_dashboard/`],
    ['//evil.test/x', `${ORIGIN}/home_dashboard/`],
    ['javascript:alert(1)', `${ORIGIN}/home_dashboard/`],
    ['data:text/html,hi', `${ORIGIN}/home_dashboard/`],
    [undefined, `${ORIGIN}/home_dashboard/`],
  ])('target %j opens %s', (raw, href) => {
    expect(safeNotificationTarget(raw, ORIGIN).href).toBe(href);
  });

  const client = (url: string) => ({ url, focus: vi.fn(async () => undefined) });
  const tap = async (url: unknown, open: ReturnType<typeof client>[]) => {
    const notification = { data: { url }, close: vi.fn() };
    const clients = { matchAll: vi.fn(async () => open), openWindow: vi.fn(async () => undefined) };
    await openNotificationTarget(notification, clients, ORIGIN);
    expect(notification.close).toHaveBeenCalled();
    expect(clients.matchAll).toHaveBeenCalledWith({ type: 'window', includeUncontrolled: true });
    return clients.openWindow;
  };

  it.each([
    ['/calendar/', `${ORIGIN}/calendar`],
    ['/calendar/', `${ORIGIN}/calendar/index`],
    ['/calendar', `${ORIGIN}/calendar/?from=home`],
    ['/breast_pumping/', `${ORIGIN}/breast_pumping/`],
  ])('a tap on %s focuses the open page %s', async (target, openUrl) => {
    const pages = [client(`${ORIGIN}/home_dashboard`), client(openUrl)];
    const openWindow = await tap(target, pages);
    expect(pages[1]!.focus).toHaveBeenCalled();
    expect(pages[0]!.focus).not.toHaveBeenCalled();
    expect(openWindow).not.toHaveBeenCalled();
  });

  it.each([
    ['/calendar/', [`${ORIGIN}/calendar_extra`, `${ORIGIN}/x/calendar/`, 'https://other.test/calendar'], `${ORIGIN}/calendar/`],
    ['/accept_invite?token=new', [`${ORIGIN}/accept_invite?token=old`], `${ORIGIN}/accept_invite?token=new`],
    ['javascript:alert(1)', [`${ORIGIN}/settings`], `${ORIGIN}/home_dashboard/`],
  ])('a tap on %s with only %j open opens %s', async (target, open, opened) => {
    const pages = open.map(client);
    const openWindow = await tap(target, pages);
    for (const page of pages) expect(page.focus).not.toHaveBeenCalled();
    expect(openWindow).toHaveBeenCalledWith(opened);
  });

  it('matches nothing on an unparsable client address', () => {
    expect(findClientFor([{ url: 'not a url', focus: async () => 0 }], new URL(`${ORIGIN}/`))).toBeUndefined();
  });
});

describe('network first with a time-out', () => {
  afterEach(() => vi.useRealTimers());
  const later = <T>(ms: number, value: () => T) => new Promise<T>((resolve) => setTimeout(() => resolve(value()), ms));

  async function run(answerAfterMs: number | 'fails', cached: Response | undefined, ms = 13_000) {
    vi.useFakeTimers();
    const store = vi.fn(async () => undefined);
    const result = networkFirst({
      fetch: () => (answerAfterMs === 'fails' ? Promise.reject(new TypeError('offline')) : later(answerAfterMs, () => new Response('net'))),
      lookup: async () => cached,
      store,
    }).then(
      async (response) => ({ text: await response.text(), stored: store.mock.calls.length }),
      (error: Error) => ({ error: error.message, stored: store.mock.calls.length }),
    );
    await vi.advanceTimersByTimeAsync(ms);
    return result;
  }

  it.each([
    ['answers in 1 s', 1_000, undefined, { text: 'net', stored: 1 }],
    ['answers after 7 s, nothing cached', 7_000, undefined, { text: 'net', stored: 1 }],
    ['answers after 12 s, nothing cached', 12_000, undefined, { error: 'network timeout', stored: 0 }],
    ['answers after 7 s, a copy cached', 7_000, new Response('cache'), { text: 'cache', stored: 0 }],
    ['fails at once, a copy cached', 'fails', new Response('cache'), { text: 'cache', stored: 0 }],
    ['fails at once, nothing cached', 'fails', undefined, { error: 'network error', stored: 0 }],
  ] as const)('%s', async (_name, after, cached, expected) => {
    expect(await run(after, cached)).toEqual(expected);
  });

  it('does not store an error answer, nor anything without a store', async () => {
    const store = vi.fn(async () => undefined);
    await networkFirst({ fetch: async () => new Response('x', { status: 500 }), lookup: async () => undefined, store });
    expect(store).not.toHaveBeenCalled();
    const plain = await networkFirst({ fetch: async () => new Response('ok'), lookup: async () => undefined });
    expect(await plain.text()).toBe('ok');
  });
});

describe('build output', () => {
  it('lists the root, existing precached routes, the manifest, hashed files and icons', () => {
    const files = [
      'auth_welcome/index.html',
      'home_dashboard/index.html',
      'vaccinations/index.html',
      // Reached only by its own address: built, never precached.
      'mama_care/index.html',
      '_test_theme/index.html',
      'assets/home-abc.js',
      'assets/app-abc.css',
      'assets/app-abc.js.map',
      'assets/nunito-latin-400.woff',
      'assets/nunito-latin-400.woff2',
      'icons/icon-192.png',
      'icons/extra.png',
      'manifest.json',
      'service-worker.js',
    ];
    expect(precacheList(files)).toEqual([
      '/',
      '/auth_welcome',
      '/home_dashboard',
      '/manifest.json',
      '/assets/app-abc.css',
      '/assets/home-abc.js',
      '/assets/nunito-latin-400.woff2',
      '/icons/icon-192.png',
      '/icons/extra.png',
    ]);
  });

  it.each([
    ['/home_dashboard/index.html', 'home_dashboard'],
    ['/_test_theme/index.html', '_test_theme'],
    ['C:\\x\\src\\screens\\terms\\index.html', 'terms'],
  ])('document %s is screen %s', (path, id) => {
    expect(screenIdOfDocument(path)).toBe(id);
  });

  const names = (tags: ReturnType<typeof headElementsFor>) =>
    Object.fromEntries(tags.map((t) => [String(t.attrs?.name ?? t.attrs?.rel), String(t.attrs?.content ?? t.attrs?.href)]));

  it.each([
    ['home_dashboard', 'PebbleCot MY'],
    ['settings', 'PebbleCot MY'],
    ['feeding_log', 'PebbleCot'],
  ])('%s gets the install elements titled %s', (id, title) => {
    expect(names(headElementsFor(id, '<meta name="viewport" content="x">'))).toEqual({
      manifest: '/manifest.json',
      'theme-color': '#ffbfa3',
      'apple-mobile-web-app-capable': 'yes',
      'apple-mobile-web-app-status-bar-style': 'default',
      'apple-mobile-web-app-title': title,
      'apple-touch-icon': '/icons/apple-touch-icon.png',
    });
  });

  it('gives legal pages no web-app tags and keeps a page’s own theme colour', () => {
    expect(names(headElementsFor('terms', '<meta name="viewport" content="x"><meta name="theme-color" content="#fff">'))).toEqual({
      manifest: '/manifest.json',
    });
  });
});

describe('registration', () => {
  const fakeWindow = (protocol: string, register: (...args: unknown[]) => Promise<unknown>, native = false) =>
    ({
      location: { protocol },
      navigator: { serviceWorker: { register } },
      PebbleCotCompat: { isNativeShell: () => native },
    }) as unknown as Window;

  it.each([
    ['https:', false, true],
    ['file:', false, false],
    ['https:', true, false],
  ])('on %s (phone shell: %s) registers: %s', async (protocol, native, registers) => {
    const register = vi.fn(async () => ({ scope: '/' }));
    const result = await registerOfflineCache(fakeWindow(protocol, register, native));
    expect(register.mock.calls).toEqual(registers ? [['/service-worker.js', { scope: '/' }]] : []);
    expect(result === null).toBe(!registers);
  });

  it('ignores a failed registration and a web view without workers', async () => {
    expect(await registerOfflineCache(fakeWindow('https:', async () => Promise.reject(new Error('blocked'))))).toBeNull();
    expect(await registerOfflineCache({ location: { protocol: 'https:' }, navigator: {} } as unknown as Window)).toBeNull();
  });
});
