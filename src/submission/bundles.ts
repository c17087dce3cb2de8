// A bundle's items, listed with their amounts in the bundle form, and the bundle operation that
// adjusts them all at once.
import './bundles.css';
import type { Fields } from '../platform/http';
import { callWebApp, type ScannerReply } from '../session/answers';
import { hasPermission } from '../session/signin';
import { loading, responseMsg, unloading } from '../shell/dialogs';
import { type Html, html, replaceHtml } from '../shell/html';
import { toLoginPage } from '../shell/navigation';
import { BUNDLE_JOINS } from './serialise';
import { once, type StockOperation, stockFormElement } from './stock';

export interface BundleItem {
  product: string;
  barcode: string;
  location: string;
  available: string;
  amount: string;
  key: string;
  editing: string;
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

function bundleItem(raw: unknown): BundleItem {
  const item = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
  return {
    product: text(item.product),
    barcode: text(item.barcode),
    location: text(item.location),
    available: text(item.available),
    amount: text(item.amount),
    key: text(item.key),
    editing: text(item.editing),
  };
}

/** The list's place in the bundle form. */
function listPlace(form: HTMLFormElement | null = stockFormElement()): HTMLElement | null {
  return form?.querySelector<HTMLElement>('.bundle_html') ?? null;
}

/** The reference the form names now: the picks of its search list, else the typed or read code. */
function currentReference(form: HTMLFormElement): string {
  const picks = form.querySelector<HTMLSelectElement>('select[name="barcode_value[]"]');
  const chosen = picks ? [...picks.selectedOptions].map((o) => o.value).filter((v) => v !== '') : [];
  if (chosen.length > 0) return chosen.join(',');
  return form.querySelector<HTMLInputElement>('input[name="barcode_value"]')?.value ?? '';
}

/** A list that belongs to another reference than the one the form names goes, so its amounts never travel with it. */
export function dropStaleList(form: HTMLFormElement | null = stockFormElement()): void {
  const place = listPlace(form);
  const table = place?.querySelector<HTMLElement>('table.bundle-items');
  if (form && place && table && table.dataset.reference !== currentReference(form)) place.replaceChildren();
}

export function bundleTable(items: readonly BundleItem[], reference: string): Html {
  const rows = items.map((item, i) => {
    const locked = item.editing.toLowerCase() === 'no';
    return html`<tr>${[
      html`<td>${i + 1}.</td>`,
      html`<td><b>${item.product}</b><br>${item.barcode}, ${item.location}</td>`,
      html`<td>${item.available}</td>`,
      html`<td>${html`<input type="number" name="ksb_bundle_${item.key}" class="text-input bundle-amount" value="${item.amount}" ${locked && html`readonly`}>`}</td>`,
    ]}</tr>`;
  });
  return html`<table class="bundle-items" data-reference="${reference}">${[
    html`<thead><tr><th>#</th><th>Product Details</th><th>Available</th><th>Amount</th></tr></thead>`,
    html`<tbody>${rows}</tbody>`,
  ]}</table>`;
}

/** Lists the bundle's items in the open bundle form; resolves once the answer is handled. */
export async function getBundles(
  barcode_value: string | readonly string[],
  jwt: string,
  service_id: unknown,
  key: string,
): Promise<void> {
  loading('Fetching Bundle Items...');
  const codes = typeof barcode_value === 'string' ? [barcode_value] : [...barcode_value];
  const reference = codes.join(',');
  const fields: Fields = [
    ...codes.map((code): [string, string] =>
      typeof barcode_value === 'string' ? ['barcode_value', code] : ['barcode_value[]', code],
    ),
    ['jwt', jwt],
    ['service_id', text(service_id)],
    ['key', key],
  ];
  let reply: ScannerReply;
  try {
    reply = await callWebApp('getBundles', fields);
  } catch {
    await toLoginPage();
    return;
  }
  unloading();
  hasPermission(reply.response);
  if (reply.response !== 'success') {
    responseMsg(reply.response);
    return;
  }
  const items = Array.isArray(reply.html) ? reply.html.map(bundleItem) : [];
  const place = listPlace();
  if (items.length === 0) {
    // an earlier bundle's amounts must not go with this reference
    place?.replaceChildren();
    responseMsg(`No bundle was found with the reference ${reference}`);
    return;
  }
  if (place) replaceHtml(place, bundleTable(items, reference));
}

const BUNDLE: StockOperation = {
  spinner: 'Adjusting...',
  endpoint: 'processBundle',
  type: 'bundle_stock',
  joins: BUNDLE_JOINS,
  queued: 'Inventory has been saved offline. Sync later when have a connection. ',
  success: () => 'Inventory has been adjusted successfully. ',
  values: () => '',
  prepare: (form) => dropStaleList(form),
};

export function doBundles(): Promise<void> {
  return once(BUNDLE);
}
