// The configuration code and the connected web apps: connecting, listing, choosing, deleting.
import './domains.css';
import { vibrate } from '../platform/device';
import * as kv from '../platform/kv';
import type { ResultSet } from '../platform/sql';
import { session } from '../platform/storage';
import { settings } from '../settings';
import {
  alerting,
  confirming,
  loading,
  notify,
  responseMsg,
  stickyNotificationToasts,
  unloading,
} from '../shell/dialogs';
import { bringTop, partOf, resetTo, whenLeft } from '../shell/frame';
import { args, escapeHtml, type Html, html, replaceHtml } from '../shell/html';
import { toDomainPage, toLoginPage } from '../shell/navigation';
import { ons } from '../shell/onsen';
import { scanCode } from '../shell/scanning';
import { globals } from '../shell/state';
import { defaultConfigText, isConfigText, parseConfig, trimTrailingSlashes } from './config';
import { sslCheck } from './pinning';
import { errorCallBack, openLocalDatabase } from './schema';
import { getToken } from './token';

export interface DomainRow {
  id: number | string;
  title: string;
  domain: string;
  key: string;
}

/** The pause between reading the connected web apps and drawing them. */
export const DRAW_PAUSE_MS = 500;
export const LOGIN_HELP = 'To get the log in details, see the Smartphone App page in your web account.';
/** Fired on the list area each time a list is drawn; detail: the number of web apps. */
export const DOMAINS_DRAWN = 'domainsdrawn';

function hostOf(address: string): string {
  try {
    return new URL(address).hostname;
  } catch {
    return address;
  }
}

function helpText(): string {
  return `Create an account on the web app (${hostOf(settings.DEFAULT_WEB_APP_ADDRESS)}). Once logged in, go to the Smartphone App page to find the QR code to scan.`;
}

const openOffers = new Set<string>();

/** "Proceed"/"Cancel", with "Cancel" primary; tapping outside dismisses. One of each title at a time. */
function offer(title: string, message: string, proceed: () => void): void {
  if (openOffers.has(title)) return;
  openOffers.add(title);
  ons.notification.confirm({
    title: escapeHtml(title),
    message: escapeHtml(message),
    buttonLabels: ['Proceed', 'Cancel'],
    primaryButtonIndex: 1,
    cancelable: true,
    callback: (index: number) => {
      openOffers.delete(title);
      if (index === 0) proceed();
    },
  });
}

let screen: HTMLElement | undefined;
const part = (id: string) => partOf(screen, id);

let firstRead: () => void = () => {};
const firstReadDone = new Promise<void>((resolve) => {
  firstRead = resolve;
});
/**
 * Resolves once the first set-up of the Web Apps screen has read the stored web app and, when it
 * goes on to sign-in, made that web app current; the road it takes from there may still run.
 */
export function storedWebAppRead(): Promise<void> {
  return firstReadDone;
}

export function initDomainsPage(page?: HTMLElement): Promise<void> {
  if (page) screen = page;
  const txt = part('addDomainTxt');
  if (txt) txt.textContent = helpText();
  const road = kv.getOrMissing<string>('domain').then((domain): (() => Promise<void>) => {
    if (domain === undefined || domain === null || domain === '') return loadAllDomains;
    if (session.getItem('fromSideMenu') !== null) {
      session.removeItem('fromSideMenu');
      return loadAllDomains;
    }
    makeCurrent(domain);
    return () => toLoginPage().then(() => undefined);
  });
  road.then(firstRead, firstRead);
  return road.then((next) => next());
}

export function addDomain(): void {
  offer(
    'Connect To The Web App',
    `Using this app, please scan the QR Code in your ${settings.HOSTED_WEB_APP_NAME} (web app). See the website or the store's description for more info.`,
    () => void startScanning(),
  );
}

/** Also where no camera exists: the scanner then asks for the code to be typed. */
export async function startScanning(): Promise<void> {
  const result = await scanCode();
  if (!result) return;
  vibrate(1000);
  await scanBarcode(result.text);
}

function makeCurrent(address: string): void {
  globals.base_url = trimTrailingSlashes(address);
  sslCheck();
}

type Statement = [sql: string, params: readonly unknown[]];

/**
 * One transaction on a fresh opening of the file. Resolves with the statements' results once it
 * has committed, or with undefined after `errorCallBack` reported its failure (or when the device has no
 * database). `issued` runs right after the transaction is queued.
 */
function transact(statements: readonly Statement[], issued?: () => void): Promise<ResultSet[] | undefined> {
  const db = openLocalDatabase();
  if (!db) return Promise.resolve(undefined);
  return new Promise((resolve) => {
    const results: ResultSet[] = [];
    let reported = false;
    db.transaction(
      (tx) => {
        for (const [sql, params] of statements)
          tx.executeSql(
            sql,
            params,
            (_tx, rs) => {
              results.push(rs);
            },
            (t, error) => {
              reported = true;
              errorCallBack(t, error);
            },
          );
      },
      (error) => {
        if (!reported) errorCallBack(undefined, error);
        resolve(undefined);
      },
      () => resolve(results),
    );
    issued?.();
  });
}

