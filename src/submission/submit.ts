// Saving the data-capture form: at once to the web app when online, else as one queued row.
import { geoLocate } from '../capture/gps';
import { captureView } from '../fields/contract';
import { keepSubmittedValues } from '../fields/kept';
import { nextScanStepPage } from '../forms/capture-screen';
import { currentLocate } from '../platform/geo';
import { local } from '../platform/storage';
import type { ScannerReply } from '../session/answers';
import { hasPermission } from '../session/signin';
import { alerting, loading, notify, responseMsg, unloading } from '../shell/dialogs';
import { toLoginPage } from '../shell/navigation';
import { isOffline } from '../shell/state';
import { postForm, savePause } from './post-form';
import { type QueueKeys, queueCaptured, queueFailedText, queueKeys } from './queue';
import { firstMissing } from './required';
import { buildQueueRecord, CAPTURED_JOINS, type FormEntry, formEntries } from './serialise';

export const SAVED_ONLINE =
  'Details have been saved successfully. You can continue adding new records or go back to the Services page.';
export const SAVED_OFFLINE = 'Details have been saved offline. Sync later when have a connection.';
export const SENT_FAILED_QUEUED =
  'The form could not be sent, so it was saved offline. Sync later when you have a connection.';
export const NOT_KEPT =
  'The values chosen to be kept for the next form could not be stored: this device has no room left for them.';
export const GPS_REQUIRED = 'GPS coordinates are required.';
export const GPS_REQUIRED_OFF = 'GPS coordinates are required. Enable it from the Settings page.';

/** The form of the newest data-capture screen: a reset briefly keeps the old one in the document. */
export function dataCaptureForm(): HTMLFormElement | null {
  return captureView('questionsHtml')?.querySelector<HTMLFormElement>('form.quizForm') ?? null;
}

// One save at a time: a second tap while one runs changes nothing.
let saving = false;

function begin(form: HTMLFormElement): HTMLElement | null {
  saving = true;
  const button = form.querySelector<HTMLElement>('#submitQuestionsX');
  button?.setAttribute('disabled', '');
  loading('Saving Data...');
  return button;
}

function end(button: HTMLElement | null): void {
  saving = false;
  button?.removeAttribute('disabled');
}

/** The Submit button; resolves once the outcome has been handled. */
export async function submitQuestions(service_id: string | number): Promise<void> {
  const form = dataCaptureForm();
  if (!form || saving) return;
  try {
    if (isOffline()) await saveOffline(String(service_id), form);
    else await saveOnline(String(service_id), form);
  } finally {
    // whatever went wrong, the next tap can save again
    saving = false;
  }
}

/** Keeping values is a convenience: a storage that refuses them is told once, and the save goes on. */
function keep(service: string, entries: readonly FormEntry[]): void {
  if (!keepSubmittedValues(service, entries)) notify('warning', NOT_KEPT);
}

/** Rejects when nothing was stored. */
function queueForm(entries: readonly FormEntry[], { domain_id, service_id }: QueueKeys): Promise<void> {
  return queueCaptured(domain_id, service_id, buildQueueRecord(entries, CAPTURED_JOINS));
}

async function saveOffline(service: string, form: HTMLFormElement): Promise<void> {
  const missing = firstMissing(form);
  if (missing !== undefined) {
    alerting(missing);
    return;
  }
  const button = begin(form);
  const keys = await queueKeys();
  const entries = formEntries(form);
  keep(
    service,
    entries.filter(([name]) => name !== 'barcode_value[]'),
  );
  try {
    await queueForm(entries, keys);
  } catch (error) {
    unloading();
    alerting(queueFailedText(error));
    end(button);
    return;
  }
  // the old form stays tappable until the new one is in, so the save ends only then
  try {
    await nextScanStepPage();
  } catch (error) {
    // the row is stored: the save is told as done whatever the rebuild met
    console.error(error);
  }
  notify('success', SAVED_OFFLINE);
  unloading();
  end(button);
}

async function saveOnline(service: string, form: HTMLFormElement): Promise<void> {
  const button = begin(form);
  await savePause();
  const entries = formEntries(form);
  keep(service, entries);
  let reply: ScannerReply;
  try {
    reply = await postForm('save', entries);
  } catch {
    await queueAfterFailure(entries, button);
    return;
  }
  unloading();
  hasPermission(reply.response);
  try {
    await answered(reply.response, form);
  } finally {
    // the saved form stays tappable until the rebuilt one is in, so the save ends only then
    end(button);
  }
}

/** A form refused for want of a position takes the one found next, so that Submit again can pass. */
function takePosition(form: HTMLFormElement, latitude: string, longitude: string): void {
  if (!form.isConnected) return;
  for (const field of form.querySelectorAll<HTMLInputElement>('input.latitude')) field.value = latitude;
  for (const field of form.querySelectorAll<HTMLInputElement>('input.longitude')) field.value = longitude;
}

async function answered(response: string, form: HTMLFormElement): Promise<void> {
  if (response === 'success') {
    await nextScanStepPage();
    notify('success', SAVED_ONLINE);
  } else if (response === 'gps_is_required') {
    notify('error', GPS_REQUIRED);
    if (local.getItem('geo') === 'n') responseMsg(GPS_REQUIRED_OFF);
    else geoLocate(local, currentLocate, (latitude, longitude) => takePosition(form, latitude, longitude));
  } else responseMsg(response);
}

/** A form that could not be sent is queued as an offline save would queue it, before sign-in. */
async function queueAfterFailure(entries: readonly FormEntry[], button: HTMLElement | null): Promise<void> {
  try {
    await queueForm(entries, await queueKeys());
  } catch (error) {
    unloading();
    alerting(queueFailedText(error));
    end(button);
    return;
  }
  end(button);
  alerting(SENT_FAILED_QUEUED);
  await toLoginPage();
}
