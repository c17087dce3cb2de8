// Audio, video and image capture into the media fields: each capture is uploaded at once and the
// location the web app answers becomes the field's value (one per line for images). Players and
// rows are made with DOM calls, and only from addresses that may be shown.
import { openForm } from '../fields/contract';
import { type DeviceFile, freshAddress, isShowableAddress } from '../platform/device-files';
import { isTransportError } from '../platform/http';
import {
  type CaptureError,
  type CaptureOptions,
  captureAudio,
  captureImage,
  captureVideo,
} from '../platform/media';
import type { PendingCapture } from '../platform/media-events';
import { session } from '../platform/storage';
import { isUploadError, type UploadOptions, type UploadResult, uploadFile } from '../platform/upload';
import { scannerUrl } from '../session/answers';
import { credentials } from '../session/credentials';
import { isPrivate } from '../session/private';
import { hasPermission } from '../session/signin';
import { alerting, loading, loadingProgress, responseMsg, showAlert, unloading } from '../shell/dialogs';
import { isOffline } from '../shell/state';
import { makeid } from '../shell/text';
import { deleteMedia } from './photo';

export type MediaType = 'audio' | 'video' | 'image';

/** The device services a capture goes through; tests pass their own. */
export interface MediaCaptureEnv {
  captureAudio(options: CaptureOptions): Promise<DeviceFile[]>;
  captureVideo(options: CaptureOptions): Promise<DeviceFile[]>;
  captureImage(options: CaptureOptions): Promise<DeviceFile[]>;
  upload(fileAddress: string, url: string, options: UploadOptions): Promise<UploadResult>;
}

export const mediaEnv: MediaCaptureEnv = {
  captureAudio: (options) => captureAudio(options),
  captureVideo: (options) => captureVideo(options),
  captureImage: (options) => captureImage(options),
  upload: (fileAddress, url, options) => uploadFile(fileAddress, url, options),
};

const OFFLINE = 'Internet connection is required for this function.';
const MARKERS = { video: 'takeVideo', audio: 'takeAudio', image: 'takeImage' } as const;

// The field's parts by class inside its own form, never those of another screen's form.
function part<T extends Element = HTMLElement>(form: HTMLFormElement | null, className: string): T | null {
  return (form?.getElementsByClassName(className)[0] as T | undefined) ?? null;
}

type ValueElement = HTMLInputElement | HTMLTextAreaElement;

function fieldValue(form: HTMLFormElement | null, name: string): ValueElement | null {
  const el = form?.querySelector(`#${CSS.escape(`str_${name}`)}`);
  return el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement ? el : null;
}

function byId(form: HTMLFormElement | null, id: string): HTMLElement | null {
  return form?.querySelector<HTMLElement>(`#${CSS.escape(id)}`) ?? null;
}

function setButton(form: HTMLFormElement | null, className: string, enabled: boolean): void {
  const button = part(form, className);
  if (!button) return;
  if (enabled) button.removeAttribute('disabled');
  else button.setAttribute('disabled', '');
}

export function clearUploadSession(): void {
  for (const key of Object.values(MARKERS)) session.removeItem(key);
}

function captureFailed(what: string, error: unknown): string {
  const { message, code } = (error ?? {}) as Partial<CaptureError>;
  return `${what} could not be captured. Reason - ${message ?? ''}. Code - ${code ?? ''}`;
}

function mediaSource(path: string): string | undefined {
  return isShowableAddress(path) ? freshAddress(path) : undefined;
}

function showRecording(form: HTMLFormElement | null, prefix: 'aud_' | 'vid_', name: string, player: Node[]) {
  part(form, `${prefix}results_div_${name}`)?.classList.remove('hidden_elem');
  part(form, `${prefix}results_${name}`)?.replaceChildren(...player);
  setButton(form, `${prefix}${name}`, false);
}

export function audioHtml(id: string, path: string, filename: string, form = openForm()): void {
  const audio = document.createElement('audio');
  audio.controls = true;
  audio.className = `audio_control${id}`;
  const src = mediaSource(path);
  if (src) audio.src = src;
  const caption = document.createElement('p');
  caption.textContent = filename;
  showRecording(form, 'aud_', id, [audio, caption]);
}

export function videoHtml(id: string, path: string, type: string, form = openForm()): void {
  const video = document.createElement('video');
  video.controls = true;
  video.className = `video_control${id}`;
  video.width = 250;
  video.height = 100;
  const src = mediaSource(path);
  if (src) {
    const source = document.createElement('source');
    source.src = src;
    if (type !== '') source.type = type;
    video.append(source);
  }
  showRecording(form, 'vid_', id, [video]);
}

function hiddenInput(id: string, className: string, value: string): HTMLInputElement {
  const input = document.createElement('input');
  input.type = 'hidden';
  input.id = id;
  input.className = className;
  input.value = value;
  return input;
}

