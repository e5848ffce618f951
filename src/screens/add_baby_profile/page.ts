// The baby profile form's elements, found once at start: the page's own markup holds every one.
import { byId } from '../../utils/shell/dom';

export interface ProfileFormPage {
  backButton: HTMLButtonElement;
  formTitle: HTMLElement;
  formSubtitle: HTMLElement;
  form: HTMLFormElement;
  nameInput: HTMLInputElement;
  birthInput: HTMLInputElement;
  bloodSelect: HTMLSelectElement;
  rhesusSelect: HTMLSelectElement;
  photoInput: HTMLInputElement;
  photoPreview: HTMLImageElement;
  photoPlaceholder: HTMLElement;
  prematureSwitch: HTMLButtonElement;
  prematureBox: HTMLInputElement;
  prematureSection: HTMLElement;
  dueInput: HTMLInputElement;
  gestationInput: HTMLInputElement;
  autoChip: HTMLElement;
  gestationHint: HTMLElement;
  feedback: HTMLElement;
  dueDateError: HTMLElement;
  gestationError: HTMLElement;
  saveButton: HTMLButtonElement;
}

export function findProfileFormPage(): ProfileFormPage {
  return {
    backButton: byId<HTMLButtonElement>('backButton'),
    formTitle: byId('formTitle'),
    formSubtitle: byId('formSubtitle'),
    form: byId<HTMLFormElement>('babyProfileForm'),
    nameInput: byId<HTMLInputElement>('babyName'),
    birthInput: byId<HTMLInputElement>('dateOfBirth'),
    bloodSelect: byId<HTMLSelectElement>('bloodType'),
    rhesusSelect: byId<HTMLSelectElement>('rhesusFactor'),
    photoInput: byId<HTMLInputElement>('photoInput'),
    photoPreview: byId<HTMLImageElement>('photoPreview'),
    photoPlaceholder: byId('photoPlaceholder'),
    prematureSwitch: byId<HTMLButtonElement>('prematureSwitch'),
    prematureBox: byId<HTMLInputElement>('isPremature'),
    prematureSection: byId('prematureSection'),
    dueInput: byId<HTMLInputElement>('expectedDueDate'),
    gestationInput: byId<HTMLInputElement>('gestationalAge'),
    autoChip: byId('gestationAutoChip'),
    gestationHint: byId('gestationHint'),
    feedback: byId('formFeedback'),
    dueDateError: byId('dueDateError'),
    gestationError: byId('gestationError'),
    saveButton: byId<HTMLButtonElement>('saveButton'),
  };
}
