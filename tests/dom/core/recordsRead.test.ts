// A load that reads only some families waits for them alone: on a screen whose start left the
// logs for later, the pumping load goes on while a year of feeds is still being decoded.
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { startAs, useStartRead } from '../support/startRead';
import { everyRecordNow } from '../../../src/utils/core/localStore/recordMirror';
import { isUnreadRecordKey, recordsRead } from '../../../src/utils/core/localStore/storage';

const FEEDS = 'pebblecot:feedingLogs';
const PUMPS = 'pebblecot:pumpSessions';
const at = new Date().toISOString();

describe('recordsRead', () => {
  useStartRead(() => undefined);

  it('settles for families the start read while one it left for later is still to be read, and waits for that one', async () => {
    await startAs('breast_pumping', {
      [FEEDS]: [{ id: 'f-1', babyId: 'b', type: 'bottle', amountMl: 90, startedAt: at }],
      [PUMPS]: [{ id: 'p-1', babyId: 'b', startedAt: at, endedAt: at, leftMl: 40, rightMl: 30 }],
    });
    let feedsIn = false;
    const feeds = recordsRead([FEEDS, PUMPS]).then(() => (feedsIn = true));
    await recordsRead([PUMPS]);
    expect(isUnreadRecordKey(FEEDS)).toBe(true);
    expect(feedsIn).toBe(false);

    await everyRecordNow();
    await feeds;
    expect(isUnreadRecordKey(FEEDS)).toBe(false);
  });
});
