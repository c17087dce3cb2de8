// The ticket module's screen templates; their ids may repeat the main app's, as they live on a page of their own.
import aboutPage from './aboutPage.html?raw';
import eventsPage from './eventsPage.html?raw';
import historyPage from './historyPage.html?raw';
import loginPage from './loginPage.html?raw';
import nextScanStepPage from './nextScanStepPage.html?raw';
import nextScanStepPageB from './nextScanStepPageB.html?raw';
import scanOptionsPage from './scanOptionsPage.html?raw';
import scanTicketsPage from './scanTicketsPage.html?raw';
import settingsPage from './settingsPage.html?raw';
import specialPage from './specialPage.html?raw';

export const ticketScreens: Readonly<Record<string, string>> = {
  loginPage,
  eventsPage,
  specialPage,
  aboutPage,
  historyPage,
  scanOptionsPage,
  scanTicketsPage,
  nextScanStepPage,
  nextScanStepPageB,
  settingsPage,
};
