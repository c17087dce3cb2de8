// The image section of the data-capture form: its photo is uploaded as the form's document.
import { local } from '../platform/storage';
import { alerting } from '../shell/dialogs';
import { isOffline } from '../shell/state';

const OFFLINE = 'Photo cannot be uploaded while you are working offline.';

// The camera, the photo library and the upload come with the capture work.
export function getPhoto(): void {
  if (isOffline()) alerting(OFFLINE);
}

export function takePhoto(): void {
  if (isOffline()) alerting(OFFLINE);
}

/** Forgets the form's photo here; asking the web app to delete the file comes with the upload. */
export function deletePhoto(): void {
  for (const field of document.querySelectorAll<HTMLInputElement>('input.image_name')) field.value = '';
  for (const img of document.querySelectorAll<HTMLImageElement>('img.imagePreview'))
    img.removeAttribute('src');
  for (const block of document.querySelectorAll('.imagePreviewDiv')) block.classList.add('hidden_elem');
  local.removeItem('takePhotoState');
}
