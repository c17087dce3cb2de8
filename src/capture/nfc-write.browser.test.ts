import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { receivedRequests, setFault, setNfcCodes } from '../../sim/control';
import { device } from '../platform/device';
import * as kv from '../platform/kv';
import { useBack } from '../platform/nfc';
import { bytes } from '../platform/nfc-records';
import { type StandIn, standInBack } from '../platform/nfc-stand-in';
import { setToken } from '../session/token';
import { fn, myNavigator, settled } from '../shell/frame';
import { toastTexts, until } from '../test/frame';
import {
  alertText,
  byId,
  freshSession,
  showScreen,
  simUrl,
  startSessionFrame,
  tokenOf,
  useStandIn,
} from '../test/session';
import { readTagCode } from './nfc-payload';
import { generateNFC, goToNFC, nextNfcSettings, nfcWriting } from './nfc-write';

useStandIn('nfcWrite');

/**
 * Replaced before every test, so `written` and `reading` describe the current test alone.
 */
let reader: StandIn;
const top = () => myNavigator().topPage?.id;
const inSettings = <T extends HTMLElement = HTMLInputElement>(id: string) =>
  document.querySelector<T>(`#nextNfcSettingsPage #${id}`) as T;
const inWriting = <T extends HTMLElement = HTMLInputElement>(id: string) =>
  document.querySelector<T>(`#nfcGeneratePage #${id}`) as T;
/**
 * Each write as [text, locked]. The slice drops three bytes, the status byte and the two letters
 * of 'en', so it fits only records with a two-letter language code.
 */
const written = () =>
  reader.written.map((w) => [
    new TextDecoder().decode(new Uint8Array(w.records[0].payload.slice(3))),
    w.locked,
  ]);
const screen = () => [inWriting('wrt_value').value, inWriting('nfc_stats').textContent];
const buttonDisabled = () => inWriting<HTMLElement & { disabled: boolean }>('nowWrite').disabled;
const tapTag = () => reader.stage({ id: [9, 9] });

/**
 * Setting `value` from script fires no event, so the change is dispatched by hand; the screen's
 * listeners depend on it to show and hide blocks.
 */
function choose(id: string, value: string): void {
  const select = inSettings<HTMLSelectElement>(id);
  select.value = value;
  select.dispatchEvent(new Event('change', { bubbles: true }));
}

async function openSettings(): Promise<void> {
  await showScreen('servicesPage');
  goToNFC();
  await until(() => top() === 'nextNfcSettingsPage');
  await settled();
}

/** Continue with "Generate For Me" and the codes the stand-in answers; on to the writing screen. */
async function runOf(codes: unknown): Promise<void> {
  await setNfcCodes(simUrl(), codes);
  await openSettings();
  await nextNfcSettings();
  // The page is on top before its stored run has been read. The counter line is filled in the same
  // step that stores the codes in `nfcWriting`, so a non-empty line means the run is ready to
  // write.
  await until(() => top() === 'nfcGeneratePage' && inWriting('nfc_stats').textContent !== '');
}

/** Taps "Write To Tag" and holds a tag to the phone; resolves once the write is handled. */
async function writeOne(): Promise<void> {
  // Both counts are taken before arming. The wait ends with a new write or with at least two new
  // toasts; a single new toast is not enough.
  const before = reader.written.length;
  const toasts = toastTexts().length;
  await generateNFC();
  tapTag();
  await until(() => reader.written.length > before || toastTexts().length > toasts + 1);
  await settled();
}

beforeAll(async () => {
  await startSessionFrame();
});

// The token is set after the session is reset, and the new reader is installed last, before any
// screen can arm it.
beforeEach(async () => {
  await freshSession();
  await setToken(await tokenOf());
  reader = standInBack(false);
  useBack(reader);
});

afterEach(async () => {
  useBack(null);
  await setNfcCodes(simUrl(), null);
});

