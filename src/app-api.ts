// The one table of operations that our markup's data-action names and the web app's markup and
// scripts may call. It is also put on window, where the web app's code expects it.

import { hideStuff, offlineQuestions, onlineQuestions, selectService } from './forms/services';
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
import { load_script } from './session/scripts';
import { biometricAuthentication, login, onBiometricChange, silentLogin } from './session/signin';
import { logout, logoutAction } from './session/signout';
import { getTheme, hideForced } from './session/theme-record';
import type { OperationTable } from './shell/actions';
import { localBrowser, openURL, support } from './shell/browser';
import { alerting, confirming, loading, showAlert, unloading } from './shell/dialogs';
import { getNotThesePreference } from './shell/exception-list';
import { fn } from './shell/frame';
import { type LazyModule, lazyModule } from './shell/lazy-module';
import { cancelDialog } from './shell/template-dialog';
import { addslashes, makeid } from './shell/text';
import { colorTheme, pageTitle, setTheme } from './shell/theme';
import { syncAlert, syncStockAlert } from './submission/queue-counts';

// The data-capture form and its fields, and whatever the Web Apps list, Log in and Services
// screens do not need to be drawn, load off the first screen's path. Once its module has
// loaded, by a call or by the preload, an operation runs at once and answers as its module's
// does, as a control's user and the web app's scripts expect; `arity` passes on only the
// operation's own arguments, never its test seams.
type Module = Record<string, unknown>;
/**
 * Fixes the type argument once, so every chunk below is seen as a plain record whose members are
 * looked up by name. The compiler therefore does not notice an operation name that the module does
 * not export.
 */
const chunk = lazyModule<Module>;
function lazy(load: LazyModule<Module>, name: string, arity = 0) {
  // The cut keeps a caller from filling a test parameter: formBarcode has arity 2, so a third
  // argument, where its tests pass their environment, never arrives. A name missing from the
  // module fails here, at the call, with a TypeError.
  const call = (module: Module, args: unknown[]) =>
    (module[name] as (...a: unknown[]) => unknown)(...args.slice(0, arity));
  // The check is made at each call, not when the table is built, so the same entry changes over
  // once its chunk is there. Until then the caller gets a promise, even from an operation that
  // answers directly, and a failed load reaches the caller as a rejection.
  return (...args: unknown[]): unknown =>
    load.loaded ? call(load.loaded, args) : load().then((module) => call(module, args));
}
/**
 * Each import sits inside an arrow function, so naming a chunk here does not fetch it. A new chunk
 * also has to go into the list in preloadOperations, or it is fetched only at its first use and is
 * missing if the network has gone by then.
 */
const formReads = chunk(() => import('./capture/form-reads'));
const nfcForm = chunk(() => import('./capture/nfc-form'));
const photo = chunk(() => import('./capture/photo'));
const signature = chunk(() => import('./capture/signature'));
const media = chunk(() => import('./capture/media'));
const mediaPlayers = chunk(() => import('./capture/media-players'));
const mediaField = chunk(() => import('./capture/media-field'));
const dropdown = chunk(() => import('./fields/dropdown'));
const preferences = chunk(() => import('./fields/preferences'));
const captureScreen = chunk(() => import('./forms/capture-screen'));
const builder = chunk(() => import('./forms/builder'));
const collections = chunk(() => import('./forms/collections'));
const submit = chunk(() => import('./submission/submit'));
const stock = chunk(() => import('./submission/stock'));
const bundles = chunk(() => import('./submission/bundles'));
const stockTake = chunk(() => import('./submission/stock-take'));
const stockCapture = chunk(() => import('./capture/stock-capture'));
const populate = chunk(() => import('./lookup/populate'));
const history = chunk(() => import('./lookup/history'));
const search = chunk(() => import('./lookup/search'));
const tours = chunk(() => import('./shell/tours'));
const itemList = chunk(() => import('./fields/item-list'));
const variants = chunk(() => import('./fields/variants'));
const location = chunk(() => import('./lookup/location'));
const reports = chunk(() => import('./lookup/reports'));
const shared = chunk(() => import('./fields/shared'));
const gps = chunk(() => import('./capture/gps'));
const nfcWrite = chunk(() => import('./capture/nfc-write'));
const scanTap = chunk(() => import('./capture/scan-tap'));
const pairingChannel = chunk(() => import('./pairing/channel'));
const pairingCarriers = chunk(() => import('./pairing/carriers'));
const syncOps = chunk(() => import('./submission/sync'));
// these load with their screen (the dispatcher); listed here so that they are there offline
const settingsScreen = chunk(() => import('./settings/settings'));
/**
 * Unlike the settings and about chunks, this one and the next also serve operations in the table,
 * such as goToNotThese and forceOffline.
 */
