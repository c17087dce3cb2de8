// NFC tag writing: the NFC Settings screen asks the web app for a run of codes (or lets the user
// type their own text), and the NFC Writing screen writes one text record per tap of its button.
import './nfc-write.css';
import { device, vibrate } from '../platform/device';
import * as kv from '../platform/kv';
import * as nfc from '../platform/nfc';
import { type NfcTag, textRecord } from '../platform/nfc-records';
import { askWebApp } from '../session/ask';
import { credentials } from '../session/credentials';
import { alerting, loading, notify, plainAlert, showAlert } from '../shell/dialogs';
import { bringTop, partOf } from '../shell/frame';
import { readerFailure } from './nfc';

export type NfcCodeList = string[];

/** The writing state of one visit of the NFC Writing screen. */
export const nfcWriting: { the_codes: { codes?: NfcCodeList }; nfcCounter: number; the_message: string } = {
  the_codes: {},
  nfcCounter: 0,
  the_message: '',
};

/**
 * For these data types the sequence, length and amount blocks are hidden; only the prefix stays
 * adjustable.
 */
const ID_TYPES = new Set(['assets', 'inventory']);
const SETTINGS_BLOCKS = ['dataTypeDiv', 'seqDiv', 'lengthDiv', 'prefixDiv', 'amountDiv'];
/**
 * The request body is built in this order. Hidden blocks are not skipped: their current values are
 * sent too.
 */
const NFC_FIELDS = ['nfc_data_src', 'data_type', 'start', 'length', 'prefix', 'amount'];

export function goToNFC(): void {
  if (device.platform === 'IOS') {
    alerting('NFC Writing is not available on your device');
    return;
  }
  void bringTop('nextNfcSettingsPage', 'slide');
}

