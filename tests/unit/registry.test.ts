import { describe, expect, it } from 'vitest';
import { defaultScreenId, getScreenById, screens } from '../../src/data/screens';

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
