// Data & Privacy's elements, found once at start: the page's own markup holds every one of them.
import { byId } from '../../utils/shell/dom';

export interface PrivacyPage {
  backButton: HTMLButtonElement;
  banner: HTMLElement;
  accountStatus: HTMLElement;
  logoutButton: HTMLButtonElement;
  refreshCounts: HTMLButtonElement;
  dataOverview: HTMLElement;
  storageUse: HTMLElement;
  exportButton: HTMLButtonElement;
  importButton: HTMLButtonElement;
  importFile: HTMLInputElement;
  clearHint: HTMLElement;
  clearButton: HTMLButtonElement;
  deleteHint: HTMLElement;
  deleteButton: HTMLButtonElement;
}

export function findPrivacyPage(): PrivacyPage {
  return {
    backButton: byId<HTMLButtonElement>('backButton'),
    banner: byId('privacyBanner'),
    accountStatus: byId('accountStatus'),
    logoutButton: byId<HTMLButtonElement>('logoutButton'),
    refreshCounts: byId<HTMLButtonElement>('refreshCounts'),
    dataOverview: byId('dataOverview'),
    storageUse: byId('storageUse'),
    exportButton: byId<HTMLButtonElement>('exportButton'),
    importButton: byId<HTMLButtonElement>('importButton'),
    importFile: byId<HTMLInputElement>('importFile'),
    clearHint: byId('clearHint'),
    clearButton: byId<HTMLButtonElement>('clearButton'),
    deleteHint: byId('deleteHint'),
    deleteButton: byId<HTMLButtonElement>('deleteButton'),
  };
}
