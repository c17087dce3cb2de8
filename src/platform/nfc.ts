// NFC tags: one reader whose every registered listener receives each tag, and the writer of the
// tag in range. Three backs: the browser's Web NFC, a native wrapper's reader, and a stand-in that
// is tapped from a small panel or from a test. Tags always arrive in the raw shape a native reader
// gives: id bytes and NDEF records of TNF, type bytes and payload bytes.
import './nfc.css';
import { device } from './device';

export interface NdefRecord {
  tnf: number;
  type: number[];
  payload: number[];
  id?: number[];
}

export interface NfcTag {
  id: number[];
  ndefMessage?: NdefRecord[];
}

export type TagListener = (tag: NfcTag) => void;

/** How an operation of the reader failed: `reason` is the reader's error value, when it gives one. */
export interface NfcFailure {
  reason?: unknown;
}

/** What one kind of reader offers; the module keeps the listeners. */
export interface NfcBack {
  kind: 'web' | 'native' | 'stand-in';
  enabled(): Promise<void>;
  /** Starts handing every tag in range to `deliver`; called when the first listener registers. */
  start(deliver: TagListener): Promise<void>;
  /** Called when the last listener is removed. */
  stop(): Promise<void>;
  beginSession(): Promise<void>;
  invalidateSession(): Promise<void>;
  /** Writes the records to the tag in range. */
  write(records: NdefRecord[]): Promise<void>;
  makeReadOnly(): Promise<void>;
}

export const TNF_WELL_KNOWN = 1;
export const TNF_MEDIA = 2;
export const TNF_ABSOLUTE_URI = 3;
export const TNF_EXTERNAL = 4;
export const TNF_UNKNOWN = 5;

const utf8 = new TextEncoder();
export const bytes = (text: string): number[] => [...utf8.encode(text)];

/** One NDEF text record: status byte (UTF-8, language-code length), the language code, the text. */
export function textRecord(text: string, lang = 'en'): NdefRecord {
  const code = bytes(lang).slice(0, 63);
  return { tnf: TNF_WELL_KNOWN, type: [0x54], payload: [code.length, ...code, ...bytes(text)] };
}

// The NFC Forum's URI identifier codes, longest prefixes first within each group.
const URI_PREFIXES = [
  '',
  'http://www.',
  'https://www.',
  'http://',
  'https://',
  'tel:',
  'mailto:',
  'ftp://anonymous:anonymous@',
  'ftp://ftp.',
  'ftps://',
  'sftp://',
  'smb://',
  'nfs://',
  'ftp://',
  'dav://',
  'news:',
  'telnet://',
  'imap:',
  'rtsp://',
  'urn:',
  'pop:',
  'sip:',
  'sips:',
  'tftp:',
  'btspp://',
  'btl2cap://',
  'btgoep://',
  'tcpobex://',
  'irdaobex://',
  'file://',
  'urn:epc:id:',
  'urn:epc:tag:',
  'urn:epc:pat:',
  'urn:epc:raw:',
  'urn:epc:',
  'urn:nfc:',
];

/** A URI record with the longest matching identifier code, as a writer would have stored it. */
export function uriRecord(uri: string): NdefRecord {
  let code = 0;
  URI_PREFIXES.forEach((prefix, i) => {
    if (prefix && uri.startsWith(prefix) && prefix.length > URI_PREFIXES[code].length) code = i;
  });
  return {
    tnf: TNF_WELL_KNOWN,
    type: [0x55],
    payload: [code, ...bytes(uri.slice(URI_PREFIXES[code].length))],
  };
}

/** "04:a2:1b" (as Web NFC gives a serial number) or "04A21B" as bytes; anything else gives none. */
export function hexBytes(hex: string): number[] {
  const digits = hex.replace(/[:\-\s]/g, '');
  if (digits.length % 2 !== 0 || !/^[0-9a-f]*$/i.test(digits)) return [];
  return Array.from({ length: digits.length / 2 }, (_, i) =>
    Number.parseInt(digits.slice(i * 2, i * 2 + 2), 16),
  );
}

// --- Web NFC -----------------------------------------------------------------------------------

interface WebNdefRecord {
  recordType: string;
  mediaType?: string;
  id?: string;
  data?: DataView;
  encoding?: string;
  lang?: string;
}
export interface WebNdefReadingEvent extends Event {
  serialNumber: string;
  message: { records: WebNdefRecord[] };
}
interface WebNdefReader extends EventTarget {
  scan(options?: { signal?: AbortSignal }): Promise<void>;
  write(message: { records: unknown[] }, options?: { overwrite?: boolean }): Promise<void>;
  makeReadOnly(): Promise<void>;
  onreading: ((event: WebNdefReadingEvent) => void) | null;
  onreadingerror: ((event: Event) => void) | null;
}
type WebNdefReaderClass = new () => WebNdefReader;

