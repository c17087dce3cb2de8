// The stock take, increase, reduction and transfer: one procedure that sends the stock form to the
// web app, or queues it as a STOCK row while offline, and confirms with the adjusted values.
import { captureView, formFields } from '../fields/contract';
import { nextScanStepPage } from '../forms/capture-screen';
import { session } from '../platform/storage';
import type { ScannerReply } from '../session/answers';
import { hasPermission } from '../session/signin';
import { alerting, loading, notify, responseMsg, unloading } from '../shell/dialogs';
import { toLoginPage } from '../shell/navigation';
import { isOffline } from '../shell/state';
import { postForm, savePause } from './post-form';
import { queueFailedText, queueKeys, queueStock, type StockType } from './queue';
import { buildQueueRecord, type FormEntry, formEntries, type JoinedNames, STOCK_JOINS } from './serialise';

export const STOCK_SENT_FAILED_QUEUED =
  'The operation could not be sent, so it was saved offline. Sync later when you have a connection.';

const INVENTORY_QUEUED = 'Inventory has been saved offline. Sync later when have a connection. Values ';

export interface StockOperation {
  spinner: string;
  endpoint: string;
  type: StockType;
  joins: JoinedNames;
  queued: string;
  success(action: string): string;
  /** what the toasts end with; the adjusted values when absent */
  values?(form: HTMLFormElement): string;
  /** runs on the form at the tap, before anything is read */
  prepare?(form: HTMLFormElement): void;
}

const STOCK_TAKE: StockOperation = {
  spinner: 'Processing...',
  endpoint: 'stockTake',
  type: 'stock_take',
  joins: STOCK_JOINS,
  queued: 'Stock has been saved offline. Sync later when have a connection. Values ',
  success: (action) =>
    action === 'increment'
      ? 'Inventory has been incremented successfully. Values '
      : action === 'deduct'
        ? 'Inventory has been deducted successfully. Values '
        : 'Inventory has been saved successfully. Values ',
};
const ADD: StockOperation = {
  spinner: 'Adding...',
  endpoint: 'addStock',
  type: 'add_stock',
  joins: STOCK_JOINS,
  queued: INVENTORY_QUEUED,
  success: () => 'Inventory has been incremented successfully. Values ',
};
const REDUCE: StockOperation = {
  spinner: 'Reducing...',
  endpoint: 'reduceStock',
  type: 'reduce_stock',
  joins: STOCK_JOINS,
  queued: INVENTORY_QUEUED,
  success: () => 'Inventory has been reduced successfully. Values ',
};
const TRANSFER: StockOperation = {
  spinner: 'Transferring...',
  endpoint: 'save',
  type: 'transfer_stock',
  joins: STOCK_JOINS,
  queued: INVENTORY_QUEUED,
  success: () => 'Inventory has been transferred successfully. Values ',
};

/** The stock form of the newest data-capture screen. */
export function stockFormElement(): HTMLFormElement | null {
  return captureView('questionsHtml')?.querySelector<HTMLFormElement>('form.quizStockForm') ?? null;
}

function fieldValue(element: HTMLElement | undefined): string {
  if (!element) return '';
  const control =
    element instanceof HTMLInputElement ||
    element instanceof HTMLSelectElement ||
    element instanceof HTMLTextAreaElement
      ? element
      : element.querySelector<HTMLInputElement>('input, select, textarea');
  return control?.value ?? '';
}

/** "Label = quantity" of every ticked adjustable field, in form order, joined by ", ". */
export function valueList(form: HTMLFormElement): string {
  // the markers carry no name; they are found by comparing values, never through a selector
  const markers = [...form.querySelectorAll<HTMLInputElement>('input[type="hidden"]:not([name])')];
  const items: string[] = [];
  for (const box of form.querySelectorAll<HTMLInputElement>('input[type="checkbox"]')) {
    if (box.name !== 'ksb_numeric_bag[]' || !box.checked) continue;
    const name = box.value;
    const label = markers.find((m) => m.value === `key_${name}`)?.dataset.stock ?? '';
    items.push(`${label} = ${fieldValue(formFields(name, form)[0])}`);
  }
  return items.join(', ');
}

// One operation at a time: the spinner covers the screen, and a second tap changes nothing.
let running = false;

/** Rejects, having stored nothing, when the row could not be inserted. */
async function queueStockForm(op: StockOperation, entries: readonly FormEntry[]): Promise<void> {
  const record = buildQueueRecord(entries, op.joins);
  const keys = await queueKeys();
  await queueStock(keys.domain_id, keys.service_id, op.type, record);
}

/** After the commit: what it did is told whatever the rebuild of the form meets. */
async function queued(op: StockOperation, values: string): Promise<void> {
  unloading();
  try {
    await nextScanStepPage();
  } catch (error) {
    console.error(error);
  }
  notify('success', op.queued + values);
}

async function run(op: StockOperation): Promise<void> {
  const form = stockFormElement();
  if (!form) return;
  loading(op.spinner);
  op.prepare?.(form);
  const values = (op.values ?? valueList)(form);
  const action = form.querySelector<HTMLSelectElement>('select.ksb_stock_take_action')?.value ?? '';
  if (isOffline()) {
    try {
      await queueStockForm(op, formEntries(form));
    } catch (error) {
      unloading();
      alerting(queueFailedText(error));
      return;
    }
    await queued(op, values);
    return;
  }
  await savePause();
  const entries = formEntries(form);
  let reply: ScannerReply;
  try {
    reply = await postForm(op.endpoint, entries);
  } catch {
    // what could not be sent is kept as an offline save would keep it, before sign-in
    try {
      await queueStockForm(op, entries);
    } catch (error) {
      unloading();
      alerting(queueFailedText(error));
      return;
    }
    unloading();
    alerting(STOCK_SENT_FAILED_QUEUED);
    await toLoginPage();
    return;
  }
  unloading();
  hasPermission(reply.response);
  if (reply.response === 'success') {
    await nextScanStepPage();
    notify('success', op.success(action) + values);
  } else responseMsg(reply.response);
}

/** Runs one stock-form operation; a tap while one runs changes nothing. */
export async function once(op: StockOperation): Promise<void> {
  if (running) return;
  running = true;
  try {
    await run(op);
  } finally {
    running = false;
  }
}

export function stockTakeNew(): Promise<void> {
  const select = stockFormElement()?.querySelector<HTMLSelectElement>('select.ksb_stock_take_action');
  if (select && !running) session.setItem('ksb_stock_take_action', select.value);
  return once(STOCK_TAKE);
}

export const addStock = (): Promise<void> => once(ADD);
export const reduceStock = (): Promise<void> => once(REDUCE);
export const transferStock = (): Promise<void> => once(TRANSFER);
