import { beforeEach, describe, expect, it, vi } from 'vitest';
import { actionsFrom, bindActionDispatcher } from '../../../src/utils/shell/screenActions';

beforeEach(() => {
  document.body.innerHTML = '';
});

describe('action dispatcher', () => {
  it('gates on the right, disables the button while acting, refreshes unless told not to, and reports failures', async () => {
    document.body.innerHTML = `<button data-action="go" data-id="7"><span id="inner">Go</span></button><button data-action="stay">Stay</button><button data-action="bad">Bad</button>`;
    let allowed = false;
    const perform = vi.fn(async (action: string) => {
      if (action === 'bad') throw new Error('');
      return action !== 'stay';
    });
    const refresh = vi.fn(() => Promise.resolve());
    const showError = vi.fn();
    bindActionDispatcher(document.body, { canWrite: () => allowed, perform, refresh, showError, fallbackError: 'Could not update Dizu Riri.' });
    document.getElementById('inner')!.click();
    expect(perform).not.toHaveBeenCalled();
    allowed = true;
    document.getElementById('inner')!.click();
    const go = document.querySelector<HTMLButtonElement>('[data-action="go"]')!;
    expect(go.disabled).toBe(true);
    await vi.waitFor(() => expect(refresh).toHaveBeenCalledTimes(1));
    await vi.waitFor(() => expect(go.disabled).toBe(false));
    expect(perform).toHaveBeenCalledWith('go', '7', go);
    document.querySelector<HTMLButtonElement>('[data-action="stay"]')!.click();
    document.querySelector<HTMLButtonElement>('[data-action="bad"]')!.click();
    await vi.waitFor(() => expect(showError).toHaveBeenCalledWith('Could not update Dizu Riri.'));
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('finds the record by the screen\'s own attribute and serves named handlers', async () => {
    document.body.innerHTML = `<section id="list"><button data-action="delete" data-feed-id="feed-1">Delete</button><button data-action="unknown" data-feed-id="x">?</button></section>`;
    const remove = vi.fn(() => false);
    const refresh = vi.fn(() => Promise.resolve());
    bindActionDispatcher(document.getElementById('list')!, {
      canWrite: () => true,
      perform: actionsFrom({ delete: remove }),
      refresh,
      showError: vi.fn(),
      fallbackError: 'Could not sync delete.',
      idKey: 'feedId',
    });
    document.querySelector<HTMLButtonElement>('[data-action="delete"]')!.click();
    await vi.waitFor(() => expect(remove).toHaveBeenCalledWith('feed-1', expect.any(HTMLElement)));
    expect(refresh).not.toHaveBeenCalled();
    document.querySelector<HTMLButtonElement>('[data-action="unknown"]')!.click();
    await vi.waitFor(() => expect(refresh).toHaveBeenCalledTimes(1));
  });

  it('leaves a form field that names its change with data-action to the screen', () => {
    document.body.innerHTML = `<section id="list"><input type="date" data-action="given-date" data-key="bcg" /></section>`;
    const perform = vi.fn();
    bindActionDispatcher(document.getElementById('list')!, { canWrite: () => true, perform, refresh: vi.fn(), showError: vi.fn(), fallbackError: '', idKey: 'key' });
    const field = document.querySelector<HTMLInputElement>('input')!;
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    field.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(false);
    expect(field.disabled).toBe(false);
    expect(perform).not.toHaveBeenCalled();
  });
});
