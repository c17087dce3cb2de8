// What a media field shows: the audio and video players and the image rows, and their removal.
// They are made with DOM calls, and only from addresses that may be shown.
import { openForm } from '../fields/contract';
import { freshAddress, isShowableAddress } from '../platform/device-files';
import { session } from '../platform/storage';
import { makeid } from '../shell/text';
import { byId, fieldValue, lines, MARKERS, part, rowInput, setButton } from './media-field';
import { deleteMedia } from './photo';

/**
 * Yields undefined for an address that may not be shown. The callers then leave the source unset
 * but still draw the element, so a held line such as "javascript:alert(1)" gets a row that loads
 * nothing and can still be removed.
 */
function mediaSource(path: string): string | undefined {
  return isShowableAddress(path) ? freshAddress(path) : undefined;
}

/**
 * Shared last step of both players. The old player is replaced, not added to, so a field shows one
 * recording at a time, and the capture button is switched off until removeRecording switches it on
 * again.
 */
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
  // Set as text, so a file name holding markup characters is shown literally and creates no
  // elements.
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
    // A recording held from a saved record arrives with an empty type. Without the attribute the
    // browser works out the format from the file itself.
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
  // Without a results block nothing is drawn, yet an id still comes back. An id is therefore no
  // proof that a row exists.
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
  // The handler keeps the form the row was drawn in, so Remove acts on that form even if another
  // one is open by then.
  remove.addEventListener('click', () => removeGallery(id, 'img_', r, form));
  // The two hidden inputs tie the row to its field: removeGallery finds them by class, taking the
  // line to drop from the location and the file to delete from the file name. Both stay empty
  // until the caller fills them.
  row.append(
    img,
    remove,
    hiddenInput(r, `location_${id}`, ''),
    hiddenInput(`filename_${r}`, `filename_${id}`, ''),
  );
  block.append(row);
  return r;
}

function removeRecording(name: string, prefix: string, marker: string | undefined, form = openForm()): void {
  // A recording held from a saved record has no file name here, so an empty string is passed and
  // no deletion request goes out.
  deleteMedia(part<HTMLInputElement>(form, `${prefix}filename_${name}`)?.value ?? '');
  const value = fieldValue(form, name);
  if (value) value.value = '';
  part(form, `${prefix}results_${name}`)?.replaceChildren();
  part(form, `${prefix}results_div_${name}`)?.classList.add('hidden_elem');
  // Audio and video pass their marker and go on to free the capture button and drop the marker;
  // removeImage passes undefined and stops here.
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
  // A row that is already gone ends the call before any deletion, so a repeated removal does
  // nothing.
  if (!row) return;
  const location = rowInput(row, `location_${name}`)?.value ?? '';
  deleteMedia(rowInput(row, `filename_${name}`)?.value ?? '');
  const value = fieldValue(form, name);
  if (value) {
    // the row's own line goes; the value and the rows keep matching
    const kept = lines(value.value).filter((line) => line !== '');
    // Matches the whole line and takes the first equal one. With the lines a, b, b, removing
    // either b row drops index 1 and leaves a, b, which is right for both rows because the lines
    // are the same. A row with an empty location finds nothing, since blank lines were filtered
    // out above.
    const own = kept.indexOf(location);
    if (own >= 0) kept.splice(own, 1);
    value.value = kept.join('\n');
  }
  row.remove();
}
