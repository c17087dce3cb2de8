// Where the module's operations send the user when something they need is missing.
import { notify, unloading } from '../shell/dialogs';
import { bringTop } from '../shell/frame';
import { toLoginPage } from '../shell/navigation';
import { stored } from './stores';

export { toLoginPage };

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

/** The stored token; without one the user is sent to sign in, and it is undefined once they are there. */
export async function ticketToken(): Promise<string | undefined> {
  const jwt = await stored('jwt');
  if (jwt === undefined) await toLoginPage();
  return jwt;
}

/** The chosen event's id; without one the events screen is brought back, and it is undefined. */
export async function chosenEvent(): Promise<string | undefined> {
  const eventId = await stored('event_id');
  if (eventId === undefined) await toEventPage();
  return eventId;
}

/** The chosen way of validating; without one the scan options come back, and it is undefined. */
export async function chosenMode(): Promise<string | undefined> {
  const mode = await stored('scan_choice');
  if (mode === undefined) await toScanPage();
  return mode;
}
