import { afterEach, describe, expect, it } from 'vitest';
import { afterNextPaint, announceScreenReady, announceScreenSynced, paintDeviceFirst, SCREEN_READY_EVENT, SCREEN_SYNCED_EVENT } from '../../../src/utils/shell/screenReady';
import { createRefresher, createRightsCheck, type Refresh } from '../../../src/utils/shell/refresher';
import { earlyCurrent } from '../../../src/utils/shell/earlyCurrent';

/** Records paints, loads and the two window events in the order they happen. */
function journal() {
  const steps: string[] = [];
  const onReady = () => steps.push('ready');
  const onSynced = () => steps.push('synced');
  window.addEventListener(SCREEN_READY_EVENT, onReady);
  window.addEventListener(SCREEN_SYNCED_EVENT, onSynced);
  cleanups.push(() => {
    window.removeEventListener(SCREEN_READY_EVENT, onReady);
    window.removeEventListener(SCREEN_SYNCED_EVENT, onSynced);
  });
  return steps;
}

const cleanups: Array<() => void> = [];
afterEach(() => cleanups.splice(0).forEach((undo) => undo()));

describe('paint from the device first', () => {
  it.each([
    ['the answer changed nothing', ['a'], ['a'], ['paint a', 'ready', 'load', 'synced'], ['a']],
    ['the answer changed what is shown', ['a'], ['a', 'b'], ['paint a', 'ready', 'load', 'paint a,b', 'ready', 'synced'], ['a', 'b']],
    ['the device held nothing', null, ['b'], ['load', 'paint b', 'ready', 'synced'], ['b']],
  ])('%s', async (_case, device, answer, expected, shown) => {
    const steps = journal();
    const result = await paintDeviceFirst<string[]>({
      device,
      load: async () => {
        steps.push('load');
        return answer;
      },
      same: (x, y) => x.join() === y.join(),
      paint: (value) => steps.push(`paint ${value.join()}`),
    });
    expect(steps).toEqual(expected);
    expect(result).toEqual(shown);
  });

  it('ends with synced when the load fails, the device copy still shown', async () => {
    const steps = journal();
    await expect(
      paintDeviceFirst<string[]>({
        device: ['a'],
        load: () => Promise.reject(new Error('offline')),
        same: () => false,
        paint: (value) => steps.push(`paint ${value.join()}`),
      }),
    ).rejects.toThrow('offline');
    expect(steps).toEqual(['paint a', 'ready', 'synced']);
  });
});

describe('paint from the device first, told early that nothing changed', () => {
  it.each([
    ['told unchanged, and the answer agrees', true, ['a'], ['paint a', 'ready', 'asked', 'synced', 'load']],
    ['told unchanged, yet the answer differs', true, ['a', 'b'], ['paint a', 'ready', 'asked', 'synced', 'load', 'paint a,b', 'ready', 'synced']],
    ['told changed', false, ['a', 'b'], ['paint a', 'ready', 'asked', 'load', 'paint a,b', 'ready', 'synced']],
  ])('%s', async (_case, same, answer, expected) => {
    const steps = journal();
    await paintDeviceFirst<string[]>({
      device: ['a'],
      load: async () => {
        steps.push('load');
        return answer;
      },
      same: (x, y) => x.join() === y.join(),
      unchanged: async () => {
        steps.push('asked');
        return same;
      },
      paint: (value) => steps.push(`paint ${value.join()}`),
    });
    expect(steps).toEqual(expected);
  });

  it('is not asked when the device held nothing to show', async () => {
    const steps = journal();
    await paintDeviceFirst<string[]>({
      device: null,
      load: async () => ['b'],
      same: () => false,
      unchanged: async () => {
        steps.push('asked');
        return true;
      },
      paint: (value) => steps.push(`paint ${value.join()}`),
    });
    expect(steps).toEqual(['paint b', 'ready', 'synced']);
  });
});