/** A list of texts or numbers, as texts; anything else counts as no codes. */
export function parseCodes(codes: unknown): NfcCodeList {
  let list: unknown;
  try {
    // A string is taken as JSON text, anything else as the value itself, so '["A",2]' and ['A', 2]
    // both give ['A', '2'].
    list = typeof codes === 'string' ? JSON.parse(codes) : codes;
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  // One bad entry rejects the whole list, so a run is never shortened silently: ['A', null] gives
  // no codes, not ['A'].
  if (!list.every((c) => typeof c === 'string' || (typeof c === 'number' && Number.isFinite(c)))) return [];
  return list.map(String);
}

/**
 * The pages last initialised. Lookups go through them, so that an id is sought within its own
 * screen.
 */
let settingsPage: HTMLElement | undefined;
let writingPage: HTMLElement | undefined;

const show = (page: HTMLElement, id: string, shown: boolean) =>
  partOf(page, id)?.classList.toggle('hidden_elem', !shown);

export function initNfcSettingsPage(page: HTMLElement): void {
  settingsPage = page;
  const dataType = partOf<HTMLSelectElement>(page, 'data_type');
  const source = partOf<HTMLSelectElement>(page, 'nfc_data_src');
  dataType?.addEventListener('change', () => {
    const ids = ID_TYPES.has(dataType.value);
    for (const id of ['seqDiv', 'lengthDiv', 'amountDiv']) show(page, id, !ids);
    show(page, 'prefixDiv', true);
  });
  source?.addEventListener('change', () => {
    const own = source.value === 'own';
    for (const id of SETTINGS_BLOCKS) show(page, id, !own);
    // The writing screen loads whatever run is stored, so an old one has to go or it would replace
    // the user's own text.
    if (own) void kv.del('nfc_codes');
  });
}

const settingsValue = (id: string) =>
  partOf<HTMLInputElement | HTMLSelectElement>(settingsPage, id)?.value ?? '';

/** The NFC Settings screen's "Continue". */
export async function nextNfcSettings(): Promise<void> {
  if (settingsValue('nfc_data_src') === 'own') {
    await bringTop('nfcGeneratePage', 'slide');
    return;
  }
  loading();
  const creds = await credentials();
  // Without credentials nothing is sent, and the user stays on this screen.
  if (!creds) return;
  const fields: Record<string, string> = {};
  for (const name of NFC_FIELDS) fields[name] = settingsValue(name);
  const reply = await askWebApp('nfctags', { ...fields, ...creds });
  if (!reply) return;
  const codes = parseCodes(reply.codes);
  if (codes.length === 0) {
    notify('error', 'No codes was generated. Change your settings.');
    return;
  }
  // Stored before the writing screen opens, because that screen reads the run from here while it
  // initialises.
  await kv.set('nfc_codes', codes);
  await bringTop('nfcGeneratePage', 'slide');
}

/**
 * Removal needs the same function that was added. A failure is swallowed, so callers can use this
 * whether or not the writer is armed.
 */
const stopListening = () => nfc.removeTagDiscoveredListener(writeTagInternal).catch(() => {});

const writingPart = <T extends HTMLElement>(id: string) => partOf<T>(writingPage, id);
const writeButton = () => writingPart<HTMLElement & { disabled: boolean }>('nowWrite');
const valueField = () => writingPart<HTMLInputElement>('wrt_value');
const setStats = (text: string) => {
  const stats = writingPart('nfc_stats');
  if (stats) stats.textContent = text;
};

/**
 * Resets the writing state at once, then loads the stored run; the returned promise resolves when
 * the first code and '1 of n' are shown. With no stored run the field is left for typing.
 */
export function initNfcGeneratePage(page: HTMLElement): Promise<void> {
  writingPage = page;
  nfcWriting.the_codes = {};
  nfcWriting.nfcCounter = 0;
  nfcWriting.the_message = '';
  const button = writeButton();
  if (button) button.disabled = false;
  // a writer armed here writes no tag met on another screen: it stops once the screen is left
  const left = (event: Event) => {
    // Ignores events that come from elements inside the page, and events of an older page once a
    // newer one has taken over, so neither can disarm the current writer.
    if (event.target !== page || writingPage !== page) return;
    if (event.type === 'destroy') writingPage = undefined;
    void stopListening();
  };
  page.addEventListener('hide', left);
  page.addEventListener('destroy', left);
  return kv.getOrMissing('nfc_codes').then((stored) => {
    const codes = parseCodes(stored);
    // The read takes time, and the page may have been left or replaced meanwhile; its codes must
    // not land in another visit's state.
    if (writingPage !== page || codes.length === 0) return;
    nfcWriting.the_codes = { codes };
    const field = valueField();
    if (field) field.value = codes[0];
    setStats(`1 of ${codes.length}`);
  });
}

/** The NFC Writing screen's "Write To Tag": the next code of a run, or the typed text. */
export function generateNFC(): Promise<void> {
  const { codes } = nfcWriting.the_codes;
  const field = valueField();
  // Overwrites anything typed during a run. Past the last code the index finds nothing, the field
  // becomes empty, and `writeTag` refuses.
  if (codes && field) field.value = codes[nfcWriting.nfcCounter] ?? '';
  return writeTag();
}

export async function writeTag(): Promise<void> {
  // The text is fixed at the press: editing the field afterwards does not change what the next tag
  // receives until the button is pressed again.
  nfcWriting.the_message = valueField()?.value ?? '';
  if (nfcWriting.the_message === '') {
    alerting('No data to encode');
    return;
  }
  showAlert('Approach the NFC Tag');
  try {
    await nfc.enabled();
  } catch (failure) {
    readerFailure(failure);
    return;
  }
  // Removing first keeps repeated presses from stacking listeners. There may be none to remove, so
  // a failure here is ignored.
  await nfc.removeTagDiscoveredListener(writeTagInternal).catch(() => {});
  try {
    await nfc.addTagDiscoveredListener(writeTagInternal);
  } catch {
    plainAlert('Failed to add listener for NDEF Formatable Tags');
  }
}

const reasonText = (failure: unknown) => {
  const reason = nfc.failureReason(failure);
  if (reason === undefined) return '';
  try {
    return JSON.stringify(reason) ?? String(reason);
  } catch {
    return String(reason);
  }
};

let writing = false;

/** The writer's listener: puts `the_message` on the tag in range. */
export async function writeTagInternal(_tag?: NfcTag): Promise<void> {
  // Second guard beside the page events: if the page is no longer in the document, the tag is left
  // alone and the listener goes.
  if (!writingPage?.isConnected) {
    await stopListening();
    return;
  }
  // a tag that arrives while a write runs is not written twice
  if (writing) return;
  const message = nfcWriting.the_message;
  if (message === '') {
    alerting('No data to encode');
    return;
  }
  writing = true;
  try {
    await nfc.write([textRecord(message, 'en')]);
  } catch (failure) {
    alerting(`Write failed ${reasonText(failure)}`.trim());
    // Returns with the listener still in place and the counter unchanged, so the same text goes to
    // the next tag.
    return;
  } finally {
    // Cleared on failure as well, or every later tag would be ignored.
    writing = false;
  }
  let lockFailure: { failure: unknown } | undefined;
  if (writingPart<HTMLSelectElement>('nfc_lock')?.value === 'yes') {
    try {
      await nfc.makeReadOnly();
    } catch (failure) {
      // Kept for the end instead of returning: the text is already on the tag, so the write must
      // still be counted and confirmed.
      lockFailure = { failure };
    }
  }
  nfcWriting.nfcCounter += 1;
  const { codes } = nfcWriting.the_codes;
  if (codes) {
    // the line counts the code the field shows; once the run is written, the codes written
    const counter = nfcWriting.nfcCounter;
    // With three codes, the first write makes the counter 1 and shows codes[1] with '2 of 3'. The
    // third makes it 3, which clears the field, leaves '3 of 3' and disables the button.
    const finished = counter >= codes.length;
    notify(
      'success',
      finished
        ? 'The tag has been programmed.'
        : 'The tag has been programmed. Keep tapping to program more.',
    );
    vibrate(1000);
    const field = valueField();
    if (field) field.value = finished ? '' : codes[counter];
    setStats(`${finished ? codes.length : counter + 1} of ${codes.length}`);
    const button = writeButton();
    if (finished && button) button.disabled = true;
  } else {
    notify('success', 'The tag has been programmed.');
    vibrate(1000);
  }
  // Ends the arming after one written tag, so the next code needs another press.
  await stopListening();
  if (lockFailure) {
    const reason = reasonText(lockFailure.failure);
    alerting(`The text was written, but the tag could not be locked.${reason ? ` Error: ${reason}` : ''}`);
  }
}
