/*
 * Runs formBarcode and nonStopScanning against real fields in a browser, with staged results in
 * place of a camera. The fill mode decides where a code lands; the test environment records the
 * vibration and follow-up calls in calls and the scanner options in scans, while the tag list
 * reports its look-ups to looked. Most tests mount their fields through form, which replaces the
 * timers, so the delay before a list is made and the delay before a rescan pass only when a test
 * advances them. The recorders and the session are emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { barcodeInput, multipleBarcodeInput, remoteSearch } from '../fields/barcode';
import {
  barcodeInputTaggable,
  barcodeInputTaggable2,
  formTagList,
  TAGGABLE_DELAY_MS,
  taggable,
  taggableB,
  tagListOf,
} from '../fields/taglist';
import { mount } from '../fields/testing';
import { device, setBackButtonSwitch } from '../platform/device';
import { clearStaged, type ScanOptions, scan, stage } from '../platform/scanner';
import { session } from '../platform/storage';
import { supportedFormats } from '../shell/formats';
import { type Html, html } from '../shell/html';
import { toastTexts } from '../test/frame';
import { alertText } from '../test/session';
import { eventually } from '../test/wait';
import { type CaptureEnv, type FillMode, formBarcode, nonStopScanning, RESCAN_DELAY_MS } from './form-reads';

/**
 * Reassigned rather than emptied, also in the middle of a test. The recording functions read the
 * variable when they run, so they write to the new array.
 */
let calls: unknown[][] = [];
let looked: unknown[][] = [];
const scans: ScanOptions[] = [];
/**
 * Only scan does real work, recording its options and then taking the next staged result. The
 * others just record, which keeps their order visible in one list.
 */
const env: CaptureEnv = {
  scan: (options) => {
    scans.push(options);
    return scan(options);
  },
  vibrate: (ms) => void calls.push(['vibrate', ms]),
  doRemoteSearch: (field) => void calls.push(['doRemoteSearch', field]),
  retrieveScans: (code) => void calls.push(['retrieveScans', code]),
  triggerLocationSearchByScan: (code) => void calls.push(['triggerLocationSearchByScan', code]),
};
/**
 * The field whose list is formTagList, the one that the 'taggable' mode fills.
 */
const leading = () => barcodeInputTaggable('barcode_value', 'Asset Barcode/NFC', 'required', 1);
const value = (id: string) => (document.getElementById(id) as HTMLInputElement).value;

/** A form on screen with its lists made, under fake timers from then on. */
async function form(markup: Html): Promise<void> {
  await mount(markup);
  // The fake timers must be in place before taggable is called, or its delay would run on the real
  // clock. Just these two functions are replaced, so other timing in the browser goes on as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  taggable((...a) => void looked.push(a));
  taggableB();
  // Lets the delay pass, so the lists exist when the test begins.
  vi.advanceTimersByTime(TAGGABLE_DELAY_MS);
}

beforeEach(() => {
  calls = [];
  looked = [];
  scans.length = 0;
  // Drops the non_stop flag, which would otherwise carry continuous scanning into the next test.
  session.clear();
});

afterEach(() => {
  vi.useRealTimers();
  // Discards staged results that a test did not use, so the next test's first scan does not
  // receive them.
  clearStaged();
  // The continuous scanning tests compare the complete list of toasts, so one left over would fail
  // them.
  for (const toast of document.querySelectorAll('ons-toast')) toast.remove();
});

