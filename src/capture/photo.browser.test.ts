/*
 * Drives the image section of the data-capture form in a browser, with staged pictures for the
 * camera and library and a simulated web app that reports the requests it got. A test opens a
 * form, stages a picture, clicks a button and waits for the upload to settle; then it compares the
 * form's inputs, the toasts or alerts, `appState` and the received requests. The second group
 * sends pause and resume events instead, to check what is stored, redrawn or uploaded when the
 * system interrupts the app. The helpers read the form opened last, so `openForm` has to run
 * before them.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { receivedRequests, setFault } from '../../sim/control';
import { questionsText, startCaptureFrame } from '../forms/testing';
import { clearStagedPictures, stagePicture } from '../platform/camera';
import { emitLifecycle } from '../platform/device';
import { keepFile } from '../platform/device-files';
import { local, session } from '../platform/storage';
import { ForceOffline } from '../shell/state';
import { toastTexts, until, visibleDialog } from '../test/frame';
import { alertText } from '../test/session';
import { eventually } from '../test/wait';
import { APP_STORAGE_KEY, appState } from './camera';
import { photoEnv } from './photo';
import { buttonIn, jpeg, mediaForm, simUrl, uploadSettled } from './testing';

let form: HTMLFormElement;
const input = (name: string) => (form.querySelector(`input.${name}`) as HTMLInputElement).value;
const previewShown = () => !form.querySelector('.imagePreviewDiv')?.classList.contains('hidden_elem');
const previewSource = () =>
  form.querySelector<HTMLImageElement>('img.imagePreview')?.getAttribute('src') ?? null;

/**
 * `appState` belongs to the module and outlives a form, so a picture held by one test would reach
 * the next. The address starts as an empty string while forgetting a picture sets `false`, which
 * lets a test tell "forgotten" from "never held".
 */
async function openForm(): Promise<void> {
  form = await mediaForm(4, questionsText('4'));
  appState.takingPicture = false;
  appState.imageUri = '';
}

beforeAll(startCaptureFrame);
// Restores the spied members of the shared `photoEnv`, and removes toasts so that a text waited
// for in one test cannot be one left by another.
afterEach(() => {
  vi.restoreAllMocks();
  clearStagedPictures();
  for (const toast of document.querySelectorAll('ons-toast')) toast.remove();
});