/** Appends one image row and yields its id; the caller fills the row's location and file name. */
export function imageMediaHtml(id: string, path: string, form = openForm()): string {
  const block = part(form, `img_results_div_${id}`);
  const r = makeid(5);
  if (!block) return r;
  block.classList.remove('hidden_elem');
  const row = document.createElement('div');
  row.id = `row_${r}`;
  row.className = `image_control_div_${id} image-row`;
  const img = document.createElement('img');
  img.className = `image_control${id}`;
  img.width = 100;
  img.height = 100;
  img.alt = 'Captured image';
  const src = mediaSource(path);
  if (src) img.src = src;
  const remove = document.createElement('ons-button');
  remove.setAttribute('modifier', 'quiet');
  remove.textContent = 'Remove';
  remove.addEventListener('click', () => removeGallery(id, 'img_', r, form));
  row.append(
    img,
    remove,
    hiddenInput(r, `location_${id}`, ''),
    hiddenInput(`filename_${r}`, `filename_${id}`, ''),
  );
  block.append(row);
  return r;
}

function rowInput(row: Element | null, className: string): HTMLInputElement | null {
  return row?.querySelector<HTMLInputElement>(`input.${CSS.escape(className)}`) ?? null;
}

function setRow(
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

function lines(text: string): string[] {
  const trimmed = text.trim();
  return trimmed === '' ? [] : trimmed.split('\n');
}

const HELD = {
  audio: {
    private: 'Only a single audio is allowed in this field. Delete existing one if necessary.',
    other: 'An audio recording already exists. Recording another one will overwrite it.',
  },
  video: {
    private: 'Only a single video is allowed in this field. Delete existing one if necessary.',
    other: 'A video already exists. Recording another one will overwrite it.',
  },
};

async function doRecording(kind: 'audio' | 'video', id: string, env: MediaCaptureEnv): Promise<void> {
  if (isOffline()) {
    alerting(OFFLINE);
    return;
  }
  const form = openForm();
  const prefix = kind === 'audio' ? 'aud_' : 'vid_';
  const value = fieldValue(form, id);
  const player = part(form, `${prefix}results_${id}`);
  // a recording from a saved record: shown, and a new one needs Remove first
  if (player && player.childElementCount === 0 && value && value.value !== '') {
    if (kind === 'audio') audioHtml(id, value.value, '', form);
    else videoHtml(id, value.value, '', form);
    alerting(HELD[kind][isPrivate() ? 'private' : 'other']);
    return;
  }
  session.setItem(MARKERS[kind], id);
  const options: CaptureOptions = { limit: 1, ...(isPrivate() && { duration: kind === 'audio' ? 60 : 30 }) };
  let files: DeviceFile[];
  try {
    files = await (kind === 'audio' ? env.captureAudio(options) : env.captureVideo(options));
  } catch (error) {
    unloading();
    alerting(captureFailed(kind === 'audio' ? 'Audio' : 'Video', error));
    setButton(form, `${prefix}${id}`, true);
    clearUploadSession();
    return;
  }
  for (const file of files) await uploadMedia(file, id, kind, env);
}

export function doAudio(id: string, _is_required?: string, env: MediaCaptureEnv = mediaEnv): Promise<void> {
  return doRecording('audio', String(id), env);
}

export function doVideo(id: string, _is_required?: string, env: MediaCaptureEnv = mediaEnv): Promise<void> {
  return doRecording('video', String(id), env);
}

/** The image rows drawn from a value that the field held before this form's first capture. */
function drawHeldImages(form: HTMLFormElement | null, id: string): void {
  const value = fieldValue(form, id);
  if (!value || value.value.trim() === '') return;
  for (const line of value.value.split('\n')) {
    if (line.length <= 5) continue;
    setRow(form, id, imageMediaHtml(id, line, form), line, '');
  }
}

export async function doImage(
  id: string,
  _is_required?: string,
  env: MediaCaptureEnv = mediaEnv,
): Promise<void> {
  if (isOffline()) {
    alerting(OFFLINE);
    return;
  }
  const name = String(id);
  const form = openForm();
  const rows = () => form?.getElementsByClassName(`image_control_div_${name}`).length ?? 0;
  if (rows() === 0) drawHeldImages(form, name);
  if (isPrivate() && rows() >= 5) {
    alerting('Maximum number of images per custom field has been reached.');
    return;
  }
  session.setItem(MARKERS.image, name);
  let files: DeviceFile[];
  try {
    files = await env.captureImage({ limit: 1 });
  } catch (error) {
    unloading();
    alerting(captureFailed('Image', error));
    clearUploadSession();
    return;
  }
  for (const file of files) await uploadMedia(file, name, 'image', env);
}

function answerOf(result: UploadResult): Record<string, unknown> | undefined {
  try {
    const answer: unknown = JSON.parse(result.response);
    if (typeof answer === 'object' && answer !== null && 'response' in answer)
      return answer as Record<string, unknown>;
  } catch {
    // not an answer of the web app
  }
  return undefined;
}

function uploaded(mediaFile: DeviceFile, id: string, theType: MediaType, answer: Record<string, unknown>) {
  const form = openForm();
  const value = fieldValue(form, id);
  if (!value) return;
  const location = typeof answer.uploadLocation === 'string' ? answer.uploadLocation : '';
  const name = typeof answer.name === 'string' ? answer.name : '';
  if (theType === 'image') {
    setRow(form, id, imageMediaHtml(id, mediaFile.fullPath, form), location, name);
    value.value = [...lines(value.value), location].join('\n');
    return;
  }
  const prefix = theType === 'audio' ? 'aud_' : 'vid_';
  if (theType === 'audio') audioHtml(id, mediaFile.fullPath, mediaFile.name, form);
  else videoHtml(id, mediaFile.fullPath, mediaFile.type, form);
  value.value = location;
  const file = part<HTMLInputElement>(form, `${prefix}filename_${id}`);
  if (file) file.value = name;
}

/** Uploads one captured file for the field `id`; resolves once the answer is handled. */
export async function uploadMedia(
  mediaFile: DeviceFile,
  id: string,
  theType: MediaType,
  env: MediaCaptureEnv = mediaEnv,
): Promise<void> {
  loading('Uploading...');
  const creds = await credentials();
  if (!creds) return;
  // the form that holds the field says which service and record the file belongs to
  const form = fieldValue(openForm(), id)?.form ?? openForm();
  const params: Record<string, string> = {
    service_id: part<HTMLInputElement>(form, 'service_id')?.value ?? '',
    jwt: creds.jwt,
    key: creds.key,
  };
  const editId = part<HTMLInputElement>(form, 'ksb_edit_id');
  if (editId) params.edit_id = editId.value;
  let result: UploadResult;
  try {
    result = await env.upload(mediaFile.fullPath, encodeURI(scannerUrl(`upload/${theType}`)), {
      fileKey: 'file',
      fileName: mediaFile.name,
      params,
      chunkedMode: theType === 'video',
      onProgress: loadingProgress,
    });
  } catch (error) {
    unloading();
    clearUploadSession();
    if (!(isTransportError(error) && error.reason === 'refused'))
      alerting(`An error has occurred: Code = ${isUploadError(error) ? error.code : 3}`);
    return;
  }
  unloading();
  clearUploadSession();
  const answer = answerOf(result);
  if (!answer) {
    alerting('An error has occurred: Code = 3');
    return;
  }
  const response = String(answer.response);
  hasPermission(response);
  if (response !== 'success') {
    responseMsg(response);
    return;
  }
  showAlert('The file has been uploaded to the Documents section.');
  uploaded(mediaFile, id, theType, answer);
}

function removeRecording(name: string, prefix: string, marker: string | undefined, form = openForm()): void {
  deleteMedia(part<HTMLInputElement>(form, `${prefix}filename_${name}`)?.value ?? '');
  const value = fieldValue(form, name);
  if (value) value.value = '';
  part(form, `${prefix}results_${name}`)?.replaceChildren();
  part(form, `${prefix}results_div_${name}`)?.classList.add('hidden_elem');
  if (marker === undefined) return;
  setButton(form, `${prefix}${name}`, true);
  session.removeItem(marker);
}

export function removeAudio(name: string, prefix = 'aud_'): void {
  removeRecording(String(name), String(prefix), MARKERS.audio);
}

export function removeVideo(name: string, prefix = 'vid_'): void {
  removeRecording(String(name), String(prefix), MARKERS.video);
}

/** For the web app's scripts: leaves the capture button and the capture markers alone. */
export function removeImage(name: string, prefix: string): void {
  removeRecording(String(name), String(prefix), undefined);
}

export function removeGallery(name: string, _prefix: string, randomID: string, form = openForm()): void {
  const row = byId(form, `row_${randomID}`);
  if (!row) return;
  const location = rowInput(row, `location_${name}`)?.value ?? '';
  deleteMedia(rowInput(row, `filename_${name}`)?.value ?? '');
  const value = fieldValue(form, name);
  if (value) {
    // the row's own line goes; the value and the rows keep matching
    const kept = lines(value.value).filter((line) => line !== '');
    const own = kept.indexOf(location);
    if (own >= 0) kept.splice(own, 1);
    value.value = kept.join('\n');
  }
  row.remove();
}

/** A capture that ended while the app was stopped: uploaded for the fields its markers name. */
export async function takePendingCapture(
  event: PendingCapture,
  env: MediaCaptureEnv = mediaEnv,
): Promise<void> {
  if ('error' in event) {
    unloading();
    alerting(`A media error has occurred: Code = ${event.error.code}`);
    clearUploadSession();
    return;
  }
  const due: Array<[MediaType, string]> = [];
  for (const kind of ['video', 'audio', 'image'] as const) {
    const field = session.getItem(MARKERS[kind]);
    if (field !== null) due.push([kind, field]);
  }
  for (const [kind, field] of due) for (const file of event.files) await uploadMedia(file, field, kind, env);
}
