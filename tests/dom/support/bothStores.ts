// Device-store tests that must hold the same whether the lists sit in local storage or in the
// record database: each store is fresh per test, and the record database is attached first.
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { attachRecords, detachRecordsForTests } from '../../../src/utils/core/localStore/recordMirror';

export function describeInBothStores(title: string, body: (attached: boolean) => void): void {
  beforeEach(() => {
    localStorage.clear();
    detachRecordsForTests();
    vi.stubGlobal('indexedDB', new IDBFactory());
  });
  afterEach(() => {
    detachRecordsForTests();
    vi.unstubAllGlobals();
  });

  describe.each([
    ['in local storage', false],
    ['in the record database', true],
  ])(`${title} %s`, (_where, attached) => {
    beforeEach(async () => {
      if (attached) expect(await attachRecords()).toBe(true);
    });
    body(attached);
  });
}
