// Milestones and memories as the device keeps them, with their media.
import type { SyncLoadResult } from './sync';

/** "local": kept on this device only; anything else is stored in the cloud. */
export type MemoryStorageMode = 'local' | 'cloud';

export interface SyncedMilestone {
  /** "milestone-local-<ms>" until stored in the cloud, then the row's UUID. */
  id: string;
  babyId: string;
  title: string;
  /** "movement", "communication", "feeding" or "memory". */
  category: string;
  /** "YYYY-MM-DD" */
  achievedAt: string;
  notes?: string;
  /** A data URL (photo or clip) before upload and for device-only memories; else a signed address valid one hour. */
  photoUrl?: string;
  /** Path of the media object in the memories bucket; empty when none. */
  photoStoragePath?: string;
  storageMode?: MemoryStorageMode | string;
  createdAt?: string;
  updatedAt?: string;
}

export type MilestonesLoadResult = SyncLoadResult<{ milestones: SyncedMilestone[] }>;

export interface DeleteMilestoneOptions {
  /** The media object to remove with the memory, with its audit rows. */
  photoStoragePath?: string;
}
