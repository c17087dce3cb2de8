import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { receivedRequests, resetSim, setFault } from '../../sim/control';
import type { FieldDefinition } from '../fields/definition';
import { keyOf } from '../fields/dropdown';
import { showQuestionsPreferences, submitQuestionsPreferences } from '../fields/preferences';
import { formTagList, tagListOf } from '../fields/taglist';
import {
  cacheQuestions,
  compiled,
  openCaptureScreen,
  questionsText,
  signedInWith,
  startCaptureFrame,
} from '../forms/testing';
import { browserLocate, geoStandIn, useLocate } from '../platform/geo';
import * as kv from '../platform/kv';
import { holdDatabase } from '../platform/sql';
import { local } from '../platform/storage';
import { rememberPassword } from '../session/signin';
import { getToken, setForWebApp, setToken } from '../session/token';
import { isLoading, spinnerSettled } from '../shell/dialogs';
import { settled } from '../shell/frame';
import { appendHtml, html } from '../shell/html';
import { ForceOffline, isOffline, Offline } from '../shell/state';
import { toastTexts, until, visibleDialog } from '../test/frame';
import { alertText, simUrl, stack, tokenOf, useStandIn, useWebApp, WEB_APP_KEY } from '../test/session';
import { sqlRows } from '../test/sql';
import { eventually } from '../test/wait';
import { REQUIRED } from './required';
import { formEntries } from './serialise';
import {
  dataCaptureForm,
  GPS_REQUIRED,
  GPS_REQUIRED_OFF,
  NOT_KEPT,
  SAVED_OFFLINE,
  SAVED_ONLINE,
  SENT_FAILED_QUEUED,
  submitQuestions,
} from './submit';

useStandIn('submit');

const sql = sqlRows;
/**
 * Oldest row first. The id is used for the order but left out of the result, so that rows from two
 * separate saves can be compared with toEqual.
 */
const queued = () => sql('SELECT service_id, domain_id, data FROM CAPTURED ORDER BY id');

/**
 * Looked up afresh on each call, because a finished save puts a new form in place of the old one;
 * an element held from before the save would go stale.
 */
const form = () => dataCaptureForm()!;
/**
 * The quotes in the selector let a name such as barcode_value[] through. Only the first match is
 * returned, so groups that share a name, like the features boxes, need querySelectorAll.
 */
const control = <T extends HTMLElement = HTMLInputElement>(name: string) =>
  form().querySelector<T>(`[name="${name}"]`)!;
const button = () => form().querySelector<HTMLElement>('#submitQuestionsX')!;

let jwt = '';

/** A new data-capture screen for `service_id` built from `questions`, its tag list made. */
async function openForm(service_id: number, questions: string): Promise<void> {
  // The definitions and the current service must be stored before the screen opens, since the form
  // is built from them. The waits that follow matter because the widgets are made after the form
  // element appears.
  await cacheQuestions(service_id, questions);
  await kv.set('service_id', service_id);
  await openCaptureScreen();
  await until(() => dataCaptureForm() !== null);
  await compiled();
  await until(() => formTagList !== undefined && form().contains(formTagList.input));
  // online, the collection picker of services 1 and 5 joins the form 500 ms after its build
  if ((service_id === 1 || service_id === 5) && !isOffline())
    await until(() => !form().querySelector('.collectionDropdown')?.classList.contains('hidden_elem'));
}

beforeAll(startCaptureFrame);

beforeEach(async () => {
  await signedInWith(1);
  await useWebApp(simUrl(), WEB_APP_KEY);
  await resetSim(simUrl());
  // The token is kept in a variable as well as stored, so that a queued record can be checked
  // against the very same value.
  jwt = await tokenOf();
  await setToken(jwt);
  // The tests count rows exactly, so a row left by an earlier test would break them.
  await sql('DELETE FROM CAPTURED');
  // Keeps errors that a test provokes on purpose out of the output; restoreAllMocks takes the mock
  // off again after the test.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(async () => {
  vi.restoreAllMocks();
  // Both states are module-wide, so a test that went offline would otherwise take the next one
  // with it.
  Offline.state = 'up';
  ForceOffline.state = 'up';
  await spinnerSettled();
});

