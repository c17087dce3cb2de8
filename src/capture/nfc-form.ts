// NFC reads into a form field: the field armed last takes the next tag, placed by its fill mode
// as a scanned code would be; the leading field can take tag after tag.
import { openForm } from '../fields/contract';
import { device } from '../platform/device';
import type { NfcTag } from '../platform/nfc';
import * as nfc from '../platform/nfc';
import { session } from '../platform/storage';
import { alerting } from '../shell/dialogs';
import {
  type CaptureEnv,
  CONFIRM_VIBRATION_MS,
  captureEnv,
  type FillMode,
  place,
  ticked,
} from './form-reads';
import { armReader, beginReaderSession, killNFCSession, readTagPayload, removeLater } from './nfc';

export const REARM_DELAY_MS = 1000;

// the listener is one function for the whole app; the seams of the last arming go with it
let armedEnv: CaptureEnv = captureEnv;
// the screen (or, outside one, the form) of the last arming: a tag tapped after it left goes nowhere
let armedIn: Element | null = null;

// screens whose leaving disarms the form's listener, each watched once
const watched = new WeakSet<Element>();

function markArmed(field: string, kind: FillMode): void {
  const form = openForm();
  const page = form?.closest('ons-page') ?? null;
  armedIn = page ?? form;
  if (page && !watched.has(page)) {
    watched.add(page);
    // no later tap can reach a field whose screen has left the stack: stop reading for it now
    page.addEventListener('destroy', (event) => {
      if (event.target !== page || armedIn !== page) return;
      armedIn = null;
      session.removeItem('nfcField');
      void nfc.removeNdefListener(nfcHandler1).catch(() => {});
      killNFCSession();
    });
  }
  session.setItem('nfcField', field);
  if (kind) session.setItem('nfcFormFieldInput', kind);
  else session.removeItem('nfcFormFieldInput');
}

/** Arms the form's listener for the field; the tap is read in `nfcHandler1`. */
export async function formNFC(
  field: string,
  kind: FillMode = '',
  env: CaptureEnv = captureEnv,
): Promise<void> {
  armedEnv = env;
  markArmed(field, kind);
  if (device.platform === 'IOS') return formNFCIOS(field, kind, env);
  await armReader(nfcHandler1);
}

export async function formNFCIOS(
  field: string,
  kind: FillMode = '',
  env: CaptureEnv = captureEnv,
): Promise<void> {
  armedEnv = env;
  markArmed(field, kind);
  if (!(await beginReaderSession())) return;
  await armReader(nfcHandler1);
}

export function nfcHandler1(tag: NfcTag): void {
  const field = session.getItem('nfcField');
  if (field === null) return;
  if (armedIn && !armedIn.isConnected) {
    session.removeItem('nfcField');
    afterRead();
    return;
  }
  void readTagPayload(tag, (code) => formCode(field, code, armedEnv));
}

function formCode(field: string, code: string, env: CaptureEnv): void {
  const kind = (session.getItem('nfcFormFieldInput') ?? '') as FillMode;
  if (code === '') {
    alerting('No data on the tag.');
    afterRead();
    return;
  }
  const { placed, follow } = place(field, kind, code, env);
  if (placed) {
    env.vibrate(CONFIRM_VIBRATION_MS);
    if (kind === 'remote' || kind === 'taggable' || kind === 'bundle')
      session.removeItem('nfcFormFieldInput');
    follow?.();
    if (field === 'str_location') env.triggerLocationSearchByScan(code);
  }
  session.removeItem('nfcField');
  const hasTagList = (openForm()?.getElementsByClassName('taggable').length ?? 0) > 0;
  if (kind === 'taggable' && hasTagList && session.getItem('non_stop') !== null) {
    setTimeout(() => rearm(field, env), REARM_DELAY_MS);
    return;
  }
  afterRead();
}

function afterRead(): void {
  removeLater(nfcHandler1);
  killNFCSession();
}

async function rearm(field: string, env: CaptureEnv): Promise<void> {
  if (!ticked('non_stop_barcode_value')) {
    await nfc.removeNdefListener(nfcHandler1).catch(() => {});
    killNFCSession();
    return;
  }
  try {
    await nfc.removeNdefListener(nfcHandler1);
  } catch {
    return;
  }
  await formNFC(field, 'taggable', env);
}
