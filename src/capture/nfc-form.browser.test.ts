import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { barcodeInput, multipleBarcodeInput } from '../fields/barcode';
import { barcodeInputTaggable, formTagList, TAGGABLE_DELAY_MS, taggable } from '../fields/taglist';
import { mount } from '../fields/testing';
import { device } from '../platform/device';
import * as kv from '../platform/kv';
import { useBack } from '../platform/nfc';
import { textRecord } from '../platform/nfc-records';
import { type StandIn, standInBack } from '../platform/nfc-stand-in';
import { session } from '../platform/storage';
import { type Html, html } from '../shell/html';
import { toastTexts, visibleDialog } from '../test/frame';
import type { CaptureEnv } from './form-reads';
import { NFC_NOT_READ, REMOVE_AFTER_READ_MS, SESSION_CLOSE_MS } from './nfc';
import { formNFC, nfcHandler1, REARM_DELAY_MS } from './nfc-form';

let reader: StandIn;
/**
 * Two separate records: calls holds what the code did through env, and looked holds the look-ups
 * asked for by the tag list.
 */
let calls: unknown[][] = [];
let looked: unknown[][] = [];
/**
 * Every effect but scan is only noted down with its argument. A scan rejects, so a test that
 * reached the barcode scanner by mistake would not pass unnoticed as a read.
 */
const env: CaptureEnv = {
  scan: () => Promise.reject(new Error('no scans here')),
  vibrate: (ms) => void calls.push(['vibrate', ms]),
  doRemoteSearch: (field) => void calls.push(['doRemoteSearch', field]),
  retrieveScans: (code) => void calls.push(['retrieveScans', code]),
  triggerLocationSearchByScan: (code) => void calls.push(['triggerLocationSearchByScan', code]),
};
const value = (id: string) => (document.getElementById(id) as HTMLInputElement).value;
const spinnerText = () => document.getElementById('modalMsg')?.textContent;
const tap = (text: string) => reader.stage({ id: [1, 2], ndefMessage: [textRecord(text)] });
// the reads wait for the key-value store, which fake timers do not drive
const pause = () => new Promise<void>((r) => queueMicrotask(() => requestAnimationFrame(() => r())));
/**
 * Checks once per animation frame, at most 200 times. The closing expectation turns a condition
 * that never came true into a failure at this point.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await pause();
  expect(check()).toBe(true);
}
/** The alert's text, once closed; the frame's helper waits on timers, which are fake here. */
async function alertText(): Promise<string> {
  await until(() => visibleDialog() !== null);
  const dialog = visibleDialog();
  const text = dialog?.querySelector('.alert-dialog-content')?.textContent?.trim() ?? '';
  dialog?.querySelector<HTMLElement>('ons-alert-dialog-button')?.click();
  await until(() => visibleDialog() === null);
  return text;
}
const clearToasts = () => {
  for (const toast of document.querySelectorAll('ons-toast')) toast.remove();
};

async function form(markup: Html): Promise<void> {
  await mount(html`${markup}<p id="modalMsg"></p>`);
  // Only these two timer functions are faked. Faking animation frames as well would leave pause,
  // and every wait built on it, hanging.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  taggable((...a) => void looked.push(a));
  // Moves past the delay that taggable sets up, so the tag list is ready before the test arms a
  // field.
  vi.advanceTimersByTime(TAGGABLE_DELAY_MS);
}

// The armed field, the stored NFC choice and the reader all outlive a form, so each is reset to
// keep one test's reading out of the next.
beforeEach(async () => {
  calls = [];
  looked = [];
  session.clear();
  await kv.del('nfc_choice');
  reader = standInBack(false);
  useBack(reader);
});

afterEach(() => {
  // Real timers come back first, so nothing after the test runs on a clock that no longer moves.
  vi.useRealTimers();
  clearToasts();
  useBack(null);
});

