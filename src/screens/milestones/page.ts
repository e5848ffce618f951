// The milestones screen's elements, found once at start: the page's own markup holds every one
// of them (the parts find the elements of their own sections).
import { byId } from '../../utils/shell/dom';

export interface MilestonesPage {
  main: HTMLElement;
  back: HTMLElement;
  hub: HTMLElement;
  plan: HTMLElement;
  progress: HTMLElement;
  cdc: HTMLElement;
  /** The composer's feedback line and its copy above Plan and Progress. */
  feedback: HTMLElement;
  developmentFeedback: HTMLElement;
  composer: HTMLElement;
  type: HTMLSelectElement;
  customField: HTMLElement;
  customTitle: HTMLInputElement;
  date: HTMLInputElement;
  note: HTMLTextAreaElement;
  photoLabel: HTMLElement;
  save: HTMLButtonElement;
  storageIcon: HTMLElement;
  storageDescription: HTMLElement;
  storageNote: HTMLElement;
  localUsage: HTMLElement;
}

export function findMilestonesPage(): MilestonesPage {
  return {
    main: byId('milestonesMain'),
    back: byId('milestonesBackButton'),
    hub: byId('developmentHub'),
    plan: byId('planSection'),
    progress: byId('progressSection'),
    cdc: byId('cdcSection'),
    feedback: byId('milestoneFeedback'),
    developmentFeedback: byId('developmentFeedback'),
    composer: byId('addMilestonePanel'),
    type: byId<HTMLSelectElement>('milestoneType'),
    customField: byId('customMilestoneField'),
    customTitle: byId<HTMLInputElement>('customMilestoneTitle'),
    date: byId<HTMLInputElement>('milestoneDate'),
    note: byId<HTMLTextAreaElement>('milestoneNote'),
    photoLabel: byId('milestonePhotoLabel'),
    save: byId<HTMLButtonElement>('saveMilestoneButton'),
    storageIcon: byId('memoryStorageIcon'),
    storageDescription: byId('memoryStorageDescription'),
    storageNote: byId('memoryMediaStorageNote'),
    localUsage: byId('localMemoryUsage'),
  };
}
