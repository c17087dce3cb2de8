// The web app's history of a code, for the history services.
import { alerting } from '../shell/dialogs';
import { Offline } from '../shell/state';

export type HistoryType = 'assetHistory' | 'inventoryHistory' | 'deliveryHistory' | 'wipHistory';

/** Offline it says so; the request and the History screen come with the history work. */
export function viewHistory(_type: HistoryType, _service_id: string | number, _code?: string): void {
  if (Offline.state === 'down') alerting('Viewing history requires an Internet connection.');
}
