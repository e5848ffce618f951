import { describe, expect, it } from 'vitest';
import { defaultScreenId, getScreenById, screens } from '../../src/data/screens';
import { useScreenRegistry } from '../../src/hooks/useScreenRegistry';
import { renderScreenLinks } from '../../src/components/screenLinks';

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

  it('exposes the default screen through the accessor', () => {
    expect(defaultScreenId).toBe('auth_welcome');
    expect(useScreenRegistry().defaultScreen?.id).toBe('auth_welcome');
  });

  it('renders one escaped link per screen', () => {
    expect(renderScreenLinks([])).toBe('');
    const lines = renderScreenLinks(screens).split('\n');
    expect(lines).toHaveLength(37);
    expect(lines[0]).toBe('<a href="/auth_welcome/">Welcome</a>');
    expect(lines).toContain('<a href="/privacy_safety/">Privacy &amp; Safety</a>');
    expect(renderScreenLinks([{ id: 'x', title: '<img src=x onerror=alert(1)>', group: 'core', path: 'x', preview: 'x' }])).not.toContain('<img');
  });
});
