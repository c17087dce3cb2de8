// The upload of each captured file for its media field: the location the web app answers becomes
// the field's value (one per line for images). Also the device services a capture goes through.
import { openForm } from '../fields/contract';
import type { DeviceFile } from '../platform/device-files';
import { isTransportError } from '../platform/http';
import { type CaptureOptions, captureAudio, captureImage, captureVideo } from '../platform/media';
import type { PendingCapture } from '../platform/media-events';
import { session } from '../platform/storage';
import { isUploadError, type UploadOptions, type UploadResult, uploadFile } from '../platform/upload';
import { scannerUrl } from '../session/answers';
import { credentials } from '../session/credentials';
import { hasPermission } from '../session/signin';
import { alerting, loading, loadingProgress, responseMsg, showAlert, unloading } from '../shell/dialogs';
import { clearUploadSession, fieldValue, lines, MARKERS, part, setRow } from './media-field';
import { audioHtml, imageMediaHtml, videoHtml } from './media-players';

/**
 * The same word serves as the last part of the upload path and as the key into MARKERS, so a new
 * kind needs an entry in both places.
 */
export type MediaType = 'audio' | 'video' | 'image';

/** The device services a capture goes through; tests pass their own. */
export interface MediaCaptureEnv {
  captureAudio(options: CaptureOptions): Promise<DeviceFile[]>;
  captureVideo(options: CaptureOptions): Promise<DeviceFile[]>;
  captureImage(options: CaptureOptions): Promise<DeviceFile[]>;
  upload(fileAddress: string, url: string, options: UploadOptions): Promise<UploadResult>;
}

/**
 * The default for every env parameter. Its functions are looked up on this object at call time, so
 * replacing one of them here also reaches the callers that pass no env.
 */
export const mediaEnv: MediaCaptureEnv = {
  captureAudio: (options) => captureAudio(options),
  captureVideo: (options) => captureVideo(options),
  captureImage: (options) => captureImage(options),
  upload: (fileAddress, url, options) => uploadFile(fileAddress, url, options),
};

function answerOf(result: UploadResult): Record<string, unknown> | undefined {
  try {
    const answer: unknown = JSON.parse(result.response);
    // Null has to be ruled out by itself because its typeof is also "object", and the in operator
    // would throw on it. Valid JSON without a response key, such as a bare string or a list,
    // counts as no answer.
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
  // The open form is looked up again after the upload. If it has no such field, no player is drawn
  // and no value is written, although the file has been sent.
  if (!value) return;
  const location = typeof answer.uploadLocation === 'string' ? answer.uploadLocation : '';
  const name = typeof answer.name === 'string' ? answer.name : '';
  if (theType === 'image') {
    // The row is drawn first, because the id it returns tells setRow which row to fill. The same
    // location goes into the row and into the value, and removeGallery relies on that match to
    // find the line.
    setRow(form, id, imageMediaHtml(id, mediaFile.fullPath, form), location, name);
    // Earlier images stay and the new one goes last: a value of a, b with the location c becomes
    // a, b, c, one per line.
    value.value = [...lines(value.value), location].join('\n');
    return;
  }
  const prefix = theType === 'audio' ? 'aud_' : 'vid_';
  if (theType === 'audio') audioHtml(id, mediaFile.fullPath, mediaFile.name, form);
  else videoHtml(id, mediaFile.fullPath, mediaFile.type, form);
  // A recording replaces the value, unlike an image. The name the web app gave the file goes into
  // the hidden input that removeRecording later reads to delete it.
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
  // An input that is present but empty still sends an empty edit_id; only a form without the input
  // leaves the parameter out.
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
    // A refused request raises no alert here. An upload error shows its own code, and anything
    // else shows 3, the code also used below for an unreadable answer.
    if (!(isTransportError(error) && error.reason === 'refused'))
      alerting(`An error has occurred: Code = ${isUploadError(error) ? error.code : 3}`);
    return;
  }
  unloading();
  // The markers go before the answer is looked at, so a rejected or unreadable answer leaves none
  // behind for takePendingCapture to pick up.
  clearUploadSession();
  const answer = answerOf(result);
  if (!answer) {
    alerting('An error has occurred: Code = 3');
    return;
  }
  const response = String(answer.response);
  hasPermission(response);
  // Anything but "success", for example "logout", goes to responseMsg, and the field keeps its
  // value.
  if (response !== 'success') {
    responseMsg(response);
    return;
  }
  showAlert('The file has been uploaded to the Documents section.');
  uploaded(mediaFile, id, theType, answer);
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
  // The markers are all read before the first upload, because uploadMedia clears them when it
  // finishes. Reading them inside the upload loop would lose every kind after the first.
  const due: Array<[MediaType, string]> = [];
  for (const kind of ['video', 'audio', 'image'] as const) {
    const field = session.getItem(MARKERS[kind]);
    if (field !== null) due.push([kind, field]);
  }
  // Uploads run one after another, and each file goes to each marked field: one file with three
  // markers set makes three uploads, video first and image last.
  for (const [kind, field] of due) for (const file of event.files) await uploadMedia(file, field, kind, env);
}
