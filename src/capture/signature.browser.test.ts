/*
 * Drives the signature screen in a real browser, from a form field's button through drawing to the
 * value the form then holds. Each test starts on a freshly opened form with a required and an
 * optional signature field. It opens the screen from one field, sends pointer events to the canvas
 * and leaves by Save or Cancel. What counts is read from the form afterwards: the field's value,
 * its result box and its preview picture.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  cacheQuestions,
  openCaptureScreen,
  quizForm,
  signedInWith,
  startCaptureFrame,
} from '../forms/testing';
import { myNavigator, settled } from '../shell/frame';
import { toastTexts, until } from '../test/frame';
import { signature } from './signature';

/**
 * The two fields differ in `required`: a non-empty text makes Save refuse an empty pad, while the
 * empty text lets it through.
 */
const questions = JSON.stringify([
  { id: '1', input: 'signature', name: 'signed_by', text: 'Signed by', answers: '', required: 'required' },
  { id: '2', input: 'signature', name: 'witness', text: 'Witness', answers: '', required: '' },
]);

const top = () => myNavigator().topPage.id;
const value = (name: string) => (quizForm().querySelector(`#str_${name}`) as HTMLInputElement).value;
const resultShown = (name: string) =>
  !document.getElementById(`sig_results_div_${name}`)?.classList.contains('hidden_elem');
const preview = (name: string) => document.querySelector<HTMLImageElement>(`#sig_results_${name} img`);

/**
 * The label must match exactly once trimmed. Throwing on a miss names the absent button at once,
 * where a null would surface later as an unclear click error.
 */
function button(root: ParentNode, label: string): HTMLElement {
  const found = [...root.querySelectorAll<HTMLElement>('ons-button')].find(
    (b) => b.textContent?.trim() === label,
  );
  if (!found) throw new Error(`no button "${label}"`);
  return found;
}

/**
 * The search starts inside the field's own block because both fields carry a button with this same
 * label.
 */
async function openSignature(name: string): Promise<HTMLElement> {
  button(quizForm().querySelector(`.outer_${name}`)!, 'Capture Signature').click();
  await until(() => top() === 'signaturePage');
  await settled();
  return document.getElementById('signaturePage')!;
}

/**
 * For a button that keeps the signature screen open; `leave` is for one that pops it and so also
 * waits for the form screen to be on top.
 */
async function tap(page: HTMLElement, label: string): Promise<void> {
  button(page, label).click();
  await settled();
}

async function leave(page: HTMLElement, label: string): Promise<void> {
  button(page, label).click();
  await until(() => top() === 'nextScanStepPage');
  await settled();
}

/**
 * Pointer positions are viewport coordinates, hence the canvas box's offset is added to every
 * point. One pointer id runs through the whole stroke, and the release reports no pressed button.
 */
function draw(page: HTMLElement): void {
  const canvas = page.querySelector('canvas')!;
  const box = canvas.getBoundingClientRect();
  const at = (type: string, x: number, y: number) =>
    canvas.dispatchEvent(
      new PointerEvent(type, {
        bubbles: true,
        clientX: box.left + x,
        clientY: box.top + y,
        pointerId: 1,
        buttons: type === 'pointerup' ? 0 : 1,
        isPrimary: true,
      }),
    );
  at('pointerdown', 20, 20);
  // Nine moves from x = 30 to 190 in a zigzag: x = 30, 50, 70 gives y = 50, 70, 30, and the
  // pattern then repeats.
  for (let x = 30; x < 200; x += 20) at('pointermove', x, 20 + (x % 60));
  at('pointerup', 200, 40);
}

beforeAll(startCaptureFrame);
// The questions are cached before the capture screen opens, since its form is built from them.
beforeEach(async () => {
  await signedInWith(4);
  await cacheQuestions(4, questions);
  await openCaptureScreen();
  await until(() => document.querySelector('#nextScanStepPage form.quizForm') !== null);
});
afterEach(() => {
  vi.restoreAllMocks();
  for (const toast of document.querySelectorAll('ons-toast')) toast.remove();
});

describe('signatures', () => {
  it('refuses a blank required signature, also after Reset, and saves a drawn one with its preview', async () => {
    const page = await openSignature('signed_by');
    await tap(page, 'Save');
    await until(() => toastTexts().includes('Please draw the signature.'));
    expect(top()).toBe('signaturePage');

    draw(page);
    // Proves that the strokes reached the pad; without it the check after Reset would also pass on
    // a pad that was never drawn on.
    expect(signature.signaturePad?.isEmpty()).toBe(false);
    await tap(page, 'Reset');
    // The first refusal's toast has to go, or the next wait for the same text would be met by the
    // old one.
    for (const toast of document.querySelectorAll('ons-toast')) toast.remove();
    await until(() => signature.signaturePad?.isEmpty() === true);
    await tap(page, 'Save');
    await until(() => toastTexts().includes('Please draw the signature.'));
    expect(top()).toBe('signaturePage');

    draw(page);
    await leave(page, 'Save');
    expect(value('signed_by')).toMatch(/^data:image\/png;base64,/);
    expect(resultShown('signed_by')).toBe(true);
    expect(preview('signed_by')?.src).toBe(value('signed_by'));
    // the other field and the preference panel's rows of the same names are untouched
    expect(value('witness')).toBe('');
    // These radio rows share the field's name, so a write to every input of that name in the
    // document would overwrite their values.
    const panelRows = document.querySelectorAll<HTMLInputElement>(
      '.quizFormPrerences input[name="signed_by"]',
    );
    expect([...panelRows].map((r) => r.value)).toEqual(['Yes', 'No']);
  });

  it('saves a blank optional signature as the picture of the white surface', async () => {
    const page = await openSignature('witness');
    // An empty pad still exports a picture here, because the emptiness check applies to required
    // signatures only.
    await leave(page, 'Save');
    const image = new Image();
    image.src = value('witness');
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(image, 0, 0);
    const pixels = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
    // Covers alpha as well as colour: an unpainted canvas would be transparent and give zeros, so
    // this holds only if the white background is part of the export.
    expect(pixels.every((channel) => channel === 255)).toBe(true);
    expect(resultShown('witness')).toBe(true);
    expect(value('signed_by')).toBe('');
  });

  it('replaces an earlier capture, and one Remove empties it; no later pop brings a result back', async () => {
    let page = await openSignature('signed_by');
    draw(page);
    await leave(page, 'Save');
    const first = value('signed_by');

    page = await openSignature('signed_by');
    draw(page);
    // Two passes over the same points, where the first capture had one, so that the two pictures
    // can be told apart.
    draw(page);
    await leave(page, 'Save');
    expect(value('signed_by')).not.toBe(first);
    expect(document.querySelectorAll('#sig_results_signed_by img')).toHaveLength(1);

    const second = value('signed_by');
    // Cancel pops without a result, which has to leave the second capture in place.
    page = await openSignature('signed_by');
    await leave(page, 'Cancel');
    expect(value('signed_by')).toBe(second);

    document.getElementById('remove_signature_signed_by')!.click();
    expect(value('signed_by')).toBe('');
    expect(resultShown('signed_by')).toBe(false);
    expect(preview('signed_by')).toBeNull();

    // One more pop after the removal: a form that held on to the last result and applied it on
    // each return would bring the second capture back here.
    page = await openSignature('signed_by');
    await leave(page, 'Cancel');
    expect(value('signed_by')).toBe('');
    expect(resultShown('signed_by')).toBe(false);
  });
});
