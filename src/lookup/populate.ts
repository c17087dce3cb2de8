// Filling a freshly built form from a record chosen in the search results.
import { unloading } from '../shell/dialogs';

/**
 * Hides the spinner on every path. The fill itself comes with the record look-ups, so for now the
 * hand-over keys stay in session storage and the form stays as built.
 */
export function populateFields(_service_id: string | null, _record_id: string | null): void {
  unloading();
}