/** Fills service 1's form with a value of every kind, the framework's controls and the widgets included. */
function fillEveryKind(): void {
  formTagList!.add('A-1,B 2');
  tagListOf('str_batch_tags')!.add('T1,T2');
  // The quotes, ampersand and angle brackets show up any escaping slip, and the mixed line ends in
  // the notes below show whether they are normalised.
  control('asset_name').value = 'Drill "18V" & <bits>';
  control('quantity').value = '3';
  control<HTMLTextAreaElement>('notes').value = 'line 1\nline 2\r\nline 3';
  control<HTMLSelectElement>('condition').value = 'Good';
  for (const box of form().querySelectorAll<HTMLInputElement>('input[name="features"]')) box.checked = true;
  form().querySelector<HTMLInputElement>('input[name="insured"]')!.checked = true;
  control<HTMLTextAreaElement>('seal_codes').value = 'S1\nS2';
  const picks = control<HTMLSelectElement>('barcode_value[]');
  // The last argument selects the option. A select submits its selected options alone, so one
  // merely appended would be missing from the entries.
  picks.append(new Option('P 1', 'P 1', true, true), new Option('P2', 'P2', true, true));
}

describe('the entries of the built form', () => {
  it('are what the browser itself would submit, framework controls and widgets included', async () => {
    await openForm(1, questionsText('1'));
    fillEveryKind();
    const ours = formEntries(form());

    // the browser's own submission of the same form, into a frame, as the stand-in receives it
    const frame = document.createElement('iframe');
    // The name is set before the frame joins the document, so that the form's target finds this
    // frame and the test page itself does not navigate away.
    frame.name = 'native-submission';
    document.body.append(frame);
    const f = form();
    // Set as attributes because a control named action, method or target would shadow the form
    // property of that name.
    f.setAttribute('action', `${simUrl()}/scanner/save`);
    f.setAttribute('method', 'post');
    f.setAttribute('target', frame.name);
    f.submit();
    let native: [string, string][] | undefined;
    // Until the post arrives there is no first request, so native is undefined, the expectation
    // throws and the poll goes round again.
    await eventually(async () => {
      native = (await receivedRequests(simUrl(), 'save'))[0]?.entries;
      expect(native).toBeDefined();
    });
    frame.remove();

    // Compares ordered name and value pairs, so a changed order or a lost duplicate fails as
    // surely as a wrong value.
    expect(ours).toEqual(native);
    const names = ours.map(([name]) => name);
    expect(names.filter((n) => n === 'features')).toHaveLength(3);
    expect(names).toContain('barcode_value[]');
    expect(ours).toContainEqual(['barcode_value', 'A-1,B 2']);
    expect(ours).toContainEqual(['notes', 'line 1\r\nline 2\r\nline 3']);
    // nameless: the tag list's own input and the widgets' typing inputs
    expect(names).not.toContain('');
  });

  it('the tag input shows the codes, not the widget keys', async () => {
    await openForm(1, questionsText('1'));
    formTagList!.add('A1,B2');
    expect(formTagList!.input.value).toBe('A1,B2');
  });
});

/**
 * One name serves as id, name and label. The field is required unless the third argument is empty,
 * as in def('number', 'cost', '').
 */
const def = (input: string, name: string, required = 'required', answers = ''): FieldDefinition => ({
  id: name,
  input,
  name,
  text: name,
  answers,
  required,
});

