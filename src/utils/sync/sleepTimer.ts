// The one way a running sleep ends: save its log first, and only once the device stored it (or the
// call failed for another reason than the device's refusal) remove the running sleep and set the
// baby's wake marker; the backend send goes on after that. The sleep screen, Speed Mode and the
// home's Stop end sleeps through here.
import type { ActiveSleepSession, SleepLog, SleepLogStatus } from '../../types/records';
import { clearActiveSleepSession, isDeviceRefusalError, saveWakeMarker } from '../core/localState';
import { saveSleepLogRemote } from './coreLogsRemote';

export { inferSleepType } from '../engine/sleepTimer';

export interface EndSleepOptions {
  endedAt: Date;
  status: SleepLogStatus;
  notes: string;
  /** Used only when the running sleep names no baby. */
  fallbackBabyId: string;
  /** Logged when the backend part of the save failed. */
  syncWarning: string;
  now?: Date;
  /**
   * Called once the device copy holds the log, before its transaction completed: the screen may
   * show the sleep as ended meanwhile (a refusal undoes the copy, and the call rejects).
   */
  onWritten?: (log: SleepLog) => void;
}

export interface EndSleepResult {
  log: SleepLog;
  babyId: string;
}

/**
 * Ends the running sleep under the baby that started it. A device store that refuses the log
 * throws and leaves the running sleep and the marker as they were; a backend failure is logged.
 */
export async function endRunningSleep(running: ActiveSleepSession, options: EndSleepOptions): Promise<EndSleepResult> {
  const now = options.now ?? new Date();
  const babyId = running.babyId || options.fallbackBabyId;
  const log: SleepLog = {
    id: `sleep-local-${now.getTime()}`,
    babyId,
    status: options.status,
    startedAt: running.startedAt,
    endedAt: options.endedAt.toISOString(),
    notes: options.notes,
  };
  let saved = log;
  let ended = false;
  // Once the device holds the log the running sleep is over, while the backend send goes on.
  const end = () => {
    if (ended) return;
    ended = true;
    clearActiveSleepSession();
    saveWakeMarker(babyId, log.endedAt);
  };
  try {
    saved = await saveSleepLogRemote(log, { onStored: end, ...(options.onWritten ? { onWritten: options.onWritten } : {}) });
  } catch (error) {
    if (isDeviceRefusalError(error)) throw error;
    console.warn(options.syncWarning, error);
  }
  end();
  return { log: saved, babyId };
}