const exceptions = chunk(() => import('./settings/exceptions'));
const offlineSettings = chunk(() => import('./settings/offline-settings'));
/**
 * No operation in the table uses this chunk; it is here for the preload alone.
 */
const aboutScreen = chunk(() => import('./shell/about'));

/** Loads them all once the first screen is up, so that they are there when the network is not. */
export function preloadOperations(): Promise<unknown> {
  // This list is kept by hand and must name every chunk declared above, because nothing checks
  // that the two agree.
  const loaders = [
    formReads,
    nfcForm,
    photo,
    signature,
    media,
    mediaPlayers,
    mediaField,
    dropdown,
    preferences,
    captureScreen,
    builder,
    collections,
    submit,
    stock,
    bundles,
    stockTake,
    stockCapture,
    populate,
    itemList,
    variants,
    location,
    reports,
    shared,
    history,
    search,
    tours,
    gps,
    nfcWrite,
    scanTap,
    pairingChannel,
    pairingCarriers,
    syncOps,
    settingsScreen,
    exceptions,
    offlineSettings,
    aboutScreen,
  ];
  // All loads start together, and one that fails neither stops the others nor rejects the result.
  // Start-up hands this promise to runScriptsAfter, so it has to settle even when a chunk cannot
  // be fetched.
  return Promise.allSettled(loaders.map((load) => load()));
}

/**
 * The two sync operations are built apart from the table because their entries there convert the
 * id before passing it on.
 */
const syncNow = lazy(syncOps, 'sync', 1);
const syncStockNow = lazy(syncOps, 'syncStock', 1);

/**
 * Returns the promise of the page load, so a caller can wait for the screen.
 */
function openWebApps(): Promise<unknown> {
  // Set before the load starts, so that code running while the page is set up can already read it.
  session.setItem('fromSideMenu', '1');
  return fn.load('domainsPage');
}

