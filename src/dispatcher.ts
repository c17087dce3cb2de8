// One listener for every screen's init: the theme first, then the screen's own set-up by id.

import { takePendingCaptures } from './capture/media-pending';
import { initServicesPage } from './forms/services';
import { initDomainsPage } from './session/domains';
import { initLoginPage, initSecurityPage } from './session/signin';
import { lazyModule } from './shell/lazy-module';
import { setTheme } from './shell/theme';

type SetUp = (page: HTMLElement) => void;

/**
 * A set-up module that loads with its screen. The screen's template look-up waits for `load`, so
 * the set-up has run by the time the screen shows and no tap on it goes to a screen not yet set up.
 */
function withModule<M>(importer: () => Promise<M>) {
  const load = lazyModule(importer);
  const setUp = (run: (module: M, page: HTMLElement) => unknown): SetUp & { load: () => Promise<M> } =>
    Object.assign(
      (page: HTMLElement) => {
        if (load.loaded) run(load.loaded, page);
        else void load().then((module) => run(module, page));
      },
      { load },
    );
  return setUp;
}

const about = withModule(() => import('./shell/about'));
const capture = withModule(() => import('./forms/capture-screen'));
const settings = withModule(() => import('./settings/settings'));
const signature = withModule(() => import('./capture/signature'));
const exceptions = withModule(() => import('./settings/exceptions'));
const offlineSettings = withModule(() => import('./settings/offline-settings'));
const nfcWrite = withModule(() => import('./capture/nfc-write'));
const history = withModule(() => import('./lookup/history'));
const search = withModule(() => import('./lookup/search'));

// Ids are compared exactly; a screen without a row gets the theme only.
const setUps: Readonly<Record<string, SetUp & { load?: () => Promise<unknown> }>> = {
  aboutPage: about((m, page) => m.initAboutPage(page)),
  domainsPage: initDomainsPage,
  loginPage: (page) => void initLoginPage(page),
  // a capture that ended while the app was stopped goes into the form once it is built
  nextScanStepPage: capture((m) => m.nextScanStepPage().then(takePendingCaptures)),
  securityPage: (page) => void initSecurityPage(page),
  servicesPage: initServicesPage,
  settingsPage: settings((m, page) => m.initSettingsPage(page)),
  signaturePage: signature((m, page) => m.initSignaturePage(page)),
  notThesePage: exceptions((m, page) => m.getNotTheseSettings(page)),
  offlineChoicePage: offlineSettings((m, page) => m.initOfflineChoicePage(page)),
  nextNfcSettingsPage: nfcWrite((m, page) => m.initNfcSettingsPage(page)),
  nfcGeneratePage: nfcWrite((m, page) => m.initNfcGeneratePage(page)),
  scanTapPage: history((m) => m.historyDropdown()),
  historyPage: history((m) => m.initHistoryPage()),
  collectionPage: history((m) => m.initCollectionPage()),
  searchPage: search((m, page) => m.initSearchPage(page)),
  searchResultsPage: search((m, page) => m.initSearchResultsPage(page)),
};

/** Loads the set-up of screen `id`, for the template look-up to wait on. */
export function prepareScreen(id: string): Promise<unknown> {
  const setUp = Object.hasOwn(setUps, id) ? setUps[id] : undefined;
  return setUp?.load?.() ?? Promise.resolve();
}

export function onPageInit(event: Event): void {
  const page = event.target;
  if (!(page instanceof HTMLElement) || page.tagName !== 'ONS-PAGE') return;
  if (page.id !== 'domainsPage') setTheme();
  if (Object.hasOwn(setUps, page.id)) setUps[page.id](page);
}
