// The counted stock take: the stock form's values taken once when the Stock Take screen opens,
// then one count per code, sent at once or queued as a STOCK row.
import * as kv from '../platform/kv';
import { callWebApp } from '../session/answers';
import { hasPermission } from '../session/signin';
import { getToken } from '../session/token';
import { alerting, loading, notify, responseMsg, unloading } from '../shell/dialogs';
import { bringTop } from '../shell/frame';
import { toLoginPage } from '../shell/navigation';
import { isOffline } from '../shell/state';
import { savePause } from './post-form';
import { queueFailedText, queueKeys, queueStock } from './queue';
import { buildQueueRecord, COUNT_JOINS, formEntries } from './serialise';
import { stockFormElement } from './stock';

export const NO_CODE = 'No barcode or NFC Tag was scanned.';
export const COUNT_QUEUED = 'Scan count has been saved offline. Sync later when have a connection.';
export const COUNT_SAVED = 'Scan count has been recorded successfully.';
export const COUNT_QUEUE_FAILED = 'Scan count could not be saved offline.';
export const COUNT_SENT_FAILED_QUEUED =
  'The scan count could not be sent, so it was saved offline. Sync later when you have a connection.';

/** An element of the newest Stock Take screen by its id. */
export function stockTakeElement<T extends HTMLElement = HTMLElement>(id: string): T | null {
  const pages = document.querySelectorAll('#stockTakePage');
  const page = pages[pages.length - 1];
  return (page?.querySelector<T>(`#${id}`) as T | null) ?? null;
}

/** Takes the stock form's values and opens the Stock Take screen; resolves once it is on top. */
export async function toStockTakePage(): Promise<void> {
  const form = stockFormElement();
  const record = buildQueueRecord(form ? formEntries(form) : [], COUNT_JOINS);
  loading();
  await kv.set('stock_take_vars', record);
  unloading();
  await bringTop('stockTakePage', 'slide');
}

export function countButton(enabled: boolean): void {
  const button = stockTakeElement('submitStockScans');
  if (enabled) button?.removeAttribute('disabled');
  else button?.setAttribute('disabled', '');
}

/** The screen's count, read as a whole number. */
export function stockTakeTotal(): number {
  return Number.parseInt(stockTakeElement('stockTakeTotal')?.textContent ?? '0', 10) || 0;
}

function counted(code: string): void {
  const total = stockTakeElement('stockTakeTotal');
  if (total) total.textContent = String(stockTakeTotal() + 1);
  // a code read while this count was under way stays for its own count
  const field = stockTakeElement<HTMLInputElement>('stock_form_barcode');
  if (field && field.value === code) field.value = '';
}

function countRecord(vars: string, code: string, do_qty: string): Record<string, string> {
  let stored: unknown;
  try {
    stored = JSON.parse(vars);
  } catch {
    stored = {};
  }
  const record: Record<string, string> = Object.create(null);
  if (stored && typeof stored === 'object')
    for (const [name, value] of Object.entries(stored)) record[name] = String(value ?? '');
  record.barcode_value = code;
  record.do_qty = do_qty;
  return record;
}

/** Undefined once the count is queued; else what to tell the user. */
async function queueCount(record: Record<string, string>): Promise<string | undefined> {
  const keys = await queueKeys();
  try {
    await queueStock(keys.domain_id, keys.service_id, 'stock_take', JSON.stringify(record));
    return undefined;
  } catch (error) {
    return queueFailedText(error, COUNT_QUEUE_FAILED);
  }
}

/**
 * Records one count. `code`: the code a scan handed over; without it, what the code field holds
 * at the tap. Resolves once the outcome is handled.
 */
export async function submitStockScans(code?: string): Promise<void> {
  const field = stockTakeElement<HTMLInputElement>('stock_form_barcode');
  const counting = typeof code === 'string' ? code : (field?.value ?? '');
  if (counting === '') {
    alerting(NO_CODE);
    return;
  }
  countButton(false);
  const vars = await kv.getOrMissing<unknown>('stock_take_vars');
  if (kv.isMissing(vars)) {
    await bringTop('stockTakePage', 'slide');
    return;
  }
  const do_qty = stockTakeElement<HTMLSelectElement>('stock_take_do_qty')?.value ?? 'yes';
  const record = countRecord(String(vars), counting, do_qty);
  loading('Loading...');
  if (isOffline()) {
    const failed = await queueCount(record);
    if (failed !== undefined) {
      unloading();
      alerting(failed);
      return;
    }
    counted(counting);
    notify('success', COUNT_QUEUED);
    countButton(true);
    unloading();
    return;
  }
  await savePause();
  // the token as it stands now, not as it stood when the screen was opened
  const jwt = await getToken();
  const fields = Object.entries(record).map(([name, value]): [string, string] => [
    name,
    name === 'jwt' && jwt !== undefined ? jwt : value,
  ]);
  let response: string;
  try {
    response = (await callWebApp('stockTake', fields)).response;
  } catch {
    // the count is kept as an offline count would be, before sign-in
    const failed = await queueCount(record);
    unloading();
    alerting(failed ?? COUNT_SENT_FAILED_QUEUED);
    if (failed === undefined) {
      counted(counting);
      await toLoginPage();
    }
    return;
  }
  unloading();
  hasPermission(response);
  countButton(true);
  if (response === 'success') {
    counted(counting);
    notify('success', COUNT_SAVED);
  } else responseMsg(response);
}
