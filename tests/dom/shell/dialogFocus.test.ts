import { beforeEach, describe, expect, it, vi } from 'vitest';
import { holdDialog } from '../../../src/utils/shell/dialogFocus';

const byId = (id: string) => document.getElementById(id) as HTMLElement;
const key = (k: string, shiftKey = false) => {
  const event = new KeyboardEvent('keydown', { key: k, shiftKey, bubbles: true, cancelable: true });
  (document.activeElement ?? document.body).dispatchEvent(event);
  return event;
};

beforeEach(() => {
  document.body.innerHTML = `
    <main id="page"><button id="opener">Open</button><button id="other">Other</button></main>
    <nav id="bar"><a href="#x">Home</a></nav>
    <div id="toast" role="status"></div>
    <aside id="already" inert></aside>
    <div id="sheet" role="dialog"><button id="first">First</button><input id="middle" /><button id="last">Last</button></div>
    <div id="menu" role="menu"><button id="item">Item</button></div>`;
  byId('opener').focus();
});

describe('holding a dialog', () => {
  it('moves focus in, makes the page behind inert, goes round on Tab and gives everything back on release', () => {
    const onEscape = vi.fn();
    const hold = holdDialog(byId('sheet'), { onEscape });
    expect(document.activeElement).toBe(byId('first'));
    expect(['page', 'bar', 'menu'].map((id) => byId(id).inert)).toEqual([true, true, true]);
    expect([byId('sheet').inert, byId('toast').inert]).toEqual([false, false]);

    byId('last').focus();
    expect(key('Tab').defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(byId('first'));
    key('Tab', true);
    expect(document.activeElement).toBe(byId('last'));
    byId('middle').focus();
    expect(key('Tab').defaultPrevented).toBe(false);

    key('Escape');
    expect(onEscape).toHaveBeenCalledTimes(1);
    hold.release();
    hold.release();
    expect(document.activeElement).toBe(byId('opener'));
    expect(['page', 'bar', 'menu'].map((id) => byId(id).inert)).toEqual([false, false, false]);
    expect(byId('already').inert).toBe(true);
    key('Escape');
    expect(onEscape).toHaveBeenCalledTimes(1);
  });

  it('stacks: only the top dialog hears Escape, and the page stays inert until the last one is released', () => {
    const sheetEscape = vi.fn();
    const menuEscape = vi.fn();
    const sheet = holdDialog(byId('sheet'), { onEscape: sheetEscape });
    const menu = holdDialog(byId('menu'), { onEscape: menuEscape, initialFocus: byId('item') });
    expect(document.activeElement).toBe(byId('item'));
    key('Escape');
    expect([sheetEscape.mock.calls.length, menuEscape.mock.calls.length]).toEqual([0, 1]);
    menu.release();
    expect(document.activeElement).toBe(byId('first'));
    expect(byId('page').inert).toBe(true);
    key('Escape');
    expect(sheetEscape).toHaveBeenCalledTimes(1);
    sheet.release();
    expect(byId('page').inert).toBe(false);
    expect(document.activeElement).toBe(byId('opener'));
  });

  it('keeps the backdrop of the dialog\'s own fixed layer live, so a tap on it can still close', () => {
    document.body.insertAdjacentHTML('beforeend', '<div id="layer" style="position: fixed"><div id="backdrop"></div><div id="panel"><button>Save</button></div></div>');
    const hold = holdDialog(byId('panel'), { onEscape: () => undefined });
    expect([byId('backdrop').inert, byId('layer').inert, byId('page').inert]).toEqual([false, false, true]);
    hold.release();
  });

  it('leaves Escape to whatever already took it, and a dialog with nothing focusable takes focus itself', () => {
    const onEscape = vi.fn();
    byId('sheet').innerHTML = '<p>Nothing to press</p>';
    const taken = (event: KeyboardEvent) => event.preventDefault();
    document.addEventListener('keydown', taken, true);
    const hold = holdDialog(byId('sheet'), { onEscape, opener: byId('other') });
    expect(document.activeElement).toBe(byId('sheet'));
    key('Escape');
    document.removeEventListener('keydown', taken, true);
    expect(onEscape).not.toHaveBeenCalled();
    expect(key('Tab').defaultPrevented).toBe(true);
    hold.release();
    expect(document.activeElement).toBe(byId('other'));
  });
});