describe('the offline save', () => {
  // The order counts: the steps of the first test fill the fields from the top, and the hidden and
  // optional ones at the end are never filled.
  const fields = [
    def('text', 'asset_name'),
    def('textarea', 'notes'),
    def('select', 'condition', 'required', 'New,Good'),
    def('autocomplete', 'grade', 'required', 'A,B'),
    def('autocomplete_custom', 'owner'),
    def('hidden', 'source'),
    def('number', 'cost', ''),
  ];
  // Tom Select hangs its instance on the select element it replaces, which is why the widget can
  // be reached through the control's name.
  const widget = (name: string) =>
    (
      control<HTMLSelectElement>(name) as HTMLSelectElement & {
        tomselect: { addOption(o: object): void; setValue(v: string): void };
      }
    ).tomselect;

  it('stops at the first empty required field in form order, and stores nothing', async () => {
    ForceOffline.state = 'down';
    await openForm(4, JSON.stringify(fields));
    const steps: [string, () => void][] = [
      ['asset_name', () => (control('asset_name').value = ' x ')],
      ['notes', () => (control<HTMLTextAreaElement>('notes').value = 'n')],
      ['condition', () => (control<HTMLSelectElement>('condition').value = 'Good')],
      ['grade', () => widget('grade').setValue(keyOf('B'))],
      [
        'owner',
        () => {
          // This field is defined without answers, and Tom Select ignores a value it has no option
          // for, so the option has to be added first.
          widget('owner').addOption({ value: keyOf('Ann'), text: 'Ann' });
          widget('owner').setValue(keyOf('Ann'));
        },
      ],
    ];
    // Each round submits before it fills, so the refusal is due to the field about to be filled.
    // After five rounds no required field is empty and the sixth Submit goes through.
    for (const [, fill] of steps) {
      await submitQuestions('4');
      expect(await alertText()).toBe(REQUIRED);
      // The check for missing fields comes before the save begins, so a refusal must leave the
      // button enabled, show no spinner and store no row.
      expect([button().hasAttribute('disabled'), isLoading(), (await queued()).length]).toEqual([
        false,
        false,
        0,
      ]);
      fill();
    }
    // the empty leading code field, the hidden field and the optional one pass
    await submitQuestions('4');
    expect(await queued()).toHaveLength(1);
    expect(toastTexts()).toContain(SAVED_OFFLINE);
  });

  it('names the placeholder, and passes over a required field hidden with its kept value', async () => {
    ForceOffline.state = 'down';
    // Kept values are stored under the field name and the service, here asset_name and 4. Both
    // settings must be in place before the form is built, as they decide that the field is hidden.
    local.setItem('asset_name_4', ' ');
    local.setItem('visiblePref4', 'y');
    await openForm(4, JSON.stringify([def('text', 'asset_name'), def('text', 'serial')]));
    expect(form().querySelector('.outer_asset_name')!.classList.contains('hidden_elem')).toBe(true);
    form().querySelector('ons-input[name="serial"]')!.setAttribute('placeholder', 'Serial on the label');
    // The placeholder is set on the outer ons-input and reaches the inner input a little later;
    // submitting sooner could give an alert without it.
    await until(() => control('serial').placeholder !== '');
    await submitQuestions('4');
    expect(await alertText()).toBe(`${REQUIRED} Serial on the label`);
    control('serial').value = 'S-9';
    await submitQuestions('4');
    expect((await queued()).map((r) => JSON.parse(String(r.data)).serial)).toEqual(['S-9']);
  });

  it('queues one row with the current web app and service, rebuilds the form and keeps chosen values', async () => {
    ForceOffline.state = 'down';
    // Maps a running number to a field whose value is kept. Here asset_name alone is chosen, so it
    // is stored as asset_name_1 and filled into the rebuilt form.
    local.setItem('quizFormPrerences', JSON.stringify({ 0: 'asset_name' }));
    await openForm(1, questionsText('1'));
    const built = form();
    fillEveryKind();
    // Set after the form is built, so that timers of the build do not count. The spy still calls
    // the real setTimeout; the offline road must not start the 700 ms timer.
    const timers = vi.spyOn(window, 'setTimeout');
    await submitQuestions('1');
    expect(timers.mock.calls.some(([, ms]) => ms === 700)).toBe(false);

    const [row, ...more] = await queued();
    expect(more).toEqual([]);
    expect([row.service_id, row.domain_id]).toEqual([1, 1]);
    const record = JSON.parse(String(row.data));
    // A partial match. The two picks of barcode_value[] are joined to "P 1,P2" and take the place
    // of the tag list's "A-1,B 2" under barcode_value. The service is the text "1" in the record,
    // but the number 1 in its column.
    expect(record).toMatchObject({
      barcode_value: 'P 1,P2',
      asset_name: 'Drill "18V" & <bits>',
      notes: 'line 1\r\nline 2\r\nline 3',
      features: 'Camera',
      jwt,
      key: WEB_APP_KEY,
      service_id: '1',
    });
    expect(Object.keys(record)).not.toContain('barcode_value[]');
    expect(Object.keys(record)).not.toContain('non_stop_barcode_value');
    expect(local.getItem('asset_name_1')).toBe('Drill "18V" & <bits>');
    expect(built.isConnected).toBe(false);
    expect(control('asset_name').value).toBe('Drill "18V" & <bits>');
    expect(await receivedRequests(simUrl(), 'save')).toEqual([]);
  });

  it('a second tap while the save runs saves nothing more; the button is really disabled', async () => {
    ForceOffline.state = 'down';
    await openForm(1, questionsText('1'));
    fillEveryKind();
    // Not awaited on purpose. The save runs synchronously up to its first await, which comes after
    // the button is disabled, so the next lines already see the running state.
    const first = submitQuestions('1');
    expect(button().hasAttribute('disabled')).toBe(true);
    expect(getComputedStyle(button()).pointerEvents).toBe('none');
    const second = submitQuestions('1');
    // A click made from script is not held back by pointer-events, so this tap tries more than the
    // styling.
    button().click();
    await Promise.all([first, second]);
    await settled();
    expect(await queued()).toHaveLength(1);
  });

  it('a failed insert keeps the form and says so', async () => {
    ForceOffline.state = 'down';
    await openForm(1, questionsText('1'));
    fillEveryKind();
    const built = form();
    // Without its table the insert really fails. The save then returns before the rebuild, which
    // is why the form stays as it was filled.
    await sql('DROP TABLE CAPTURED');
    try {
      await submitQuestions('1');
      expect(await alertText()).toBe('The questions could not be saved offline.');
      expect([built.isConnected, button().hasAttribute('disabled'), isLoading()]).toEqual([
        true,
        false,
        false,
      ]);
    } finally {
      // The table has to come back even when an expectation fails, because the setup of the next
      // test deletes from it.
      await sql(
        'CREATE TABLE IF NOT EXISTS CAPTURED (id INTEGER PRIMARY KEY AUTOINCREMENT, service_id INTEGER KEY, domain_id INTEGER KEY, data TEXT NULL)',
      );
    }
  });
});

