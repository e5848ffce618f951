import { expect, it, vi } from 'vitest';
import { addOutboxEntries, outboxEntries, removeOutboxEntries, updateOutboxEntries, type NewEntry } from '../../../src/utils/core/localStore/outbox';
import { deviceWritesSettled, peekJson, tryWriteJson, writeTogether } from '../../../src/utils/core/localStore/storage';
import { OUTBOX_KEY } from '../../../src/utils/core/localStore/syncKeys';
import { describeInBothStores } from '../support/bothStores';

const entry = (rowId: string, family = 'feedingLogs'): NewEntry => ({ family, kind: 'upsert', recordId: `id-${rowId}`, rowId, babyId: 'baby-1', account: '' });
const rows = () => outboxEntries().map((held) => `${held.family}:${held.rowId}`);

describeInBothStores('the outbox', (attached) => {
  it('keeps one entry per family and row, the latest, in the order written, over many saves', async () => {
    for (let index = 0; index < 50; index += 1) addOutboxEntries([entry(`row-${index}`)]);
    addOutboxEntries([entry('row-3')]);
    addOutboxEntries([entry('row-3', 'diaperLogs')]);
    addOutboxEntries([entry('row-7')]);
    await deviceWritesSettled();
    const expected = [...Array.from({ length: 50 }, (_, index) => index).filter((index) => index !== 3 && index !== 7).map((index) => `feedingLogs:row-${index}`), 'feedingLogs:row-3', 'diaperLogs:row-3', 'feedingLogs:row-7'];
    expect(rows()).toEqual(expected);
    const seqs = outboxEntries().map((held) => held.seq);
    expect(seqs).toEqual([...seqs].sort((a, b) => a - b));
    expect(new Set(seqs).size).toBe(seqs.length);
  });

  it('replaces rows after the outbox was changed or written by another path', async () => {
    const [first] = addOutboxEntries([entry('a')]);
    addOutboxEntries([entry('b'), entry('c')]);
    updateOutboxEntries(new Map([[first!.op, { attempts: 2 }]]));
    addOutboxEntries([entry('a')]);
    removeOutboxEntries(outboxEntries().filter((held) => held.rowId === 'b').map((held) => held.op));
    addOutboxEntries([entry('c')]);
    // Written whole, as an older build or a restore would, with something that is no entry.
    const whole = { ...(peekJson(OUTBOX_KEY) as object), stray: { note: 'no entry' } };
    tryWriteJson(OUTBOX_KEY, whole);
    addOutboxEntries([entry('a')]);
    await deviceWritesSettled();
    expect(rows()).toEqual(['feedingLogs:c', 'feedingLogs:a']);
    expect(Object.keys(peekJson(OUTBOX_KEY) as object)).not.toContain('stray');
  });

  it('takes back an entry whose write the device refused, and replaces rows right after', async () => {
    addOutboxEntries([entry('a')]);
    await deviceWritesSettled();
    if (attached) {
      const put = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
        throw new DOMException('full', 'QuotaExceededError');
      });
      await expect(writeTogether(() => addOutboxEntries([entry('a'), entry('b')]))).rejects.toThrow("This device's storage is full");
      put.mockRestore();
      expect(rows()).toEqual(['feedingLogs:a']);
    }
    addOutboxEntries([entry('a')]);
    await deviceWritesSettled();
    expect(rows()).toEqual(['feedingLogs:a']);
    expect(outboxEntries()).toHaveLength(1);
  });
});