const viewBytes = (view?: DataView): number[] =>
  view ? [...new Uint8Array(view.buffer, view.byteOffset, view.byteLength)] : [];

/** The raw record a native reader gives, rebuilt from what the browser decoded. */
export function rawRecord(record: WebNdefRecord): NdefRecord {
  const data = viewBytes(record.data);
  const id = record.id ? { id: bytes(record.id) } : {};
  switch (record.recordType) {
    case 'text': {
      const lang = bytes(record.lang ?? '').slice(0, 63);
      const utf16 = (record.encoding ?? 'utf-8').toLowerCase().startsWith('utf-16') ? 0x80 : 0;
      return { tnf: TNF_WELL_KNOWN, type: [0x54], payload: [utf16 | lang.length, ...lang, ...data], ...id };
    }
    case 'url':
      return { ...uriRecord(new TextDecoder().decode(new Uint8Array(data))), ...id };
    case 'absolute-url':
      return { tnf: TNF_ABSOLUTE_URI, type: data, payload: [], ...id };
    case 'mime':
      return { tnf: TNF_MEDIA, type: bytes(record.mediaType ?? ''), payload: data, ...id };
    case 'empty':
      return { tnf: 0, type: [], payload: [], ...id };
    case 'unknown':
      return { tnf: TNF_UNKNOWN, type: [], payload: data, ...id };
    case 'smart-poster':
      return { tnf: TNF_WELL_KNOWN, type: bytes('Sp'), payload: data, ...id };
    default: {
      const external = record.recordType.includes(':') && !record.recordType.startsWith(':');
      return {
        tnf: external ? TNF_EXTERNAL : TNF_WELL_KNOWN,
        type: bytes(record.recordType),
        payload: data,
        ...id,
      };
    }
  }
}

function toWebRecord(record: NdefRecord): unknown {
  const payload = new Uint8Array(record.payload);
  if (record.tnf === TNF_WELL_KNOWN && record.type.length === 1 && record.type[0] === 0x54) {
    const status = record.payload[0] ?? 0;
    const langLength = status & 0x3f;
    return {
      recordType: 'text',
      encoding: status & 0x80 ? 'utf-16be' : 'utf-8',
      lang: new TextDecoder().decode(payload.slice(1, 1 + langLength)),
      data: payload.slice(1 + langLength),
    };
  }
  return { recordType: new TextDecoder().decode(new Uint8Array(record.type)), data: payload };
}

function webFailure(error: unknown): NfcFailure {
  return { reason: error instanceof Error ? `${error.name}: ${error.message}` : error };
}

export function webNfcBack(Reader: WebNdefReaderClass): NfcBack {
  let reader: WebNdefReader | undefined;
  let scanning: AbortController | undefined;
  const failing = async (run: () => Promise<void>) => {
    try {
      await run();
    } catch (error) {
      throw webFailure(error);
    }
  };
  return {
    kind: 'web',
    enabled: async () => {},
    start: (deliver) =>
      failing(async () => {
        reader ??= new Reader();
        scanning = new AbortController();
        reader.onreading = (event) =>
          deliver({
            id: hexBytes(event.serialNumber ?? ''),
            ndefMessage: event.message.records.map(rawRecord),
          });
        await reader.scan({ signal: scanning.signal });
      }),
    stop: async () => {
      scanning?.abort();
      scanning = undefined;
    },
    beginSession: async () => {},
    invalidateSession: async () => {},
    write: (records) =>
      failing(async () => {
        reader ??= new Reader();
        await reader.write({ records: records.map(toWebRecord) });
      }),
    makeReadOnly: () =>
      failing(async () => {
        reader ??= new Reader();
        await reader.makeReadOnly();
      }),
  };
}

// --- A native wrapper's reader -----------------------------------------------------------------

type Ok = () => void;
type Fail = (reason?: unknown) => void;
/** What a native wrapper puts at `window.nativeNfc`: callback operations on the device's reader. */
export interface NativeNfc {
  enabled(ok: Ok, fail: Fail): void;
  addNdefListener(listener: (event: { tag: NfcTag }) => void, ok: Ok, fail: Fail): void;
  removeNdefListener(listener: (event: { tag: NfcTag }) => void, ok: Ok, fail: Fail): void;
  beginSession?(ok: Ok, fail: Fail): void;
  invalidateSession?(ok: Ok, fail: Fail): void;
  write(records: NdefRecord[], ok: Ok, fail: Fail): void;
  makeReadOnly(ok: Ok, fail: Fail): void;
}