describe("a refresher's first refresh, told early that nothing changed", () => {
  it('announces synced before its load, once; later refreshes are not told early', async () => {
    const steps = journal();
    const answers = [['a'], ['a', 'b']];
    const refresh = createRefresher<{ list: string[]; error?: string }>({
      load: async () => {
        steps.push('load');
        return { list: answers.shift()! };
      },
      unchanged: async () => {
        steps.push('asked');
        return true;
      },
      apply: ({ list }) => {
        // Drawn only when it changed what shows, as the screens do.
        if (list.length > 1) {
          steps.push(`paint ${list.join()}`);
          announceScreenReady();
        }
        announceScreenSynced();
      },
    });
    await refresh();
    await refresh();
    expect(steps).toEqual(['asked', 'synced', 'load', 'load', 'paint a,b', 'ready', 'synced']);
  });

  it('a refresh that overtakes the one told early makes its own announcement', async () => {
    const steps = journal();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let begun!: () => void;
    const firstBegun = new Promise<void>((resolve) => (begun = resolve));
    let loads = 0;
    const refresh = createRefresher<{ error?: string }>({
      load: async () => {
        loads += 1;
        steps.push(`load ${loads}`);
        if (loads === 1) {
          begun();
          await held;
        }
        return {};
      },
      unchanged: async () => true,
      apply: () => announceScreenSynced(),
    });
    const first = refresh();
    await firstBegun;
    await refresh();
    release();
    expect(await first).toBe(false);
    expect(steps).toEqual(['synced', 'load 1', 'load 2', 'synced']);
  });

  it('a refresh after a told one that failed makes its own announcement', async () => {
    const steps = journal();
    let loads = 0;
    const refresh = createRefresher<{ error?: string }>({
      load: async () => {
        loads += 1;
        if (loads === 1) throw new Error('offline');
        return {};
      },
      unchanged: async () => true,
      apply: () => announceScreenSynced(),
    });
    await refresh().catch(() => steps.push('failed'));
    await refresh();
    expect(steps).toEqual(['synced', 'failed', 'synced']);
  });
});

describe('a refresher made before the paint, told at the paint', () => {
  // The screens' own order: the refresher, the device's paint, a frame, then the first refresh.
  async function paintThenRefresh(steps: string[], answer: Promise<boolean>, between: (refresh: Refresh, steps: string[]) => void = () => undefined) {
    const refresh = createRefresher<{ error?: string }>({
      load: async () => {
        steps.push('load');
        return {};
      },
      unchanged: () => {
        steps.push('asked');
        return answer;
      },
      apply: () => announceScreenSynced(),
    });
    steps.push('paint');
    announceScreenReady();
    between(refresh, steps);
    await afterNextPaint();
    steps.push('frame');
    await refresh();
  }

  it('announces synced as soon as the check answers, before the frame, and once', async () => {
    const steps = journal();
    await paintThenRefresh(steps, Promise.resolve(true));
    expect(steps).toEqual(['paint', 'ready', 'asked', 'synced', 'frame', 'load']);
  });

  it.each([
    ['something else was shown', ['repaint', 'ready'], (_refresh: Refresh, steps: string[]) => {
      steps.push('repaint');
      announceScreenReady();
    }],
    ['a repaint overtook the refreshes (another tab, rights that turn the user away)', [], (refresh: Refresh) => refresh.overtake?.()],
  ])('leaves it to the load when %s before the answer', async (_case, shownBetween, between) => {
    const steps = journal();
    let answer!: (same: boolean) => void;
    await paintThenRefresh(steps, new Promise<boolean>((resolve) => (answer = resolve)), (refresh, journaled) => {
      between(refresh, journaled);
      answer(true);
    });
    expect(steps).toEqual(['paint', 'ready', 'asked', ...shownBetween, 'frame', 'load', 'synced']);
  });

  it('a check that waits for the rights waits for those confirmed beside the first load, sent after the paint', async () => {
    const steps = journal();
    const rights = createRightsCheck<{ canAddLogs: boolean }>();
    let confirm!: (confirmed: { canAddLogs: boolean }) => void;
    const confirming = new Promise<{ canAddLogs: boolean }>((resolve) => (confirm = resolve));
    const refresh = createRefresher<{ error?: string }>({
      load: async () => {
        await rights.wait();
        steps.push('load');
        return {};
      },
      unchanged: async () => {
        await rights.wait();
        return true;
      },
      apply: () => announceScreenSynced(),
    });
    announceScreenReady();
    await afterNextPaint();
    const first = rights.refreshBeside({ rights: { canAddLogs: true }, refresh }, confirming, () => steps.push('turned away'));
    steps.push('sent');
    await afterNextPaint();
    steps.push('confirmed');
    confirm({ canAddLogs: true });
    await first;
    expect(steps).toEqual(['ready', 'sent', 'confirmed', 'synced', 'load']);
  });

  it("makes none at the paint once the screen's own load ended first, nor after", async () => {
    const steps = journal();
    let ended = false;
    const early = earlyCurrent(
      async () => {
        steps.push('asked');
        // The load that started beside the check answered, and announced, before it.
        ended = true;
        return true;
      },
      { fromPaint: true, current: () => !ended },
    );
    announceScreenReady();
    await afterNextPaint();
    expect(await early.ask(() => !ended)).toBe(false);
    expect(steps).toEqual(['ready', 'asked']);
  });
});

