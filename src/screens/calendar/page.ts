// The calendar's elements, found once at start: the page's own markup holds every one of them.
import { byId } from '../../utils/shell/dom';

export interface CalendarPage {
  monthTitle: HTMLElement;
  todaySubtitle: HTMLElement;
  feedback: HTMLElement;
  panel: HTMLElement;
  composer: HTMLDetailsElement;
  form: HTMLFormElement;
  title: HTMLInputElement;
  category: HTMLSelectElement;
  date: HTMLInputElement;
  time: HTMLInputElement;
  lead: HTMLSelectElement;
  notes: HTMLTextAreaElement;
  save: HTMLButtonElement;
  monthButton: HTMLButtonElement;
  upcomingButton: HTMLButtonElement;
  monthView: HTMLElement;
  days: HTMLElement;
  list: HTMLElement;
  prevMonth: HTMLElement;
  nextMonth: HTMLElement;
  addJump: HTMLElement;
  seeAll: HTMLElement;
  backButton: HTMLElement;
}

export function findCalendarPage(): CalendarPage {
  return {
    monthTitle: byId('monthTitle'),
    todaySubtitle: byId('todaySubtitle'),
    feedback: byId('eventFeedback'),
    panel: byId('addEventPanel'),
    composer: byId<HTMLDetailsElement>('appointmentComposer'),
    form: byId<HTMLFormElement>('eventForm'),
    title: byId<HTMLInputElement>('eventTitleInput'),
    category: byId<HTMLSelectElement>('eventCategoryInput'),
    date: byId<HTMLInputElement>('eventDateInput'),
    time: byId<HTMLInputElement>('eventTimeInput'),
    lead: byId<HTMLSelectElement>('eventReminderInput'),
    notes: byId<HTMLTextAreaElement>('eventNotesInput'),
    save: byId<HTMLButtonElement>('saveEventButton'),
    monthButton: byId<HTMLButtonElement>('monthViewButton'),
    upcomingButton: byId<HTMLButtonElement>('upcomingViewButton'),
    monthView: byId('monthView'),
    days: byId('calendarDays'),
    list: byId('upcomingEventsList'),
    prevMonth: byId('prevMonthButton'),
    nextMonth: byId('nextMonthButton'),
    addJump: byId('addEventJumpButton'),
    seeAll: byId('seeAllEventsButton'),
    backButton: byId('backButton'),
  };
}
