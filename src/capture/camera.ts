// The camera state, which carries a photo across the app's pause and resume: on a phone the system
// may stop the app while the camera is in front and hand the picture over at the restart.
import { onDeviceReady, onLifecycle } from '../platform/device';
import { freshAddress, isShowableAddress } from '../platform/device-files';
import { local } from '../platform/storage';

export interface CameraState {
  takingPicture: boolean;
  /** the picture whose upload has not succeeded yet; empty or false when none is held */
  imageUri: string | false;
}

/** A device service's outcome that the resume event carries after a restart. */
export interface PendingResult {
  /** which device service answered: "camera" for a picture */
  service: string;
  pluginStatus: string;
  result: unknown;
}

export const APP_STORAGE_KEY = 'takePhotoState';

// Not taking a picture at start: a pending result at resume belongs to the photo upload only
// while a photo is being taken.
export const appState: CameraState = { takingPicture: false, imageUri: '' };

/** The address of the held picture; undefined when none is held. */
export function heldPicture(state: CameraState = appState): string | undefined {
  return typeof state.imageUri === 'string' && state.imageUri !== '' ? state.imageUri : undefined;
}

/** Draws the picture into the open form's Image section, 100 by 100, never from a cache. */
export function showPreview(imageUri: string, root: ParentNode = document): void {
  const block = [...root.querySelectorAll('.imagePreviewDiv')].at(-1);
  const area = [...root.querySelectorAll('.imagePreview')].at(-1);
  if (!block || !area) return;
  block.classList.remove('hidden_elem');
  if (!isShowableAddress(imageUri)) return;
  const img = area instanceof HTMLImageElement ? area : document.createElement('img');
  img.width = 100;
  img.height = 100;
  img.src = freshAddress(imageUri);
  if (img !== area) area.replaceChildren(img);
}

function storedState(): CameraState | undefined {
  const text = local.getItem(APP_STORAGE_KEY);
  if (text === null) return undefined;
  try {
    const parsed = JSON.parse(text) as Partial<CameraState>;
    return {
      takingPicture: parsed.takingPicture === true,
      imageUri: typeof parsed.imageUri === 'string' ? parsed.imageUri : false,
    };
  } catch {
    return undefined;
  }
}

function isPendingResult(value: unknown): value is PendingResult {
  return typeof value === 'object' && value !== null && 'service' in value && 'pluginStatus' in value;
}

/** Where a pending picture goes: the photo upload, which start-up hands over. */
export interface PictureHandlers {
  success(imageUri: string): unknown;
  failure(error: unknown): unknown;
}

let pictureHandlers: PictureHandlers | undefined;

export const cameraApp = {
  initialize(handlers: PictureHandlers): void {
    pictureHandlers = handlers;
    cameraApp.bindEvents();
  },
  bindEvents(): void {
    onDeviceReady(cameraApp.onDeviceReady);
    onLifecycle('pause', cameraApp.onPause);
    onLifecycle('resume', (detail) => cameraApp.onResume(detail));
  },
  onDeviceReady(): void {},
  onPause(): void {
    if (appState.takingPicture || heldPicture()) local.setItem(APP_STORAGE_KEY, JSON.stringify(appState));
  },
  onResume(event?: unknown, handlers: PictureHandlers | undefined = pictureHandlers): void {
    const stored = storedState();
    if (stored) Object.assign(appState, stored);
    const held = heldPicture();
    if (!appState.takingPicture && held) {
      showPreview(held);
      return;
    }
    const pending = (event as { pendingResult?: unknown } | undefined)?.pendingResult;
    if (!handlers || !appState.takingPicture || !isPendingResult(pending) || pending.service !== 'camera')
      return;
    if (pending.pluginStatus === 'OK' && typeof pending.result === 'string') handlers.success(pending.result);
    else handlers.failure(pending.result);
  },
};