describe('a scan placed by the fill mode', () => {
  // Each row gives the mode, the markup, the id of the field scanned into, a function that reads
  // the outcome, the expected outcome and the calls expected after the vibration. The outcome is
  // read by a function because it exists only after the scan. Fields that start with 'old' show
  // that the code replaces the earlier value.
  it.each<[string, FillMode, Html, string, () => unknown, unknown, unknown[][]]>([
    [
      'none',
      '',
      barcodeInput('tag_code', 'Tag', '', 'old'),
      'str_tag_code',
      () => value('str_tag_code'),
      'X-1',
      [],
    ],
    [
      'none, into a field named location',
      '',
      barcodeInput('location', 'Location', '', ''),
      'str_location',
      () => value('str_location'),
      'X-1',
      [['triggerLocationSearchByScan', 'X-1']],
    ],
    [
      '"remote"',
      'remote',
      remoteSearch('catalogue', 'Catalogue', 'https://files/x.csv', '', 'old'),
      'str_catalogue',
      () => value('str_catalogue'),
      'X-1',
      [['doRemoteSearch', 'str_catalogue']],
    ],
    [
      '"bundle" into the bundle reference',
      'bundle',
      barcodeInput('barcode_value', 'Bundle Reference', 'required', ''),
      'str_barcode_value',
      () => value('str_barcode_value'),
      'X-1',
      [['retrieveScans', 'X-1']],
    ],
    [
      '"bundle" elsewhere',
      'bundle',
      barcodeInput('ref', 'Ref', '', ''),
      'str_ref',
      () => value('str_ref'),
      'X-1',
      [],
    ],
    [
      '"multiline"',
      'multiline',
      multipleBarcodeInput('seals', 'Seals', '', ''),
      'str_seals',
      () => [value('str_seals'), document.querySelector('.ui_str_seals')?.textContent],
      ['X-1', '1 scan'],
      [],
    ],
    [
      '"taggable"',
      'taggable',
      html`${leading()}${barcodeInputTaggable2('batch', 'Batch', '', '')}`,
      'str_barcode_value',
      () => [formTagList?.tags(), tagListOf('str_batch')?.tags(), looked],
      [['X-1'], [], [['X-1', 'y']]],
      [],
    ],
    [
      '"taggableb", into the field\'s own list',
      'taggableb',
      html`${leading()}${barcodeInputTaggable2('batch', 'Batch', '', '')}`,
      'str_batch',
      () => [formTagList?.tags(), tagListOf('str_batch')?.tags(), value('str_batch')],
      [[], ['X-1'], '[{"value":"X-1"}]'],
      [],
    ],
  ])('%s', async (_kind, kind, markup, field, read, expected, follows) => {
    await form(markup);
    stage('X-1');
    await formBarcode(field, kind, env);
    expect(read()).toEqual(expected);
    // the vibration confirms the code first, then what follows runs
    expect(calls).toEqual([['vibrate', 1000], ...follows]);
    // Also shows that a single scan was opened, since continuous scanning is off.
    expect(scans).toEqual([{ formats: supportedFormats, torch: true }]);
  });

  it('the Search screen input, outside any form, takes the code as its value', async () => {
    await form(html``);
    document.body.insertAdjacentHTML('beforeend', '<input id="search_for">');
    stage('S-1');
    await formBarcode('search_for', '', env);
    expect([value('search_for'), calls]).toEqual(['S-1', [['vibrate', 1000]]]);
  });

  it('a code read into the leading field before its list is made is kept and added once it is', async () => {
    // Mounts directly, because form would already let the delay pass and the list would exist.
    await mount(leading());
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    taggable((...a) => void looked.push(a));
    // Stops one millisecond short of the moment when the list is made.
    vi.advanceTimersByTime(TAGGABLE_DELAY_MS - 1);
    stage('EARLY-1');
    await formBarcode('str_barcode_value', 'taggable', env);
    // The code counts as placed, and so vibrates, although there is no list yet.
    expect([calls, formTagList]).toEqual([[['vibrate', 1000]], undefined]);
    // The last millisecond makes the list, which takes in the waiting code, fills the field's
    // value and runs the look-up.
    vi.advanceTimersByTime(1);
    expect([formTagList?.tags(), value('taglist_barcode_field'), looked]).toEqual([
      ['EARLY-1'],
      'EARLY-1',
      [['EARLY-1', 'y']],
    ]);
  });
});

