/*
 * Runs the scanner in a real browser: staged results, manual entry, the camera view and the
 * decoding of single images. Camera tests feed scan() a stream captured from a canvas, with or
 * without a QR code painted on it, and use the real decoder. Most tests start a scan without
 * awaiting it, wait for its elements by id, act as the user would and only then await the result.
 * Scans share module state, so each test has to bring its own scan to an end before the next one
 * starts.
 */
import QRCode from 'qrcode';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { eventually } from '../test/wait';
import { clearStaged, decodeImage, type ScanEnv, type ScanResult, scan, stage } from './scanner';
import { loadDetector } from './scanner-decoder';

const FORMATS =
  'QR_CODE,DATA_MATRIX,UPC_E,UPC_A,EAN_8,EAN_13,CODE_128,CODE_39,CODE_93,ITF,PDF_417,AZTEC,RSS_14';

/**
 * Paints a white 480 by 360 image; with a text, its 240-pixel QR code sits in the middle, at (480
 * - 240) / 2 = 120 and (360 - 240) / 2 = 60. Null leaves the image blank.
 */
async function qrCanvas(text: string | null): Promise<HTMLCanvasElement> {
  const canvas = document.createElement('canvas');
  canvas.width = 480;
  canvas.height = 360;
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  if (text !== null) {
    const code = document.createElement('canvas');
    await QRCode.toCanvas(code, text, { width: 240, margin: 2 });
    ctx.drawImage(code, 120, 60);
  }
  return canvas;
}

/** A camera stand-in: a video track fed from a canvas, repainted so it keeps producing frames. */
async function fakeCamera(text: string | null) {
  const canvas = await qrCanvas(text);
  const ctx = canvas.getContext('2d')!;
  const stream = canvas.captureStream(15);
  // A captured canvas delivers new frames only when it is painted. The repainted pixel is in the
  // white corner, so the code stays intact.
  const paint = setInterval(() => ctx.fillRect(0, 0, 1, 1), 50);
  const [track] = stream.getVideoTracks();
  const env: ScanEnv = { getUserMedia: async () => stream, loadDetector: (formats) => loadDetector(formats) };
  // stop() ends only the repainting. The track is left alone, so a track that has ended shows that
  // the scanner itself released the camera.
  return { stream, track, env, stop: () => clearInterval(paint) };
}

async function waitFor(id: string): Promise<HTMLElement> {
  // The callback throws while the element is missing, which makes vi.waitFor try again until the
  // timeout.
  return vi.waitFor(
    () => {
      const node = document.getElementById(id);
      if (!node) throw new Error(`#${id} not shown`);
      return node;
    },
    { timeout: 5000 },
  );
}

const cleanups: Array<() => void> = [];
afterEach(() => {
  clearStaged();
  // splice(0) empties the list as it hands the entries over, so no cleanup runs again after a
  // later test.
  for (const cleanup of cleanups.splice(0)) cleanup();
});

describe('staged results', () => {
  it('returns them in order without opening anything, then clearStaged empties the queue', async () => {
    // One entry of each accepted kind: a bare string becomes an uncancelled result, a result comes
    // back as it is, and an Error rejects.
    stage('ABC-1', { text: '', cancelled: true }, new Error('reader broke'));
    await expect(scan({ formats: FORMATS })).resolves.toEqual({ text: 'ABC-1', cancelled: false });
    await expect(scan({ formats: FORMATS })).resolves.toEqual({ text: '', cancelled: true });
    await expect(scan({ formats: FORMATS })).rejects.toThrow('reader broke');
    expect(document.getElementById('manualScan')).toBeNull();
    expect(document.getElementById('scannerOverlay')).toBeNull();

    stage('never returned');
    clearStaged();
    // With the queue cleared the scan must open for real. This environment has no getUserMedia, so
    // manual entry appears and the detector is never loaded.
    const pending = scan({ formats: FORMATS }, { loadDetector: () => Promise.reject(new Error('unused')) });
    (await waitFor('manualScanCancel')).click();
    await expect(pending).resolves.toEqual({ text: '', cancelled: true });
  });
});

