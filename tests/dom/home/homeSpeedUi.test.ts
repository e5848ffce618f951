// The home's Speed Mode wiring on the page's own markup, with the Speed Mode module's two
// operations under the test's control: failures of a tap, the commit's redraw order, Undo's
// order and its failure, and the toast's life.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

const speed = vi.hoisted(() => ({ create: vi.fn(), undo: vi.fn() }));
vi.mock('../../../src/utils/sync/speedLog', async (original) => ({
  ...(await original<typeof import('../../../src/utils/sync/speedLog')>()),
  createSpeedLog: speed.create,
  undoSpeedLog: speed.undo,
}));

import type { FeedingLog } from '../../../src/types/records';
import { createHomeState } from '../../../src/screens/home_dashboard/homeData';
import { initSpeedMode, startSpeedModeExtras, TOAST_MS, type SpeedRedraws } from '../../../src/screens/home_dashboard/homeSpeedUi';
import { permissionsForRole } from '../../../src/utils/core/permissions';

const html = readFileSync(resolve(import.meta.dirname, '../../../src/screens/home_dashboard/index.html'), 'utf8');
const state = createHomeState(new Date(), permissionsForRole('parent'));
const calls: string[] = [];
const redraws: SpeedRedraws = {
  renderDashboardStats: () => calls.push('stats'),
  applyAdaptiveCareOrder: () => calls.push('order'),
  renderActiveStatus: () => calls.push('status'),
  renderTimeline: () => calls.push('timeline'),
};

const feedTile = (): HTMLElement => document.querySelector<HTMLElement>('[data-speed-action="feed"]')!;
const flush = (): Promise<void> => new Promise((done) => setTimeout(done, 0));
const toastTitle = (): string | null | undefined => document.querySelector('#speedModeToast .speed-toast-title')?.textContent;

function oneTapFeed(id: string): { kind: 'feed'; log: FeedingLog; message: string; editScreen: 'feeding_log'; localOnly: boolean } {
  const log: FeedingLog = { id, babyId: 'baby-1', type: 'breast', startedAt: new Date().toISOString(), durationMinutes: 10, notes: 'Speed logged' };
  return { kind: 'feed', log, message: 'Feed logged', editScreen: 'feeding_log', localOnly: false };
}

beforeAll(() => {
  document.body.innerHTML = html.slice(html.indexOf('<body'), html.indexOf('</body>')).replace(/^<body[^>]*>/, '');
  state.selectedBabyId = 'baby-1';
  initSpeedMode(state, redraws);
  startSpeedModeExtras();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  speed.create.mockReset();
  speed.undo.mockReset();
  calls.length = 0;
  document.getElementById('viewOnlyNotice')?.remove();
  document.getElementById('speedModeToast')?.remove();
});

describe('a tap that fails', () => {
  it.each([
    ['its own message', new Error('The device storage is full.'), 'The device storage is full.'],
    ['the fallback sentence', 'boom', 'Could not save this speed log.'],
  ])('shows %s, warns and commits nothing', async (_label, failure, notice) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    speed.create.mockRejectedValue(failure);
    feedTile().click();
    expect(feedTile().style.opacity).toBe('0.7');
    await flush();
    expect(document.getElementById('viewOnlyNotice')?.textContent).toBe(notice);
    expect(warn).toHaveBeenCalledWith('Speed Mode action failed.', failure);
    expect(feedTile().style.opacity).toBe('');
    expect(feedTile().dataset.speedBusy).toBe('false');
    expect(document.getElementById('speedModeToast')).toBeNull();
    expect(calls).toEqual([]);
  });
});

describe('a tap the device refuses after it was drawn', () => {
  it('takes the drawn result off the home again and shows the refusal, with no toast', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const refusal = new Error("This device's storage is full, so this entry was not saved.");
    let refuse!: (error: Error) => void;
    let drawnBeforeStored: string[] = [];
    speed.create.mockImplementation((_action: string, _babyId: string, options: { onWritten?: (result: unknown) => void }) => {
      options.onWritten?.(oneTapFeed('feed-speed-refused'));
      drawnBeforeStored = state.allFeedingLogs.map((log) => log.id);
      return new Promise((_resolve, reject) => (refuse = reject));
    });
    feedTile().click();
    expect(drawnBeforeStored).toEqual(['feed-speed-refused']);
    expect(calls).toEqual(['stats', 'order', 'status', 'timeline']);
    expect(document.getElementById('speedModeToast')).toBeNull();
    refuse(refusal);
    await flush();
    expect(state.allFeedingLogs.map((log) => log.id)).toEqual([]);
    expect(calls).toEqual(['stats', 'order', 'status', 'timeline', 'stats', 'order', 'status', 'timeline']);
    expect(document.getElementById('viewOnlyNotice')?.textContent).toBe(refusal.message);
    expect(warn).toHaveBeenCalledWith('Speed Mode action failed.', refusal);
    expect(document.getElementById('speedModeToast')).toBeNull();
    expect(document.getElementById('speedReviewCard')?.classList.contains('is-visible')).toBe(false);
    expect(feedTile().dataset.speedBusy).toBe('false');
  });
});

describe('a result', () => {
  it('is added, redrawn in order and shown; Undo takes it off before the module runs and warns on failure', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const result = oneTapFeed('feed-speed-1');
    speed.create.mockResolvedValue(result);
    feedTile().click();
    await flush();
    expect(state.allFeedingLogs.map((log) => log.id)).toEqual(['feed-speed-1']);
    expect(calls).toEqual(['stats', 'order', 'status', 'timeline']);
    expect(toastTitle()).toBe('Feed logged');
    expect(document.querySelector('#speedModeToast .speed-toast-detail')?.textContent).toBe('BF 10m today');
    expect(document.getElementById('speedReviewCard')?.classList.contains('is-visible')).toBe(true);

    calls.length = 0;
    let listAtUndo: string[] = [];
    const failure = new Error('offline');
    speed.undo.mockImplementation(async () => {
      listAtUndo = state.allFeedingLogs.map((log) => log.id);
      calls.push('undo');
      throw failure;
    });
    document.querySelector<HTMLElement>('#speedModeToast [data-speed-toast="undo"]')!.click();
    expect(document.getElementById('speedModeToast')).toBeNull();
    await flush();
    expect(listAtUndo).toEqual([]);
    expect(speed.undo).toHaveBeenCalledWith(expect.objectContaining({ kind: 'feed', log: result.log }));
    expect(warn).toHaveBeenCalledWith('Could not undo speed log.', failure);
    expect(calls).toEqual(['undo', 'stats', 'status', 'timeline']);
    expect(document.getElementById('speedReviewCard')?.classList.contains('is-visible')).toBe(false);
  });

  it('keeps its toast for 5200 ms', async () => {
    vi.useFakeTimers();
    speed.create.mockResolvedValue(oneTapFeed('feed-speed-2'));
    feedTile().click();
    await vi.advanceTimersByTimeAsync(0);
    expect(toastTitle()).toBe('Feed logged');
    await vi.advanceTimersByTimeAsync(TOAST_MS - 1);
    expect(toastTitle()).toBe('Feed logged');
    await vi.advanceTimersByTimeAsync(1);
    expect(document.getElementById('speedModeToast')).toBeNull();
  });
});