describe('photo uploads', () => {
  it('sends the picture, fitted to 500 by 500, as a JPEG under a name drawn before the answer', async () => {
    await openForm();
    // With 'y' the picture is requested with a target of 500 by 500; any other value leaves the
    // target out.
    local.setItem('resizeimages', 'y');
    stagePicture(await jpeg(1000, 600));
    const cleanup = vi.spyOn(photoEnv, 'cleanup');
    buttonIn(form, 'Take Photo').click();
    // The name is filled in before the upload is sent, so a non-empty name does not yet mean an
    // answer; that takes the second wait.
    await until(() => input('image_name') !== '');
    await uploadSettled();

    const [request] = await receivedRequests(simUrl(), 'upload');
    expect(request.body).toMatchObject({ image_name: input('image_name'), service_id: '4', key: '1234' });
    expect(request.files).toMatchObject([
      { field: 'file', filename: 'IMG_0001.jpg', mimetype: 'image/jpeg' },
    ]);
    const stored = await fetch(`${simUrl()}/uploads/${input('image_name')}.jpg`);
    const picture = await createImageBitmap(await stored.blob());
    // The fit keeps the proportions: 1000 by 600 is halved to 500 by 300, not stretched to a
    // square.
    expect([picture.width, picture.height]).toEqual([500, 300]);

    expect(input('ext')).toBe('jpg');
    expect(previewShown()).toBe(true);
    expect(toastTexts()).toContain('Image has been uploaded to the Documents section.');
    expect(document.getElementById('modalProgress')?.textContent).toBe('100%');
    // Taking a photo puts the `takePhoto` mark in the session; the successful upload sees it,
    // cleans up once and removes it.
    expect(cleanup).toHaveBeenCalledTimes(1);
    expect(session.getItem('takePhoto')).toBeNull();
    expect([appState.takingPicture, appState.imageUri, local.getItem(APP_STORAGE_KEY)]).toEqual([
      false,
      false,
      null,
    ]);
  });

  // Each row gives a name, the fault to set and the alert expected; `undefined` means a toast
  // appears instead. The non-JSON answer arrives as a completed upload, but `win` cannot read it
  // and hands `fail` a plain error, for which 3 is the fallback code.
  it.each<[string, () => Promise<void>, string | undefined]>([
    ['"logout"', () => setFault(simUrl(), 'upload', 'logout'), undefined],
    [
      'a message',
      () => setFault(simUrl(), 'upload', 'response', 'The Documents section is full.'),
      'The Documents section is full.',
    ],
    [
      'a failed transport',
      () => setFault(simUrl(), 'upload', 'transport'),
      'An error has occurred: Code = 3',
    ],
    [
      'an answer that is not JSON',
      () => setFault(simUrl(), 'upload', 'nonJson'),
      'An error has occurred: Code = 3',
    ],
  ])(
    'after %s the photo is not linked, yet its name, preview and picture stay',
    async (_case, fault, alert) => {
      await openForm();
      local.setItem('resizeimages', 'n');
      // an earlier photo of this form was uploaded
      stagePicture(await jpeg(40, 40));
      buttonIn(form, 'Upload Image').click();
      await until(() => input('ext') === 'jpg');
      await uploadSettled();
      // This first upload leaves `ext` at 'jpg' and a known name, so the values checked after the
      // second one must come from the failed attempt.
      const first = input('image_name');

      // Set only now, so that the fault meets the second upload and not the first.
      await fault();
      stagePicture(await jpeg(40, 40));
      buttonIn(form, 'Upload Image').click();
      if (alert) expect(await alertText()).toBe(alert);
      else await until(() => toastTexts().includes('The photo was not uploaded. Please try again.'));
      await uploadSettled();
      const [, second] = await receivedRequests(simUrl(), 'upload');
      // An empty `ext` is what leaves the photo unlinked; the name is still the one sent with the
      // failed request.
      expect([input('image_name'), input('ext'), previewShown()]).toEqual([second.body.image_name, '', true]);
      expect(input('image_name')).not.toBe(first);
      expect(previewSource()).not.toBeNull();
      // Still an address: `forgetPicture`, which would make it `false`, runs on success or
      // deletion but not here.
      expect(typeof appState.imageUri).toBe('string');

      // the held picture is drawn again at a resume, and not sent again
      form.querySelector('.imagePreviewDiv')?.classList.add('hidden_elem');
      // The preview was hidden by hand just before, so finding it shown again proves that the
      // resume redrew it.
      emitLifecycle('pause');
      emitLifecycle('resume');
      expect(previewShown()).toBe(true);
      // An upload that should not happen cannot be waited for; the pause gives an unwanted one
      // time to show up in the count.
      await new Promise((r) => setTimeout(r, 200));
      expect(await receivedRequests(simUrl(), 'upload')).toHaveLength(2);

      // a file that may have reached the web app is still deleted by its name
      buttonIn(form, 'Delete Photo').click();
      // The name is emptied at once while the deletion runs in the background, hence the repeated
      // check of the requests below.
      await until(() => input('image_name') === '');
      await eventually(async () =>
        expect((await receivedRequests(simUrl(), 'delete/media')).map((r) => r.body.filename)).toEqual([
          second.body.image_name,
        ]),
      );
      local.removeItem(APP_STORAGE_KEY);
    },
  );

  it('opens no camera while offline', async () => {
    await openForm();
    ForceOffline.state = 'down';
    const getPicture = vi.spyOn(photoEnv, 'getPicture');
    buttonIn(form, 'Take Photo').click();
    expect(await alertText()).toBe('Photo cannot be uploaded while you are working offline.');
    // The offline check comes before any state is touched, so neither the flag nor the cleanup
    // mark is set.
    expect([getPicture.mock.calls.length, appState.takingPicture, session.getItem('takePhoto')]).toEqual([
      0,
      false,
      null,
    ]);
  });

  it('"Photo could not be accessed." when no picture is chosen; the earlier photo stays', async () => {
    await openForm();
    stagePicture(await jpeg(40, 40));
    buttonIn(form, 'Upload Image').click();
    await until(() => input('ext') === 'jpg');
    await uploadSettled();
    const name = input('image_name');
    // Staging null makes the choice fail, and the failure callback resets `takingPicture` without
    // touching the form.
    stagePicture(null);
    buttonIn(form, 'Take Photo').click();
    expect(await alertText()).toBe('Photo could not be accessed.');
    expect([input('image_name'), input('ext'), previewShown(), appState.takingPicture]).toEqual([
      name,
      'jpg',
      true,
      false,
    ]);
    // The mark is set as soon as the camera is asked, and a failed choice does not clear it;
    // cleanup stays due until a later upload ends or the photo is deleted.
    expect(session.getItem('takePhoto')).toBe('1');
  });

  it('Delete Photo deletes the uploaded file and empties image_name, keeping ext; with no photo it sends nothing', async () => {
    await openForm();
    // Nothing has been uploaded, so the name is empty and no request goes out; the single file
    // name expected at the end covers this click too.
    buttonIn(form, 'Delete Photo').click();
    await until(() => !previewShown());
    stagePicture(await jpeg(40, 40));
    buttonIn(form, 'Upload Image').click();
    await until(() => input('ext') === 'jpg');
    await uploadSettled();
    const name = input('image_name');

    buttonIn(form, 'Delete Photo').click();
    await until(() => input('image_name') === '');
    expect([input('ext'), previewShown(), appState.imageUri]).toEqual(['jpg', false, false]);
    await until(() => visibleDialog() === null);
    await eventually(async () =>
      expect((await receivedRequests(simUrl(), 'delete/media')).map((r) => r.body.filename)).toEqual([name]),
    );
  });
});

