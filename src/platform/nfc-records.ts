// NFC tags and NDEF records in the raw shape a native reader gives them (id bytes; records of TNF,
// type bytes and payload bytes), and the text, URI and hex id forms that build them.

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