/**
 * Operations from modules loaded at start stand here directly or behind a small arrow function,
 * and the rest go through lazy. The two dotted names serve markup that names its action in that
 * form; exposeAppApi leaves them off window and puts the whole fn object there instead. The check
 * against OperationTable at the end keeps the exact type of each entry.
 */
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
  selectable2: lazy(dropdown, 'selectable2'),
  selectable2Auto: lazy(dropdown, 'selectable2Auto'),
  resetSelect2: lazy(dropdown, 'resetSelect2'),
  showQuestionsPreferences: lazy(preferences, 'showQuestionsPreferences', 1),
  hideQuestionsPreferences: lazy(preferences, 'hideQuestionsPreferences'),
  submitQuestionsPreferences: lazy(preferences, 'submitQuestionsPreferences', 1),
  nextScanStepPage: lazy(captureScreen, 'nextScanStepPage'),
  renderQuestions: lazy(builder, 'renderQuestions', 1),
  cancelCollection: lazy(captureScreen, 'cancelCollection'),
  applyCollection: lazy(collections, 'applyCollection'),
  submitQuestions: lazy(submit, 'submitQuestions', 1),
  stockTakeNew: lazy(stock, 'stockTakeNew'),
  addStock: lazy(stock, 'addStock'),
  reduceStock: lazy(stock, 'reduceStock'),
  transferStock: lazy(stock, 'transferStock'),
  getBundles: lazy(bundles, 'getBundles', 4),
  doBundles: lazy(bundles, 'doBundles'),
  toStockTakePage: lazy(stockTake, 'toStockTakePage'),
  submitStockScans: lazy(stockTake, 'submitStockScans'),
  stockScanBarcode: lazy(stockCapture, 'stockScanBarcode'),
  stockScanNfc: lazy(stockCapture, 'stockScanNfc'),
  getPhoto: lazy(photo, 'getPhoto'),
  takePhoto: lazy(photo, 'takePhoto'),
  deletePhoto: lazy(photo, 'deletePhoto'),
  doSignature: lazy(signature, 'doSignature', 2),
  resetSignature: lazy(signature, 'resetSignature'),
  cancelSignature: lazy(signature, 'cancelSignature'),
  captureSignature: lazy(signature, 'captureSignature'),
  doAudio: lazy(media, 'doAudio', 2),
  doVideo: lazy(media, 'doVideo', 2),
  doImage: lazy(media, 'doImage', 2),
  removeAudio: lazy(mediaPlayers, 'removeAudio', 2),
  removeVideo: lazy(mediaPlayers, 'removeVideo', 2),
  removeGallery: lazy(mediaPlayers, 'removeGallery', 3),
  removeImage: lazy(mediaPlayers, 'removeImage', 2),
  clearUploadSession: lazy(mediaField, 'clearUploadSession'),
  formBarcode: lazy(formReads, 'formBarcode', 2),
  formNFC: lazy(nfcForm, 'formNFC', 2),
  nonStopScanning: lazy(formReads, 'nonStopScanning', 1),
  doRemoteSearch: lazy(populate, 'doRemoteSearch', 1),
  enableSelect2: lazy(itemList, 'enableSelect2', 2),
  openAttributes: lazy(variants, 'openAttributes', 1),
  geoLocate: lazy(gps, 'geoLocate'),
  frienlyGeoNames: lazy(gps, 'frienlyGeoNames', 1),
  // Like the arity of a lazy entry, the arrow functions from here on pass only the parameters they
  // list, so an extra argument from markup or a script goes no further.
  selectService: (id: number | string) => selectService(id),
  onlineQuestions: (id: number | string, pageaway: boolean) => onlineQuestions(id, pageaway),
  offlineQuestions: (id: number | string) => offlineQuestions(id),
  // Takes nothing from the caller, so whatever a control's handler passes is dropped.
  syncAlert: () => syncAlert(),
  syncStockAlert: () => syncStockAlert(),
  badge: lazy(syncOps, 'badge'),
  badgeStock: lazy(syncOps, 'badgeStock'),
  // Markup and scripts may hand the id over as text despite the declared type: '12' becomes 12
  // before it reaches the sync module. Text that is not a number becomes NaN, and an empty string
  // becomes 0.
  sync: (service_id: number) => syncNow(Number(service_id)),
  syncStock: (service_id: number) => syncStockNow(Number(service_id)),
  hideStuff: () => hideStuff(),
  goToNotThese: lazy(exceptions, 'goToNotThese'),
  notTheseButton: lazy(exceptions, 'notTheseButton'),
  // The id stays unknown here because the callers are outside the type checker's reach.
  getNotThesePreference: (service_id: unknown) => getNotThesePreference(service_id),
  goToOfflinePage: lazy(offlineSettings, 'goToOfflinePage'),
  forceOffline: lazy(offlineSettings, 'forceOffline'),
  getReports: lazy(reports, 'getReports', 1),
  getReportsById: lazy(reports, 'getReportsById', 2),
  myActivities: lazy(reports, 'myActivities', 1),
  hideDialog: lazy(location, 'hideDialog', 1),
  cancelDialog,
  doSharedInput: lazy(shared, 'doSharedInput', 3),
  getInputByClass: lazy(shared, 'getInputByClass', 1),
  // Without a second argument, the callback is passed on as undefined.
  load_script: (url: unknown, callback?: unknown) => load_script(url, callback),
  servicePageTour: lazy(tours, 'servicePageTour'),
  dataCaptureTour: lazy(tours, 'dataCaptureTour'),
  searchPage: lazy(search, 'searchPage'),
  submitSearch: lazy(search, 'submitSearch'),
  editFromSearch: lazy(search, 'editFromSearch', 2),
  viewHistory: lazy(history, 'viewHistory', 3),
  collectionHistory: lazy(history, 'collectionHistory', 2),
  goToHistory: lazy(history, 'goToHistory', 1),
  searchToHistory: lazy(history, 'searchToHistory', 2),
  goToNFC: lazy(nfcWrite, 'goToNFC'),
  nextNfcSettings: lazy(nfcWrite, 'nextNfcSettings'),
  generateNFC: lazy(nfcWrite, 'generateNFC'),
  scanQRcode: lazy(scanTap, 'scanQRcode'),
  tapBarcode: lazy(scanTap, 'tapBarcode'),
  pairing: lazy(pairingChannel, 'pairing'),
  pushPairing: lazy(pairingCarriers, 'pushPairing', 1),
} satisfies OperationTable;

// The web app's scripts define their hooks on window under these names; none of our operations may take them.
const SCRIPT_HOOKS: ReadonlySet<string> = new Set(['customFunction', 'customScripts']);

/**
 * Start-up calls this before any screen is registered with the router's first page, so the names
 * exist when a screen's markup or a script first uses them. The parameter allows another window
 * object to be filled instead.
 */
export function exposeAppApi(win: Window & Record<string, unknown> = window as never): void {
  // A dotted key would become one property literally called 'fn.open', which the expression
  // fn.open() does not find. The hook names are skipped so that an entry added under one of them
  // could not overwrite a script's own function. Any other name replaces what window held under
  // it.
  for (const [name, op] of Object.entries(appApi))
    if (!name.includes('.') && !SCRIPT_HOOKS.has(name)) win[name] = op;
  // Gives scripts the complete object, not just the open and load methods that the table lists.
  win.fn = fn;
}
