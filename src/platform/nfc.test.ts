import { afterEach, describe, expect, it } from 'vitest';
import { recordText } from '../capture/nfc-payload';
import {
  addNdefListener,
  addTagDiscoveredListener,
  failureReason,
  removeNdefListener,
  removeTagDiscoveredListener,
  useBack,
  write,
} from './nfc';
import { bytes, type NfcTag, textRecord, uriRecord } from './nfc-records';
import { standInBack } from './nfc-stand-in';
import { rawRecord, type WebNdefReadingEvent, webNfcBack } from './nfc-web';

const view = (data: number[]) => new DataView(new Uint8Array(data).buffer);

afterEach(() => useBack(null));

describe('Web NFC records rebuilt as raw NDEF records', () => {
  // Each row holds a name, the record as the browser decodes it and the raw record expected. In
  // the UTF-16 row the status byte is 0x80 plus 2 for the length of de, so 0x82.
  it.each([
    [
      'a text record',
      { recordType: 'text', lang: 'en-US', encoding: 'utf-8', data: view(bytes('A-1')) },
      textRecord('A-1', 'en-US'),
    ],
    [
      'a UTF-16 text record',
      { recordType: 'text', lang: 'de', encoding: 'utf-16be', data: view([0, 0x41]) },
      { tnf: 1, type: [0x54], payload: [0x82, ...bytes('de'), 0, 0x41] },
    ],
    [
      'a URL record',
      { recordType: 'url', data: view(bytes('https://www.a.example/x')) },
      uriRecord('https://www.a.example/x'),
    ],
    [
      'a media record',
      { recordType: 'mime', mediaType: 'text/plain', data: view(bytes('hi')) },
      { tnf: 2, type: bytes('text/plain'), payload: bytes('hi') },
    ],
    [
      'an external record',
      { recordType: 'a.example:kind', data: view([1, 2]) },
      { tnf: 4, type: bytes('a.example:kind'), payload: [1, 2] },
    ],
  ])('%s', (_case, web, raw) => {
    expect(rawRecord(web)).toEqual(raw);
  });

  it('a URL record keeps its identifier code, so it reads as a native reader gives it', () => {
    expect(uriRecord('https://www.a.example/x').payload[0]).toBe(2);
    expect(recordText(rawRecord({ recordType: 'url', data: view(bytes('tel:+44')) }))).toBe('\u0005+44');
  });
});

describe('the reader', () => {
  it('hands each tag to every listener once, however often one registers, and stops with the last', async () => {
    const reader = standInBack(false);
    useBack(reader);
    const got: string[] = [];
    // `void` drops the number that push returns. An id of [1] prints as 1 in the text.
    const one = (t: NfcTag) => void got.push(`one ${t.id}`);
    const two = (t: NfcTag) => void got.push(`two ${t.id}`);
    await addNdefListener(one);
    await addNdefListener(one);
    await addNdefListener(two);
    reader.stage({ id: [1] });
    await removeNdefListener(one);
    reader.stage({ id: [2] });
    expect(got).toEqual(['one 1', 'two 1', 'two 2']);
    await removeNdefListener(two);
    expect(reader.reading).toBe(false);
    // a tag laid on the reader before it reads is read once it starts
    reader.stage({ id: [3] });
    await addNdefListener(one);
    expect(got.at(-1)).toBe('one 3');
  });

  it('without a reader every operation fails without an error value', async () => {
    useBack(null);
    const failures = await Promise.allSettled([addNdefListener(() => {}), write([textRecord('x')])]);
    // An operation that succeeded would give false here, not undefined, so the comparison also
    // proves that both were rejected.
    expect(failures.map((f) => f.status === 'rejected' && failureReason(f.reason))).toEqual([
      undefined,
      undefined,
    ]);
  });

  it('over Web NFC: reads with the serial number as id bytes, writes the raw text record back', async () => {
    const written: unknown[] = [];
    let scans = 0;
    let signal: AbortSignal | undefined;
    let instance: FakeReader | undefined;
    class FakeReader extends EventTarget {
      onreading: ((event: WebNdefReadingEvent) => void) | null = null;
      onreadingerror = null;
      constructor() {
        super();
        // The back creates the reader itself, so the constructor keeps the instance for the test
        // to fire onreading on.
        instance = this;
      }
      async scan(options?: { signal?: AbortSignal }) {
        scans++;
        signal = options?.signal;
      }
      async write(message: unknown) {
        written.push(message);
      }
      async makeReadOnly() {
        throw Object.assign(new Error('The tag is read-only already.'), { name: 'NotAllowedError' });
      }
    }
    useBack(webNfcBack(FakeReader));
    const got: NfcTag[] = [];
    const listener = (t: NfcTag) => void got.push(t);
    await addNdefListener(listener);
    // The same function is registered under both kinds and gets the tag twice, while the scan is
    // started only once.
    await addTagDiscoveredListener(listener);
    instance?.onreading?.({
      serialNumber: '04:a2:ff',
      message: { records: [{ recordType: 'text', lang: 'en', data: view(bytes('W-1')) }] },
    } as WebNdefReadingEvent);
    expect(got).toEqual([
      { id: [4, 0xa2, 0xff], ndefMessage: [textRecord('W-1')] },
      { id: [4, 0xa2, 0xff], ndefMessage: [textRecord('W-1')] },
    ]);
    // The raw payload starts with the status byte 2 and the code en; both are taken off, which
    // leaves only NEW as data.
    await write([textRecord('NEW', 'en')]);
    expect(written).toEqual([
      {
        records: [{ recordType: 'text', encoding: 'utf-8', lang: 'en', data: new Uint8Array(bytes('NEW')) }],
      },
    ]);
    // Importing again gives the module already loaded, so the back set above is still in use.
    const { makeReadOnly } = await import('./nfc');
    await expect(makeReadOnly()).rejects.toEqual({
      reason: 'NotAllowedError: The tag is read-only already.',
    });
    await removeNdefListener(listener);
    // The other kind of listener is still registered, so the scan must go on; only removing that
    // one aborts the signal.
    expect(signal?.aborted).toBe(false);
    await removeTagDiscoveredListener(listener);
    expect([scans, signal?.aborted]).toEqual([1, true]);
  });
});