describe('the camera state across pause and resume', () => {
  it('uploads a pending camera result once, and only while a photo is being taken', async () => {
    await openForm();
    const cleanup = vi.spyOn(photoEnv, 'cleanup');
    const address = URL.createObjectURL(await jpeg(40, 40));
    // Builds the payload of a resume that carries a plugin's result; the service name varies so
    // that another plugin's result can be tried.
    const pending = (service: string) => ({
      pendingResult: { service, pluginStatus: 'OK', result: address },
    });

    // at start no photo is being taken: a result is not the camera's to take
    emitLifecycle('pause');
    // With no photo under way and no picture held, a pause stores nothing.
    expect(local.getItem(APP_STORAGE_KEY)).toBeNull();
    emitLifecycle('resume', pending('camera'));

    // the camera is open when the system stops the app
    vi.spyOn(photoEnv, 'getPicture').mockReturnValue(new Promise(() => {}));
    // The mocked promise never settles, so neither camera callback runs and `takingPicture` stays
    // true until a resume brings the result.
    buttonIn(form, 'Take Photo').click();
    await until(() => appState.takingPicture);
    emitLifecycle('pause');
    expect(JSON.parse(local.getItem(APP_STORAGE_KEY)!)).toEqual({ takingPicture: true, imageUri: '' });
    // The scanner's result must be passed over without ending the wait, or the camera's result
    // after it would be ignored.
    emitLifecycle('resume', pending('scanner'));
    emitLifecycle('resume', pending('camera'));
    await until(() => input('ext') === 'jpg');
    await uploadSettled();
    // The same result again: the first one has already reset `takingPicture`, so the upload count
    // stays at one.
    emitLifecycle('resume', pending('camera'));
    await new Promise((r) => setTimeout(r, 200));
    expect(await receivedRequests(simUrl(), 'upload')).toHaveLength(1);
    expect(cleanup).toHaveBeenCalledTimes(1);
    expect(local.getItem(APP_STORAGE_KEY)).toBeNull();
  });

  it('redraws a held picture at resume without uploading it again', async () => {
    await openForm();
    const { fullPath: address } = keepFile(await jpeg(40, 40), 'IMG_0002.jpg');
    // Writes the stored state directly, as a pause with a held picture would leave it. `openForm`
    // emptied the address in memory, so the one drawn must come from storage.
    local.setItem(APP_STORAGE_KEY, JSON.stringify({ takingPicture: false, imageUri: address }));
    emitLifecycle('resume');
    expect(previewShown()).toBe(true);
    expect(previewSource()).toBe(address);
    await new Promise((r) => setTimeout(r, 200));
    expect(await receivedRequests(simUrl(), 'upload')).toHaveLength(0);
    // No upload or deletion ran here to clear the key, so the test removes it itself.
    local.removeItem(APP_STORAGE_KEY);
  });
});
