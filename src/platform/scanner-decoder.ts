// Chooses and loads the barcode detector. Only the wasm address is imported up front; the
// decoder's code and its wasm are fetched on the first scan.
import type { BarcodeFormat } from 'barcode-detector/ponyfill';
import bundledWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

export interface DetectedCode {
  rawValue: string;
  format: string;
}

export interface Detector {
  detect(source: ImageBitmapSource): Promise<DetectedCode[]>;
}

interface NativeDetectorClass {
  new (options?: { formats?: string[] }): Detector;
  getSupportedFormats(): Promise<string[]>;
}

type LocateFile = (path: string, prefix: string) => string;

// The decoder re-instantiates its wasm whenever the overrides object changes, so keep one per address.
const overridesByUrl = new Map<string, { locateFile: LocateFile }>();

function overridesFor(wasmUrl: string): { locateFile: LocateFile } {
  let overrides = overridesByUrl.get(wasmUrl);
  if (!overrides) {
    const url = new URL(wasmUrl, document.baseURI).href;
    overrides = { locateFile: (path, prefix) => (path.endsWith('.wasm') ? url : prefix + path) };
    overridesByUrl.set(wasmUrl, overrides);
  }
  return overrides;
}

async function nativeDetector(formats: string[]): Promise<Detector | null> {
  const Native = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (!Native || formats.length === 0) return null;
  try {
    const supported = await Native.getSupportedFormats();
    if (!formats.every((format) => supported.includes(format))) return null;
    return new Native({ formats });
  } catch {
    return null;
  }
}

function reason(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error ?? '');
  // the wasm runtime appends advice meant for whoever builds it
  const cleaned = text.replace(/\s*Build with -s\w+ for more info\.?$/, '').trim();
  return cleaned && cleaned !== '[object Object]' ? cleaned : 'unknown error';
}

/** A detector for the given barcode-detector format names; an empty list means every format. */
export async function loadDetector(formats: string[], wasmUrl: string = bundledWasmUrl): Promise<Detector> {
  const native = await nativeDetector(formats);
  if (native) return native;
  let zxing: typeof import('barcode-detector/ponyfill');
  try {
    zxing = await import('barcode-detector/ponyfill');
  } catch (error) {
    throw new Error(`The barcode decoder could not be loaded: ${reason(error)}`);
  }
  try {
    await zxing.prepareZXingModule({ overrides: overridesFor(wasmUrl), fireImmediately: true });
  } catch (error) {
    // A failed instantiation stays cached; drop it so the next scan tries again.
    zxing.purgeZXingModule();
    throw new Error(`The barcode decoder could not be loaded: ${reason(error)}`);
  }
  return new zxing.BarcodeDetector(formats.length > 0 ? { formats: formats as BarcodeFormat[] } : {});
}
