// Media capture of audio, video and images. In a browser audio and video are recorded in the app
// (camera and microphone with a recorder), within the longest duration asked for; where that is
// not allowed, and for images, the system's capture is offered through its file picker.
import './media.css';
import { chooseFile, type DeviceFile, keepFile } from './device-files';

export interface CaptureOptions {
  /** files per capture; one is all the app asks for */
  limit?: number;
  /** the longest recording, in seconds */
  duration?: number;
}

/**
 * In this module 0 means the recorder produced no data, 2 that a picked recording is too long, and
 * 3 that the user cancelled or picked nothing.
 */
export const CAPTURE_INTERNAL_ERR = 0;
export const CAPTURE_INVALID_ARGUMENT = 2;
export const CAPTURE_NO_MEDIA_FILES = 3;

export interface CaptureError extends Error {
  name: 'CaptureError';
  code: number;
}

export function captureError(code: number, message: string): CaptureError {
  return Object.assign(new Error(message), { name: 'CaptureError' as const, code });
}

type Recorded = 'audio' | 'video';
export type MediaKind = Recorded | 'image';

/**
 * What capture needs from the device, passed in so that a test can replace it. `choose` gives null
 * when no file was picked.
 */
export interface MediaEnv {
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  canRecord: boolean;
  choose(accept: string, capture: boolean): Promise<File | null>;
  /** a picked recording's length in seconds; 0 when unknown */
  durationOf(file: Blob): Promise<number>;
}

/**
 * A missing browser API becomes undefined or false here instead of throwing, and openStream then
 * reports that recording is not possible. getUserMedia is wrapped in an arrow because it must be
 * called on its own mediaDevices object.
 */
function browserEnv(): MediaEnv {
  const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  return {
    getUserMedia: devices?.getUserMedia ? (constraints) => devices.getUserMedia(constraints) : undefined,
    canRecord: typeof MediaRecorder !== 'undefined',
    choose: chooseFile,
    durationOf: recordedSeconds,
  };
}

// Captures that tests hand over in place of the device.
const staged: Array<File | CaptureError> = [];
/**
 * Each capture call takes one staged entry, oldest first, whatever its kind. An entry left over is
 * used by the next call, so clear them between tests.
 */
export function stageCapture(...captures: Array<File | CaptureError>): void {
  staged.push(...captures);
}
export function clearStagedCaptures(): void {
  staged.length = 0;
}

const CANCELLED = () => captureError(CAPTURE_NO_MEDIA_FILES, 'Canceled');

/**
 * Tries a staged capture, then recording in the app, then the system's picker. Only undefined from
 * recordInApp leads on to the picker; a rejection, such as a cancel, ends the capture, so the user
 * is not asked a second time.
 */
async function capture(kind: MediaKind, options: CaptureOptions, env: MediaEnv): Promise<DeviceFile[]> {
  const next = staged.shift();
  if (next instanceof Error) throw next;
  if (next) return [keepFile(next, next.name)];
  const recorded = kind !== 'image' ? await recordInApp(kind, options, env) : undefined;
  if (recorded) return [recorded];
  const file = await env.choose(`${kind}/*`, true);
  if (!file) throw CANCELLED();
  // Half a second of slack is allowed: with a limit of 60, a file of 60.4 seconds passes and one
  // of 60.6 is refused. An unknown length counts as 0 and passes.
  if (kind !== 'image' && options.duration && (await env.durationOf(file)) > options.duration + 0.5)
    throw captureError(CAPTURE_INVALID_ARGUMENT, `The recording is longer than ${options.duration} seconds`);
  return [keepFile(file, file.name)];
}

/** The recording's length in seconds as its file says; 0 when it does not say within a moment. */
function recordedSeconds(file: Blob): Promise<number> {
  return new Promise((resolve) => {
    const url = URL.createObjectURL(file);
    const media = document.createElement('video');
    // Metadata, an error or the 3 second timer may come first, and that one decides, since a
    // settled promise ignores later calls. `timer` is declared below but is set by the time any of
    // these callbacks runs.
    const done = (seconds: number) => {
      clearTimeout(timer);
      URL.revokeObjectURL(url);
      media.removeAttribute('src');
      // A file that stores no length can report Infinity, which becomes 0 for unknown.
      resolve(Number.isFinite(seconds) ? seconds : 0);
    };
    const timer = setTimeout(() => done(0), 3000);
    media.preload = 'metadata';
    media.onloadedmetadata = () => done(media.duration);
    media.onerror = () => done(0);
    // Set last, so that the handlers are in place before loading starts.
    media.src = url;
  });
}

export function captureAudio(
  options: CaptureOptions = {},
  env: MediaEnv = browserEnv(),
): Promise<DeviceFile[]> {
  return capture('audio', options, env);
}

export function captureVideo(
  options: CaptureOptions = {},
  env: MediaEnv = browserEnv(),
): Promise<DeviceFile[]> {
  return capture('video', options, env);
}

export function captureImage(
  options: CaptureOptions = {},
  env: MediaEnv = browserEnv(),
): Promise<DeviceFile[]> {
  return capture('image', options, env);
}

