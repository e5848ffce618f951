import { afterEach, describe, expect, it, vi } from 'vitest';
import { RECORDS_CHANGED_EVENT } from '../../../src/utils/core/localStore/recordMirror';
import { namesShownFamily, onOtherTabRecords, repaintOverRefresh } from '../../../src/utils/shell/otherTabRecords';
import { createRefresher } from '../../../src/utils/shell/refresher';

const cleanups: Array<() => void> = [];
afterEach(() => cleanups.splice(0).forEach((undo) => undo()));

function tell(families: unknown): void {
  window.dispatchEvent(new CustomEvent(RECORDS_CHANGED_EVENT, { detail: { families } }));
}

describe('the families another tab wrote', () => {
  it.each([
    ['an account family shown', ['pebblecot:feedingLogs'], true],
    ["a guest's copy of a family shown", ['pebblecot:guest:pebblecot:feedingLogs'], true],
    ['a family shown among others', ['pebblecot:syncOutbox', 'pebblecot:guest:pebblecot:feedingLogs'], true],
    ['only families not shown', ['pebblecot:sleepLogs', 'pebblecot:syncOutbox'], false],
    ['a name that only starts like a family shown', ['pebblecot:feedingLogsOld'], false],
    ['a per-baby family under a prefix shown', ['pebblecot:milkUsage:baby-1'], true],
    ['a clearing of every family', [], true],
  ])('%s', (_case, told, expected) => {
    expect(namesShownFamily(told, ['pebblecot:feedingLogs', 'pebblecot:milkUsage:'])).toBe(expected);
  });

  it('calls the repaint for each notice naming a family shown, until unsubscribed', () => {
    const repaint = vi.fn();
    const stop = onOtherTabRecords(['pebblecot:diaperLogs'], repaint);
    cleanups.push(stop);
    tell(['pebblecot:sleepLogs']);
    tell(['pebblecot:guest:pebblecot:diaperLogs']);
    tell('not a list');
    expect(repaint).toHaveBeenCalledTimes(2);
    stop();
    tell(['pebblecot:diaperLogs']);
    expect(repaint).toHaveBeenCalledTimes(2);
  });
});

describe('a repaint from the device over a refresh', () => {
  it('drops the answer of a load on its way, asks again after the paint, and keeps the newer answer', async () => {
    const pending: Array<(list: string[]) => void> = [];
    const applied: string[][] = [];
    const refresh = createRefresher({
      load: () => new Promise<{ list: string[]; error?: string }>((resolve) => pending.push((list) => resolve({ list }))),
      apply: (answer) => applied.push(answer.list),
    });
    const first = refresh();
    expect(refresh.loading?.()).toBe(true);
    repaintOverRefresh(refresh, () => applied.push(['device']), 'refresh failed');
    expect(pending).toHaveLength(2);
    pending[0]!(['older']);
    await expect(first).resolves.toBe(false);
    pending[1]!(['newer']);
    await vi.waitFor(() => expect(applied).toEqual([['device'], ['newer']]));
    expect(refresh.loading?.()).toBe(false);

    // With no load on its way the repaint asks the backend nothing.
    repaintOverRefresh(refresh, () => applied.push(['device again']), 'refresh failed');
    expect(pending).toHaveLength(2);
    expect(applied.at(-1)).toEqual(['device again']);
  });
});