describe('the NFC Settings screen', () => {
  it('shows the blocks by data type and source; its own text forgets a stored run', async () => {
    // A leftover run that must be gone once the user picks their own text; otherwise the writing
    // screen would load 'OLD' into the field.
    await kv.set('nfc_codes', ['OLD']);
    await openSettings();
    const shown = () =>
      ['dataTypeDiv', 'seqDiv', 'lengthDiv', 'prefixDiv', 'amountDiv'].filter(
        (id) => !inSettings(id).classList.contains('hidden_elem'),
      );
    expect([shown(), inSettings<HTMLSelectElement>('length').value]).toEqual([
      ['dataTypeDiv', 'lengthDiv', 'prefixDiv', 'amountDiv'],
      '8',
    ]);
    // the screen's rules load with it: a change counts once they are there
    await until(() => {
      choose('data_type', 'assets');
      return inSettings('lengthDiv').classList.contains('hidden_elem');
    });
    // For 'assets' the sequence, length and amount blocks are hidden together, while the prefix
    // still applies and stays.
    expect(shown()).toEqual(['dataTypeDiv', 'prefixDiv']);
    choose('data_type', 'random');
    expect(shown()).toEqual(['dataTypeDiv', 'seqDiv', 'lengthDiv', 'prefixDiv', 'amountDiv']);
    choose('nfc_data_src', 'own');
    expect(shown()).toEqual([]);
    expect(await kv.get('nfc_codes')).toBeUndefined();
    await nextNfcSettings();
    await until(() => top() === 'nfcGeneratePage');
    // With own text, Continue skips the request entirely, so the writing screen opens with an
    // empty field, an empty counter line and nothing received by the simulator.
    expect([...screen(), await receivedRequests(simUrl(), 'nfctags')]).toEqual(['', '', []]);
  });

  it('draws a line under each entry it shows, so that they can be found', async () => {
    await openSettings();
    const lines = ['prefix', 'amount'].map((id) => getComputedStyle(inSettings(id)).borderBottomStyle);
    expect(lines).toEqual(['solid', 'solid']);
  });

  it("asks for codes with the form's fields in order, then the token and key", async () => {
    await openSettings();
    choose('data_type', 'sequential_num');
    inSettings('start').value = '7';
    inSettings('prefix').value = 'T-';
    inSettings('amount').value = '2';
    await nextNfcSettings();
    await until(() => top() === 'nfcGeneratePage');
    const [request] = await receivedRequests(simUrl(), 'nfctags');
    // Comparing the key list as an array checks the order as well as the names; the
    // `toMatchObject` below checks only values.
    expect(Object.keys(request.body)).toEqual([
      'nfc_data_src',
      'data_type',
      'start',
      'length',
      'prefix',
      'amount',
      'jwt',
      'key',
    ]);
    expect(request.body).toMatchObject({
      nfc_data_src: 'for_me',
      start: '7',
      length: '8',
      prefix: 'T-',
      amount: '2',
    });
    // Start 7, amount 2 and prefix 'T-' come back as two codes, and they are stored before the
    // writing screen reads them.
    expect(await kv.get('nfc_codes')).toEqual(['T-7', 'T-8']);
  });

  it.each([
    ['an empty list', []],
    ['text that is not JSON', 'not [json'],
    ['a list of something else', [{ code: 1 }]],
    ['JSON that is no list', '{"codes":[1]}'],
  ])('with %s of codes says so and stays', async (_case, codes) => {
    // All four replies end as an empty list in `parseCodes`: one is already empty, one fails to
    // parse, one holds an object, and one parses to something that is not an array.
    await setNfcCodes(simUrl(), codes);
    await openSettings();
    await nextNfcSettings();
    await until(() => toastTexts().includes('No codes was generated. Change your settings.'));
    expect([top(), await kv.get('nfc_codes')]).toEqual(['nextNfcSettingsPage', undefined]);
  });

  it('goes to sign-in when the request fails', async () => {
    await setFault(simUrl(), 'nfctags', 'transport');
    await openSettings();
    await nextNfcSettings();
    await until(() => top() === 'loginPage');
    expect(toastTexts()).toContain('Please login.');
  });

  it('refuses on iOS', async () => {
    const platform = device.platform;
    // `device` is shared by the whole app, so the platform is put back in `finally` even when an
    // expectation fails.
    device.platform = 'IOS';
    try {
      await showScreen('servicesPage');
      goToNFC();
      expect(await alertText()).toBe('NFC Writing is not available on your device');
      expect(top()).toBe('servicesPage');
    } finally {
      device.platform = platform;
    }
  });
});

