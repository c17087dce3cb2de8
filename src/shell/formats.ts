// The barcode formats every scan of the app asks for, chosen once for the platform it runs on.
import { device, type PlatformWord } from '../platform/device';

const ANDROID_FORMATS =
  'QR_CODE,DATA_MATRIX,UPC_E,UPC_A,EAN_8,EAN_13,CODE_128,CODE_39,CODE_93,CODABAR,ITF,RSS14,RSS_EXPANDED,PDF_417,AZTEC,RSS_14';
const OTHER_FORMATS =
  'QR_CODE,DATA_MATRIX,UPC_E,UPC_A,EAN_8,EAN_13,CODE_128,CODE_39,CODE_93,ITF,PDF_417,AZTEC,RSS_14';

export function formatsFor(platform: PlatformWord): string {
  return platform === 'ANDROID' ? ANDROID_FORMATS : OTHER_FORMATS;
}

export const supportedFormats: string = formatsFor(device.platform);