describe('the vibration confirms only a placed code', () => {
  it.each<[string, FillMode, string, string]>([
    ['a duplicate refused by a multi-code field', 'multiline', 'str_seals', 'A'],
    ['a case-only duplicate of a tag', 'taggable', 'str_barcode_value', 'a'],
    ['a field no longer on the screen', '', 'str_gone', 'A'],
    ['an empty manual entry', '', 'str_seals', ''],
  ])('%s', async (_case, kind, field, code) => {
    // Both possible targets are on the screen, so each case can show that neither of them changed.
    await form(html`${leading()}${multipleBarcodeInput('seals', 'Seals', '', 'A')}`);
    (document.getElementById('allow_dup_seals') as HTMLInputElement).checked = false;
    // Continuous scanning is on, but the faked clock stands still, so no rescan opens between the
    // two calls.
    session.setItem('non_stop', 'y');
    // The first result puts A into the tag list, and the second is the code of the case under
    // test.
    stage('A', code, { text: '', cancelled: true });
    await formBarcode('str_barcode_value', 'taggable', env);
    // Forgets the vibration for the first, accepted code.
    calls = [];
    await formBarcode(field, kind, env);
    expect(calls).toEqual([]);
    expect([value('str_seals'), formTagList?.tags()]).toEqual(['A', ['A']]);
  });

  it('a refused duplicate says so', async () => {
    await form(multipleBarcodeInput('seals', 'Seals', '', 'A\nB'));
    (document.getElementById('allow_dup_seals') as HTMLInputElement).checked = false;
    stage('B');
    await formBarcode('str_seals', 'multiline', env);
    expect(toastTexts()).toContain('Duplicate data disallowed.');
  });
});

describe('the multi-code step', () => {
  // The columns are the field's content, whether duplicates are allowed, the scanned code, the
  // content afterwards and the counter. An empty counter marks a refused code. Whitespace around
  // the whole content is removed before the code is added, so blank content gives just 'A', but a
  // space inside the text stays. Unlike the tag list, this field treats 'a' and 'A' as different
  // codes.
  it.each([
    ['', true, 'A', 'A', '1 scan'],
    [' \n  \n', false, 'A', 'A', '1 scan'],
    ['A\nB\n', true, 'C', 'A\nB\nC', '3 scans'],
    ['A\nB', true, 'A', 'A\nB\nA', '3 scans'],
    ['A\nB', false, 'A', 'A\nB', ''],
    ['A\nB', false, 'a', 'A\nB\na', '3 scans'],
    ['A\nB', false, 'A1', 'A\nB\nA1', '3 scans'],
    // lines are compared as they stand, and blank lines count
    [' A \nB', false, 'A', 'A \nB\nA', '3 scans'],
    ['A\n\nB', false, 'C', 'A\n\nB\nC', '4 scans'],
  ])(
    'content %j, duplicates allowed %s, scan %j: %j, counter %j',
    async (content, allowed, code, after, count) => {
      await form(multipleBarcodeInput('seals', 'Seals', '', ''));
      // Written straight into the field after mounting, so the counter stays empty until a code is
      // accepted.
      (document.getElementById('str_seals') as HTMLTextAreaElement).value = content;
      (document.getElementById('allow_dup_seals') as HTMLInputElement).checked = allowed;
      stage(code);
      await formBarcode('str_seals', 'multiline', env);
      expect([value('str_seals'), document.querySelector('.ui_str_seals')?.textContent]).toEqual([
        after,
        count,
      ]);
    },
  );
});

