// GPS positions for the forms: the last position is kept in local storage, where the next form
// that is built takes it from.
import { local, type TextStorage } from '../platform/storage';

/**
 * With GPS capture off the stored position and the open form's position fields are emptied and its
 * position block hidden. The position fix itself comes with the capture work; until then a stored
 * position stays as it is.
 */
export function geoLocate(store: TextStorage = local): void {
  if (store.getItem('geo') !== 'n') return;
  store.setItem('latitude', '');
  store.setItem('longitude', '');
  for (const field of document.querySelectorAll<HTMLInputElement>('.latitude, .longitude')) field.value = '';
  for (const block of document.querySelectorAll('.geoDiv')) block.classList.add('hidden_elem');
}