describe('manual entry (this browser has no camera)', () => {
  // Each row gives the typed text, the way of closing and the expected result. An empty text with
  // OK still counts as an answer, while Cancel and Escape drop whatever was typed.
  it.each<[string, string, (input: HTMLElement) => Promise<void>, ScanResult]>([
    [
      'typed code and Enter',
      'ABC 123/x',
      async () => userEvent.keyboard('{Enter}'),
      { text: 'ABC 123/x', cancelled: false },
    ],
    [
      'typed code and OK',
      '<b>9780</b>',
      async () => userEvent.click(document.getElementById('manualScanOk')!),
      { text: '<b>9780</b>', cancelled: false },
    ],
    [
      'OK with nothing typed',
      '',
      async () => userEvent.click(document.getElementById('manualScanOk')!),
      { text: '', cancelled: false },
    ],
    [
      'Cancel after typing',
      'XYZ',
      async () => userEvent.click(document.getElementById('manualScanCancel')!),
      { text: '', cancelled: true },
    ],
    ['Escape', 'XYZ', async () => userEvent.keyboard('{Escape}'), { text: '', cancelled: true }],
  ])('%s', async (_name, typed, close, expected) => {
    // No environment is passed, so scan() builds the browser's own and falls back to manual entry.
    // The torch option has no effect there.
    const pending = scan({ formats: FORMATS, torch: true });
    const input = (await waitFor('manualScanInput')) as HTMLInputElement;
    expect(document.activeElement).toBe(input);
    if (typed) await userEvent.fill(input, typed);
    await close(input);
    await expect(pending).resolves.toEqual(expected);
    expect(document.getElementById('manualScan')).toBeNull();
  });

  it('shows a plain, uncorrected text field above every layer, with the prompt as text', async () => {
    // stands in for an open dialog of the screen framework
    const cover = document.createElement('div');
    // The cover fills the window at a high z-index, so the hit test below passes only if the
    // manual entry is stacked above it.
    cover.style.cssText = 'position:fixed;inset:0;z-index:30000;background:#eee';
    document.body.append(cover);
    cleanups.push(() => cover.remove());

    const pending = scan({ formats: FORMATS, prompt: '<img src=x onerror=alert(1)> Scan the label' });
    const input = (await waitFor('manualScanInput')) as HTMLInputElement;
    const dialog = document.getElementById('manualScan')!;
    expect(dialog.textContent).toContain('Enter the code');
    expect(dialog.textContent).toContain('<img src=x onerror=alert(1)> Scan the label');
    // The prompt's markup must appear as literal characters; an img element here would mean it had
    // been parsed as HTML.
    expect(dialog.querySelector('img')).toBeNull();
    expect({
      autocomplete: input.getAttribute('autocomplete'),
      autocorrect: input.getAttribute('autocorrect'),
      autocapitalize: input.getAttribute('autocapitalize'),
      spellcheck: input.getAttribute('spellcheck'),
    }).toEqual({ autocomplete: 'off', autocorrect: 'off', autocapitalize: 'off', spellcheck: 'false' });
    const box = input.getBoundingClientRect();
    // elementFromPoint returns the topmost element, here at a point five pixels inside the field,
    // which proves that nothing covers it.
    expect(document.elementFromPoint(box.left + 5, box.top + 5)).toBe(input);

    document.getElementById('manualScanCancel')!.click();
    await pending;
  });

  it('refuses a second scan while one is open, and accepts one after it closes', async () => {
    const first = scan({ formats: FORMATS });
    await waitFor('manualScanInput');
    // The refused call must leave the open dialog alone, hence the count of one below.
    await expect(scan({ formats: FORMATS })).rejects.toThrow('A scan is already in progress.');
    expect(document.querySelectorAll('#manualScan')).toHaveLength(1);
    document.getElementById('manualScanCancel')!.click();
    // The busy flag is cleared before the first promise settles, so awaiting it is what makes the
    // second scan acceptable.
    await first;

    const second = scan({ formats: FORMATS });
    await userEvent.fill(await waitFor('manualScanInput'), 'NEXT');
    await userEvent.keyboard('{Enter}');
    await expect(second).resolves.toEqual({ text: 'NEXT', cancelled: false });
  });
});

