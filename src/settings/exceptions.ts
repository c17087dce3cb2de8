// The Exceptions screen: the services for which a scanned or tapped code fetches no last record.
import * as kv from '../platform/kv';
import { local } from '../platform/storage';
import { notify } from '../shell/dialogs';
import { EXCEPTIONS_KEY, exceptionEntries, type ServiceExceptionList } from '../shell/exception-list';
import { bringTop } from '../shell/frame';
import { sameService } from '../shell/service-ids';
import { SAVE_FAILED } from './settings';

export { EXCEPTIONS_KEY, getNotThesePreference, type ServiceExceptionList } from '../shell/exception-list';

/**
 * Reads the setting on every call, so a change made on the Settings screen counts at once. Any
 * value but the four refused here lets the user in.
 */
export async function goToNotThese(): Promise<void> {
  const retrieve = await kv.getOrMissing('retrieve_scan');
  if (retrieve === undefined || retrieve === null || retrieve === '' || retrieve === 'n') {
    notify('error', 'Exceptions are only valid when you have set "Retrieve data from last scan" to "Yes".');
    return;
  }
  bringTop('notThesePage', 'slide');
}

/**
 * Returns the boxes in document order, which decides the positions under which notTheseButton
 * saves them.
 */
function boxes(root: ParentNode): HTMLInputElement[] {
  return [...root.querySelectorAll<HTMLInputElement>('input.nt-checkbox')];
}

/** The Exceptions screen's set-up: ticks the stored exceptions and unticks nothing. */
export function getNotTheseSettings(page: ParentNode = document): void {
  const entries = exceptionEntries(local);
  for (const box of boxes(page)) {
    if (entries.some((entry) => sameService(entry, box.value))) box.checked = true;
  }
}

export function notTheseButton(): void {
  const form = document.querySelector<HTMLFormElement>('#notThesePage form.notTheseForm');
  if (!form) return;
  // Starts empty, so a service that is no longer ticked drops out of the stored list.
  const list: ServiceExceptionList = {};
  boxes(form)
    .filter((box) => box.checked)
    .forEach((box, position) => {
      // The position counts ticked boxes only: with 2 and 10 ticked the list is
      // {"0":"2","1":"10"}. Saving takes the box's name while set-up compares its value, so the
      // two must stay equal for a saved box to be ticked again.
      list[String(position)] = box.name;
    });
  try {
    // Storage can refuse the write, for instance when it is full; the user then gets the error and
    // no success message.
    local.setItem(EXCEPTIONS_KEY, JSON.stringify(list));
  } catch (error) {
    console.error(error);
    notify('error', SAVE_FAILED);
    return;
  }
  notify('success', 'Preferences have been saved.');
}
