// What every NFC listener of the app shares: arming with its spinner and toast, the reader's
// failure texts, the iOS reader session and the listener's removal after a read.
import { device } from '../platform/device';
import * as nfc from '../platform/nfc';
import { alerting, loading, notify, plainAlert, showAlert, unloading } from '../shell/dialogs';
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

/** Registers the listener afresh (never twice); false once a failure has been reported. */
export async function armReader(listener: nfc.TagListener): Promise<boolean> {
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

const SESSION_NOT_BEGUN =
  'NFC Tag could not be read. You either have NFC turned off, or NFC Tag reading is not supported on your device.';

/** iOS: NFC on, then a reader session; false once the failure has been shown. */
export async function beginReaderSession(noReasonText = SESSION_NOT_BEGUN): Promise<boolean> {
  try {
    await nfc.enabled();
  } catch (failure) {
    noNFCSupport(failure);
    return false;
  }
  try {
    await nfc.beginSession();
  } catch (failure) {
    alerting(
      nfc.failureReason(failure) === undefined
        ? noReasonText
        : 'Error - NFC Tag could not be read. You either have NFC turned off, or NFC Tag reading is not supported on your device.',
    );
    return false;
  }
  return true;
}

/** On iOS the reader session closes 1500 ms later; each call schedules its own close. */
export function killNFCSession(): void {
  if (device.platform !== 'IOS') return;
  setTimeout(() => void nfc.invalidateSession().catch(() => {}), SESSION_CLOSE_MS);
}

export function removeLater(listener: nfc.TagListener): void {
  setTimeout(() => void nfc.removeNdefListener(listener).catch(() => {}), REMOVE_AFTER_READ_MS);
}

/** The code of a tapped tag by the `nfc_choice` of the moment, handed to `done`. */
export function readTagPayload(tag: nfc.NfcTag, done: (code: string) => void): Promise<void> {
  return readTagCode(tag, (message) => notify('error', message)).then(done);
}
