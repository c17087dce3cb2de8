// One scan as every scan of the app makes it: the platform's format list and the torch button,
// the Android back-button switch, and "Scanning failed: " on an error.
import { backButtonHandler, device } from '../platform/device';
import type { ScanOptions, ScanResult } from '../platform/scanner';
import { alerting } from './dialogs';
import { supportedFormats } from './formats';

// the camera scanner and its decoder load with the first scan, off the first screen's path
const scanWithCamera = (options: ScanOptions) =>
  import('../platform/scanner').then((scanner) => scanner.scan(options));

/** The scanned result, or undefined after a cancel or a reported failure (`failed` gets its text). */
export async function scanCode(
  scanner: (options: ScanOptions) => Promise<ScanResult> = scanWithCamera,
  failed?: (message: string) => void,
): Promise<ScanResult | undefined> {
  let result: ScanResult;
  try {
    result = await scanner({ formats: supportedFormats, torch: true });
  } catch (error) {
    const message = `Scanning failed: ${error instanceof Error ? error.message : String(error)}`;
    alerting(message);
    failed?.(message);
    return undefined;
  }
  if (device.platform === 'ANDROID') backButtonHandler(!result.cancelled);
  return result.cancelled ? undefined : result;
}