describe('a kept value the storage has no room for', () => {
  // The last column is the number of rows expected in the queue: the offline save leaves one, the
  // online save none.
  it.each([
    ['offline', SAVED_OFFLINE, 1],
    ['online', SAVED_ONLINE, 0],
  ])('%s: the save goes on, and says once that the values could not be kept', async (road, saved, rows) => {
    if (road === 'offline') ForceOffline.state = 'down';
    local.setItem('quizFormPrerences', JSON.stringify({ 0: 'asset_name', 1: 'notes' }));
    await openForm(1, questionsText('1'));
    fillEveryKind();
    // more than a browser keeps in local storage
    const notes = 'x'.repeat(6 * 1024 * 1024);
    control<HTMLTextAreaElement>('notes').value = notes;
    await submitQuestions('1');
    expect(toastTexts()).toContain(saved);
    expect(toastTexts().filter((t) => t === NOT_KEPT)).toHaveLength(1);
    expect([isLoading(), button().hasAttribute('disabled')]).toEqual([false, false]);
    // Offline this compares [true] with [true] and so proves that the full notes were queued;
    // online both sides are empty.
    expect((await queued()).map((r) => JSON.parse(String(r.data)).notes === notes)).toEqual(
      Array(rows).fill(true),
    );
    // what fitted is kept all the same
    expect([local.getItem('asset_name_1'), local.getItem('notes_1')]).toEqual(['Drill "18V" & <bits>', null]);
  });
});

