// The Offline Settings screen, which prepares services for offline work, and `forceOffline`, which
// the web app's scripts call to prepare most of them at once.
import { onlineQuestions } from '../forms/services';
import * as kv from '../platform/kv';
import { isHiddenService } from '../session/theme-record';
import { alerting, loading, unloading } from '../shell/dialogs';
import { bringTop } from '../shell/frame';
import { ForceOffline, Offline } from '../shell/state';

export function goToOfflinePage(): Promise<unknown> {
  return bringTop('offlineChoicePage', 'slide');
}

/**
 * Enabling a service downloads its definitions and turns Work Offline on in the same step, whatever
 * the download's outcome. "Disabled" changes nothing.
 */
export function onOfflineChoice(select: HTMLSelectElement): void {
  if (select.value !== 'y') return;
  onlineQuestions(Number(select.dataset.offline), false);
  kv.set('forceoffline_scan', 'y').catch((error) => console.error(error));
  ForceOffline.state = 'down';
}

/** Offers the services that the web app does not hide from this user. */
export function initOfflineChoicePage(page: HTMLElement): void {
  for (const select of page.querySelectorAll<HTMLSelectElement>('select.offline_choice_select')) {
    if (isHiddenService(select.dataset.offline)) select.closest('ons-list-item')?.remove();
    else select.addEventListener('change', () => onOfflineChoice(select));
  }
}

/** Stock take, Increment and Reduce Inventory are left out. */
export const PREPARED_SERVICES: readonly number[] = [1, 2, 3, 4, 5, 14, 15, 16, 18, 20, 21, 22];

export function forceOffline(): void {
  if (Offline.state === 'down') {
    alerting('Some Data Capture questions may be unavailable.');
    return;
  }
  loading('Saving Questions...');
  for (const id of PREPARED_SERVICES) onlineQuestions(id, false);
  // also hides the downloads' own spinner: each ends with its own toast or message
  unloading();
}
