// Data & Privacy: the account's state, what this device holds, a JSON backup of every product key
// and its restore, clearing the device's data, deleting the online account, and log out. The
// parts are account.ts and deviceData.ts; this controller makes the context and wires the page.
import '../../styles/app.css';
import { bootScreen } from '../../utils/shell/screenBoot';
import { announceScreenReady } from '../../utils/shell/screenReady';
import { clearLocalData, deleteAccount, deviceAccountView, logOut, paintAccount, readAccountView, sameAccountView } from './account';
import { exportData, importData, renderDataOverview, renderStorageUse } from './deviceData';
import { findPrivacyPage } from './page';
import { createPrivacyScreen, type PrivacyScreen } from './screen';

function wire(screen: PrivacyScreen): void {
  const { page } = screen;
  page.refreshCounts.addEventListener('click', () => {
    renderDataOverview(screen);
    void renderStorageUse(screen);
  });
  page.exportButton.addEventListener('click', () => void exportData(screen));
  page.importButton.addEventListener('click', () => page.importFile.click());
  page.importFile.addEventListener('change', () => void importData(screen));
  page.clearButton.addEventListener('click', () => clearLocalData(screen));
  page.deleteButton.addEventListener('click', () => void deleteAccount(screen));
  page.logoutButton.addEventListener('click', () => void logOut(screen));
}

async function start(): Promise<void> {
  const screen = createPrivacyScreen(findPrivacyPage());
  wire(screen);
  // A guest, or a stored session the client will answer with, paints before the client loads.
  const device = deviceAccountView();
  renderDataOverview(screen);
  const storage = renderStorageUse(screen);
  if (device) {
    paintAccount(screen, device);
    await storage;
    showContent(screen);
  }
  const account = await readAccountView();
  await storage;
  const countsShown = screen.page.dataOverview.textContent;
  // The session read makes the device's lists this account's: the counts follow it.
  renderDataOverview(screen);
  if (device && sameAccountView(device, account) && screen.page.dataOverview.textContent === countsShown) return;
  paintAccount(screen, account);
  showContent(screen);
}

function showContent(screen: PrivacyScreen): void {
  if (document.activeElement === document.body || document.activeElement === null) screen.page.backButton.focus({ preventScroll: true });
  announceScreenReady();
}

void bootScreen('privacy_safety', { controller: start, offlineCache: false });
