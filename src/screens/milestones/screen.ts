// The milestones screen's context: the page, the baby, the memories as shown, the composer's
// choices, the tab shown and the screen's parts. The controller makes one at start-up; every
// part takes it as its argument.
import type { BabyProfile } from '../../types/records';
import type { SyncedMilestone } from '../../types/milestones';
import { getLogsForBaby, getPersistedMilestones } from '../../utils/core/localState';
import { createFeedbackLine } from '../../utils/shell/feedbackLine';
import { createLatestGate, type LatestGate } from '../../utils/shell/refresher';
import { createScreenContext, type ScreenContext } from '../../utils/shell/screenContext';
import type { DevelopmentHub } from './developmentHubView';
import type { MemoryCapture } from './memoryCapture';
import type { MemoryDeleter } from './memoryDelete';
import type { MemoryFeed } from './memoryFeed';
import type { MemoryStorageMode } from './milestoneMemories';
import { findMilestonesPage, type MilestonesPage } from './page';

export type DevelopmentView = 'plan' | 'progress' | 'memories';

const FEEDBACK_MS = 2_400;

/** The parts made once the baby is known. */
export interface MilestonesParts {
  capture: MemoryCapture;
  hub: DevelopmentHub;
  feed: MemoryFeed;
  /** Opens the story viewer on a memory (its code loads with the first story). */
  openStory(id: string): void;
  deleter: MemoryDeleter;
}

export interface MilestonesState {
  babyId: string;
  baby: BabyProfile | null;
  birthDate: string;
  babyName: string;
  /** The baby's memories as shown (without those whose deletion is pending). */
  memories: SyncedMilestone[];
  /** The memory the composer edits; "" for a new one. */
  editingId: string;
  storageMode: MemoryStorageMode;
  view: DevelopmentView;
  saving: boolean;
  /** The device usage line's reads: a later choice's read wins. */
  usageReads: LatestGate;
  parts: MilestonesParts | null;
}

export interface MilestonesDevice {
  /** The baby's memories as the device holds them. */
  memories(babyId: string): SyncedMilestone[];
}

export interface MilestonesScreen extends ScreenContext<MilestonesState, MilestonesDevice> {
  readonly page: MilestonesPage;
}

/** The parts of a screen with a baby; the controller makes them before any part runs. */
export function partsOf(screen: MilestonesScreen): MilestonesParts {
  const { parts } = screen.state;
  if (!parts) throw new Error('The milestones screen has no baby.');
  return parts;
}

export function createMilestonesScreen(): MilestonesScreen {
  const page = findMilestonesPage();
  const context = createScreenContext<MilestonesState, MilestonesDevice>({
    state: {
      babyId: '',
      baby: null,
      birthDate: '',
      babyName: '',
      memories: [],
      editingId: '',
      storageMode: 'cloud',
      view: 'plan',
      saving: false,
      usageReads: createLatestGate(),
      parts: null,
    },
    device: { memories: (babyId) => getLogsForBaby(getPersistedMilestones<SyncedMilestone>([]), babyId) },
    // Messages show on the composer and above Plan and Progress alike.
    feedback: createFeedbackLine([page.feedback, page.developmentFeedback], FEEDBACK_MS),
  });
  return Object.assign(context, { page });
}
