// The reactions bound to the form's purchase-order and location selects.
import { session } from '../platform/storage';
import { formElement, formFields } from './contract';

const boundOrders = new WeakSet<Element>();

export function purchaseOrdersEvent(): void {
  for (const select of document.querySelectorAll<HTMLSelectElement>('select.selectablePO')) {
    if (boundOrders.has(select)) continue;
    boundOrders.add(select);
    select.addEventListener('change', () => {
      const target = formElement('str_purchase_order_number');
      if (target instanceof HTMLInputElement) target.value = select.value;
    });
  }
}

const boundLocations = new WeakSet<Element>();

/** A new, non-empty choice in the form's location field starts `search` once per value. */
export function triggerLocationSearchBySelect(search: (code: string) => void): void {
  for (const field of formFields('location')) {
    if (boundLocations.has(field)) continue;
    boundLocations.add(field);
    field.addEventListener('change', () => {
      const value = (field as HTMLInputElement).value ?? '';
      if (value === '' || value === session.getItem('search_by_location')) return;
      search(value);
      session.setItem('search_by_location', value);
    });
  }
}
