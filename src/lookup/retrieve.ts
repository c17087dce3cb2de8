// The look-up of a scanned item's last record.
import { session } from '../platform/storage';
import { isOffline } from '../shell/state';

/**
 * Offline, without a code, or while a record chosen in the search results is being filled, it
 * does nothing; otherwise it notes whether the code was chosen in an item list. The look-up at
 * the web app comes with the record look-ups.
 */
export function retrieveScans(barcode_value: string | string[], _is_first?: 'y', isDropdown?: boolean): void {
  if (isOffline()) return;
  if (barcode_value === '' || (Array.isArray(barcode_value) && barcode_value.length === 0)) return;
  if (session.getItem('edit_search') !== null) return;
  if (isDropdown) session.setItem('isDropdown', 'y');
  else session.removeItem('isDropdown');
}