export function nativeBack(native: NativeNfc): NfcBack {
  const call = (run: (ok: Ok, fail: Fail) => void) =>
    new Promise<void>((resolve, reject) =>
      run(resolve, (reason) => reject(reason === undefined ? {} : { reason })),
    );
  let listener: ((event: { tag: NfcTag }) => void) | undefined;
  return {
    kind: 'native',
    enabled: () => call((ok, fail) => native.enabled(ok, fail)),
    start: (deliver) => {
      const own = (event: { tag: NfcTag }) => deliver(event.tag);
      listener = own;
      return call((ok, fail) => native.addNdefListener(own, ok, fail));
    },
    stop: () => {
      const own = listener;
      listener = undefined;
      return own ? call((ok, fail) => native.removeNdefListener(own, ok, fail)) : Promise.resolve();
    },
    beginSession: () => call((ok, fail) => (native.beginSession ? native.beginSession(ok, fail) : ok())),
    invalidateSession: () =>
      call((ok, fail) => (native.invalidateSession ? native.invalidateSession(ok, fail) : ok())),
    write: (records) => call((ok, fail) => native.write(records, ok, fail)),
    makeReadOnly: () => call((ok, fail) => native.makeReadOnly(ok, fail)),
  };
}

// --- The stand-in ------------------------------------------------------------------------------

export interface WrittenTag {
  records: NdefRecord[];
  locked: boolean;
}

export interface StandIn extends NfcBack {
  /** Puts a tag in range: the listeners get it now, or as soon as reading starts. */
  stage(tag: NfcTag): void;
  /** What was written to tags, in order; a lock marks the last one. */
  written: WrittenTag[];
  /** Makes the next write or lock fail with this error value. */
  failNext(what: 'write' | 'lock' | 'start', reason?: unknown): void;
  /** Whether the reader is started and whether an iOS-style reader session is open. */
  readonly reading: boolean;
  readonly sessionOpen: boolean;
  reset(): void;
}

export function standInBack(panel = true): StandIn {
  let deliver: TagListener | undefined;
  let inRange: NfcTag | undefined;
  const waiting: NfcTag[] = [];
  const faults = new Map<string, NfcFailure>();
  let sessionOpen = false;
  const fault = (what: string) => {
    const failure = faults.get(what);
    faults.delete(what);
    return failure;
  };
  const hand = (tag: NfcTag) => {
    inRange = tag;
    deliver?.(tag);
  };
  const back: StandIn = {
    kind: 'stand-in',
    written: [],
    get reading() {
      return deliver !== undefined;
    },
    get sessionOpen() {
      return sessionOpen;
    },
    enabled: async () => {},
    start: async (next) => {
      const failure = fault('start');
      if (failure) throw failure;
      deliver = next;
      if (panel) showPanel(back);
      for (const tag of waiting.splice(0)) hand(tag);
    },
    stop: async () => {
      deliver = undefined;
      hidePanel();
    },
    beginSession: async () => {
      sessionOpen = true;
    },
    invalidateSession: async () => {
      sessionOpen = false;
    },
    write: async (records) => {
      const failure = fault('write');
      if (failure) throw failure;
      if (!inRange) throw { reason: 'No tag in range.' } satisfies NfcFailure;
      inRange.ndefMessage = records.map((r) => ({ ...r, type: [...r.type], payload: [...r.payload] }));
      back.written.push({ records: inRange.ndefMessage, locked: false });
    },
    makeReadOnly: async () => {
      const failure = fault('lock');
      if (failure) throw failure;
      const last = back.written.at(-1);
      if (last) last.locked = true;
    },
    stage: (tag) => {
      if (deliver) hand(tag);
      else waiting.push(tag);
    },
    failNext: (what, reason) => {
      faults.set(what, reason === undefined ? {} : { reason });
    },
    reset: () => {
      waiting.length = 0;
      inRange = undefined;
      back.written.length = 0;
      faults.clear();
      sessionOpen = false;
    },
  };
  return back;
}

// The stand-in's panel: a person on a desktop browser taps a tag from here.
let panelEl: HTMLElement | undefined;

