import { existsSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultScreenId, getScreenById, screenIdsWith, screens } from '../../src/data/screens';
import { useScreenRegistry } from '../../src/hooks/useScreenRegistry';
import { renderScreenLinks } from '../../src/components/screenLinks';

describe('screen registry', () => {
  // Pages with a document that open by address only: the mother's recovery page and the dark design pages.
  const OUTSIDE_THE_REGISTRY = ['mama_care', 'diaper_log_dark', 'feeding_log_dark', 'home_dashboard_dark', 'quick_log_dark', 'sleep_log_dark'];
  const screenFolders = readdirSync(resolve(import.meta.dirname, '../../src/screens'), { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name);

  it('registers every screen folder but the known pages outside it, and nothing without a folder', () => {
    const registered = screens.map((s) => s.id);
    expect(screenFolders.filter((id) => !registered.includes(id) && !OUTSIDE_THE_REGISTRY.includes(id))).toEqual([]);
    expect(registered.filter((id) => !screenFolders.includes(id))).toEqual([]);
    expect(OUTSIDE_THE_REGISTRY.filter((id) => !screenFolders.includes(id) || registered.includes(id))).toEqual([]);
    for (const id of screenFolders) expect(existsSync(resolve(import.meta.dirname, '../../src/screens', id, 'index.html')), id).toBe(true);
  });

  it('holds unique screens in order, each document under its own folder', () => {
    expect(new Set(screens.map((s) => s.id)).size).toBe(screens.length);
    expect(screens[0]).toMatchObject({ id: 'auth_welcome', title: 'Welcome', group: 'auth' });
    expect(screens.at(-1)).toMatchObject({ id: 'settings', title: 'Settings', group: 'settings' });
    for (const s of screens) expect(s.path).toBe(`${s.id}/index.html`);
    expect(getScreenById('calendar')?.title).toBe('Appointment');
    expect(getScreenById('assistant')?.title).toBe('Assistant');
  });

  it.each(['', 'HOME_DASHBOARD', 'nope', 'mama_care', 'home_dashboard_dark'])('finds nothing for %j', (id) => {
    expect(getScreenById(id)).toBeUndefined();
  });

  it('names the default screen', () => {
    expect(defaultScreenId).toBe('auth_welcome');
  });
});

describe('registry accessors', () => {
  it('hands out the default screen, the lookup and the list', () => {
    const registry = useScreenRegistry();
    expect(registry.defaultScreen?.id).toBe('auth_welcome');
    expect(registry.screens).toBe(screens);
    expect(registry.getScreenById('settings')?.title).toBe('Settings');
    expect(registry.getScreenById('mama_care')).toBeUndefined();
  });

  it('renders one link per screen, one a line, and nothing for an empty list', () => {
    expect(renderScreenLinks([])).toBe('');
    const lines = renderScreenLinks(screens).split('\n');
    expect(lines).toHaveLength(screens.length);
    expect(lines[0]).toBe('<a href="/auth_welcome/">Welcome</a>');
    expect(lines).toContain('<a href="/privacy_safety/">Privacy &amp; Safety</a>');
  });

  it('escapes a title and the id in the address', () => {
    const odd = { id: 'a b"', title: '<img src=x onerror=alert(1)>', group: 'core', path: 'x', preview: 'x', traits: [] } as const;
    expect(renderScreenLinks([odd])).toBe('<a href="/a%20b%22/">&lt;img src=x onerror=alert(1)&gt;</a>');
  });
});

describe('screen ids below the screens', () => {
  it('name registered screens only', async () => {
    const { GLOBAL_NAV_ITEMS, QUICK_LOG_OPTIONS, GUARD_PUBLIC_SCREENS, SKELETON_PUBLIC_SCREENS, SIGN_IN_SCREENS } = await import('../../src/utils/shell/shellRules');
    const { PREFETCH_SCREEN_IDS } = await import('../../src/utils/shell/appNavigation');
    const { GUEST_ALLOWED_SCREENS } = await import('../../src/utils/shell/guestAccess');
    const { NAV_KEY_SCREENS } = await import('../../src/utils/bridge/nativeShellRules');
    const named = [
      ...GLOBAL_NAV_ITEMS.map((item) => item.screen),
      ...QUICK_LOG_OPTIONS.map((option) => option.screen),
      ...PREFETCH_SCREEN_IDS,
      ...Object.values(NAV_KEY_SCREENS),
      ...GUEST_ALLOWED_SCREENS,
      ...GUARD_PUBLIC_SCREENS,
      ...SKELETON_PUBLIC_SCREENS,
      ...SIGN_IN_SCREENS,
    ];
    expect(named.filter((id) => !getScreenById(id))).toEqual([]);
  });

  it.each([
    ['guardPublic', 9],
    ['noShell', 10],
    ['signIn', 5],
    ['guest', 15],
    ['offStack', 10],
    ['storageNotice', 5],
  ] as const)('keeps the %s trait on %i screens', (trait, count) => {
    expect(screenIdsWith(trait)).toHaveLength(count);
  });
});
