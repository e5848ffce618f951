// Pumping, the mother's recovery lists and the health hub on a device that refuses to store: each
// save, status change and delete rejects with the device's sentence and leaves the device as it
// was, in the record database and where the records stay in local storage.
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';

import { LOCAL_STORAGE_FULL_MESSAGE, deviceWritesSettled, readJson } from '../../../src/utils/core/localStore/storage';
import { attachRecords, detachRecordsForTests } from '../../../src/utils/core/localStore/recordMirror';
import {
  deletePumpSession,
  milkStorageKey,
  pumpSessionsKey,
  saveMilkStorage,
  savePumpSession,
  storedOnDevice,
  useMilkStorage,
} from '../../../src/utils/sync/pumpingCareRemote';
import {
  deleteMamaRecoveryNote,
  mamaRecoveryNotesKey,
  mamaSupportTasksKey,
  saveMamaRecoveryNote,
  saveMamaSupportTask,
  updateMamaSupportTaskStatus,
} from '../../../src/utils/sync/mamaCareRemote';
import { deleteHealthCondition, healthHubKey, saveHealthCondition, saveMedicalProfile } from '../../../src/utils/sync/healthHubRemote';
import { deviceFirst } from '../../../src/screens/breast_pumping/screen';

const BABY = 'baby-local-1';

const full = () => {
  throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
};

/** From now on the device refuses every write, as a full one does; answers how to lift that. */
function refuseWrites(where: 'records' | 'local storage'): () => void {
  if (where === 'records') {
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(full);
    vi.spyOn(IDBObjectStore.prototype, 'delete').mockImplementation(full);
    return () => vi.restoreAllMocks();
  }
  const real = localStorage;
  const refusing: Storage = {
    get length() {
      return real.length;
    },
    key: (index) => real.key(index),
    getItem: (key) => real.getItem(key),
    removeItem: (key) => real.removeItem(key),
    clear: () => real.clear(),
    setItem: full,
  };
  vi.stubGlobal('localStorage', refusing);
  return () => vi.stubGlobal('localStorage', real);
}

async function seed(): Promise<void> {
  await savePumpSession({ id: 'pump-1', babyId: BABY, startedAt: '2025-01-01T08:00:00.000Z', totalMl: 90 } as never);
  await saveMilkStorage({ id: 'milk-1', babyId: BABY, quantityMl: 120, remainingMl: 120 } as never);
  await saveMamaSupportTask({ id: 'task-1', babyId: BABY, taskTitle: 'Rest', status: 'pending' } as never);
  await saveMamaRecoveryNote({ id: 'note-1', babyId: BABY, note: 'Slept well' } as never);
  await saveHealthCondition({ id: 'cond-1', babyId: BABY, name: 'Eczema' } as never);
  await deviceWritesSettled();
}

const keys = [pumpSessionsKey, milkStorageKey, mamaSupportTasksKey, mamaRecoveryNotesKey, healthHubKey];
const deviceNow = () => keys.map((key) => readJson(key));

beforeEach(() => {
  localStorage.clear();
  detachRecordsForTests();
  vi.stubGlobal('indexedDB', new IDBFactory());
});
afterEach(() => {
  vi.restoreAllMocks();
  detachRecordsForTests();
  vi.unstubAllGlobals();
});

describe.each(['records', 'local storage'] as const)('a device that refuses a write (%s)', (where) => {
  beforeEach(async () => {
    if (where === 'records') expect(await attachRecords({ storage: localStorage })).toBe(true);
    await seed();
  });

  it.each([
    ['a pump session', () => savePumpSession({ babyId: BABY, startedAt: '2025-01-02T08:00:00.000Z', totalMl: 60 } as never)],
    ['a pump session edit', () => savePumpSession({ id: 'pump-1', babyId: BABY, startedAt: '2025-01-01T08:00:00.000Z', totalMl: 10 } as never)],
    ['a pump session delete', () => deletePumpSession('pump-1')],
    ['milk taken from storage', () => useMilkStorage('milk-1', 30)],
    ['a support task', () => saveMamaSupportTask({ babyId: BABY, taskTitle: 'Walk', status: 'pending' } as never)],
    ['a task marked done', () => updateMamaSupportTaskStatus('task-1', 'completed' as never)],
    ['a recovery note delete', () => deleteMamaRecoveryNote('note-1')],
    ['a health condition', () => saveHealthCondition({ babyId: BABY, name: 'Reflux' } as never)],
    ['a medical profile', () => saveMedicalProfile({ babyId: BABY, bloodType: 'O+' } as never)],
    ['a health condition delete', () => deleteHealthCondition({ id: 'cond-1', babyId: BABY })],
  ])('%s rejects with the sentence and changes nothing', async (_, act) => {
    const before = deviceNow();
    const lift = refuseWrites(where);
    await expect(act()).rejects.toThrow(LOCAL_STORAGE_FULL_MESSAGE);
    lift();
    expect(deviceNow()).toEqual(before);
  });

  it('the pumping sheet is told of the refusal without waiting for the network', async () => {
    const lift = refuseWrites(where);
    const saving = savePumpSession({ babyId: BABY, startedAt: '2025-01-02T08:00:00.000Z', totalMl: 60 } as never);
    await expect(deviceFirst(saving)).rejects.toThrow(LOCAL_STORAGE_FULL_MESSAGE);
    await expect(deviceFirst(deletePumpSession('pump-1'))).rejects.toThrow(LOCAL_STORAGE_FULL_MESSAGE);
    lift();
    const stored = savePumpSession({ babyId: BABY, startedAt: '2025-01-03T08:00:00.000Z', totalMl: 70 } as never);
    await storedOnDevice(stored);
    expect((readJson(pumpSessionsKey) as Array<{ totalMl: number }>).map((session) => session.totalMl)).toEqual([70, 90]);
  });
});
