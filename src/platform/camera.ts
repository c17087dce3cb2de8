// The camera and the photo library. A picture is handed over as a device address; in a browser
// the system's picker supplies it and the app itself brings it to the target size.
import { chooseFile, keepFile, releaseFile } from './device-files';

export type PictureSource = 'camera' | 'library';

export interface CameraOptions {
  source: PictureSource;
  /** 1 to 100; the camera's own default when absent */
  quality?: number;
  targetWidth?: number;
  targetHeight?: number;
}

/** The picture's file, or null when the user closed the camera or library without one. */
export type PictureChooser = (source: PictureSource) => Promise<File | null>;

const browserChooser: PictureChooser = (source) => chooseFile('image/*', source === 'camera');

// Pictures that tests hand over in place of the picker.
const staged: Array<File | Error | null> = [];
export function stagePicture(...pictures: Array<File | Error | null>): void {
  staged.push(...pictures);
}
export function clearStagedPictures(): void {
  staged.length = 0;
}

const stagedChooser: PictureChooser = async (source) => {
  if (staged.length === 0) return browserChooser(source);
  const next = staged.shift() ?? null;
  if (next instanceof Error) throw next;
  return next;
};

const DEFAULT_QUALITY = 85;
const temporary = new Set<string>();

function loadImage(file: Blob): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file);
    const img = new Image();
    img.onload = () => {
      URL.revokeObjectURL(url);
      resolve(img);
    };
    img.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new Error('The picture could not be read.'));
    };
    img.src = url;
  });
}

/** Scales the picture down to fit the target, keeping its proportions, and encodes it as JPEG. */
export async function fitPicture(file: Blob, width: number, height: number, quality: number): Promise<Blob> {
  const img = await loadImage(file);
  const scale = Math.min(1, width / img.naturalWidth, height / img.naturalHeight);
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(img.naturalWidth * scale));
  canvas.height = Math.max(1, Math.round(img.naturalHeight * scale));
  canvas.getContext('2d')?.drawImage(img, 0, 0, canvas.width, canvas.height);
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The picture could not be encoded.'))),
      'image/jpeg',
      quality / 100,
    ),
  );
}

function jpegName(name: string): string {
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name || 'picture'}.jpg`;
}

/**
 * Resolves with the picture's device address; rejects with an Error when the user chose none or
 * the picture could not be read.
 */
export async function getPicture(
  options: CameraOptions,
  choose: PictureChooser = stagedChooser,
): Promise<string> {
  const file = await choose(options.source);
  if (!file) throw new Error('No picture was chosen.');
  const { targetWidth, targetHeight } = options;
  const quality = options.quality ?? DEFAULT_QUALITY;
  const picture =
    targetWidth && targetHeight
      ? { blob: await fitPicture(file, targetWidth, targetHeight, quality), name: jpegName(file.name) }
      : { blob: file as Blob, name: file.name || 'picture.jpg' };
  const { fullPath } = keepFile(picture.blob, picture.name);
  if (options.source === 'camera') temporary.add(fullPath);
  return fullPath;
}

/** Releases the camera's temporary pictures. */
export function cleanup(): void {
  for (const address of temporary) releaseFile(address);
  temporary.clear();
}
