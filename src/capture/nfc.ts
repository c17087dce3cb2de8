// What every NFC listener of the app shares: arming with its spinner and toast, the reader's
// failure texts, the iOS reader session and the listener's removal after a read or once the
// screen that armed it is left.
import { device } from '../platform/device';
import * as nfc from '../platform/nfc';
import type { TagListener } from '../platform/nfc-back';
import type { NfcTag } from '../platform/nfc-records';
import { alerting, loading, notify, plainAlert, showAlert, unloading } from '../shell/dialogs';
import type { Navigator } from '../shell/onsen';
import { readTagCode } from './nfc-payload';

export const NFC_NOT_READ =
  'NFC Tag could not be read. You either have NFC turned off, or NFC is not supported on your device.';
export const REMOVE_AFTER_READ_MS = 500;
export const SESSION_CLOSE_MS = 1500;

function asJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** The reader's error value in the plain alert box, or the notice when it gave none. */
export function readerFailure(failure: unknown): void {
  const reason = nfc.failureReason(failure);
  if (reason === undefined) alerting(NFC_NOT_READ);
  else plainAlert(`Error: ${asJson(reason)}`);
}

export function noNFCSupport(_error?: unknown): void {
  alerting(NFC_NOT_READ);
}

// Each arming of a listener is counted, so that a timer or a screen's watch set for one arming
// leaves a later arming of the same listener alone.
const armings = new Map<TagListener, number>();
const armingOf = (listener: TagListener) => armings.get(listener) ?? 0;
const nextArming = (listener: TagListener) => {
  const arming = armingOf(listener) + 1;
  armings.set(listener, arming);
  return arming;
};

/** Whether the listener has been armed again, or disarmed, since `arming`. */
export function armedSince(listener: TagListener, arming: number): boolean {
  return armingOf(listener) !== arming;
}

/** The current arming of the listener, for a timer that must yield to a later one. */
export function currentArming(listener: TagListener): number {
  return armingOf(listener);
}

/** Stops the listener now; pending removals and session closes of its reads then do nothing. */
export function disarm(listener: TagListener): void {
  nextArming(listener);
  void nfc.removeNdefListener(listener).catch(() => {});
  killNFCSession();
}

interface Watch {
  arming: number;
  onLeave?: () => void;
}
// one watch per screen, whatever the number of armings made on it
const watched = new WeakMap<Element, Map<TagListener, Watch>>();

/** Once the screen is hidden, gone or no longer on top, a listener still armed from it stops reading. */
function disarmOnLeaving(screen: Element, listener: TagListener, watch: Watch): void {
  const known = watched.get(screen);
  if (known) {
    known.set(listener, watch);
    return;
  }
  const watches = new Map([[listener, watch]]);
  watched.set(screen, watches);
  const parent = screen.parentElement;
  const navigator = parent?.localName === 'ons-navigator' ? (parent as Navigator) : null;
  const events = ['hide', 'destroy'];
  const moves = ['postpush', 'postpop'];
  const left = (event: Event) => {
    const own = event.currentTarget === screen;
    if (own ? event.target !== screen : navigator?.topPage === screen) return;
    for (const type of events) screen.removeEventListener(type, left);
    for (const type of moves) navigator?.removeEventListener(type, left);
    watched.delete(screen);
    for (const [armed, { arming, onLeave }] of watches) {
      if (armedSince(armed, arming)) continue;
      disarm(armed);
      onLeave?.();
    }
  };
  for (const type of events) screen.addEventListener(type, left);
  for (const type of moves) navigator?.addEventListener(type, left);
}

export interface ReadingFor {
  /** the screen the reader reads for: leaving it disarms the listener */
  screen?: Element | null;
  /** what else leaving that screen undoes */
  onLeave?: () => void;
}

/** Registers the listener afresh (never twice); false once a failure has been reported. */
export async function armReader(listener: TagListener, readingFor: ReadingFor = {}): Promise<boolean> {
  const arming = nextArming(listener);
  const { screen, onLeave } = readingFor;
  if (screen) disarmOnLeaving(screen, listener, { arming, onLeave });
  try {
    await nfc.removeNdefListener(listener);
  } catch (failure) {
    readerFailure(failure);
    return false;
  }
  loading('Preparing to read...');
  try {
    await nfc.addNdefListener(listener);
  } catch (failure) {
    unloading();
    readerFailure(failure);
    return false;
  }
  unloading();
  showAlert('Now tap the NFC tag.');
  return true;
}

const TAG_READING_NOT_SUPPORTED =
  'NFC Tag could not be read. You either have NFC turned off, or NFC Tag reading is not supported on your device.';

/** What a reader session that cannot begin says, with the reader's error value and without one. */
export interface SessionTexts {
  withReason: string;
  withoutReason: string;
}

export const SESSION_NOT_BEGUN: SessionTexts = {
  withReason: `Error - ${TAG_READING_NOT_SUPPORTED}`,
  withoutReason: TAG_READING_NOT_SUPPORTED,
};

let sessionsBegun = 0;

/** iOS: NFC on, then a reader session; false once the failure has been shown. */
export async function beginReaderSession(texts: SessionTexts = SESSION_NOT_BEGUN): Promise<boolean> {
  try {
    await nfc.enabled();
  } catch (failure) {
    noNFCSupport(failure);
    return false;
  }
  try {
    await nfc.beginSession();
  } catch (failure) {
    alerting(nfc.failureReason(failure) === undefined ? texts.withoutReason : texts.withReason);
    return false;
  }
  sessionsBegun += 1;
  return true;
}

/** On iOS the reader session closes 1500 ms later, unless another one has begun by then. */
export function killNFCSession(): void {
  if (device.platform !== 'IOS') return;
  const session = sessionsBegun;
  setTimeout(() => {
    if (session === sessionsBegun) void nfc.invalidateSession().catch(() => {});
  }, SESSION_CLOSE_MS);
}

/** Removes the listener 500 ms after a read, unless it has been armed again by then. */
export function removeLater(listener: TagListener): void {
  const arming = armingOf(listener);
  setTimeout(() => {
    if (!armedSince(listener, arming)) void nfc.removeNdefListener(listener).catch(() => {});
  }, REMOVE_AFTER_READ_MS);
}

/** The code of a tapped tag by the `nfc_choice` of the moment, handed to `done`. */
export function readTagPayload(tag: NfcTag, done: (code: string) => void): Promise<void> {
  return readTagCode(tag, (message) => notify('error', message)).then(done);
}
