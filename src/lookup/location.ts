// Inventory by location: the look-up started by a code read into a field named `location`.
import { session } from '../platform/storage';

/**
 * Nothing for an empty code or a code chosen in an item list; the look-up of the inventory at the
 * location comes with the inventory-by-location work.
 */
export function triggerLocationSearchByScan(code: string): void {
  if (code === '' || session.getItem('isDropdown') !== null) return;
}
