// Barcode scanning: the camera with a live decoder where there is one, manual entry of the code where not.
import './scanner.css';
import type { Detector } from './scanner-decoder';
import { loadDetector } from './scanner-decoder';

/**
 * The formats go to the detector in the camera view only; manual entry accepts whatever is typed.
 */
export interface ScanOptions {
  /** Comma-separated format names such as "QR_CODE,EAN_13,RSS_14". */
  formats: string;
  /** Offer the torch button (shown only when the camera has a torch). */
  torch?: boolean;
  /**
   * Shown as plain text in both views. In the camera view it also names the dialog for screen
   * readers, with "Scan a code" when it is missing or empty.
   */
  prompt?: string;
}

/**
 * Check cancelled rather than an empty text: OK on an empty field gives text "" with cancelled
 * false. The format is set by the camera view and missing after manual entry.
 */
export interface ScanResult {
  text: string;
  cancelled: boolean;
  format?: string;
}

/** What scan() needs from the device; tests pass their own camera or decoder. */
export interface ScanEnv {
  /**
   * Left out when there is no camera access, which sends the scan to manual entry.
   */
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  loadDetector: (formats: string[]) => Promise<Detector>;
}

/**
 * Maps the callers' names to the detector's. Two spellings may share one detector name, so the way
 * back is not unique; see callerFormat. Being a Map, it finds only these entries and no inherited
 * object properties.
 */
const DETECTOR_FORMATS = new Map(
  Object.entries({
    QR_CODE: 'qr_code',
    DATA_MATRIX: 'data_matrix',
    UPC_E: 'upc_e',
    UPC_A: 'upc_a',
    EAN_8: 'ean_8',
    EAN_13: 'ean_13',
    CODE_128: 'code_128',
    CODE_39: 'code_39',
    CODE_93: 'code_93',
    CODABAR: 'codabar',
    ITF: 'itf',
    RSS14: 'databar',
    RSS_14: 'databar',
    RSS_EXPANDED: 'databar_expanded',
    PDF_417: 'pdf417',
    AZTEC: 'aztec',
  }),
);

// Pause between two decoding attempts, so decoding does not starve the video and the page.
const FRAME_GAP_MS = 100;

function names(formats: string): string[] {
  return formats.split(',').map((name) => name.trim().toUpperCase());
}

/**
 * Names are trimmed and upper-cased first, unknown ones are skipped and duplicates are dropped:
 * "rss14, FOO, RSS_14" gives ["databar"]. If nothing is known the list is empty, which
 * loadDetector takes to mean every format.
 */
export function toDetectorFormats(formats: string): string[] {
  const out: string[] = [];
  for (const name of names(formats)) {
    const mapped = DETECTOR_FORMATS.get(name);
    if (mapped && !out.includes(mapped)) out.push(mapped);
  }
  return out;
}

/** The detector's format name in the caller's vocabulary: the first asked name that maps to it. */
function callerFormat(detectorFormat: string, formats: string): string {
  // For databar, "QR_CODE,RSS_14" gives RSS_14, while "RSS14,RSS_14" gives RSS14. A format that
  // was not asked for keeps the detector's own name.
  return names(formats).find((name) => DETECTOR_FORMATS.get(name) === detectorFormat) ?? detectorFormat;
}

/**
 * Results waiting to be returned by the next scans, oldest first. It is shared by the whole
 * module, so entries left over would answer a later scan.
 */
const staged: Array<ScanResult | string | Error> = [];
let busy = false;

export function stage(...results: Array<ScanResult | string | Error>): void {
  staged.push(...results);
}

export function clearStaged(): void {
  staged.length = 0;
}

/**
 * getUserMedia stays wrapped in a function because it must be called on the mediaDevices object.
 * Browsers leave mediaDevices undefined on insecure pages, and then the scan goes to manual entry.
 */
function browserEnv(): ScanEnv {
  const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  return {
    getUserMedia: media?.getUserMedia ? (constraints) => media.getUserMedia(constraints) : undefined,
    loadDetector: (formats) => loadDetector(formats),
  };
}

/**
 * cameraScan tells failure from success by instanceof Error, so a thrown value of another kind has
 * to be wrapped or it would resolve as a result.
 */
