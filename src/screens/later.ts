// The templates of the screens after the first ones, in a chunk of their own.
import aboutPage from './aboutPage.html?raw';
import collectionPage from './collectionPage.html?raw';
import historyPage from './historyPage.html?raw';
import nextNfcSettingsPage from './nextNfcSettingsPage.html?raw';
import nextScanStepPage from './nextScanStepPage.html?raw';
import nfcGeneratePage from './nfcGeneratePage.html?raw';
import notThesePage from './notThesePage.html?raw';
import offlineChoicePage from './offlineChoicePage.html?raw';
import scanTapPage from './scanTapPage.html?raw';
import searchPage from './searchPage.html?raw';
import searchResultsPage from './searchResultsPage.html?raw';
import settingsPage from './settingsPage.html?raw';
import signaturePage from './signaturePage.html?raw';
import stockTakePage from './stockTakePage.html?raw';

/**
 * Each key is both the template's import name and the page id that navigation asks for, such as
 * "historyPage", so renaming an import here renames the screen. laterScreens loads this module
 * with a dynamic import, which keeps the templates out of the first chunk; a static import of it
 * elsewhere would pull them back in.
 */
export const screens: Readonly<Record<string, string>> = {
  aboutPage,
  collectionPage,
  historyPage,
  nextNfcSettingsPage,
  nextScanStepPage,
  nfcGeneratePage,
  notThesePage,
  offlineChoicePage,
  scanTapPage,
  searchPage,
  searchResultsPage,
  settingsPage,
  signaturePage,
  stockTakePage,
};