describe('with an older data-capture screen still in the document', () => {
  it('the preferences, their Save and the save of the form act on the newest screen', async () => {
    ForceOffline.state = 'down';
    await openForm(4, JSON.stringify([def('text', 'engineer', '')]));
    const older = document.createElement('div');
    // Repeats the classes, the button id and a field name of the real screen, with other values,
    // so that acting on the wrong screen shows in the result.
    appendHtml(
      older,
      html`<div class="questionsHtml"><form class="quizForm"><input name="engineer" value="old"><ons-button id="submitQuestionsX"></ons-button></form></div><div class="questionsHtmlSettings hidden_elem"><form class="quizFormPrerences"><input type="radio" name="engineer" value="No" checked></form></div>`,
    );
    // Put first in the document, so that a plain first-match lookup would land on the older
    // screen.
    document.body.prepend(older);
    try {
      const views = (name: string) =>
        [...document.getElementsByClassName(name)].map((v) => v.classList.contains('hidden_elem'));
      showQuestionsPreferences('4');
      // The older screen comes first in each pair. Its form stays visible and its settings hidden,
      // while the newest one has swapped the two.
      expect([views('questionsHtml'), views('questionsHtmlSettings')]).toEqual([
        [false, true],
        [true, false],
      ]);
      const panel = [...document.querySelectorAll('form.quizFormPrerences')].at(-1)!;
      // The older panel has "No" checked for the same field, so engineer gets into the stored
      // preferences only if the newest panel is read.
      panel.querySelector<HTMLInputElement>('input[name="engineer"][value="Yes"]')!.checked = true;
      submitQuestionsPreferences('4');
      expect(local.getItem('quizFormPrerences')).toBe('{"0":"engineer"}');
      expect(views('questionsHtml')).toEqual([false, false]);
      control('engineer').value = 'new';
      await submitQuestions('4');
      expect((await queued()).map((r) => JSON.parse(String(r.data)).engineer)).toEqual(['new']);
    } finally {
      // The frame is started once for all tests, so the extra screen would still be there for the
      // next one.
      older.remove();
    }
  });
});

