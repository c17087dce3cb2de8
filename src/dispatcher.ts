// One listener for every screen's init: the theme first, then the screen's own set-up by id.

import { takePendingCaptures } from './capture/media-pending';
import { initNfcGeneratePage, initNfcSettingsPage } from './capture/nfc-write';
import { initServicesPage } from './forms/services';
import { initDomainsPage } from './session/domains';
import { initLoginPage, initSecurityPage } from './session/signin';
import { getNotTheseSettings } from './settings/exceptions';
import { initOfflineChoicePage } from './settings/offline-settings';
import { initSettingsPage } from './settings/settings';
import { initAboutPage } from './shell/about';
import { setTheme } from './shell/theme';

type SetUp = (page: HTMLElement) => void;

// the history and search screens load with their screen, like the form
const history = () => import('./lookup/history');
const search = () => import('./lookup/search');

// Ids are compared exactly; a screen without a row gets the theme only.
const setUps: Readonly<Record<string, SetUp>> = {
  aboutPage: (page) => void initAboutPage(page),
  domainsPage: initDomainsPage,
  loginPage: (page) => void initLoginPage(page),
  // the form and its fields load with their screen
  // a capture that ended while the app was stopped goes into the form once it is built
  nextScanStepPage: () =>
    void import('./forms/capture-screen').then((m) => m.nextScanStepPage()).then(takePendingCaptures),
  securityPage: (page) => void initSecurityPage(page),
  servicesPage: initServicesPage,
  settingsPage: initSettingsPage,
  signaturePage: (page) => void import('./capture/signature').then((m) => m.initSignaturePage(page)),
  notThesePage: getNotTheseSettings,
  offlineChoicePage: initOfflineChoicePage,
  nextNfcSettingsPage: initNfcSettingsPage,
  nfcGeneratePage: (page) => void initNfcGeneratePage(page),
  scanTapPage: () => void history().then((m) => m.historyDropdown()),
  historyPage: () => void history().then((m) => m.initHistoryPage()),
  collectionPage: () => void history().then((m) => m.initCollectionPage()),
  searchPage: (page) => void search().then((m) => m.initSearchPage(page)),
  searchResultsPage: (page) => void search().then((m) => m.initSearchResultsPage(page)),
};

export function onPageInit(event: Event): void {
  const page = event.target;
  if (!(page instanceof HTMLElement) || page.tagName !== 'ONS-PAGE') return;
  if (page.id !== 'domainsPage') setTheme();
  if (Object.hasOwn(setUps, page.id)) setUps[page.id](page);
}
