/*
 * Drives the media fields in a real browser frame against a simulated web app: a tap on a capture
 * button takes a staged file or error, uploads it, and the tests compare the form with the
 * requests the simulator received. Each test opens its own form into the shared form variable,
 * which the small helpers below read, so a helper is usable only after that assignment. Staged
 * captures must be in place before the tap that consumes them. The last group skips the tap and
 * instead sets session markers and emits a pending capture before opening the capture screen.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { receivedRequests, setFault } from '../../sim/control';
import { openCaptureScreen, startCaptureFrame } from '../forms/testing';
import { captureError, clearStagedCaptures, stageCapture } from '../platform/media';
import { emitPendingCapture } from '../platform/media-events';
import { session } from '../platform/storage';
import { settings } from '../settings';
import { globals } from '../shell/state';
import { toastTexts, until } from '../test/frame';
import { alertText } from '../test/session';
import { eventually } from '../test/wait';
import { androidMediaQuirks } from './media-pending';
import { mediaEnv } from './media-upload';
import { buttonIn, mediaForm, simUrl, uploadSettled } from './testing';

let form: HTMLFormElement;

/**
 * Builds the form definition as JSON with one field of each kind. A value passed in becomes the
 * saved answer, which is how a test starts with a recording or images already held.
 */
function questions(values: { voice_note?: string; walk_round?: string; photos?: string } = {}): string {
  const field = (input: string, name: string, answers = '') => ({
    id: name,
    input,
    name,
    text: name,
    answers,
    required: '',
  });
  return JSON.stringify([
    field('audio', 'voice_note', values.voice_note),
    field('video', 'walk_round', values.walk_round),
    field('image', 'photos', values.photos),
  ]);
}

const value = (name: string) => (form.querySelector(`#str_${name}`) as HTMLInputElement).value;
const captureButton = (name: string) =>
  form.querySelector(`.outer_${name} ons-button.capture-button`) as HTMLElement;
const disabled = (name: string) => captureButton(name).hasAttribute('disabled');
const rows = () => [...form.querySelectorAll('.image_control_div_photos')];
/**
 * Read in the order audio, video, image, so three nulls mean no capture is marked as under way.
 */
const markers = () => ['takeAudio', 'takeVideo', 'takeImage'].map((key) => session.getItem(key));
const clip = (type = 'audio/webm', name = 'clip.webm') => new File(['recorded'], name, { type });

/**
 * Gives the bodies of the requests the simulator received for one operation, in a list whose
 * length also shows how many were sent.
 */
async function sent(op: string): Promise<Array<Record<string, unknown>>> {
  return (await receivedRequests(simUrl(), op)).map((r) => r.body);
}

beforeAll(startCaptureFrame);
// A staged capture that a test did not use would otherwise answer the next test's tap, and a toast
// left on the page would satisfy a later check for its text.
afterEach(() => {
  vi.restoreAllMocks();
  clearStagedCaptures();
  for (const toast of document.querySelectorAll('ons-toast')) toast.remove();
});