function showPanel(back: StandIn): void {
  if (typeof document === 'undefined' || panelEl?.isConnected) return;
  const box = document.createElement('form');
  box.id = 'nfcStandIn';
  box.className = 'nfc-stand-in';
  box.setAttribute('aria-label', 'NFC tag stand-in');
  const title = document.createElement('strong');
  title.textContent = 'NFC tag';
  const text = document.createElement('input');
  text.id = 'nfcStandInText';
  text.placeholder = 'Text on the tag';
  text.autocomplete = 'off';
  const id = document.createElement('input');
  id.id = 'nfcStandInId';
  id.placeholder = 'Tag id (hex)';
  id.autocomplete = 'off';
  id.value = '04A2241B5E6180';
  const tap = document.createElement('button');
  tap.id = 'nfcStandInTap';
  tap.type = 'submit';
  tap.textContent = 'Tap';
  box.append(title, text, id, tap);
  box.addEventListener('submit', (event) => {
    event.preventDefault();
    back.stage({
      id: hexBytes(id.value),
      ndefMessage: text.value === '' ? [] : [textRecord(text.value)],
    });
  });
  document.body.append(box);
  panelEl = box;
}

function hidePanel(): void {
  panelEl?.remove();
  panelEl = undefined;
}

// --- The reader the app uses -------------------------------------------------------------------

function browserBack(): NfcBack | null {
  const win = globalThis as { nativeNfc?: NativeNfc; NDEFReader?: WebNdefReaderClass };
  if (win.nativeNfc) return nativeBack(win.nativeNfc);
  if (win.NDEFReader) return webNfcBack(win.NDEFReader);
  // a desktop browser gets the stand-in; a phone browser without Web NFC has no reader
  return device.platform === 'WINDOWS' ? standInBack() : null;
}

let chosen: NfcBack | null | undefined;
function back(): NfcBack | null {
  if (chosen === undefined) chosen = browserBack();
  return chosen;
}

/** Tests and a native wrapper's start-up swap the reader; null: no reader. */
export function useBack(next: NfcBack | null): void {
  void back()?.stop();
  chosen = next;
  ndefListeners.clear();
  discoveredListeners.clear();
}

/** The reader in use, when it is the stand-in. */
export function standIn(): StandIn | undefined {
  const current = back();
  return current?.kind === 'stand-in' ? (current as StandIn) : undefined;
}

const ndefListeners = new Set<TagListener>();
const discoveredListeners = new Set<TagListener>();
const NO_READER: NfcFailure = {};

function deliver(tag: NfcTag): void {
  for (const listener of [...discoveredListeners, ...ndefListeners]) {
    try {
      listener(tag);
    } catch (error) {
      console.error(error);
    }
  }
}

const listening = () => ndefListeners.size + discoveredListeners.size;

async function add(set: Set<TagListener>, listener: TagListener): Promise<void> {
  const reader = back();
  if (!reader) throw NO_READER;
  if (set.has(listener)) return;
  const first = listening() === 0;
  set.add(listener);
  if (!first) return;
  try {
    await reader.start(deliver);
  } catch (failure) {
    set.delete(listener);
    throw failure;
  }
}

async function remove(set: Set<TagListener>, listener: TagListener): Promise<void> {
  const reader = back();
  if (!reader) throw NO_READER;
  if (!set.delete(listener)) return;
  if (listening() === 0) await reader.stop();
}

/** Registers a listener once; every registered listener receives each tag. Rejects with an NfcFailure. */
export const addNdefListener = (listener: TagListener) => add(ndefListeners, listener);
export const removeNdefListener = (listener: TagListener) => remove(ndefListeners, listener);
export const addTagDiscoveredListener = (listener: TagListener) => add(discoveredListeners, listener);
export const removeTagDiscoveredListener = (listener: TagListener) => remove(discoveredListeners, listener);

function withReader(run: (reader: NfcBack) => Promise<void>): Promise<void> {
  const reader = back();
  return reader ? run(reader) : Promise.reject(NO_READER);
}

/** Resolves when NFC is on; rejects with an NfcFailure otherwise. */
export const enabled = () => withReader((reader) => reader.enabled());
export const beginSession = () => withReader((reader) => reader.beginSession());
export const invalidateSession = () => withReader((reader) => reader.invalidateSession());
export const write = (records: NdefRecord[]) => withReader((reader) => reader.write(records));
export const makeReadOnly = () => withReader((reader) => reader.makeReadOnly());

/** The reader's error value of a failure, undefined when it gave none. */
export function failureReason(failure: unknown): unknown {
  return failure && typeof failure === 'object' && 'reason' in failure ? failure.reason : undefined;
}