function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/**
 * Opens the scanner. Rejects with Error("A scan is already in progress.") while another scan is open:
 * the open one belongs to the user who started it and is left alone.
 */
export async function scan(options: ScanOptions, env: ScanEnv = browserEnv()): Promise<ScanResult> {
  // Staged results come before the busy check and open nothing, so they are returned even while
  // another scan is open.
  if (staged.length > 0) {
    const next = staged.shift()!;
    if (next instanceof Error) throw next;
    return typeof next === 'string' ? { text: next, cancelled: false } : { ...next };
  }
  if (busy) throw new Error('A scan is already in progress.');
  // Set before the first await, so a second call made while the camera is still opening is refused
  // as well.
  busy = true;
  try {
    const stream = await openCamera(env);
    // The await keeps the finally block from running until the view has closed; returning the bare
    // promise would clear the busy flag while the scan is open.
    return stream ? await cameraScan(stream, options, env) : await manualEntry(options);
  } finally {
    busy = false;
  }
}

/** The camera stream, or null when there is no camera to use (missing, refused, busy, insecure page). */
async function openCamera(env: ScanEnv): Promise<MediaStream | null> {
  if (!env.getUserMedia) return null;
  try {
    // Without the await a refusal would escape this try block and reject the scan instead of
    // leading to manual entry.
    return await env.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
  } catch {
    return null;
  }
}

/** Decodes one image with the same detector the camera view uses; null when no code is found. */
export async function decodeImage(
  source: ImageBitmapSource,
  formats: string,
  load: ScanEnv['loadDetector'] = (list) => loadDetector(list),
): Promise<{ text: string; format: string } | null> {
  return readCode(await load(toDetectorFormats(formats)), source, formats);
}

async function readCode(
  detector: Detector,
  source: ImageBitmapSource,
  formats: string,
): Promise<{ text: string; format: string } | null> {
  // Only the first code found counts; an empty list leaves code undefined and gives null.
  const [code] = await detector.detect(source);
  return code ? { text: code.rawValue, format: callerFormat(code.format, formats) } : null;
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

function button(id: string, className: string, text: string): HTMLButtonElement {
  const node = element('button', className, text);
  // A button in a form submits it by default, so without this Cancel in the manual entry would act
  // like OK.
  node.type = 'button';
  node.id = id;
  return node;
}

type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean };

/**
 * Shows the live picture and decodes it until a code, a cancel or a failure calls finish. Once the
 * camera is open there is no way back to manual entry: a decoder that cannot be loaded rejects the
 * scan.
 */
