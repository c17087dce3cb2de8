// The browser's Web NFC as a reader: the records it decodes are rebuilt in the raw shape a native
// reader gives, and raw records are handed to it in its own shape to be written.
import type { NfcBack, NfcFailure } from './nfc-back';
import {
  bytes,
  hexBytes,
  type NdefRecord,
  TNF_ABSOLUTE_URI,
  TNF_EXTERNAL,
  TNF_MEDIA,
  TNF_UNKNOWN,
  TNF_WELL_KNOWN,
  uriRecord,
} from './nfc-records';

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
export type WebNdefReaderClass = new () => WebNdefReader;

/**
 * A view may cover only part of its buffer, so its offset and length are passed along; without
 * them, bytes outside the record would be copied too.
 */
const viewBytes = (view?: DataView): number[] =>
  view ? [...new Uint8Array(view.buffer, view.byteOffset, view.byteLength)] : [];

/** The raw record a native reader gives, rebuilt from what the browser decoded. */
export function rawRecord(record: WebNdefRecord): NdefRecord {
  const data = viewBytes(record.data);
  // Spread into each result below, so a record without an id has no `id` key at all.
  const id = record.id ? { id: bytes(record.id) } : {};
  switch (record.recordType) {
    case 'text': {
      // The status byte has six bits for the length of the language code, hence at most 63 bytes.
      const lang = bytes(record.lang ?? '').slice(0, 63);
      const utf16 = (record.encoding ?? 'utf-8').toLowerCase().startsWith('utf-16') ? 0x80 : 0;
      // The status byte joins the UTF-16 flag and the language length: en-US gives 0x05 in UTF-8
      // and 0x85 in UTF-16.
      return { tnf: TNF_WELL_KNOWN, type: [0x54], payload: [utf16 | lang.length, ...lang, ...data], ...id };
    }
    case 'url':
      // The browser gives the whole address, so uriRecord shortens it again: tel:+44 becomes code
      // 5 followed by +44.
      return { ...uriRecord(new TextDecoder().decode(new Uint8Array(data))), ...id };
    case 'absolute-url':
      // This kind of record carries the address in its type field and leaves the payload empty.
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
      // A colon after the first character marks an external type, as in a.example:kind.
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
    // Undoes the status byte for a text record: 0x82 means UTF-16 with a language code of 2 bytes,
    // so the text starts at index 3. An empty payload reads as status 0 and gives an empty
    // language and text.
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

/**
 * Puts the error's name in front of its message, so that the kind of failure survives as text. A
 * thrown value that is not an Error is passed on as it is.
 */
function webFailure(error: unknown): NfcFailure {
  return { reason: error instanceof Error ? `${error.name}: ${error.message}` : error };
}

/**
 * One browser reader is made on first use and shared by reading, writing and locking. Each
 * operation creates it inside `failing`, so an error from the constructor is reported in the same
 * form as one from the operation.
 */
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
        // An aborted signal cannot be used again, so each start needs a new controller.
        scanning = new AbortController();
        // The handler is set before scan, so the first tag is not missed.
        reader.onreading = (event) =>
          deliver({
            id: hexBytes(event.serialNumber ?? ''),
            ndefMessage: event.message.records.map(rawRecord),
          });
        await reader.scan({ signal: scanning.signal });
      }),
    stop: async () => {
      // Aborting the signal ends the scan; the reader object stays for later writes.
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
