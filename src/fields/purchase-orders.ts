// The purchase-order picker that leads the form of service 16.
import { type Html, html } from '../shell/html';
import { applyDropdown, purchaseOrdersEvent } from './dropdown';

export const PURCHASE_ORDERS_DELAY_MS = 500;

export function purchaseOrders(): Html {
  return html`<div class="mt5 outer_order_number"><label for="po_number_label">Purchase Order Number</label><select id="po_number_label" name="order_number" class="selectablePO"><option value="">Search &amp; Select</option></select></div>`;
}

/**
 * 500 ms later the picker becomes searchable. Its options, from the web app or from the copy kept
 * for offline work, come with the purchase-order work.
 */
export function purchaseOrdersDropdown(): void {
  setTimeout(() => {
    for (const select of document.querySelectorAll<HTMLSelectElement>('select.selectablePO'))
      applyDropdown(select, false);
    purchaseOrdersEvent();
  }, PURCHASE_ORDERS_DELAY_MS);
}
