/*
 * Checks how a tapped tag becomes a code text by feeding hand-built tags to `readTagCode` under
 * different `nfc_choice` settings. A table of cases runs through one helper that gathers both the
 * code and the toasts, so each case also proves whether the blank-tag message appeared. The store
 * is replaced before each test, and a last test changes the setting between reads of one tag.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import * as kv from '../platform/kv';
import { bytes, type NdefRecord, type NfcTag, textRecord, uriRecord } from '../platform/nfc-records';
import { BLANK_TAG, readTagCode } from './nfc-payload';

const ID = [0x04, 0xa2, 0x0b, 0xff];
const tag = (...records: NdefRecord[]): NfcTag => ({ id: ID, ndefMessage: records });
/**
 * High byte first: 'ü' (0xfc) becomes [0x00, 0xfc]. Only the first UTF-16 unit of each character
 * is kept, so use it for characters that fit in one unit.
 */
const utf16be = (text: string) => [...text].flatMap((c) => [c.charCodeAt(0) >> 8, c.charCodeAt(0) & 0xff]);
/**
 * Takes the status byte as given, which allows the UTF-16 flag to be set: 0x82 is the flag 0x80
 * plus a language length of 2.
 */
const rawText = (status: number, lang: string, body: number[]): NdefRecord => ({
  tnf: 1,
  type: [0x54],
  payload: [status, ...bytes(lang), ...body],
});

async function read(t: NfcTag): Promise<[string, string[]]> {
  const toasts: string[] = [];
  const code = await readTagCode(t, (m) => void toasts.push(m));
  return [code, toasts];
}

// A new memory store leaves `nfc_choice` unset, so a choice made by one case cannot reach the
// next.
beforeEach(() => kv.useStore(kv.memoryStore()));

describe('the code of a tapped tag', () => {
  it.each<[string, unknown, NfcTag, string, boolean]>([
    ['a text record with a two-letter language', undefined, tag(textRecord('ABC123', 'en')), 'ABC123', false],
    ['a language code of five letters', 'payload', tag(textRecord('ABC123', 'en-US')), 'ABC123', false],
    ['a UTF-16 record', 'payload', tag(rawText(0x82, 'de', utf16be('Grüße'))), 'Grüße', false],
    [
      'a UTF-16 record with a little-endian mark',
      'x',
      tag(rawText(0x82, 'de', [0xff, 0xfe, 0x41, 0])),
      'A',
      false,
    ],
    ['a UTF-8 text in other scripts', undefined, tag(textRecord('Ключ-7', 'ru')), 'Ключ-7', false],
    ['an empty text record', undefined, tag(textRecord('')), '', false],
    ['a text record without a payload', undefined, tag({ tnf: 1, type: [0x54], payload: [] }), '', false],
    ['markup on a tag stays text', undefined, tag(textRecord('<b>x</b>')), '<b>x</b>', false],
    [
      'a URI record: its raw payload',
      undefined,
      tag(uriRecord('https://a.example/1')),
      '\u0004a.example/1',
      true,
    ],
    ['several records: the first only', undefined, tag(textRecord('ONE'), textRecord('TWO')), 'ONE', false],
    ['no records', undefined, tag(), '', true],
    ['no message at all', undefined, { id: ID }, '', true],
    ['id mode: the id as hex', 'id', tag(uriRecord('https://a.example/1')), '04:A2:0B:FF', false],
    ['id mode, a tag without records', 'id', { id: ID }, '04:A2:0B:FF', false],
    ['id mode, an empty id', 'id', { id: [] }, '', false],
  ])('%s', async (_case, choice, t, code, blank) => {
    // Undefined means the key is never written, which is a different case from storing a value
    // such as 'payload' or 'x'.
    if (choice !== undefined) await kv.set('nfc_choice', choice);
    expect(await read(t)).toEqual([code, blank ? [BLANK_TAG] : []]);
  });

  it('follows the setting changed between two taps of the same tag', async () => {
    // One tag object serves all three reads, so a result remembered per tag would fail here.
    const same = tag(textRecord('P-1'));
    expect(await read(same)).toEqual(['P-1', []]);
    await kv.set('nfc_choice', 'id');
    expect(await read(same)).toEqual(['04:A2:0B:FF', []]);
    await kv.set('nfc_choice', 'payload');
    expect(await read(same)).toEqual(['P-1', []]);
  });
});