describe('audio and video', () => {
  it('shows a held recording at the first tap, removes it without a nameless deletion, then records', async () => {
    form = await mediaForm(4, questions({ voice_note: 'https://files.example/old-note.webm' }));
    // The spy has no replacement behaviour, so the real capture still runs when the button is
    // tapped again further down.
    const capture = vi.spyOn(mediaEnv, 'captureAudio');
    captureButton('voice_note').click();
    expect(await alertText()).toBe(
      'An audio recording already exists. Recording another one will overwrite it.',
    );
    expect(capture).not.toHaveBeenCalled();
    // The saved address comes back with a question mark and a random fraction added, so the
    // pattern fixes the address and leaves the digits open.
    expect(form.querySelector('.audio_controlvoice_note')?.getAttribute('src')).toMatch(
      /^https:\/\/files\.example\/old-note\.webm\?0\.\d+$/,
    );
    // Showing the held recording switches the button off, which makes Remove the only way on to a
    // new recording.
    expect(disabled('voice_note')).toBe(true);

    buttonIn(form.querySelector('.aud_results_div_voice_note')!, 'Remove').click();
    await until(() => value('voice_note') === '');
    expect([disabled('voice_note'), form.querySelector('.audio_controlvoice_note')]).toEqual([false, null]);

    stageCapture(clip());
    captureButton('voice_note').click();
    await until(() => value('voice_note') !== '');
    await uploadSettled();
    const [upload] = await sent('upload/audio');
    // The form has an edit id input with nothing in it, so edit_id is sent as an empty string and
    // not left out.
    expect(upload).toMatchObject({ service_id: '4', edit_id: '', key: '1234' });
    const name = (form.querySelector('.aud_filename_voice_note') as HTMLInputElement).value;
    // The simulator builds the location from the name it gave the file, so the field value and the
    // hidden file name must agree.
    expect(value('voice_note')).toBe(`${simUrl()}/uploads/${name}`);
    expect(form.querySelector('.aud_results_voice_note p')?.textContent).toBe('clip.webm');
    expect([disabled('voice_note'), markers()]).toEqual([true, [null, null, null]]);
    expect(toastTexts()).toContain('The file has been uploaded to the Documents section.');

    buttonIn(form.querySelector('.aud_results_div_voice_note')!, 'Remove').click();
    // Two removals have happened by now but just one deletion may appear: the held recording had
    // no file name, so its removal sent none.
    await eventually(async () => expect((await sent('delete/media')).map((b) => b.filename)).toEqual([name]));
  });

  it('a held video: the alert of its own kind, and nothing recorded', async () => {
    form = await mediaForm(4, questions({ walk_round: 'https://files.example/old-walk.webm' }));
    const capture = vi.spyOn(mediaEnv, 'captureVideo');
    captureButton('walk_round').click();
    expect(await alertText()).toBe('A video already exists. Recording another one will overwrite it.');
    expect([capture.mock.calls.length, disabled('walk_round')]).toEqual([0, true]);
  });

  // Each row gives a failure, the step that brings it about, and the alert it ends in. The
  // "logout" row has no alert text, so that case waits for the upload request instead.
  it.each<[string, () => Promise<unknown>, string | undefined]>([
    [
      'a cancelled capture',
      async () => stageCapture(captureError(3, 'Canceled')),
      'Video could not be captured. Reason - Canceled. Code - 3',
    ],
    ['an upload answered "logout"', () => setFault(simUrl(), 'upload/video', 'logout'), undefined],
    [
      'an upload that fails',
      () => setFault(simUrl(), 'upload/video', 'transport'),
      'An error has occurred: Code = 3',
    ],
  ])('leaves the field as it was after %s, with the markers gone', async (_case, arrange, alert) => {
    form = await mediaForm(4, questions());
    await arrange();
    // Staged after the arranged step, so in the cancelled case the error comes first and meets the
    // tap, while this clip stays unused until the clean-up.
    stageCapture(clip('video/webm', 'walk.webm'));
    captureButton('walk_round').click();
    if (alert) expect(await alertText()).toBe(alert);
    else await vi.waitFor(async () => expect(await sent('upload/video')).toHaveLength(1));
    await uploadSettled();
    // The button must be usable again as well as the value empty, otherwise a failed capture would
    // block the field.
    expect([value('walk_round'), disabled('walk_round'), markers()]).toEqual(['', false, [null, null, null]]);
    expect(form.querySelector('.video_controlwalk_round')).toBeNull();
  });

  it("takes the service and record from the field's own form; a form without a record id sends none", async () => {
    form = await mediaForm(4, questions());
    const stray = document.createElement('div');
    stray.innerHTML = '<input class="service_id" value="99"><input class="ksb_edit_id" value="E-9">';
    // One copy goes before the form and one after it, so a lookup across the whole document would
    // meet the wrong service id 99 whether it took the first or the last match.
    document.body.prepend(stray);
    document.body.append(stray.cloneNode(true));
    try {
      // Takes the input away altogether, which is different from leaving it empty: the key itself
      // must then be missing from the request.
      form.querySelector('input.ksb_edit_id')?.remove();
      stageCapture(clip());
      captureButton('voice_note').click();
      await until(() => value('voice_note') !== '');
      await uploadSettled();
    } finally {
      // The stray inputs sit outside the form, so they would stay in the page for later tests if a
      // failed wait skipped this step.
      for (const el of document.querySelectorAll('body > div > input.service_id')) el.parentElement?.remove();
    }
    const [upload] = await sent('upload/audio');
    expect(upload.service_id).toBe('4');
    expect('edit_id' in upload).toBe(false);
  });

  // On the hosted web app a duration goes with the limit: 60 for audio and 30 for video. Elsewhere
  // the options hold the limit alone, with no duration key.
  it.each<[string, 'captureAudio' | 'captureVideo', boolean, object]>([
    ['voice_note', 'captureAudio', true, { limit: 1, duration: 60 }],
    ['walk_round', 'captureVideo', true, { limit: 1, duration: 30 }],
    ['voice_note', 'captureAudio', false, { limit: 1 }],
  ])(
    'asks the device for one %s recording, within the hosted limit (hosted: %s)',
    async (name, capture, hosted, options) => {
      form = await mediaForm(4, questions());
      const spy = vi.spyOn(mediaEnv, capture);
      // A cancelled capture is enough here, because the options are already recorded when the
      // device is asked, and no upload follows.
      stageCapture(captureError(3, 'Canceled'));
      const address = globals.base_url;
      if (hosted) globals.base_url = settings.HOSTED_WEB_APP_ADDRESS;
      try {
        captureButton(name).click();
        await alertText();
      } finally {
        // The address is shared by all tests in the frame, so it is put back even when the tap or
        // the alert fails.
        globals.base_url = address;
      }
      // Comparing the whole call list also proves that the device was asked exactly once and with
      // a single argument.
      expect(spy.mock.calls).toEqual([[options]]);
    },
  );
});

