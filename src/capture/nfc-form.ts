// NFC reads into a form field: the field armed last takes the next tag, placed by its fill mode
// as a scanned code would be; the leading field can take tag after tag.
import { openForm } from '../fields/contract';
import { device } from '../platform/device';
import * as nfc from '../platform/nfc';
import type { NfcTag } from '../platform/nfc-records';
import { session } from '../platform/storage';
import { alerting } from '../shell/dialogs';
import {
  type CaptureEnv,
  CONFIRM_VIBRATION_MS,
  captureEnv,
  type FillMode,
  fieldElement,
  place,
  ticked,
} from './form-reads';
import {
  armedSince,
  armReader,
  beginReaderSession,
  currentArming,
  disarm,
  killNFCSession,
  readTagPayload,
  removeLater,
} from './nfc';

export const REARM_DELAY_MS = 1000;

// the listener is one function for the whole app; the seams of the last arming go with it
let armedEnv: CaptureEnv = captureEnv;
// the screen (or, outside one, the form) of the last arming: a tag tapped after it left goes nowhere
let armedIn: Element | null = null;

function forgetField(): void {
  session.removeItem('nfcField');
  session.removeItem('nfcFormFieldInput');
}

/** Notes the armed field; the screen it stands on is where the reader reads for it. */
function markArmed(field: string, kind: FillMode): Element | null {
  const element = fieldElement(field);
  const page = element?.closest('ons-page') ?? null;
  armedIn = page ?? openForm() ?? element;
  session.setItem('nfcField', field);
  if (kind) session.setItem('nfcFormFieldInput', kind);
  else session.removeItem('nfcFormFieldInput');
  return page;
}

function armForm(page: Element | null): Promise<boolean> {
  return armReader(nfcHandler1, {
    screen: page,
    onLeave: () => {
      clearTimeout(rearmTimer);
      armedIn = null;
      forgetField();
    },
  });
}

/** Arms the form's listener for the field; the tap is read in `nfcHandler1`. */
export async function formNFC(
  field: string,
  kind: FillMode = '',
  env: CaptureEnv = captureEnv,
): Promise<void> {
  if (device.platform === 'IOS') return formNFCIOS(field, kind, env);
  armedEnv = env;
  await armForm(markArmed(field, kind));
}

export async function formNFCIOS(
  field: string,
  kind: FillMode = '',
  env: CaptureEnv = captureEnv,
): Promise<void> {
  armedEnv = env;
  const page = markArmed(field, kind);
  if (!(await beginReaderSession())) return;
  await armForm(page);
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
  const hasTagList = (openForm()?.getElementsByClassName('taggable').length ?? 0) > 0;
  // tag after tag: the field stays armed until the re-arm, so a tag tapped before it is read too
  const continuous = kind === 'taggable' && hasTagList && session.getItem('non_stop') !== null;
  const { placed, follow } = place(field, kind, code, env);
  if (placed) {
    env.vibrate(CONFIRM_VIBRATION_MS);
    if (!continuous && (kind === 'remote' || kind === 'taggable' || kind === 'bundle'))
      session.removeItem('nfcFormFieldInput');
    follow?.();
    if (field === 'str_location') env.triggerLocationSearchByScan(code);
  }
  if (continuous) {
    // the re-arm belongs to the latest tag, and to no arming made since
    clearTimeout(rearmTimer);
    const arming = currentArming(nfcHandler1);
    rearmTimer = setTimeout(() => void rearm(field, env, arming), REARM_DELAY_MS);
    return;
  }
  session.removeItem('nfcField');
  afterRead();
}

function afterRead(): void {
  removeLater(nfcHandler1);
  killNFCSession();
}

let rearmTimer: ReturnType<typeof setTimeout> | undefined;

async function rearm(field: string, env: CaptureEnv, arming: number): Promise<void> {
  if (armedSince(nfcHandler1, arming)) return;
  if (!ticked('non_stop_barcode_value')) {
    forgetField();
    disarm(nfcHandler1);
    return;
  }
  try {
    await nfc.removeNdefListener(nfcHandler1);
  } catch {
    forgetField();
    return;
  }
  await formNFC(field, 'taggable', env);
}
