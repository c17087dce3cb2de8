// Filling the form from a record chosen in the search results, or from a remote (file) search.
import { formField } from '../fields/contract';
import { local } from '../platform/storage';
import { alerting, unloading } from '../shell/dialogs';
import { Offline } from '../shell/state';

/**
 * Hides the spinner on every path. The fill itself comes with the record look-ups, so for now the
 * hand-over keys stay in session storage and the form stays as built.
 */
export function populateFields(_service_id: string | null, _record_id: string | null): void {
  unloading();
}

/**
 * The remote search of a field (`str_<name>`) as far as the field sees it before asking the web
 * app: online only, off with "Search inside CSV files" set to "No", and never with an empty value.
 * The search at the web app comes with the record look-ups.
 */
export function doRemoteSearch(field: string): void {
  if (Offline.state === 'down') {
    alerting('This feature works online only.');
    return;
  }
  if (local.getItem('remotesearch') === 'n') return;
  const input = field.startsWith('str_') ? formField(field.slice(4)) : null;
  if (!(input instanceof HTMLInputElement)) return;
  if (input.value === '') {
    input.classList.add('redInput');
    alerting('Please enter some data.');
    return;
  }
  input.classList.remove('redInput');
}