describe('arming a form field', () => {
  it('a tag tapped after the armed form has gone lands in no later form', async () => {
    await form(html`${barcodeInput('ref', 'Ref', '', '')}`);
    await formNFC('str_ref', '', env);
    // The new form has a field with the same id. A lookup by id alone would find it and write the
    // late code there.
    await form(html`${barcodeInput('ref', 'Ref', '', '')}`);
    tap('LATE-1');
    // The tap still uses up the armed state, although its code goes nowhere.
    await until(() => session.getItem('nfcField') === null);
    expect([value('str_ref'), calls]).toEqual(['', []]);
  });

  it.each(['hide', 'destroy'])("stops reading once the armed form's screen is left (%s)", async (left) => {
    await form(barcodeInput('ref', 'Ref', '', ''));
    // The form is moved into a page element of its own, since leaving a screen is signalled by an
    // event on its page.
    const page = document.createElement('ons-page');
    page.append(document.querySelector('.questionsHtml')!);
    document.body.append(page);
    await formNFC('str_ref', '', env);
    // Armed twice on purpose: leaving the screen once must stop the reading however often the
    // field was armed.
    await formNFC('str_ref', '', env);
    expect(reader.reading).toBe(true);
    page.dispatchEvent(new Event(left));
    await until(() => !reader.reading);
    expect(session.getItem('nfcField')).toBeNull();
    tap('AFTER');
    // Nothing is expected to happen after this tap, so a pause gives a wrong write time to show up
    // before the check.
    await pause();
    expect([value('str_ref'), calls]).toEqual(['', []]);
  });

  it('a field armed within 500 ms of a read keeps its listener past the earlier removal', async () => {
    await form(html`${barcodeInput('a', 'A', '', '')}${barcodeInput('b', 'B', '', '')}`);
    await formNFC('str_a', '', env);
    tap('A-1');
    await until(() => value('str_a') === 'A-1');
    vi.advanceTimersByTime(100);
    await formNFC('str_b', '', env);
    // This brings the clock to 600 ms after the first read, past the 500 ms at which the listener
    // would have been removed had the second field not been armed.
    vi.advanceTimersByTime(REMOVE_AFTER_READ_MS);
    await pause();
    expect(reader.reading).toBe(true);
    tap('B-1');
    await until(() => value('str_b') === 'B-1');
    vi.advanceTimersByTime(REMOVE_AFTER_READ_MS);
    await until(() => !reader.reading);
  });

  it('armed twice, one tap is read once into the field armed last; the listener goes 500 ms later', async () => {
    await form(
      html`${multipleBarcodeInput('seals', 'Seals', '', '')}${barcodeInput('ref', 'Ref', '', 'old')}`,
    );
    await formNFC('str_seals', 'multiline', env);
    expect([spinnerText(), toastTexts()]).toEqual(['Preparing to read...', ['Now tap the NFC tag.']]);
    await formNFC('str_ref', '', env);
    tap('R-1');
    await until(() => calls.length > 0);
    // A single vibration proves a single read, and the empty first field shows that arming the
    // second took its place. The old value is replaced and not added to.
    expect([value('str_ref'), value('str_seals'), calls]).toEqual(['R-1', '', [['vibrate', 1000]]]);
    expect(session.getItem('nfcField')).toBeNull();
    // Stops one millisecond short, at 499 ms, to show that the listener is still there, then takes
    // the last step.
    vi.advanceTimersByTime(REMOVE_AFTER_READ_MS - 1);
    expect(reader.reading).toBe(true);
    vi.advanceTimersByTime(1);
    await until(() => !reader.reading);
  });

  it('a multi-code read, then a single-code field takes the next code as its value alone', async () => {
    await form(html`${multipleBarcodeInput('seals', 'Seals', '', 'A')}${barcodeInput('ref', 'Ref', '', '')}`);
    await formNFC('str_seals', 'multiline', env);
    tap('B');
    // In the multi-code field the new code is added as a line of its own below the held one.
    await until(() => value('str_seals') === 'A\nB');
    await formNFC('str_ref', '', env);
    tap('C');
    await until(() => value('str_ref') === 'C');
    // The count still stands at two after the third tag, so the later read did not reach the
    // multi-code field.
    expect(document.querySelector('.ui_str_seals')?.textContent).toBe('2 scans');
  });

  it('an empty code says "No data on the tag.", writes nothing, and the listener goes 500 ms later', async () => {
    await form(barcodeInput('ref', 'Ref', '', 'kept'));
    await formNFC('str_ref', '', env);
    tap('');
    expect(await alertText()).toBe('No data on the tag.');
    // Unlike a good read, an empty one leaves the field armed in the session and gives no
    // vibration; the listener is removed all the same.
    expect([value('str_ref'), calls, session.getItem('nfcField')]).toEqual(['kept', [], 'str_ref']);
    vi.advanceTimersByTime(REMOVE_AFTER_READ_MS);
    await until(() => !reader.reading);
  });

  it('a tap with no field armed is ignored', async () => {
    await form(barcodeInput('ref', 'Ref', '', 'kept'));
    // The handler is called directly because no field is armed and so no listener would deliver
    // the tag.
    nfcHandler1({ id: [1], ndefMessage: [textRecord('X')] });
    await pause();
    expect([value('str_ref'), calls, toastTexts()]).toEqual(['kept', [], []]);
  });
});

