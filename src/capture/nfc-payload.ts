// The one rule by which every NFC listener of the app turns a tapped tag into a code text.
import * as kv from '../platform/kv';
import type { NdefRecord, NfcTag } from '../platform/nfc-records';

export const BLANK_TAG =
  'The NFC appears to be blank. See the Settings page to change the app to read serial IDs instead.';

/** Every listener gives a tag's id in this one form, so a tag reads the same on any screen. */
export const ID_SEPARATOR = ':';

export function idText(id: readonly number[]): string {
  return id.map((b) => (b & 0xff).toString(16).padStart(2, '0').toUpperCase()).join(ID_SEPARATOR);
}

function utf16(data: Uint8Array): string {
  let little = false;
  let start = 0;
  if (data[0] === 0xff && data[1] === 0xfe) [little, start] = [true, 2];
  else if (data[0] === 0xfe && data[1] === 0xff) start = 2;
  let out = '';
  for (let i = start; i + 1 < data.length; i += 2)
    out += String.fromCharCode(little ? data[i] | (data[i + 1] << 8) : (data[i] << 8) | data[i + 1]);
  return out;
}

const isText = (record: NdefRecord) => record.type.length === 1 && record.type[0] === 0x54;

/** A text record's text: the status byte gives the language code's length and the encoding. */
export function recordText(record: NdefRecord): string {
  const data = new Uint8Array(record.payload);
  if (!isText(record)) return new TextDecoder().decode(data);
  if (data.length === 0) return '';
  const status = data[0];
  const body = data.subarray(1 + (status & 0x3f));
  return status & 0x80 ? utf16(body) : new TextDecoder().decode(body);
}

/** The code of a tag in the given read mode, and whether the blank-tag toast is due. */
export function tagCode(tag: NfcTag, choice: unknown): { code: string; blank: boolean } {
  if (choice === 'id') return { code: idText(tag.id ?? []), blank: false };
  const first = tag.ndefMessage?.[0];
  if (!first) return { code: '', blank: true };
  return { code: recordText(first), blank: !isText(first) };
}

/** Reads `nfc_choice` anew for every tap; the blank-tag toast is the rule's only message. */
export async function readTagCode(tag: NfcTag, toast: (message: string) => void): Promise<string> {
  const { code, blank } = tagCode(tag, await kv.getOrMissing('nfc_choice'));
  if (blank) toast(BLANK_TAG);
  return code;
}
