// The purchase-order picker that leads the form of service 16: the web app's orders, or offline
// the copy kept of them; a choice copies the order number into the service's own field.

import { loading } from '../shell/dialogs';
import { type Html, html } from '../shell/html';
import { toLoginPage } from '../shell/navigation';
import { openForm } from './contract';
import { applyDropdown, replaceEntries } from './dropdown';
import { OFFLINE_LIST } from './item-list';
import { purchaseOrdersEvent } from './select-reactions';
import { loadWebList, optionsFromMarkup } from './web-options';

export const PURCHASE_ORDERS_DELAY_MS = 500;
const COPY = 'purchase_orders';
const PLACEHOLDER = ' Search & Select ';

// The placeholder keeps its text but is no order: a form sent before a choice sends an empty number.
function placeholder(): HTMLOptionElement {
  const option = document.createElement('option');
  option.value = '';
  option.textContent = PLACEHOLDER;
  return option;
}

export function purchaseOrders(): Html {
  return html`<div class="mt5 purchase-orders">${[
    html`<label for="po_number_label">Purchase Order Number</label>`,
    html`<select id="po_number_label" name="order_number" class="selectablePO"><option value="">${PLACEHOLDER}</option></select>`,
  ]}</div>`;
}

function pickers(): HTMLSelectElement[] {
  const form = openForm();
  return form ? [...form.querySelectorAll<HTMLSelectElement>('select.selectablePO')] : [];
}

function fill(markup: string): void {
  for (const select of pickers()) replaceEntries(select, [placeholder(), ...optionsFromMarkup(markup)]);
  purchaseOrdersEvent();
}

async function fillPicker(): Promise<void> {
  for (const select of pickers()) applyDropdown(select, false);
  loading('Fetching Purchase Orders...');
  await loadWebList({
    op: 'purchaseOrders',
    copyName: COPY,
    offlineNote: OFFLINE_LIST,
    show: fill,
    onFailure: toLoginPage,
  });
}

/** 500 ms after the build the picker becomes searchable and is filled. */
export function purchaseOrdersDropdown(): void {
  setTimeout(() => {
    fillPicker().catch((error) => console.error(error));
  }, PURCHASE_ORDERS_DELAY_MS);
}
