// Audio, video and image capture into the media fields: the recorder and the picker, each capture
// uploaded at once (media-upload.ts).
import { openForm } from '../fields/contract';
import type { DeviceFile } from '../platform/device-files';
import type { CaptureError, CaptureOptions } from '../platform/media';
import { session } from '../platform/storage';
import { isPrivate } from '../session/private';
import { alerting, unloading } from '../shell/dialogs';
import { isOffline } from '../shell/state';
import { clearUploadSession, fieldValue, MARKERS, part, setButton, setRow } from './media-field';
import { audioHtml, imageMediaHtml, videoHtml } from './media-players';
import { type MediaCaptureEnv, mediaEnv, uploadMedia } from './media-upload';

const OFFLINE = 'Internet connection is required for this function.';

/**
 * Copes with a rejection that carries nothing: a missing error, message or code leaves a blank. A
 * cancelled video reads "Video could not be captured. Reason - Canceled. Code - 3".
 */
function captureFailed(what: string, error: unknown): string {
  const { message, code } = (error ?? {}) as Partial<CaptureError>;
  return `${what} could not be captured. Reason - ${message ?? ''}. Code - ${code ?? ''}`;
}

/**
 * Both wordings stop the recording in the same way; isPrivate only chooses which one is shown.
 */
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

/**
 * Either shows the recording the field already holds and stops, or records and uploads. Being
 * offline ends it first, since a capture is uploaded at once and could not be kept.
 */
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
  // Set before the device is asked, because the app may be stopped while the recorder is in front.
  // takePendingCapture then learns from this marker which field the late file belongs to.
  session.setItem(MARKERS[kind], id);
  // Spreading false adds nothing, so the options are just a limit of 1 unless isPrivate holds,
  // when audio also gets a duration of 60 and video one of 30.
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
    // Lines of five characters or fewer, such as "abc", get no row but stay in the value, so there
    // can be fewer rows than lines.
    if (line.length <= 5) continue;
    // The line itself becomes the row's location, so Remove can find it in the value again. The
    // empty file name means no deletion is requested for it.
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
  // A function and not a stored number, because drawing the held images changes the count between
  // the two checks.
  const rows = () => form?.getElementsByClassName(`image_control_div_${name}`).length ?? 0;
  // Held images are drawn only while the form shows no rows; doing it at each tap would add every
  // line a second time.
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
