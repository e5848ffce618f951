// The calendar's screen context: the page, the baby, the month shown, the appointment being
// edited and the baby's rights once asked. The controller makes one at start-up; every part takes
// it as its argument. Every paint reads the device's appointments afresh.
import { calendarEvents as sampleCalendarEvents } from '../../data/mockData';
import type { BabyPermissions } from '../../types/auth';
import type { SyncedCalendarEvent } from '../../types/sync';
import { getLogsForBaby, getPersistedCalendarEvents } from '../../utils/core/localState';
import { viewOnlyMessage } from '../../utils/core/permissions';
import { createFeedbackLine } from '../../utils/shell/feedbackLine';
import { createScreenContext, type ScreenContext } from '../../utils/shell/screenContext';
import { monthOf, sortByStart, type VisibleMonth } from './calendarView';
import type { CalendarPage } from './page';

const FEEDBACK_MS = 2200;

export interface CalendarState {
  selectedBabyId: string;
  visibleMonth: VisibleMonth;
  /** The id of the appointment the composer edits; "" for a new one. */
  editingId: string;
  saving: boolean;
  /** The baby's rights, asked once at start (or at the first write). */
  rightsLoad: Promise<BabyPermissions> | null;
  /** The appointments the last paint drew. */
  drawn: SyncedCalendarEvent[];
}

export interface CalendarDevice {
  /** The appointments of the baby (and its id aliases), earliest first. */
  events(babyId: string): SyncedCalendarEvent[];
}

export interface CalendarScreen extends ScreenContext<CalendarState, CalendarDevice> {
  readonly page: CalendarPage;
}

export function createCalendarScreen(page: CalendarPage): CalendarScreen {
  const feedback = createFeedbackLine(page.feedback, FEEDBACK_MS);
  const context = createScreenContext<CalendarState, CalendarDevice>({
    state: { selectedBabyId: '', visibleMonth: monthOf(new Date()), editingId: '', saving: false, rightsLoad: null, drawn: [] },
    device: {
      events: (babyId) => {
        const stored = getPersistedCalendarEvents(sampleCalendarEvents as unknown as SyncedCalendarEvent[]);
        return sortByStart(getLogsForBaby(stored, babyId));
      },
    },
    feedback,
    // A refused write says so on the screen's own line.
    onViewOnly: () => feedback.show(viewOnlyMessage),
  });
  context.state.visibleMonth = monthOf(context.now());
  return Object.assign(context, { page });
}
