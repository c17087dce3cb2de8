// Screen templates, registered with the frame at start.
import aboutPage from './aboutPage.html?raw';
import collectionPage from './collectionPage.html?raw';
import domainsPage from './domainsPage.html?raw';
import historyPage from './historyPage.html?raw';
import loginPage from './loginPage.html?raw';
import nextNfcSettingsPage from './nextNfcSettingsPage.html?raw';
import nextScanStepPage from './nextScanStepPage.html?raw';
import nfcGeneratePage from './nfcGeneratePage.html?raw';
import notThesePage from './notThesePage.html?raw';
import offlineChoicePage from './offlineChoicePage.html?raw';
import scanTapPage from './scanTapPage.html?raw';
import searchPage from './searchPage.html?raw';
import searchResultsPage from './searchResultsPage.html?raw';
import securityPage from './securityPage.html?raw';
import servicesPage from './servicesPage.html?raw';
import settingsPage from './settingsPage.html?raw';
import signaturePage from './signaturePage.html?raw';
import stockTakePage from './stockTakePage.html?raw';

export const screens: Readonly<Record<string, string>> = {
  domainsPage,
  loginPage,
  servicesPage,
  securityPage,
  settingsPage,
  aboutPage,
  nextScanStepPage,
  notThesePage,
  offlineChoicePage,
  scanTapPage,
  historyPage,
  collectionPage,
  searchPage,
  searchResultsPage,
  nextNfcSettingsPage,
  nfcGeneratePage,
  signaturePage,
  stockTakePage,
};
