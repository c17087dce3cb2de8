// A media field's parts, found inside its own form, and the session markers that name the field a
// capture is for while the device's capture runs.
import { session } from '../platform/storage';

export const MARKERS = { video: 'takeVideo', audio: 'takeAudio', image: 'takeImage' } as const;

// The field's parts by class inside its own form, never those of another screen's form.
export function part<T extends Element = HTMLElement>(
  form: HTMLFormElement | null,
  className: string,
): T | null {
  return (form?.getElementsByClassName(className)[0] as T | undefined) ?? null;
}

type ValueElement = HTMLInputElement | HTMLTextAreaElement;

export function fieldValue(form: HTMLFormElement | null, name: string): ValueElement | null {
  const el = form?.querySelector(`#${CSS.escape(`str_${name}`)}`);
  return el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement ? el : null;
}

export function byId(form: HTMLFormElement | null, id: string): HTMLElement | null {
  return form?.querySelector<HTMLElement>(`#${CSS.escape(id)}`) ?? null;
}

export function setButton(form: HTMLFormElement | null, className: string, enabled: boolean): void {
  const button = part(form, className);
  if (!button) return;
  if (enabled) button.removeAttribute('disabled');
  else button.setAttribute('disabled', '');
}

export function clearUploadSession(): void {
  for (const key of Object.values(MARKERS)) session.removeItem(key);
}

export function rowInput(row: Element | null, className: string): HTMLInputElement | null {
  return row?.querySelector<HTMLInputElement>(`input.${CSS.escape(className)}`) ?? null;
}

export function setRow(
  form: HTMLFormElement | null,
  name: string,
  r: string,
  location: string,
  filename: string,
): void {
  const row = byId(form, `row_${r}`);
  const [loc, file] = [rowInput(row, `location_${name}`), rowInput(row, `filename_${name}`)];
  if (loc) loc.value = location;
  if (file) file.value = filename;
}

export function lines(text: string): string[] {
  const trimmed = text.trim();
  return trimmed === '' ? [] : trimmed.split('\n');
}