/** The stream to record, or undefined where recording in the app is not possible or not allowed. */
async function openStream(kind: Recorded, env: MediaEnv): Promise<MediaStream | undefined> {
  // Checked before asking for the stream, so the user gets no permission prompt when there is no
  // recorder to use it.
  if (!env.getUserMedia || !env.canRecord) return undefined;
  try {
    return await env.getUserMedia(kind === 'video' ? { audio: true, video: true } : { audio: true });
  } catch {
    return undefined;
  }
}

/**
 * Rounds down to whole seconds and never turns minutes into hours: 75.9 gives 1:15 and 3600 gives
 * 60:00.
 */
function clock(seconds: number): string {
  return `${Math.floor(seconds / 60)}:${String(Math.floor(seconds % 60)).padStart(2, '0')}`;
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string) {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * Records one file in a panel over the app: Stop keeps it, Cancel drops it, and the recording
 * stops by itself at the longest duration. Undefined when the app cannot record here.
 */
async function recordInApp(
  kind: Recorded,
  options: CaptureOptions,
  env: MediaEnv,
): Promise<DeviceFile | undefined> {
  const stream = await openStream(kind, env);
  if (!stream) return undefined;
  return new Promise((resolve, reject) => {
    const recorder = new MediaRecorder(stream);
    const chunks: Blob[] = [];
    let cancelled = false;
    let started = 0;

    const panel = element('div', 'recorder-overlay');
    panel.id = 'recorderOverlay';
    panel.setAttribute('role', 'dialog');
    panel.setAttribute('aria-modal', 'true');
    panel.setAttribute('aria-label', kind === 'video' ? 'Record a video' : 'Record audio');
    if (kind === 'video') {
      const view = element('video', 'recorder-view');
      // Muted so that the preview does not play the microphone back into the recording.
      view.muted = true;
      view.playsInline = true;
      view.srcObject = stream;
      // Playback can be rejected, for instance when the panel goes away before it begins. The
      // recording does not depend on the preview, so that is ignored.
      void view.play().catch(() => {});
      panel.append(view);
    } else panel.append(element('p', 'recorder-title', 'Recording audio'));
    // A duration of zero or less counts as no limit: the clock shows elapsed time only and no stop
    // timer is set.
    const limit = options.duration && options.duration > 0 ? options.duration : undefined;
    const time = element('p', 'recorder-time', limit ? `0:00 / ${clock(limit)}` : '0:00');
    time.id = 'recorderTime';
    const bar = element('div', 'recorder-bar');
    const cancel = element('button', 'recorder-button', 'Cancel');
    cancel.type = 'button';
    cancel.id = 'recorderCancel';
    const stop = element('button', 'recorder-button recorder-stop', 'Stop');
    stop.type = 'button';
    stop.id = 'recorderStop';
    bar.append(cancel, stop);
    panel.append(time, bar);

    let ticker: ReturnType<typeof setInterval> | undefined;
    let limitTimer: ReturnType<typeof setTimeout> | undefined;
    // Buttons, Escape and the limit timer only stop the recorder; the promise is settled in
    // onstop. The state check makes the first choice final, so a Cancel click just after Stop
    // cannot drop a recording that was to be kept.
    const end = (drop: boolean) => {
      if (recorder.state === 'inactive') return;
      cancelled = drop;
      recorder.stop();
    };
    recorder.ondataavailable = (event) => {
      if (event.data.size > 0) chunks.push(event.data);
    };
    // Runs after the last piece of data has been delivered, so `chunks` is complete. The cleanup
    // stands before the branches because a cancelled or empty recording must release the camera,
    // timers and key listener too.
    recorder.onstop = () => {
      clearInterval(ticker);
      clearTimeout(limitTimer);
      for (const track of stream.getTracks()) track.stop();
      // The `true` must match the one used when adding, or the listener would stay.
      document.removeEventListener('keydown', onKey, true);
      panel.remove();
      if (cancelled) {
        reject(CANCELLED());
        return;
      }
      const type = recorder.mimeType || `${kind}/webm`;
      const blob = new Blob(chunks, { type });
      if (blob.size === 0) {
        reject(captureError(CAPTURE_INTERNAL_ERR, 'Nothing was recorded.'));
        return;
      }
      // The type may carry codecs, so the container name is searched for: audio/ogg;codecs=opus
      // gives ogg.
      const extension = type.includes('mp4') ? 'mp4' : type.includes('ogg') ? 'ogg' : 'webm';
      resolve(keepFile(blob, `${kind}-${Date.now()}.${extension}`));
    };
    // Listens in the capture phase, so Escape closes the panel without also reaching handlers on
    // the elements below the document.
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      event.stopPropagation();
      end(true);
    };
    recorder.onerror = () => end(true);
    cancel.addEventListener('click', () => end(true));
    document.addEventListener('keydown', onKey, true);
    stop.addEventListener('click', () => end(false));

    document.body.append(panel);
    recorder.start(250);
    started = Date.now();
    ticker = setInterval(() => {
      // Measured from the start time instead of counting ticks, so late ticks do not make the
      // clock drift.
      const elapsed = (Date.now() - started) / 1000;
      time.textContent = limit ? `${clock(elapsed)} / ${clock(limit)}` : clock(elapsed);
    }, 250);
    if (limit) limitTimer = setTimeout(() => end(false), limit * 1000);
  });
}
