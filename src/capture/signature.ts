// The Signature screen: a white drawing surface with Save, Reset and Cancel. Save hands the
// drawing back with the pop; the form screen takes it up (signature-return.ts).
import SignaturePad from 'signature_pad';
import { notify } from '../shell/dialogs';
import { bringTop, pop } from '../shell/frame';
import type { SignatureResult } from './signature-return';
import './signature.css';

export interface SignatureRequest {
  canvas_id: string;
  /** empty when a signature is optional */
  canvas_required: string;
}

export const signature: {
  canvas_id: string;
  canvas_required: string;
  signaturePad: SignaturePad | undefined;
} = { canvas_id: '', canvas_required: '', signaturePad: undefined };

const WIDTH = 300;
const HEIGHT = 200;

export function doSignature(id: string, is_required: string): Promise<unknown> {
  const request: SignatureRequest = { canvas_id: String(id), canvas_required: String(is_required ?? '') };
  return bringTop('signaturePage', 'slide', request);
}

/** The screen's set-up: a fresh pad on a white surface for every opening. */
export function initSignaturePage(page: HTMLElement): void {
  const data = ((page as HTMLElement & { data?: Partial<SignatureRequest> }).data ??
    {}) as Partial<SignatureRequest>;
  signature.canvas_id = String(data.canvas_id ?? '');
  signature.canvas_required = String(data.canvas_required ?? '');
  const canvas = page.querySelector<HTMLCanvasElement>('canvas.signature-canvas');
  if (!canvas) return;
  // drawn at the screen's pixel density, so the exported picture is sharp
  const ratio = Math.max(window.devicePixelRatio || 1, 1);
  canvas.width = WIDTH * ratio;
  canvas.height = HEIGHT * ratio;
  canvas.getContext('2d')?.scale(ratio, ratio);
  signature.signaturePad?.off();
  signature.signaturePad = new SignaturePad(canvas, { backgroundColor: 'rgb(255, 255, 255)' });
  signature.signaturePad.clear();
}

export function resetSignature(): void {
  signature.signaturePad?.clear();
}

export function cancelSignature(): Promise<unknown> {
  return pop();
}

export function captureSignature(): Promise<unknown> | undefined {
  const pad = signature.signaturePad;
  if (!pad) return undefined;
  if (signature.canvas_required !== '' && pad.isEmpty()) {
    notify('error', 'Please draw the signature.');
    return undefined;
  }
  const result: SignatureResult = {
    canvas_id: signature.canvas_id,
    canvas_image: pad.toDataURL('image/png'),
  };
  return pop(result);
}
