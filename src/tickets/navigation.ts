// Where the module's operations send the user when something they need is missing.
import { notify, unloading } from '../shell/dialogs';
import { bringTop } from '../shell/frame';

export { toLoginPage } from '../shell/navigation';

/** An open events screen is brought back rather than set up again. */
export function toEventPage(): Promise<unknown> {
  unloading();
  return bringTop('eventsPage', 'slide');
}

export function toScanPage(): Promise<unknown> {
  unloading();
  notify('info', 'Please choose how you want to validate the scans.');
  return bringTop('scanOptionsPage', 'slide');
}