async function connect(text: string): Promise<void> {
  unloading();
  const config = parseConfig(text);
  if (!config) {
    responseMsg(`Ensure that the QR code you are scanning is from the ${settings.HOSTED_WEB_APP_NAME}.`);
    return;
  }
  const [address, key] = config;
  kv.set('domain_settings', config);
  const stored = await transact(
    [['INSERT INTO DOMAINS (title, domain, key) VALUES (?, ?, ?)', [config[2], address, key]]],
    () => session.setItem('take_tour', '1'),
  );
  const id = stored?.[0]?.insertId;
  if (id === undefined) return;
  // Only now: a failed insert leaves the previous web app current with its own key and token.
  makeCurrent(address);
  kv.set('domain_id', id);
  kv.set('domain_key', key);
  kv.set('domain', address);
  if ((await getToken()) === undefined) {
    toLoginPage();
    stickyNotificationToasts();
    const help = notify('warning', LOGIN_HELP);
    // it helps with signing in, and would only cover the Services list after that
    whenLeft('loginPage', help);
  } else {
    bringTop('servicesPage', 'slide');
  }
}

export async function scanBarcode(text: string): Promise<void> {
  const scanned = text == null ? '' : String(text);
  loading('Loading...');
  if (isConfigText(scanned)) return connect(scanned);
  unloading();
  if (scanned === '') {
    alerting('No data on the barcode.');
    return;
  }
  const domainId = await kv.getOrMissing('domain_id');
  if (domainId === undefined || domainId === null || domainId === '') {
    alerting(
      `Before you can begin scanning other barcodes, please scan the QR Code from your ${settings.HOSTED_WEB_APP_NAME} web account or choose an already connected web app.`,
    );
    return;
  }
  await kv.set('barcode', scanned);
  unloading();
  bringTop('historyPage', 'slide');
}

function domainRows(rs: ResultSet): DomainRow[] {
  const rows: DomainRow[] = [];
  for (let i = 0; i < rs.rows.length; i++) {
    const { id, title, domain, key } = rs.rows.item(i);
    rows.push({ id: id as number, title: text(title), domain: text(domain), key: text(key) });
  }
  return rows;
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function listMarkup(rows: readonly DomainRow[]): Html {
  const items = rows.map(
    (row) => html`<ons-list-item tappable modifier="chevron" class="domain-item" data-action="chosenDomain"
      data-args="${args(row.id, row.domain, row.key)}"><div class="center">${row.title}</div></ons-list-item>`,
  );
  return html`<ons-list class="domain-list"
    ><ons-list-header>Or Login To A Connected Web App...</ons-list-header>${items}</ons-list
  >`;
}

// This Chromium leaves custom elements of a contextual fragment un-upgraded until the fragment is
// imported; replaceHtml can take over once it does the same.
function drawList(rows: readonly DomainRow[]): void {
  const list = part('domainList');
  if (list) {
    replaceHtml(list, listMarkup(rows));
    list.dispatchEvent(new CustomEvent(DOMAINS_DRAWN, { bubbles: true, detail: rows.length }));
  }
  const txt = part('addDomainTxt');
  if (txt) txt.textContent = '';
}

function listShown(): void {
  const button = part('addDomain');
  if (button) button.textContent = 'Connect To Another Web App';
}

function defaultOffer(): void {
  offer(
    'Connecting To The Web App',
    "You'll be connected to the default web app. To connect to a different web app, tap 'Cancel', then 'Connect to Web App' button.",
    () => void scanBarcode(defaultConfigText()),
  );
}

/** Resolves once the list is drawn, the default offer is shown, or an error is reported. */
export async function loadAllDomains(pauseMs: number = DRAW_PAUSE_MS): Promise<void> {
  if ((await kv.getOrMissing('db_exists')) === 'y') {
    const result = await transact([['SELECT * FROM DOMAINS', []]]);
    if (!result) return;
    const rows = domainRows(result[0]);
    if (rows.length === 0) return defaultOffer();
    listShown();
    await new Promise((wake) => setTimeout(wake, pauseMs));
    drawList(rows);
    return;
  }
  const stored = await kv.getOrMissing<unknown>('domain_settings');
  if (!Array.isArray(stored)) return defaultOffer();
  const [address, key, title] = stored.map(text);
  listShown();
  drawList([{ id: '1', domain: address, key, title }]);
}

export function chosenDomain(id: number | string, domain: string, key: string): Promise<unknown> {
  kv.set('domain_id', id);
  kv.set('domain', domain);
  kv.set('domain_key', key);
  makeCurrent(domain);
  return toLoginPage();
}

export function deleteDomain(): void {
  confirming('Are you sure you want to delete this connection to the web app?', () => {
    deleteAll();
    deleteTheDomain();
  });
}

async function currentDomainId(): Promise<unknown> {
  if ((await kv.getOrMissing('supports_db')) !== 'y') return undefined;
  const id = await kv.getOrMissing('domain_id');
  if (id === undefined || id === null || id === '') {
    toDomainPage();
    return undefined;
  }
  return id;
}

/**
 * Deletes the current web app's cached definitions and queued forms and stock operations: once its
 * connection is gone they could never be sent, or would go to a web app that takes over its id.
 */
export async function deleteAll(): Promise<void> {
  const id = await currentDomainId();
  if (id === undefined) return;
  await transact([
    ['DELETE FROM QUESTIONS WHERE domain_id = ?', [id]],
    ['DELETE FROM CAPTURED WHERE domain_id = ?', [id]],
    ['DELETE FROM STOCK WHERE domain_id = ?', [id]],
  ]);
}

export async function deleteTheDomain(): Promise<void> {
  const id = await currentDomainId();
  if (id === undefined) return;
  const deleted = transact([['DELETE FROM DOMAINS WHERE id = ?', [id]]]);
  await kv.del('domain');
  await resetTo('domainsPage', 'fade');
  await deleted;
}
