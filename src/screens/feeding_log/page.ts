// The feeding log's elements, found once at start: the page's own markup holds every one of them.
import { byId } from '../../utils/shell/dom';

export interface FeedingPage {
  main: HTMLElement;
  form: HTMLFormElement;
  tabs: HTMLElement;
  indicator: HTMLElement;
  amountInput: HTMLInputElement;
  amountUnit: HTMLElement;
  minutesInput: HTMLInputElement;
  dateInput: HTMLInputElement;
  timeInput: HTMLInputElement;
  notesInput: HTMLTextAreaElement;
  feedback: HTMLElement;
  saveButton: HTMLButtonElement;
  cancelEditButton: HTMLButtonElement;
  timerDisplay: HTMLElement;
  timerToggle: HTMLButtonElement;
  brandValue: HTMLInputElement;
  brandChips: HTMLElement;
  moreBrands: HTMLButtonElement;
  brandSheet: HTMLElement;
  brandSearch: HTMLInputElement;
  brandSheetList: HTMLElement;
  foodNameInput: HTMLInputElement;
  foodPicksBox: HTMLElement;
  foodShowAll: HTMLButtonElement;
  customFood: HTMLButtonElement;
  allergenSelect: HTMLSelectElement;
  reactionHint: HTMLElement;
  recentList: HTMLElement;
  intelCard: HTMLElement;
  intelIcon: HTMLElement;
  intelTitle: HTMLElement;
  intelSubLine: HTMLElement;
  repeatButton: HTMLButtonElement;
  todayLine: HTMLElement;
  sideHint: HTMLElement;
  /** The field groups each type shows or hides. */
  groups: { amount: HTMLElement; minutes: HTMLElement; breast: HTMLElement; brand: HTMLElement; food: HTMLElement };
}

export function findFeedingPage(): FeedingPage {
  return {
    main: byId('feedingMain'),
    form: byId<HTMLFormElement>('feedingForm'),
    tabs: byId('feedingTypeTabs'),
    indicator: byId('typeIndicator'),
    amountInput: byId<HTMLInputElement>('amountInput'),
    amountUnit: byId('amountUnit'),
    minutesInput: byId<HTMLInputElement>('minutesInput'),
    dateInput: byId<HTMLInputElement>('feedDate'),
    timeInput: byId<HTMLInputElement>('feedTime'),
    notesInput: byId<HTMLTextAreaElement>('feedNotes'),
    feedback: byId('feedFeedback'),
    saveButton: byId<HTMLButtonElement>('saveFeed'),
    cancelEditButton: byId<HTMLButtonElement>('cancelEdit'),
    timerDisplay: byId('timerDisplay'),
    timerToggle: byId<HTMLButtonElement>('timerToggle'),
    brandValue: byId<HTMLInputElement>('brandValue'),
    brandChips: byId('brandChips'),
    moreBrands: byId<HTMLButtonElement>('moreBrands'),
    brandSheet: byId('brandSheet'),
    brandSearch: byId<HTMLInputElement>('brandSearch'),
    brandSheetList: byId('brandSheetList'),
    foodNameInput: byId<HTMLInputElement>('foodName'),
    foodPicksBox: byId('foodPicks'),
    foodShowAll: byId<HTMLButtonElement>('foodShowAll'),
    customFood: byId<HTMLButtonElement>('customFood'),
    allergenSelect: byId<HTMLSelectElement>('allergen'),
    reactionHint: byId('reactionHint'),
    recentList: byId('recentFeeds'),
    intelCard: byId('feedingIntel'),
    intelIcon: byId('intelIcon'),
    intelTitle: byId('intelTitle'),
    intelSubLine: byId('intelSubLine'),
    repeatButton: byId<HTMLButtonElement>('repeatLastFeed'),
    todayLine: byId('todayLine'),
    sideHint: byId('sideHint'),
    groups: {
      amount: byId('amountField'),
      minutes: byId('minutesField'),
      breast: byId('breastFields'),
      brand: byId('brandField'),
      food: byId('foodFields'),
    },
  };
}
