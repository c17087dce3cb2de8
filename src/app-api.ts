// The one table of operations that our markup's data-action names and the web app's markup and
// scripts may call. It is also put on window, where the web app's code expects it.

import { formBarcode, formNFC, nonStopScanning } from './capture/form-reads';
import { deletePhoto, getPhoto, takePhoto } from './capture/photo';
import { applyCollection } from './fields/collections';
import { resetSelect2, selectable2, selectable2Auto } from './fields/dropdown';
import { enableSelect2 } from './fields/item-list';
import {
  hideQuestionsPreferences,
  showQuestionsPreferences,
  submitQuestionsPreferences,
} from './fields/preferences';
import { renderQuestions } from './forms/builder';
import { cancelCollection, nextScanStepPage } from './forms/capture-screen';
import { offlineQuestions, onlineQuestions, selectService } from './forms/services';
import { doRemoteSearch } from './lookup/populate';
import { session } from './platform/storage';
import {
  addDomain,
  chosenDomain,
  deleteDomain,
  loadAllDomains,
  scanBarcode,
  startScanning,
} from './session/domains';
import { keepAlive } from './session/keepalive';
import { updatePassword } from './session/password';
import {
  errorCallBack,
  errorImportCallBack,
  openLocalDatabase,
  searchErrorCallBack,
  successCallBack,
  successImportCallBack,
} from './session/schema';
import { biometricAuthentication, login, onBiometricChange, silentLogin } from './session/signin';
import { logout, logoutAction } from './session/signout';
import { getTheme, hideForced } from './session/theme-record';
import type { OperationTable } from './shell/actions';
import { localBrowser, openURL, support } from './shell/browser';
import { alerting, confirming, loading, showAlert, unloading } from './shell/dialogs';
import { getNotThesePreference, goToNotThese, notTheseButton } from './shell/exceptions';
import { fn } from './shell/frame';
import { forceOffline, goToOfflinePage } from './shell/offline-settings';
import { getReports, goToNFC, pairing, searchPage } from './shell/pending';
import { hideStuff } from './shell/settings';
import { addslashes, makeid } from './shell/text';
import { colorTheme, pageTitle, setTheme } from './shell/theme';
import { badge, badgeStock, syncAlert, syncStockAlert } from './submission/queue-counts';
import { submitQuestions } from './submission/submit';

function openWebApps(): Promise<unknown> {
  session.setItem('fromSideMenu', '1');
  return fn.load('domainsPage');
}

export const appApi = {
  'fn.open': fn.open,
  'fn.load': fn.load,
  openWebApps,
  support,
  openURL,
  localBrowser,
  login,
  silentLogin,
  biometricAuthentication,
  onBiometricChange,
  updatePassword,
  logout,
  logoutAction,
  keepAlive,
  getTheme,
  hideForced,
  setTheme,
  colorTheme,
  pageTitle,
  loading,
  unloading,
  alerting,
  confirming,
  showAlert,
  addslashes,
  makeid,
  addDomain,
  startScanning,
  scanBarcode,
  loadAllDomains,
  chosenDomain,
  deleteDomain,
  openLocalDatabase,
  errorCallBack,
  successCallBack,
  searchErrorCallBack,
  successImportCallBack,
  errorImportCallBack,
  selectable2,
  selectable2Auto,
  resetSelect2,
  showQuestionsPreferences: (service_id: string) => showQuestionsPreferences(service_id),
  hideQuestionsPreferences,
  submitQuestionsPreferences: (service_id: string) => submitQuestionsPreferences(service_id),
  nextScanStepPage: () => nextScanStepPage(),
  renderQuestions: (questions: string) => renderQuestions(questions),
  cancelCollection,
  applyCollection,
  submitQuestions,
  getPhoto,
  takePhoto,
  deletePhoto,
  formBarcode,
  formNFC,
  nonStopScanning,
  doRemoteSearch,
  enableSelect2,
  selectService: (id: number | string) => selectService(id),
  onlineQuestions: (id: number | string, pageaway: boolean) => onlineQuestions(id, pageaway),
  offlineQuestions: (id: number | string) => offlineQuestions(id),
  syncAlert: () => syncAlert(),
  syncStockAlert: () => syncStockAlert(),
  badge,
  badgeStock,
  hideStuff: () => hideStuff(),
  goToNotThese,
  notTheseButton,
  getNotThesePreference: (service_id: unknown) => getNotThesePreference(service_id),
  goToOfflinePage,
  forceOffline,
  getReports,
  searchPage,
  goToNFC,
  pairing,
} satisfies OperationTable;

// The web app's scripts define their hooks on window under these names; none of our operations may take them.
const SCRIPT_HOOKS: ReadonlySet<string> = new Set(['customFunction', 'customScripts']);

export function exposeAppApi(win: Window & Record<string, unknown> = window as never): void {
  for (const [name, op] of Object.entries(appApi))
    if (!name.includes('.') && !SCRIPT_HOOKS.has(name)) win[name] = op;
  win.fn = fn;
}
