import { describe, expect, it } from 'vitest';
import { defaultScreenId, getScreenById, screenIdsWith, screens } from '../../src/data/screens';

describe('screen registry', () => {
  it('holds 37 unique screens in order, each document under its own folder', () => {
    expect(screens).toHaveLength(37);
    expect(new Set(screens.map((s) => s.id)).size).toBe(37);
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
