// The memory book's screen context: the page, the baby, the memories as painted and the paged
// list drawing them. The controller makes one at start-up; every part takes it as its argument.
import { getLogsForBaby, getPersistedMilestones } from '../../utils/core/localState';
import type { SyncedMilestone } from '../../types/milestones';
import { createFeedbackLine } from '../../utils/shell/feedbackLine';
import { createLatestGate, type LatestGate } from '../../utils/shell/refresher';
import { createScreenContext, type ScreenContext } from '../../utils/shell/screenContext';
import type { PagedList } from '../../utils/shell/pagedList';
import { findBookPage, type BookPage } from './page';

export interface BookState {
  babyId: string;
  babyName: string;
  /** The memories as painted, newest first. */
  memories: SyncedMilestone[];
  pages: PagedList | null;
  /** Each paint's ticket: a medium that resolves after a newer paint is not put in. */
  paints: LatestGate;
}

export interface BookDevice {
  /** The baby's memories as the device holds them. */
  memories(babyId: string): SyncedMilestone[];
}

export interface BookScreen extends ScreenContext<BookState, BookDevice> {
  readonly page: BookPage;
}

export function createBookScreen(): BookScreen {
  const page = findBookPage();
  const context = createScreenContext<BookState, BookDevice>({
    state: { babyId: '', babyName: '', memories: [], pages: null, paints: createLatestGate() },
    device: { memories: (babyId) => getLogsForBaby(getPersistedMilestones<SyncedMilestone>([]), babyId) },
    // The book is read-only and shows no messages of its own.
    feedback: createFeedbackLine([]),
  });
  return Object.assign(context, { page });
}