describe('continuous reading into the leading field', () => {
  // Sets up continuous reading. The ticked box and the session entry must both be in place before
  // the field is armed.
  async function continuous(): Promise<HTMLInputElement> {
    await form(
      html`${barcodeInputTaggable('barcode_value', 'Asset', 'required', 1)}${barcodeInput('ref', 'Ref', '', '')}`,
    );
    const box = document.getElementById('non_stop_barcode_value') as HTMLInputElement;
    box.checked = true;
    session.setItem('non_stop', 'y');
    await formNFC('str_barcode_value', 'taggable', env);
    return box;
  }

  it('reads a tag in the 1000 ms before the re-arm, re-arms once after the last, and ends once unticked', async () => {
    const box = await continuous();
    tap('T1');
    await until(() => formTagList?.tags().length === 1);
    // Removes the toast from the first arming, so the next "Now tap the NFC tag." can only come
    // from a re-arm.
    clearToasts();
    // The second tag comes 600 ms after the first, when the first re-arm is still 400 ms away.
    vi.advanceTimersByTime(600);
    tap('T2');
    await until(() => formTagList?.tags().length === 2);
    // the earlier tag's re-arm gives way to the later one's
    vi.advanceTimersByTime(REARM_DELAY_MS - 1);
    await pause();
    // At 999 ms after the second tag the first one's re-arm time is long past, yet no toast has
    // appeared, so that re-arm was dropped.
    expect([toastTexts(), reader.reading]).toEqual([[], true]);
    vi.advanceTimersByTime(1);
    await until(() => toastTexts().includes('Now tap the NFC tag.'));
    tap('T3');
    await until(() => formTagList?.tags().length === 3);
    // only the first code is looked up while continuous reading is on
    expect([calls, looked]).toEqual([Array(3).fill(['vibrate', 1000]), [['T1', 'y']]]);

    // Unticking the box does not stop the reader at once; reading ends when the next re-arm falls
    // due.
    box.checked = false;
    vi.advanceTimersByTime(REARM_DELAY_MS);
    await until(() => !reader.reading);
    expect([formTagList?.tags(), session.getItem('nfcField')]).toEqual([['T1', 'T2', 'T3'], null]);
  });

  it('a field armed before the re-arm keeps the next tag', async () => {
    await continuous();
    tap('T1');
    await until(() => formTagList?.tags().length === 1);
    await formNFC('str_ref', '', env);
    // The re-arm for the list falls due here but must not take over from the field that was armed
    // in the meantime.
    vi.advanceTimersByTime(REARM_DELAY_MS);
    await pause();
    tap('R-1');
    await until(() => value('str_ref') === 'R-1');
    expect(formTagList?.tags()).toEqual(['T1']);
  });
});

describe('when the reader fails', () => {
  // Each row breaks the reader in its own way. An error value is shown in the alert as JSON, hence
  // the quotes around the text, while the other two fall back to the general message.
  it.each<[string, () => void, string]>([
    ['no reader at all', () => useBack(null), NFC_NOT_READ],
    ['a failure without an error value', () => reader.failNext('start'), NFC_NOT_READ],
    ['a failure with an error value', () => reader.failNext('start', 'NFC is off'), 'Error: "NFC is off"'],
  ])('%s', async (_case, fault, text) => {
    await form(barcodeInput('ref', 'Ref', '', ''));
    // Applied after the form is mounted and before the field is armed, so it is the arming that
    // meets the failure.
    fault();
    await formNFC('str_ref', '', env);
    expect(await alertText()).toBe(text);
    // No prompt to tap may appear when the reader did not start. The field stays noted in the
    // session.
    expect([reader.reading, toastTexts(), session.getItem('nfcField')]).toEqual([false, [], 'str_ref']);
  });
});

describe('on iOS', () => {
  // The platform is a shared setting that the tests below change, so its first value is kept and
  // restored after each.
  const platform = device.platform;
  afterEach(() => {
    device.platform = platform;
  });

  it('a session begun within 1500 ms of a read stays open past the earlier close', async () => {
    device.platform = 'IOS';
    await form(html`${barcodeInput('a', 'A', '', '')}${barcodeInput('b', 'B', '', '')}`);
    await formNFC('str_a', '', env);
    tap('A-1');
    await until(() => value('str_a') === 'A-1');
    vi.advanceTimersByTime(1000);
    await formNFC('str_b', '', env);
    // The clock now stands 2500 ms after the first read. The first session's close was due at 1500
    // ms, 500 ms into the second session, and must not have shut it.
    vi.advanceTimersByTime(SESSION_CLOSE_MS);
    await pause();
    expect([reader.sessionOpen, reader.reading]).toEqual([true, true]);
    tap('B-1');
    await until(() => value('str_b') === 'B-1');
  });

  it('opens a reader session first and closes it 1500 ms after the tap', async () => {
    device.platform = 'IOS';
    await form(barcodeInput('ref', 'Ref', '', ''));
    await formNFC('str_ref', '', env);
    // On this platform two things have to be on: the session and the listener within it.
    expect([reader.sessionOpen, reader.reading]).toEqual([true, true]);
    tap('I-1');
    await until(() => value('str_ref') === 'I-1');
    // Checked at 1499 ms and again at 1500 ms, so a close that comes too early fails as well as
    // one that never comes.
    vi.advanceTimersByTime(SESSION_CLOSE_MS - 1);
    expect(reader.sessionOpen).toBe(true);
    vi.advanceTimersByTime(1);
    await until(() => !reader.sessionOpen);
  });

  it.each<[string, () => void, string]>([
    ['NFC off', () => useBack(null), NFC_NOT_READ],
    [
      'a session that cannot begin',
      () => {
        reader.beginSession = () => Promise.reject({ reason: 'busy' });
      },
      'Error - NFC Tag could not be read. You either have NFC turned off, or NFC Tag reading is not supported on your device.',
    ],
  ])('%s', async (_case, fault, text) => {
    device.platform = 'IOS';
    await form(barcodeInput('ref', 'Ref', '', ''));
    fault();
    await formNFC('str_ref', '', env);
    expect(await alertText()).toBe(text);
    expect(reader.reading).toBe(false);
  });
});
