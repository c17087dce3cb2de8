// Codes for the Stock Take screen: scanned or tapped into its code field and, once one count was
// made and "Continue Scanning Automatically?" is "Yes", counted on their own while the next read
// is already open.
import { device, vibrate } from '../platform/device';
import type { NfcTag } from '../platform/nfc-records';
import { type ScanOptions, type ScanResult, scan } from '../platform/scanner';
import { scanCode } from '../shell/scanning';
import { countButton, stockTakeElement, stockTakeTotal, submitStockScans } from '../submission/stock-take';
import { CONFIRM_VIBRATION_MS, RESCAN_DELAY_MS } from './form-reads';
import {
  armReader,
  beginReaderSession,
  killNFCSession,
  NFC_NOT_READ,
  readTagPayload,
  removeLater,
  type SessionTexts,
} from './nfc';

export interface StockCaptureEnv {
  scan(options: ScanOptions): Promise<ScanResult>;
  vibrate(ms: number): void;
  count(code: string): unknown;
}

export const stockCaptureEnv: StockCaptureEnv = {
  scan: (options) => scan(options),
  vibrate,
  count: (code) => submitStockScans(code),
};

/** The auto-continue test: one count made, and "Yes" chosen. */
function continues(): boolean {
  const yes = stockTakeElement<HTMLInputElement>('stock_auto_scan_y');
  return stockTakeTotal() >= 1 && yes?.checked === true;
}

function placeCode(code: string, env: StockCaptureEnv): void {
  env.vibrate(CONFIRM_VIBRATION_MS);
  const field = stockTakeElement<HTMLInputElement>('stock_form_barcode');
  if (field) field.value = code;
}

/** "Scan Barcode"; resolves once the read is handled (the next scan of a run is left open). */
export async function stockScanBarcode(env: StockCaptureEnv = stockCaptureEnv): Promise<void> {
  countButton(true);
  const result = await scanCode(env.scan);
  if (!result || result.text === '') return;
  const code = result.text;
  placeCode(code, env);
  if (!continues()) return;
  void stockScanBarcode(env);
  // the count takes the code this scan read, whatever the field holds by then
  setTimeout(() => void env.count(code), RESCAN_DELAY_MS);
}

let armedEnv: StockCaptureEnv = stockCaptureEnv;

const SESSION_NOT_BEGUN: SessionTexts = {
  withReason:
    'Error: NFC Tag could not be read. You either have NFC turned off, or NFC Tag reading is not supported on your device.',
  withoutReason: NFC_NOT_READ,
};

/** The Stock Take screen: leaving it stops the reading it started. */
const stockTakeScreen = () => stockTakeElement('stock_form_barcode')?.closest('ons-page') ?? null;

/** "Tap NFC Tag": arms the Stock Take screen's listener. */
export async function stockScanNfc(env: StockCaptureEnv = stockCaptureEnv): Promise<void> {
  if (device.platform === 'IOS') return stockScanNfcIOS(env);
  armedEnv = env;
  countButton(true);
  await armReader(nfcHandler4, { screen: stockTakeScreen() });
}

export async function stockScanNfcIOS(env: StockCaptureEnv = stockCaptureEnv): Promise<void> {
  armedEnv = env;
  countButton(true);
  const screen = stockTakeScreen();
  if (!(await beginReaderSession(SESSION_NOT_BEGUN))) return;
  await armReader(nfcHandler4, { screen });
}

export function nfcHandler4(tag: NfcTag): void {
  const env = armedEnv;
  void readTagPayload(tag, (code) => {
    if (code !== '') placeCode(code, env);
    if (code !== '' && continues()) {
      void stockScanNfc(env);
      setTimeout(() => void env.count(code), RESCAN_DELAY_MS);
      return;
    }
    removeLater(nfcHandler4);
    killNFCSession();
  });
}