describe('the online save', () => {
  it('posts every entry after the pause and rebuilds on "success"', async () => {
    await openForm(1, questionsText('1'));
    const built = form();
    fillEveryKind();
    // Read before the save, because afterwards form() gives the rebuilt form.
    const entries = formEntries(form());
    await submitQuestions('1');
    const [request] = await receivedRequests(simUrl(), 'save');
    expect(request.entries).toEqual(entries);
    expect(built.isConnected).toBe(false);
    expect(toastTexts()).toContain(SAVED_ONLINE);
    expect(await queued()).toEqual([]);
  });

  it('a tap after the answer, before the rebuilt form is in, saves nothing more', async () => {
    await openForm(1, questionsText('1'));
    const built = form();
    // The slow answer leaves time to see the request arrive, and to hold the database before the
    // rebuild can begin.
    await setFault(simUrl(), 'save', 'slowMs', 800);
    const first = submitQuestions('1');
    await eventually(async () => expect(await receivedRequests(simUrl(), 'save')).toHaveLength(1));
    // the rebuild's read of the definitions waits behind this
    let release = () => {};
    const held = holdDatabase(() => new Promise<void>((resolve) => (release = resolve)));
    // The spinner goes as soon as the answer is in, while the rebuild is still waiting for the
    // database. The old form is connected and the save not yet ended, so the second Submit returns
    // at once.
    await until(() => !isLoading());
    expect(built.isConnected).toBe(true);
    const second = submitQuestions('1');
    release();
    await Promise.all([first, second, held]);
    await until(() => !built.isConnected);
    expect(await receivedRequests(simUrl(), 'save')).toHaveLength(1);
  });

  // Columns are the answer, the geo setting, the error toasts and the alert. For a missing
  // position the toast comes either way, but the alert only with geo "n"; with "y" a new position
  // is looked for instead.
  it.each([
    ['gps_is_required', 'y', [GPS_REQUIRED], undefined],
    ['gps_is_required', 'n', [GPS_REQUIRED], GPS_REQUIRED_OFF],
    ['logout', 'y', [], undefined],
    ['The asset is checked out.', 'y', [], 'The asset is checked out.'],
  ])('answer %s with geo "%s": toasts %j, alert %s, the form kept', async (response, geo, toasts, alert) => {
    local.setItem('geo', geo);
    await setFault(simUrl(), 'save', 'response', response);
    await openForm(1, questionsText('1'));
    const built = form();
    // One value is enough here: the online road does not run the check for missing required
    // fields.
    control('asset_name').value = 'kept';
    await submitQuestions('1');
    if (alert) expect(await alertText()).toBe(alert);
    else expect(visibleDialog()).toBeNull();
    expect(toastTexts().filter((t) => t !== 'Online')).toEqual(toasts.map(String));
    expect([built.isConnected, control('asset_name').value, button().hasAttribute('disabled')]).toEqual([
      true,
      'kept',
      false,
    ]);
  });

  it('after "gps_is_required", the position found next goes into the refused form, and Submit again sends it', async () => {
    local.setItem('geo', 'y');
    local.setItem('latitude', '');
    const geo = geoStandIn();
    // Must be replaced before the form opens, since opening it already asks for a position.
    useLocate(geo.locate);
    try {
      await openForm(1, questionsText('1'));
      await until(() => geo.pending() === 1);
      // An answer without usable numbers leaves the fields empty, which gives the first request
      // its empty latitude.
      geo.answer({ latitude: Number.NaN, longitude: Number.NaN });
      await setFault(simUrl(), 'save', 'response', 'gps_is_required');
      await submitQuestions('1');
      // This second search is started by the refusal itself; its answer is written into the form
      // that is still on screen.
      await until(() => geo.pending() === 1);
      geo.answer({ latitude: 51.123456, longitude: -0.654321 });
      await until(() => control('latitude').value !== '');
      await setFault(simUrl(), 'save', 'response', null);
      await submitQuestions('1');
      const [refused, sent] = await receivedRequests(simUrl(), 'save');
      // Positions are sent with five decimals: 51.123456 becomes 51.12346 and -0.654321 becomes
      // -0.65432.
      expect([refused.body.latitude, sent.body.latitude, sent.body.longitude]).toEqual([
        '',
        '51.12346',
        '-0.65432',
      ]);
    } finally {
      useLocate(browserLocate);
    }
  });

  it('after "logout" and the silent sign-in, a second Submit of the same form carries the renewed token', async () => {
    await setForWebApp('un', 'demo');
    await rememberPassword('demo-pass');
    // Stored before the form is built, so the first Submit carries the expired token and is
    // answered with "logout".
    await setToken('jwt-expired');
    await openForm(1, questionsText('1'));
    await submitQuestions('1');
    await eventually(async () => expect(await getToken()).not.toBe('jwt-expired'));
    const renewed = await getToken();
    await spinnerSettled();
    // "logout" does not rebuild the form, so the same form must now send the renewed token.
    await submitQuestions('1');
    const [first, second] = await receivedRequests(simUrl(), 'save');
    expect(first.body.jwt).toBe('jwt-expired');
    expect(second.body.jwt).toBe(renewed);
    expect(toastTexts()).toContain(SAVED_ONLINE);
  });

  // Both faults make the post reject and end in the same branch, which queues the entries and then
  // opens the sign-in page.
  it.each(['transport', 'nonJson'] as const)(
    'a %s failure queues the form exactly as the offline save, says so, then asks for sign-in',
    async (fault) => {
      const fill = () => {
        formTagList!.add('C1');
        control('asset_name').value = 'Saw';
        control<HTMLSelectElement>('condition').value = 'Fair';
        control<HTMLTextAreaElement>('notes').value = 'a\nb';
      };
      // the same form both times: no collection picker joins the one built while offline
      await setFault(simUrl(), 'collections', 'response', 'No groups.');
      ForceOffline.state = 'down';
      await openForm(1, questionsText('1'));
      fill();
      await submitQuestions('1');
      // The offline save has rebuilt the form, and its new tag list must be in place before it is
      // filled again.
      await until(() => formTagList !== undefined && form().contains(formTagList.input));
      ForceOffline.state = 'up';
      fill();
      await setFault(simUrl(), 'save', fault);
      await submitQuestions('1');
      expect(await alertText()).toBe(SENT_FAILED_QUEUED);
      const [offline, failed, ...more] = await queued();
      expect(more).toEqual([]);
      // Both saves were given the same input, so service, web app and data must agree to the last
      // character.
      expect(failed).toEqual(offline);
      await until(() => stack().at(-1) === 'loginPage');
      expect(toastTexts()).toContain('Please login.');
    },
  );
});
