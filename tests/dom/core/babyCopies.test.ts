// The baby's device copies are kept with the list they were read from: any write, and any change
// of the baby's ids, must give the next reader the copies as they are then.
import { expect, it } from 'vitest';
import { deviceWritesSettled, tryWriteJson } from '../../../src/utils/core/localStore/storage';
import { babyIdMapKey, feedingLogsKey } from '../../../src/utils/core/localState';
import { coreLogOutboxFamilies } from '../../../src/utils/sync/coreLogsRemote';
import { heldCopies } from '../../../src/utils/sync/unchangedRows';
import { describeInBothStores } from '../support/bothStores';

const feeds = coreLogOutboxFamilies[0]!;
const feed = (id: string, babyId: string) => ({ id, babyId, type: 'bottle', startedAt: '2025-03-01T08:00:00.000Z' });
const held = (babyId: string) => heldCopies(feeds, babyId).map((record) => record.id);

describeInBothStores('the baby copies', () => {
  it('follow every write and every change of the baby ids, and a reader that changes its list changes no other', async () => {
    tryWriteJson(feedingLogsKey, [feed('a1', 'A'), feed('b1', 'B'), feed('l1', 'local-A')]);
    expect(held('A')).toEqual(['a1']);
    expect(held('B')).toEqual(['b1']);
    heldCopies(feeds, 'A').push(feed('x', 'A') as never);
    expect(held('A')).toEqual(['a1']);

    tryWriteJson(feedingLogsKey, [feed('a1', 'A'), feed('b1', 'B'), feed('l1', 'local-A'), feed('a2', 'A')]);
    expect(held('A')).toEqual(['a1', 'a2']);
    tryWriteJson(babyIdMapKey, { 'local-A': 'A' });
    expect(held('A')).toEqual(['a1', 'l1', 'a2']);
    tryWriteJson(babyIdMapKey, {});
    expect(held('A')).toEqual(['a1', 'a2']);
    await deviceWritesSettled();
  });
});