describe('images', () => {
  const old = ['https://files.example/a.jpg', 'https://files.example/b.jpg', 'https://files.example/c.jpg'];

  it('draws the held lines as rows, adds a capture as the last line, and Remove drops only its own line', async () => {
    // the same picture held twice: each row stands for one line
    form = await mediaForm(4, questions({ photos: [old[0], 'abc', old[1], old[1]].join('\n') }));
    stageCapture(new File(['jpeg'], 'shot.jpg', { type: 'image/jpeg' }));
    captureButton('photos').click();
    // Four held lines give three rows, since "abc" is too short to be drawn. The new capture makes
    // that four rows and five lines.
    await until(() => rows().length === 4 && value('photos').split('\n').length === 5);
    await uploadSettled();
    const [, , , added] = rows();
    const location = (added.querySelector('.location_photos') as HTMLInputElement).value;
    const name = (added.querySelector('.filename_photos') as HTMLInputElement).value;
    expect(location).toBe(`${simUrl()}/uploads/${name}`);
    expect(value('photos').split('\n')).toEqual([old[0], 'abc', old[1], old[1], location]);

    // Index 1 is the first of the two equal pictures. One of its lines must go and the other stay,
    // and the short line without a row must survive the rewrite.
    buttonIn(rows()[1], 'Remove').click();
    expect(value('photos').split('\n')).toEqual([old[0], 'abc', old[1], location]);
    // The rows have moved up after the first removal, so index 2 is now the newly captured image.
    buttonIn(rows()[2], 'Remove').click();
    expect(value('photos').split('\n')).toEqual([old[0], 'abc', old[1]]);
    expect(rows()).toHaveLength(2);
    // The held image had no file name, so removing it asked for no deletion; only the captured one
    // did.
    await eventually(async () => expect((await sent('delete/media')).map((b) => b.filename)).toEqual([name]));
  });

  it('shows a saved value only from a web address', async () => {
    const script = 'javascript:alert(1)';
    const web = 'https://files.example/a.jpg';
    form = await mediaForm(4, questions({ voice_note: script, photos: [script, web].join('\n') }));
    captureButton('voice_note').click();
    await alertText();
    expect(form.querySelector('.audio_controlvoice_note')?.hasAttribute('src')).toBe(false);

    // Cancelling ends the image capture right after the held rows are drawn, so the rows seen
    // below come from the saved value alone.
    stageCapture(captureError(3, 'Canceled'));
    captureButton('photos').click();
    await alertText();
    const sources = rows().map((row) => row.querySelector('img')?.getAttribute('src') ?? null);
    // The script line still gets a row, so the user can remove it, but its image has no source.
    // Only the web address is loaded.
    expect(sources).toEqual([null, expect.stringMatching(/^https:\/\/files\.example\/a\.jpg\?0\.\d+$/)]);
  });

  it('refuses a sixth image on the hosted web app', async () => {
    // The added query strings make five different lines out of three pictures, which reaches the
    // limit of five rows.
    form = await mediaForm(4, questions({ photos: [...old, `${old[0]}?2`, `${old[0]}?3`].join('\n') }));
    const capture = vi.spyOn(mediaEnv, 'captureImage');
    const address = globals.base_url;
    globals.base_url = settings.HOSTED_WEB_APP_ADDRESS;
    try {
      captureButton('photos').click();
      expect(await alertText()).toBe('Maximum number of images per custom field has been reached.');
    } finally {
      globals.base_url = address;
    }
    // The limit is checked before the marker is set, so a refused capture leaves no marker as well
    // as no call to the device.
    expect([rows().length, capture.mock.calls.length, markers()]).toEqual([5, 0, [null, null, null]]);
  });
});

describe('a capture that ended while the app was stopped', () => {
  it('is uploaded once, at the next set-up of the data-capture screen, video then audio then image', async () => {
    form = await mediaForm(4, questions());
    androidMediaQuirks();
    // The markers are set in a different order from the expected uploads, which shows that the
    // order comes from the code and not from the session.
    session.setItem('takeImage', 'photos');
    session.setItem('takeAudio', 'voice_note');
    session.setItem('takeVideo', 'walk_round');
    emitPendingCapture({
      files: [{ fullPath: URL.createObjectURL(clip()), name: 'late.webm', type: 'audio/webm' }],
    });
    await openCaptureScreen();
    const uploads = async () =>
      (await receivedRequests(simUrl())).map((r) => r.op).filter((op) => op.startsWith('upload'));
    // One file for three marked fields means three uploads, run one after another.
    await vi.waitFor(async () => expect(await uploads()).toHaveLength(3), { timeout: 10000 });
    await uploadSettled();
    await openCaptureScreen();
    // A second upload that must not happen gives nothing to wait for, so a fixed pause lets any
    // stray request arrive before the count is checked again.
    await new Promise((r) => setTimeout(r, 300));
    expect(await uploads()).toEqual(['upload/video', 'upload/audio', 'upload/image']);
  });

  it('reports a late capture error once', async () => {
    form = await mediaForm(4, questions());
    androidMediaQuirks();
    session.setItem('takeAudio', 'voice_note');
    emitPendingCapture({ error: { code: 3 } });
    await openCaptureScreen();
    expect(await alertText()).toBe('A media error has occurred: Code = 3');
    // The error clears the markers too, so a later visit to the screen finds no field to upload
    // for.
    expect(markers()).toEqual([null, null, null]);
  });
});
