// The image section of the data-capture form: one photo, from the library or the camera, uploaded
// at once and linked to the record by the form's `image_name` and `ext`.
import { openForm } from '../fields/contract';
import { type CameraOptions, cleanup, getPicture } from '../platform/camera';
import { fileNameOf } from '../platform/device-files';
import { isTransportError } from '../platform/http';
import { local, session } from '../platform/storage';
import { isUploadError, type UploadOptions, type UploadResult, uploadFile } from '../platform/upload';
import { callWebApp, scannerUrl } from '../session/answers';
import { credentials } from '../session/credentials';
import { hasPermission } from '../session/signin';
import {
  alerting,
  loading,
  loadingProgress,
  notify,
  responseMsg,
  showAlert,
  unloading,
} from '../shell/dialogs';
import { isOffline } from '../shell/state';
import { APP_STORAGE_KEY, appState, showPreview } from './camera';

/** The device services a photo goes through; tests pass their own. */
export interface PhotoEnv {
  getPicture(options: CameraOptions): Promise<string>;
  upload(fileAddress: string, url: string, options: UploadOptions): Promise<UploadResult>;
  cleanup(): void;
}

export const photoEnv: PhotoEnv = {
  getPicture: (options) => getPicture(options),
  upload: (fileAddress, url, options) => uploadFile(fileAddress, url, options),
  cleanup,
};

const OFFLINE = 'Photo cannot be uploaded while you are working offline.';
const RESIZED = { targetWidth: 500, targetHeight: 500 };

function formInput(name: string): HTMLInputElement | null {
  const el = openForm()?.querySelector(`input.${name}`);
  return el instanceof HTMLInputElement ? el : null;
}

function setFormValue(name: string, value: string): void {
  const el = formInput(name);
  if (el) el.value = value;
}

function hidePreview(): void {
  const form = openForm();
  if (!form) return;
  for (const img of form.querySelectorAll<HTMLImageElement>('img.imagePreview')) img.removeAttribute('src');
  for (const block of form.querySelectorAll('.imagePreviewDiv')) block.classList.add('hidden_elem');
}

function forgetPicture(): void {
  local.removeItem(APP_STORAGE_KEY);
  appState.takingPicture = false;
  appState.imageUri = false;
}

function cameraCleanupDue(env: PhotoEnv): void {
  if (session.getItem('takePhoto') === null) return;
  env.cleanup();
  session.removeItem('takePhoto');
}

function pick(source: CameraOptions['source'], env: PhotoEnv): Promise<unknown> | undefined {
  if (isOffline()) {
    alerting(OFFLINE);
    return undefined;
  }
  appState.takingPicture = true;
  const options: CameraOptions = {
    source,
    ...(source === 'library' && { quality: 100 }),
    ...(local.getItem('resizeimages') === 'y' && RESIZED),
  };
  const picked = env.getPicture(options);
  if (source === 'camera') session.setItem('takePhoto', '1');
  return picked.then(
    (imageUri) => cameraSuccessCallback(imageUri, env),
    (error) => cameraFailureCallback(error),
  );
}

export function getPhoto(env: PhotoEnv = photoEnv): Promise<unknown> | undefined {
  return pick('library', env);
}

export function takePhoto(env: PhotoEnv = photoEnv): Promise<unknown> | undefined {
  return pick('camera', env);
}

export function cameraSuccessCallback(imageUri: string, env: PhotoEnv = photoEnv): Promise<void> {
  appState.takingPicture = false;
  appState.imageUri = imageUri;
  return uploadPhoto(imageUri, env);
}

export function cameraFailureCallback(_error?: unknown): void {
  appState.takingPicture = false;
  alerting('Photo could not be accessed.');
}

/** A new name for every upload: base-36 digits of a random fraction. */
function photoName(): string {
  let name = '';
  while (name === '') name = Math.random().toString(36).slice(2);
  return name;
}

export async function uploadPhoto(imageURI: string, env: PhotoEnv = photoEnv): Promise<void> {
  loading('Uploading...');
  showPreview(imageURI, openForm() ?? document);
  const creds = await credentials();
  if (!creds) return;
  const image_name = photoName();
  setFormValue('image_name', image_name);
  let result: UploadResult;
  try {
    result = await env.upload(imageURI, encodeURI(scannerUrl('upload')), {
      fileKey: 'file',
      fileName: fileNameOf(imageURI),
      mimeType: 'image/jpeg',
      params: {
        image_name,
        service_id: formInput('service_id')?.value ?? '',
        jwt: creds.jwt,
        key: creds.key,
      },
      onProgress: loadingProgress,
    });
  } catch (error) {
    if (isTransportError(error) && error.reason === 'refused') {
      // the guard has said why; the picture stays held and shown, as after any failure
      unloading();
      setFormValue('ext', '');
      return;
    }
    fail(error, env);
    return;
  }
  win(result, env);
}

function answerOf(result: UploadResult): string | undefined {
  try {
    const answer: unknown = JSON.parse(result.response);
    if (typeof answer === 'object' && answer !== null && 'response' in answer) return String(answer.response);
  } catch {
    // not an answer of the web app
  }
  return undefined;
}

export function win(result: UploadResult, env: PhotoEnv = photoEnv): void {
  unloading();
  const response = answerOf(result);
  if (response === undefined) {
    fail(new Error('The answer was not understood.'), env);
    return;
  }
  hasPermission(response);
  if (response === 'success') {
    setFormValue('ext', 'jpg');
    cameraCleanupDue(env);
    showAlert('Image has been uploaded to the Documents section. ');
    forgetPicture();
    return;
  }
  // not linked to the record; the drawn name, the preview and the held picture stay, so that
  // Delete Photo can still remove a file that did arrive, and a resume redraws the picture
  setFormValue('ext', '');
  if (response === 'logout') notify('warning', 'The photo was not uploaded. Please try again.');
  else responseMsg(response);
}

export function fail(error: unknown, env: PhotoEnv = photoEnv): void {
  unloading();
  setFormValue('ext', '');
  alerting(`An error has occurred: Code = ${isUploadError(error) ? error.code : 3}`);
  cameraCleanupDue(env);
}

export function deletePhoto(env: PhotoEnv = photoEnv): void {
  deleteMedia(formInput('image_name')?.value ?? '');
  setFormValue('image_name', '');
  hidePreview();
  forgetPicture();
  cameraCleanupDue(env);
}

/** Deletes an uploaded file at the web app in the background; an empty name sends nothing. */
export function deleteMedia(filename: string): Promise<void> {
  return (async () => {
    if (filename === '') return;
    const creds = await credentials();
    if (!creds) return;
    try {
      const reply = await callWebApp('delete/media', { ...creds, filename });
      hasPermission(reply.response);
    } catch {
      // reported by nothing: the field has already let the file go
    }
    unloading();
  })();
}