describe('the NFC Writing screen', () => {
  // Read while the suite is being defined, before `beforeEach` overwrites it, so the real value
  // can be restored.
  const onDevice = device.isDevice;
  let vibrations: number[] = [];
  beforeEach(() => {
    vibrations = [];
    device.isDevice = true;
    // `push` returns the new length, so the mock records the duration and also returns true, as a
    // successful `vibrate` does.
    vi.spyOn(navigator, 'vibrate').mockImplementation((ms) => vibrations.push(Number(ms)) > 0);
  });
  afterEach(() => {
    device.isDevice = onDevice;
    vi.restoreAllMocks();
  });

  it('writes a run of three, one tag per tap, confirms each, and writes no fourth', async () => {
    // The number 3 is mixed in on purpose: `parseCodes` accepts finite numbers and turns them into
    // texts, so the tag gets '3'.
    await runOf(['C-1', 'C-2', 3]);
    expect(screen()).toEqual(['C-1', '1 of 3']);
    // the typed text gives way to the run's code
    inWriting('wrt_value').value = 'typed';
    await writeOne();
    expect([...screen(), toastTexts().at(-1)]).toEqual([
      'C-2',
      '2 of 3',
      'The tag has been programmed. Keep tapping to program more.',
    ]);
    await writeOne();
    expect(screen()).toEqual(['3', '3 of 3']);
    // the last tag is confirmed like every other, and the screen says the run is written
    await writeOne();
    await until(() => toastTexts().at(-1) === 'The tag has been programmed.');
    expect([...screen(), buttonDisabled(), reader.reading]).toEqual(['', '3 of 3', true, false]);
    expect(vibrations).toEqual([1000, 1000, 1000]);
    // The listener was removed after the third write, so this tag reaches nobody. The press that
    // follows looks up index 3 of a three-code run, finds nothing, and empties the field, which
    // gives the alert.
    tapTag();
    await generateNFC();
    expect(await alertText()).toBe('No data to encode');
    expect(written()).toEqual([
      ['C-1', false],
      ['C-2', false],
      ['3', false],
    ]);

    // one NDEF text record with a two-letter language code, which reads back whole
    const record = reader.written[0].records;
    // Status byte 2 means UTF-8 with a two-byte language code, followed by 'en' and the text.
    expect(record).toEqual([{ tnf: 1, type: [0x54], payload: [2, ...bytes('en'), ...bytes('C-1')] }]);
    expect(await readTagCode({ id: [], ndefMessage: record }, () => {})).toBe('C-1');
  });

  it('writes the own text onto tag after tag, locked when asked', async () => {
    await openSettings();
    choose('nfc_data_src', 'own');
    await nextNfcSettings();
    await until(() => top() === 'nfcGeneratePage');
    inWriting('wrt_value').value = 'OWN <1>';
    await writeOne();
    expect(toastTexts().at(-1)).toBe('The tag has been programmed.');
    // The lock choice is read when the tag is written, so changing it between two tags affects
    // only the second.
    inWriting<HTMLSelectElement>('nfc_lock').value = 'yes';
    await writeOne();
    // The counter rises for own text too, but without a run the text stays in the field and the
    // counter line stays empty.
    expect([written(), screen(), nfcWriting.nfcCounter]).toEqual([
      [
        ['OWN <1>', false],
        ['OWN <1>', true],
      ],
      ['OWN <1>', ''],
      2,
    ]);
  });

  it('refuses an empty field', async () => {
    await showScreen('nfcGeneratePage');
    await generateNFC();
    expect(await alertText()).toBe('No data to encode');
    // The empty text is refused before the listener is added, so the reader never starts.
    expect(reader.reading).toBe(false);
  });

  it('several taps before a tag write one tag, with the last text', async () => {
    await showScreen('nfcGeneratePage');
    for (const text of ['first', 'second', 'last']) {
      inWriting('wrt_value').value = text;
      // Each press overwrites `the_message` and removes the listener before adding it again, so
      // three presses leave one listener holding 'last'.
      await generateNFC();
    }
    tapTag();
    await until(() => reader.written.length === 1);
    // A second tag after the finished write must stay untouched, since one press arms the writer
    // for one successful write.
    tapTag();
    await settled();
    expect(written()).toEqual([['last', false]]);
  });

  it('a failed write says so and stays armed for the next tag', async () => {
    await showScreen('nfcGeneratePage');
    inWriting('wrt_value').value = 'RETRY';
    reader.failNext('write', 'Tag connection lost');
    await generateNFC();
    tapTag();
    expect(await alertText()).toBe('Write failed "Tag connection lost"');
    // A failed write returns before the listener is removed, so the next tag can be tried without
    // another press.
    expect(reader.reading).toBe(true);
    tapTag();
    await until(() => reader.written.length === 1);
    expect(written()).toEqual([['RETRY', false]]);
  });

  it('a failed lock is said, and the write still counts', async () => {
    await runOf(['L-1', 'L-2']);
    inWriting<HTMLSelectElement>('nfc_lock').value = 'yes';
    reader.failNext('lock', 'read-only not supported');
    await writeOne();
    expect(await alertText()).toBe(
      'The text was written, but the tag could not be locked. Error: "read-only not supported"',
    );
    // The tag is recorded as unlocked, yet the run moves on to 'L-2', because the counter advances
    // whether or not locking worked.
    expect([written(), screen()]).toEqual([[['L-1', false]], ['L-2', '2 of 2']]);
  });

  it.each<[string, () => unknown]>([
    ['Back', () => byId('nfcGeneratePage').querySelector<HTMLElement>('ons-back-button')?.click()],
    ["the menu's Settings, which leaves it in the stack", () => fn.load('settingsPage')],
  ])('leaving the screen while armed (%s) writes no later tag', async (_way, leave) => {
    await showScreen('servicesPage');
    goToNFC();
    await until(() => top() === 'nextNfcSettingsPage');
    choose('nfc_data_src', 'own');
    await nextNfcSettings();
    await until(() => top() === 'nfcGeneratePage');
    inWriting('wrt_value').value = 'GONE';
    await generateNFC();
    expect(reader.reading).toBe(true);
    leave();
    // Removing the listener is asynchronous, so the test waits for the reader to stop as well as
    // for the screen to change before it taps a tag.
    await until(() => top() !== 'nfcGeneratePage' && !reader.reading);
    tapTag();
    await settled();
    expect(reader.written).toEqual([]);
  });
});
