// Barcode and NFC reads into a form field, placed by the field's fill mode, and the
// continuous-scanning switch of the leading field.
import { formField, openForm } from '../fields/contract';
import { addToFormTagList, tagListOf } from '../fields/taglist';
import { triggerLocationSearchByScan } from '../lookup/location';
import { doRemoteSearch } from '../lookup/populate';
import { retrieveScans } from '../lookup/retrieve';
import { vibrate } from '../platform/device';
import { type ScanOptions, type ScanResult, scan } from '../platform/scanner';
import { session } from '../platform/storage';
import { showAlert } from '../shell/dialogs';
import { scanCode } from '../shell/scanning';

export type FillMode = '' | 'multiline' | 'remote' | 'bundle' | 'taggable' | 'taggableb';

/** What a read needs beyond the form: the scanner, the vibration and the operations that follow. */
export interface CaptureEnv {
  scan(options: ScanOptions): Promise<ScanResult>;
  vibrate(ms: number): void;
  doRemoteSearch(field: string): void;
  retrieveScans(barcode_value: string): void;
  triggerLocationSearchByScan(code: string): void;
}

export const captureEnv: CaptureEnv = {
  scan: (options) => scan(options),
  vibrate,
  doRemoteSearch,
  retrieveScans: (code) => retrieveScans(code),
  triggerLocationSearchByScan,
};

export const RESCAN_DELAY_MS = 500;
export const CONFIRM_VIBRATION_MS = 1000;

/** An element of the open form by its id; never one of a screen left behind. */
function inOpenForm(id: string): HTMLElement | null {
  return openForm()?.querySelector<HTMLElement>(`#${CSS.escape(id)}`) ?? null;
}

export function ticked(id: string): boolean {
  const box = inOpenForm(id);
  return box instanceof HTMLInputElement && box.checked;
}

type ValueElement = HTMLInputElement | HTMLTextAreaElement;

/** A form field's element in the open form; an id of another kind (`search_for`) anywhere. */
export function fieldElement(field: string): HTMLElement | null {
  return field.startsWith('str_') ? formField(field.slice(4)) : document.getElementById(field);
}

function valueElement(field: string): ValueElement | null {
  const el = fieldElement(field);
  return el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement ? el : null;
}

function setValue(field: string, code: string): boolean {
  const el = valueElement(field);
  if (!el) return false;
  el.value = code;
  return true;
}

/** False, with the toast "Duplicate data disallowed.", when the box is unticked and a line equals the code. */
export function allowDuplicates(field: string, text: string, incoming: string): boolean {
  if (ticked(`allow_dup_${field.slice(4)}`)) return true;
  if (!text.split('\n').includes(incoming)) return true;
  showAlert('Duplicate data disallowed.');
  return false;
}

/** Appends the code as a line of a multi-code field and counts the lines; false when refused. */
export function multiCodeStep(field: string, code: string): boolean {
  const el = valueElement(field);
  if (!el) return false;
  const text = el.value.trim();
  let count = 1;
  if (text === '') el.value = code;
  else {
    if (!allowDuplicates(field, text, code)) return false;
    el.value = `${text}\n${code}`;
    count = text.split('\n').length + 1;
  }
  const counter = openForm()?.getElementsByClassName(`ui_${field}`)[0];
  if (counter) counter.textContent = count === 1 ? '1 scan' : `${count} scans`;
  return true;
}

export interface Placement {
  placed: boolean;
  /** what follows once the code is in place */
  follow?: () => void;
}

export function place(field: string, kind: FillMode, code: string, env: CaptureEnv): Placement {
  switch (kind) {
    case 'taggable': {
      const handed = addToFormTagList(code);
      return { placed: handed === 'added' || handed === 'kept' || handed === 'placed' };
    }
    case 'taggableb': {
      const own = tagListOf(field);
      return { placed: own ? own.add(code) : setValue(field, code) };
    }
    case 'multiline':
      return { placed: multiCodeStep(field, code) };
    case 'remote':
      return setValue(field, code)
        ? { placed: true, follow: () => env.doRemoteSearch(field) }
        : { placed: false };
    case 'bundle':
      if (!setValue(field, code)) return { placed: false };
      // a new reference as if typed: the form drops the list of the bundle read before
      valueElement(field)?.dispatchEvent(new Event('input', { bubbles: true }));
      return field === 'str_barcode_value'
        ? { placed: true, follow: () => env.retrieveScans(code) }
        : { placed: true };
    default:
      return { placed: setValue(field, code) };
  }
}

/**
 * Scans a code into a field (`str_<name>`, or `search_for`) by its fill mode. The device vibrates
 * only when the code was placed. In the leading field with continuous scanning on, the scanner
 * opens again 500 ms later while the box stays ticked. Resolves once the read is handled.
 */
export async function formBarcode(
  field: string,
  kind: FillMode = '',
  env: CaptureEnv = captureEnv,
): Promise<void> {
  const result = await scanCode(env.scan);
  if (!result) return;
  const code = result.text;
  // a manual entry left empty holds no code
  const { placed, follow } = code === '' ? { placed: false } : place(field, kind, code, env);
  if (placed) {
    env.vibrate(CONFIRM_VIBRATION_MS);
    follow?.();
    if (field === 'str_location') env.triggerLocationSearchByScan(code);
  }
  if (kind === 'taggable' && session.getItem('non_stop') !== null)
    setTimeout(() => {
      if (ticked('non_stop_barcode_value')) void formBarcode(field, kind, env);
    }, RESCAN_DELAY_MS);
}

/** Reads the leading field's box itself, whatever element it is called with. */
export function nonStopScanning(_elem?: unknown): void {
  if (ticked('non_stop_barcode_value')) {
    showAlert('Continuous scanning has been enabled.');
    session.setItem('non_stop', 'y');
  } else {
    session.removeItem('non_stop');
  }
}
