// Barcode and NFC reads into a form field, and the continuous-scanning switch of the leading field.
import { device } from '../platform/device';
import { session } from '../platform/storage';
import { showAlert } from '../shell/dialogs';

export type FillMode = '' | 'multiline' | 'remote' | 'bundle' | 'taggable' | 'taggableb';

/** Nothing happens outside a device; the scanner road comes with the capture work. */
export function formBarcode(_field: string, _mode: FillMode = ''): void {
  if (!device.isDevice) return;
}

/** Nothing happens outside a device; NFC reading comes with the capture work. */
export function formNFC(_field: string, _mode: FillMode = ''): void {
  if (!device.isDevice) return;
}

/** Reads the leading field's box itself, whatever element it is called with. */
export function nonStopScanning(_elem?: unknown): void {
  const box = document.getElementById('non_stop_barcode_value') as HTMLInputElement | null;
  if (box?.checked) {
    showAlert('Continuous scanning has been enabled.');
    session.setItem('non_stop', 'y');
  } else {
    session.removeItem('non_stop');
  }
}