function cameraScan(stream: MediaStream, options: ScanOptions, env: ScanEnv): Promise<ScanResult> {
  return new Promise((resolve, reject) => {
    let done = false;
    const [track] = stream.getVideoTracks();

    const overlay = element('div', 'scanner-overlay');
    overlay.id = 'scannerOverlay';
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-modal', 'true');
    overlay.setAttribute('aria-label', options.prompt || 'Scan a code');
    const video = element('video', 'scanner-video');
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    video.srcObject = stream;
    const frame = element('div', 'scanner-frame');
    const bar = element('div', 'scanner-bar');
    const cancel = button('scannerCancel', 'scanner-button', 'Cancel');
    overlay.append(video, frame);
    if (options.prompt) overlay.append(element('p', 'scanner-prompt', options.prompt));
    overlay.append(bar);

    // Some browsers lack getCapabilities; the camera then counts as having no torch.
    const caps: TorchCapabilities = track?.getCapabilities ? track.getCapabilities() : {};
    if (options.torch && track && caps.torch) {
      const torch = button('scannerTorch', 'scanner-button scanner-torch', 'Torch');
      torch.setAttribute('aria-pressed', 'false');
      torch.addEventListener('click', () => {
        // The aria-pressed attribute is the only record of the torch's state. It changes once the
        // camera has accepted the constraint, so a refusal leaves it correct.
        const on = torch.getAttribute('aria-pressed') !== 'true';
        track
          .applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] })
          .then(() => torch.setAttribute('aria-pressed', String(on)))
          .catch(() => {
            // the torch stays as it was; scanning goes on
          });
      });
      bar.append(torch);
    }
    bar.append(cancel);

    const finish = (outcome: ScanResult | Error) => {
      // Several endings can arrive for one scan, such as a code found just after Cancel. The first
      // one wins and the later ones do nothing.
      if (done) return;
      done = true;
      // Releases the camera. Calling stop() does not fire the track's "ended" event, so that
      // listener reports only endings that come from outside.
      for (const t of stream.getTracks()) t.stop();
      video.srcObject = null;
      overlay.remove();
      // The capture flag must match the one used when adding, or the listener would stay and
      // swallow later Escape keys.
      document.removeEventListener('keydown', onKey, true);
      if (outcome instanceof Error) reject(outcome);
      else resolve(outcome);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      event.stopPropagation();
      finish({ text: '', cancelled: true });
    };
    cancel.addEventListener('click', () => finish({ text: '', cancelled: true }));
    // Listening in the capture phase gets Escape before the elements of the page below, and
    // stopPropagation keeps it from closing a dialog there too.
    document.addEventListener('keydown', onKey, true);
    track?.addEventListener('ended', () => finish(new Error('The camera stopped.')));
    document.body.append(overlay);

    const run = async () => {
      // The decoder loads while the video starts. If the user cancels meanwhile, done is already
      // true and the loop below never begins.
      const [detector] = await Promise.all([
        env.loadDetector(toDetectorFormats(options.formats)),
        video.play().catch((error: unknown) => {
          throw new Error(`The camera view could not start: ${asError(error).message}`);
        }),
      ]);
      while (!done) {
        // Until the video has a current frame with a real size there is nothing to decode, so this
        // round only waits.
        if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0) {
          const code = await readCode(detector, video, options.formats);
          if (code) return finish({ text: code.text, cancelled: false, format: code.format });
        }
        // The pause starts after an attempt has finished, so attempts never overlap and there are
        // at most about ten a second.
        await new Promise((wake) => setTimeout(wake, FRAME_GAP_MS));
      }
    };
    // A failing load, start or decoding attempt ends the scan here, with the same release of the
    // camera as every other ending.
    run().catch((error: unknown) => finish(asError(error)));
  });
}

function manualEntry(options: ScanOptions): Promise<ScanResult> {
  return new Promise((resolve) => {
    const mask = element('div', 'scanner-manual');
    mask.id = 'manualScan';
    const box = element('form', 'scanner-manual-box');
    box.setAttribute('role', 'dialog');
    box.setAttribute('aria-modal', 'true');
    box.setAttribute('aria-labelledby', 'manualScanTitle');
    box.noValidate = true;
    const title = element('h2', 'scanner-manual-title', 'Enter the code');
    title.id = 'manualScanTitle';
    const input = element('input', 'scanner-manual-input');
    input.id = 'manualScanInput';
    input.type = 'text';
    input.autocomplete = 'off';
    input.spellcheck = false;
    input.setAttribute('autocorrect', 'off');
    input.setAttribute('autocapitalize', 'off');
    input.setAttribute('aria-labelledby', 'manualScanTitle');
    const buttons = element('div', 'scanner-manual-buttons');
    const cancel = button('manualScanCancel', 'scanner-manual-button', 'Cancel');
    const ok = element('button', 'scanner-manual-button scanner-manual-ok', 'OK');
    // As the form's submit button it shares one path with the Enter key: both raise the submit
    // event handled below.
    ok.type = 'submit';
    ok.id = 'manualScanOk';
    buttons.append(cancel, ok);
    box.append(title);
    if (options.prompt) box.append(element('p', 'scanner-manual-prompt', options.prompt));
    box.append(input, buttons);
    mask.append(box);

    const finish = (result: ScanResult) => {
      document.removeEventListener('keydown', onKey, true);
      mask.remove();
      resolve(result);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      event.stopPropagation();
      finish({ text: '', cancelled: true });
    };
    box.addEventListener('submit', (event) => {
      // Keeps the browser from sending the form and leaving the page.
      event.preventDefault();
      // The text is passed on exactly as typed, neither trimmed nor checked against the asked
      // formats.
      finish({ text: input.value, cancelled: false });
    });
    cancel.addEventListener('click', () => finish({ text: '', cancelled: true }));
    document.addEventListener('keydown', onKey, true);
    document.body.append(mask);
    // Must follow the append, since an element outside the document cannot take the focus.
    input.focus();
  });
}
