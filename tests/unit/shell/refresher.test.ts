import { afterEach, describe, expect, it, vi } from 'vitest';
import { createRefresher } from '../../../src/utils/shell/refresher';

interface Answer {
  list: string[];
  error: string;
}

/** A load whose answers the test releases in any order. */
function controlledLoads() {
  const pending: Array<{ resolve(answer: Answer): void; reject(error: unknown): void }> = [];
  const load = () => new Promise<Answer>((resolve, reject) => pending.push({ resolve, reject }));
  return { load, pending };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('refresher', () => {
  it('drops an older answer that ends after a newer one', async () => {
    const { load, pending } = controlledLoads();
    const applied: string[][] = [];
    const refresh = createRefresher({ load, apply: (answer: Answer) => applied.push(answer.list) });
    const older = refresh();
    const newer = refresh();
    pending[1]!.resolve({ list: ['feed-1', 'feed-2'], error: '' });
    await expect(newer).resolves.toBe(true);
    pending[0]!.resolve({ list: ['feed-1'], error: '' });
    await expect(older).resolves.toBe(false);
    expect(applied).toEqual([['feed-1', 'feed-2']]);
  });

  it('drops every answer of a refresh started before the screen painted its own save', async () => {
    const { load, pending } = controlledLoads();
    const applied: string[][] = [];
    const refresh = createRefresher({ load, apply: (answer: Answer) => applied.push(answer.list) });
    const before = refresh();
    refresh.overtake?.();
    pending[0]!.resolve({ list: ['feed-1'], error: 'Please log in to sync logs.' });
    await expect(before).resolves.toBe(false);
    const after = refresh();
    pending[1]!.resolve({ list: ['feed-2', 'feed-1'], error: '' });
    await expect(after).resolves.toBe(true);
    expect(applied).toEqual([['feed-2', 'feed-1']]);
  });

  it('shows the load error before the repaint, only where the screen shows it', async () => {
    const order: string[] = [];
    const answer = { list: [], error: 'Please log in to sync logs.' };
    const shows = createRefresher({ load: async () => answer, apply: () => order.push('apply'), showError: (text) => order.push(text) });
    await shows();
    expect(order).toEqual(['Please log in to sync logs.', 'apply']);
    const silent = createRefresher({ load: async () => answer, apply: () => order.push('silent') });
    await silent();
    expect(order).toEqual(['Please log in to sync logs.', 'apply', 'silent']);
  });

  it('falls back to the device copy for a load that throws, and rejects without a fallback', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const applied: Answer[] = [];
    const failing = async (): Promise<Answer> => {
      throw new Error('offline');
    };
    const device = { list: ['device'], error: '' };
    await createRefresher({ load: failing, apply: (a: Answer) => applied.push(a), fallback: { answer: () => device, warning: 'Could not refresh sleep logs. Using the saved device copy.' } })();
    expect(applied).toEqual([device]);
    expect(warn).toHaveBeenCalledWith('Could not refresh sleep logs. Using the saved device copy.', expect.any(Error));
    await expect(createRefresher({ load: failing, apply: () => undefined })()).rejects.toThrow('offline');
  });

  it('keeps a failure of an overtaken refresh to itself', async () => {
    const { load, pending } = controlledLoads();
    const refresh = createRefresher({ load, apply: () => undefined });
    const older = refresh();
    const newer = refresh();
    pending[0]!.reject(new Error('timeout'));
    await expect(older).resolves.toBe(false);
    pending[1]!.resolve({ list: [], error: '' });
    await expect(newer).resolves.toBe(true);
  });
});