describe('camera view', () => {
  it('decodes the first code from the camera with the bundled decoder, then releases the camera', async () => {
    const camera = await fakeCamera('https://example.test/config:abc:1:Site');
    cleanups.push(camera.stop);
    const result = await scan({ formats: FORMATS, torch: true }, camera.env);
    expect(result).toEqual({
      text: 'https://example.test/config:abc:1:Site',
      cancelled: false,
      format: 'QR_CODE',
    });
    // A track reads "ended" once stop() has been called on it, so this shows that the camera was
    // released.
    expect(camera.track.readyState).toBe('ended');
    expect(document.getElementById('scannerOverlay')).toBeNull();

    // The browser's resource timings list what the page fetched; they show that the decoder's wasm
    // came from the page's own origin.
    const wasm = performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name))
      .filter((url) => url.pathname.endsWith('.wasm'));
    // every() is true for an empty list, so the check below would prove nothing without this one.
    expect(wasm.length).toBeGreaterThan(0);
    expect(wasm.every((url) => url.origin === location.origin)).toBe(true);
  });

  // The columns are: torch asked for, camera has a torch, button expected. Only both together show
  // the button.
  it.each<[string, boolean, boolean, boolean]>([
    ['asked and the camera has one', true, true, true],
    ['asked but the camera has none', true, false, false],
    ['not asked', false, true, false],
  ])('torch button: %s', async (_name, asked, hasTorch, shown) => {
    // A blank picture never yields a code, so the view stays open until the test cancels it.
    const camera = await fakeCamera(null);
    cleanups.push(camera.stop);
    const applied: MediaTrackConstraints[] = [];
    // Read before the method is replaced, so that the fake can add a torch to the real
    // capabilities.
    const base = camera.track.getCapabilities();
    camera.track.getCapabilities = () =>
      (hasTorch ? { ...base, torch: true } : base) as MediaTrackCapabilities;
    // Records the constraints and resolves, so the torch button works without any torch hardware.
    camera.track.applyConstraints = async (constraints) => {
      applied.push(constraints ?? {});
    };

    const pending = scan({ formats: FORMATS, torch: asked }, camera.env);
    await waitFor('scannerCancel');
    // The overlay is attached with its buttons already in place, so once Cancel is found the torch
    // button is either there or will not come.
    const torch = document.getElementById('scannerTorch');
    expect(torch !== null).toBe(shown);
    if (torch) {
      await userEvent.click(torch);
      // The pressed state changes only after applyConstraints has resolved, not within the click
      // itself.
      await eventually(() => expect(torch.getAttribute('aria-pressed')).toBe('true'));
      await userEvent.click(torch);
      await eventually(() => expect(torch.getAttribute('aria-pressed')).toBe('false'));
      expect(applied).toEqual([{ advanced: [{ torch: true }] }, { advanced: [{ torch: false }] }]);
    }
    await userEvent.click(document.getElementById('scannerCancel')!);
    await expect(pending).resolves.toEqual({ text: '', cancelled: true });
    expect(camera.track.readyState).toBe('ended');
    expect(document.getElementById('scannerOverlay')).toBeNull();
  });

  it('Escape cancels and releases the camera', async () => {
    const camera = await fakeCamera(null);
    cleanups.push(camera.stop);
    const pending = scan({ formats: FORMATS }, camera.env);
    await waitFor('scannerOverlay');
    await userEvent.keyboard('{Escape}');
    await expect(pending).resolves.toEqual({ text: '', cancelled: true });
    expect(camera.track.readyState).toBe('ended');
  });

  it('rejects with the reason when the decoder cannot be loaded, and releases the camera', async () => {
    const camera = await fakeCamera('X');
    cleanups.push(camera.stop);
    const env: ScanEnv = {
      ...camera.env,
      // No decoder is served at this address, so preparing the wasm fails while the camera itself
      // works.
      loadDetector: (formats) => loadDetector(formats, '/no-such-decoder.wasm'),
    };
    // the decoder's runtime reports the failure on the console as well
    const quiet = [vi.spyOn(console, 'warn'), vi.spyOn(console, 'error')].map((spy) =>
      spy.mockImplementation(() => {}),
    );
    // Restored in afterEach, so the console speaks again even when an expectation below fails.
    cleanups.push(() => {
      for (const spy of quiet) spy.mockRestore();
    });
    // The \S demands a reason after the colon; the fixed prefix alone would not pass.
    await expect(scan({ formats: FORMATS }, env)).rejects.toThrow(
      /^The barcode decoder could not be loaded: \S/,
    );
    expect(camera.track.readyState).toBe('ended');
    expect(document.getElementById('scannerOverlay')).toBeNull();
  });
});

describe('decodeImage', () => {
  // The last row holds a readable QR code but asks for other formats, so null shows that the
  // format list really limits the detector.
  it.each<[string, string | null, string, { text: string; format: string } | null]>([
    ['a QR code', 'ÄÖ 42 <x>', FORMATS, { text: 'ÄÖ 42 <x>', format: 'QR_CODE' }],
    ['no code in the image', null, FORMATS, null],
    ['a QR code when only other formats are asked', 'QR', 'EAN_13,CODE_128', null],
  ])('%s', async (_name, text, formats, expected) => {
    await expect(decodeImage(await qrCanvas(text), formats)).resolves.toEqual(expected);
  });
});