describe('paint from the device first, with another tab writing', () => {
  const shownFamily = (families: string[]) => window.dispatchEvent(new CustomEvent('pebblecot:device-records-changed', { detail: { families } }));

  it('repaints from the device, drops the load on its way and asks it again', async () => {
    const steps = journal();
    let device = ['a'];
    const answers = [
      ['a'], // read before the other tab's write
      ['a', 'b', 'c'],
    ];
    let calls = 0;
    const result = await paintDeviceFirst<string[]>({
      device,
      load: async () => {
        const call = calls++;
        steps.push(`load ${call}`);
        if (call === 0) {
          device = ['a', 'b'];
          shownFamily(['pebblecot:guest:pebblecot:feedingLogs']);
        }
        return answers[call]!;
      },
      same: (x, y) => x.join() === y.join(),
      paint: (value) => steps.push(`paint ${value.join()}`),
      otherTabs: { families: ['pebblecot:feedingLogs'], read: () => device },
    });
    expect(steps).toEqual(['paint a', 'ready', 'load 0', 'paint a,b', 'ready', 'load 1', 'paint a,b,c', 'ready', 'synced']);
    expect(result).toEqual(['a', 'b', 'c']);

    // After the load: a family shown repaints when the device holds something else, others never.
    device = ['a', 'b', 'c', 'd'];
    shownFamily(['pebblecot:sleepLogs']);
    shownFamily(['pebblecot:feedingLogs']);
    shownFamily(['pebblecot:feedingLogs']);
    expect(steps.slice(9)).toEqual(['paint a,b,c,d', 'ready']);
  });
});

describe('ready', () => {
  it('names the controls and images shown by the time the announcement returns, each time', () => {
    document.body.innerHTML = `<button id="more"><span class="material-symbols-outlined">more_vert</span></button><img id="photo" src="data:," />`;
    const seen: (string | null)[][] = [];
    const look = () => seen.push([document.getElementById('more')!.getAttribute('aria-label'), document.getElementById('photo')!.getAttribute('alt'), document.getElementById('later')?.getAttribute('aria-label') ?? null]);
    announceScreenReady();
    look();
    document.body.insertAdjacentHTML('beforeend', `<button id="later"><span class="material-symbols-outlined">delete</span></button>`);
    announceScreenReady();
    look();
    expect(seen).toEqual([
      ['More options', '', null],
      ['More options', '', 'Delete'],
    ]);
  });
});