describe('continuous scanning', () => {
  async function continuous(): Promise<void> {
    await form(leading());
    (document.getElementById('non_stop_barcode_value') as HTMLInputElement).checked = true;
    // Ticking the box from a script fires no change event, so the handler is called by hand.
    nonStopScanning();
    expect([session.getItem('non_stop'), toastTexts()]).toEqual([
      'y',
      ['Continuous scanning has been enabled.'],
    ]);
  }
  // The asynchronous form lets pending promises run as the clock moves, which a rescan needs in
  // order to finish and set the next timer.
  const rescan = () => vi.advanceTimersByTimeAsync(RESCAN_DELAY_MS);

  it('re-opens 500 ms after each scan, a refused code included, until a scan is cancelled', async () => {
    await continuous();
    // The third code differs from the first only in case, so it is refused, yet scanning has to go
    // on to C3.
    stage('C1', 'C2', 'c1', 'C3', { text: '', cancelled: true });
    await formBarcode('str_barcode_value', 'taggable', env);
    for (let i = 0; i < 4; i++) await rescan();
    await eventually(() => expect(scans).toHaveLength(5));
    // One more delay after the cancelled fifth scan shows that no sixth is opened.
    await rescan();
    expect([formTagList?.tags(), value('taglist_barcode_field')]).toEqual([['C1', 'C2', 'C3'], 'C1,C2,C3']);
    // only the first code is looked up while continuous scanning is on
    expect(looked).toEqual([['C1', 'y']]);
    // Three vibrations for five scans: the refused code and the cancelled scan give none.
    expect(calls).toEqual(Array(3).fill(['vibrate', 1000]));
    expect([scans.length, document.getElementById('manualScan')]).toEqual([5, null]);
    expect((document.getElementById('non_stop_barcode_value') as HTMLInputElement).checked).toBe(true);
  });

  it('stops when the box is unticked, and looks the next code up again', async () => {
    await continuous();
    stage('D1', 'D2', 'D3');
    await formBarcode('str_barcode_value', 'taggable', env);
    await rescan();
    await eventually(() => expect(formTagList?.tags()).toEqual(['D1', 'D2']));
    // Unticked while the next rescan is already waiting for its delay; D3 must stay staged for the
    // call further down.
    (document.getElementById('non_stop_barcode_value') as HTMLInputElement).checked = false;
    nonStopScanning();
    await rescan();
    expect([scans.length, session.getItem('non_stop')]).toEqual([2, null]);
    await formBarcode('str_barcode_value', 'taggable', env);
    await rescan();
    // D2 was never looked up, having been read during continuous scanning. D3 is, this time
    // without the 'y' that came with D1.
    expect([formTagList?.tags(), looked, scans.length]).toEqual([
      ['D1', 'D2', 'D3'],
      [['D1', 'y'], ['D3']],
      3,
    ]);
  });

  it('ends without a vibration or a change when the scan is cancelled', async () => {
    await continuous();
    // Carries a text although it is cancelled, to show that the cancellation decides and the text
    // is ignored.
    stage({ text: 'IGNORED', cancelled: true });
    await formBarcode('str_barcode_value', 'taggable', env);
    await rescan();
    expect([scans.length, calls, formTagList?.tags()]).toEqual([1, [], []]);
  });
});

describe('the scanner itself', () => {
  it('a failure is shown as "Scanning failed: " and the error', async () => {
    await mount(barcodeInput('tag_code', 'Tag', '', 'kept'));
    // A staged Error makes the scan fail instead of returning a result.
    stage(new Error('The camera stopped.'));
    await formBarcode('str_tag_code', '', env);
    expect(await alertText()).toBe('Scanning failed: The camera stopped.');
    expect([value('str_tag_code'), calls]).toEqual(['kept', []]);
  });

  it('on Android a cancelled scan turns the back button off, a completed one on again', async () => {
    // The device object is shared by all tests here, and beforeEach does not reset it, so the old
    // platform is kept for the finally block.
    const platform = device.platform;
    const switched: boolean[] = [];
    setBackButtonSwitch((on) => switched.push(on));
    try {
      device.platform = 'ANDROID';
      await mount(barcodeInput('tag_code', 'Tag', '', ''));
      stage({ text: '', cancelled: true }, 'A-1');
      await formBarcode('str_tag_code', '', env);
      await formBarcode('str_tag_code', '', env);
      device.platform = 'IOS';
      stage('A-2');
      await formBarcode('str_tag_code', '', env);
      // Two switches for three scans: the one on iOS placed its code without touching the back
      // button.
      expect([switched, value('str_tag_code')]).toEqual([[false, true], 'A-2']);
    } finally {
      // Runs even when an assertion fails, so later tests see neither the changed platform nor
      // this test's recorder.
      device.platform = platform;
      setBackButtonSwitch(() => {});
    }
  });
});
