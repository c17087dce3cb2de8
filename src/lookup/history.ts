// The web app's history of an item for the history services, the item list of the Scan/Tap
// screen, collection details, and the ways the web app's markup leads back into a history. The
// markup of every answer here is the current web app's own and is shown as it comes.
import { applyDropdown } from '../fields/dropdown';
import * as kv from '../platform/kv';
import { callWebApp, type ScannerReply } from '../session/answers';
import { askWebApp } from '../session/ask';
import { credentials, storedCredentials } from '../session/credentials';
import { hasPermission } from '../session/signin';
import { HIDDEN_SERVICE, isHiddenService } from '../session/theme-record';
import { alerting, loading, unloading } from '../shell/dialogs';
import { bringTop, replace } from '../shell/frame';
import { replaceHtml, trustedHtml } from '../shell/html';
import { toLoginPage } from '../shell/navigation';
import { sameService, serviceId } from '../shell/service-ids';
import { Offline } from '../shell/state';

export type HistoryType = 'assetHistory' | 'inventoryHistory' | 'deliveryHistory' | 'wipHistory';

const HISTORIES: readonly [unknown, HistoryType, number][] = [
  [7, 'assetHistory', 1],
  [8, 'inventoryHistory', 5],
  ['deliveryHistory', 'deliveryHistory', 18],
  ['wipHistory', 'wipHistory', 20],
];

/** The history type and the service sent for a stored service, compared by value ("7" is 7). */
export function historyOf(service_id: unknown): [HistoryType, number] | undefined {
  const row = HISTORIES.find(([stored]) => sameService(stored, service_id));
  return row ? [row[1], row[2]] : undefined;
}

// Matched exactly: only the number 8 lists inventory.
function itemListOf(service_id: unknown): string {
  if (service_id === 8) return 'inventoryDropdown';
  if (service_id === 'deliveryHistory') return 'deliveryDropdown';
  if (service_id === 'wipHistory') return 'wipDropdown';
  return 'assetDropdown';
}

/** The last element of class `name`: the newest screen's, while an old one is still leaving. */
function newest(name: string): Element | undefined {
  const all = document.getElementsByClassName(name);
  return all[all.length - 1];
}

const lists = (): HTMLSelectElement[] =>
  [...document.getElementsByClassName('historyDropdown')].filter(
    (e): e is HTMLSelectElement => e instanceof HTMLSelectElement,
  );

/**
 * Fills the Scan/Tap screen's item list; offline, or without a token or key, it stays empty without
 * a word: the screen's scan and tap still lead on, and they say what is missing.
 */
export async function historyDropdown(): Promise<void> {
  if (Offline.state === 'down') return;
  loading('Fetching records.Please wait...');
  const service_id = await kv.getOrMissing<unknown>('service_id');
  const creds = await storedCredentials();
  if (!creds) {
    unloading();
    return;
  }
  let reply: ScannerReply;
  try {
    reply = await callWebApp(itemListOf(service_id), { jwt: creds.jwt, key: creds.key });
  } catch {
    toLoginPage();
    return;
  }
  hasPermission(reply.response);
  if (reply.response === 'success')
    for (const list of lists()) {
      replaceHtml(list, trustedHtml(String(reply.html ?? '')));
      // a list is a search, not a choice already made: unless the web app marks one, none is chosen
      if (![...list.options].some((o) => o.defaultSelected)) list.selectedIndex = -1;
    }
  unloading();
  historyDropdownSelect();
}

const chosen = new WeakSet<HTMLSelectElement>();

/** Makes the item lists searchable; a choice opens its item's history. Binds each list once. */
export function historyDropdownSelect(): void {
  for (const list of lists()) {
    applyDropdown(list, false);
    if (chosen.has(list)) continue;
    chosen.add(list);
    list.addEventListener('change', () => {
      const code = list.value;
      if (code === '') return;
      void kv.set('barcode', code).then(() => bringTop('historyPage', 'slide'));
    });
  }
}

function isHistoryType(type: unknown): type is HistoryType {
  return HISTORIES.some(([, known]) => known === type);
}

/**
 * Shows the history of the stored code, or of `barcode` for this request alone, in the newest
 * history screen. Resolves once the answer is handled.
 */
export async function viewHistory(type: HistoryType, serviceID: unknown, barcode?: unknown): Promise<void> {
  if (!isHistoryType(type)) return;
  if (Offline.state === 'down') {
    alerting('Viewing history requires an Internet connection.');
    return;
  }
  const code = barcode !== undefined ? barcode : await kv.getOrMissing<unknown>('barcode');
  if (kv.isMissing(code)) return;
  const creds = await credentials();
  if (!creds) return;
  const location = document.getElementsByClassName('inventory_history_location')[0] as
    | HTMLInputElement
    | undefined;
  loading('Fetching History...');
  const reply = await askWebApp(type, {
    jwt: creds.jwt,
    service_id: String(serviceID ?? ''),
    key: creds.key,
    barcode_value: String(code),
    inventory_history_location: location && 'value' in location ? String(location.value ?? '') : '',
  });
  if (!reply) return;
  const area = newest('historyHtml');
  if (area) replaceHtml(area, trustedHtml(String(reply.html ?? '')));
}

/** A new history screen's set-up: the history of the stored code for a history service, else nothing. */
export async function initHistoryPage(): Promise<void> {
  const history = historyOf(await kv.getOrMissing<unknown>('service_id'));
  if (history) await viewHistory(...history);
}

// One set-up serves every collection screen, and shows the latest successful answer.
let collectionContent = '';

/** Opens the collection screen with a collection's details. Resolves once the answer is handled. */
export async function collectionHistory(group_id: unknown, serviceID: unknown): Promise<void> {
  if (Offline.state === 'down') {
    alerting('Viewing history details requires an Internet connection.');
    return;
  }
  const creds = await credentials();
  if (!creds) return;
  loading('Fetching Details...');
  const reply = await askWebApp('collectionDetails', {
    jwt: creds.jwt,
    service_id: String(serviceID ?? ''),
    key: creds.key,
    group_id: String(group_id ?? ''),
  });
  if (!reply) return;
  collectionContent = String(reply.html ?? '');
  await bringTop('collectionPage', 'slide');
}

export function initCollectionPage(): void {
  const area = newest('collectionHtml');
  if (area) replaceHtml(area, trustedHtml(collectionContent));
}

/** From the web app's markup: the history of `barcode` for the service `id`, unless it is hidden. */
export async function searchToHistory(id: unknown, barcode: unknown): Promise<void> {
  if (isHiddenService(serviceId(id))) {
    alerting(HIDDEN_SERVICE);
    return;
  }
  await kv.set('service_id', serviceId(id));
  await kv.set('barcode', String(barcode ?? ''));
  await bringTop('historyPage', 'slide');
}

/** From the web app's markup: a new history screen for `barcode` in the current service. */
export async function goToHistory(barcode: unknown): Promise<void> {
  await kv.set('barcode', String(barcode ?? ''));
  unloading();
  await replace('historyPage', undefined, 'slide');
}
