// One listener for every screen's init: the theme first, then the screen's own set-up by id.

import { takePendingCaptures } from './capture/media-pending';
import { initServicesPage } from './forms/services';
import { initDomainsPage } from './session/domains';
import { initLoginPage, initSecurityPage } from './session/signin';
import { setTheme } from './shell/theme';

type SetUp = (page: HTMLElement) => void;

// these screens' set-ups load with their screen, like the form
const history = () => import('./lookup/history');
const search = () => import('./lookup/search');
const nfcWrite = () => import('./capture/nfc-write');

// Ids are compared exactly; a screen without a row gets the theme only.
const setUps: Readonly<Record<string, SetUp>> = {
  aboutPage: (page) => void import('./shell/about').then((m) => m.initAboutPage(page)),
  domainsPage: initDomainsPage,
  loginPage: (page) => void initLoginPage(page),
  // the form and its fields load with their screen
  // a capture that ended while the app was stopped goes into the form once it is built
  nextScanStepPage: () =>
    void import('./forms/capture-screen').then((m) => m.nextScanStepPage()).then(takePendingCaptures),
  securityPage: (page) => void initSecurityPage(page),
  servicesPage: initServicesPage,
  settingsPage: (page) => void import('./settings/settings').then((m) => m.initSettingsPage(page)),
  signaturePage: (page) => void import('./capture/signature').then((m) => m.initSignaturePage(page)),
  notThesePage: (page) => void import('./settings/exceptions').then((m) => m.getNotTheseSettings(page)),
  offlineChoicePage: (page) =>
    void import('./settings/offline-settings').then((m) => m.initOfflineChoicePage(page)),
  nextNfcSettingsPage: (page) => void nfcWrite().then((m) => m.initNfcSettingsPage(page)),
  nfcGeneratePage: (page) => void nfcWrite().then((m) => m.initNfcGeneratePage(page)),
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
