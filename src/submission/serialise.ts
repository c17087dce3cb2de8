// One reading of a built form, its entries, and the two things made of them: the form-encoded body
// of an online save and the record text of an offline one. Every writer of the queue uses these.
import { formBody } from '../platform/http';

/** One (name, value) pair of a form, in document order. */
export type FormEntry = readonly [name: string, value: string];

/** Joined names of one writer: the entry name whose values are joined by "," and the key they go into. */
export type JoinedNames = Readonly<Record<string, string>>;

export const CAPTURED_JOINS: JoinedNames = { 'barcode_value[]': 'barcode_value' };
export const STOCK_JOINS: JoinedNames = {
  'barcode_value[]': 'barcode_value',
  'ksb_numeric_bag[]': 'ksb_numeric_bag',
};
/** The bundle form's reference input is named `barcode_value`; its search picks stay apart. */
export const BUNDLE_JOINS: JoinedNames = { barcode_value: 'barcode_value' };
/** The counted stock take keeps the last ticked name under `ksb_numeric_bag[]`. */
export const COUNT_JOINS: JoinedNames = { 'barcode_value[]': 'barcode_value' };

/** Any line break, as the web app expects it in a submitted value. */
export function crlf(value: string): string {
  return value.replace(/\r\n|\r|\n/g, '\r\n');
}

const NO_ENTRIES = new Set(['button', 'submit', 'reset', 'image', 'file']);

function controlEntries(control: Element, out: FormEntry[]): void {
  const name = control.getAttribute('name');
  if (!name || control.matches(':disabled')) return;
  if (control instanceof HTMLSelectElement) {
    for (const option of control.options)
      if (option.selected && !option.disabled) out.push([name, crlf(option.value)]);
    return;
  }
  if (control instanceof HTMLTextAreaElement) {
    out.push([name, crlf(control.value)]);
    return;
  }
  if (!(control instanceof HTMLInputElement)) return;
  const type = control.type;
  if (NO_ENTRIES.has(type)) return;
  if ((type === 'checkbox' || type === 'radio') && !control.checked) return;
  out.push([name, crlf(control.value)]);
}

/**
 * The form's entries by the rules of a standard submission. The framework's controls count by the
 * native control inside them; an element without a name, a button or a file input yields nothing.
 */
export function formEntries(form: HTMLFormElement): FormEntry[] {
  const out: FormEntry[] = [];
  for (const control of form.elements) controlEntries(control, out);
  return out;
}

/** The online body: form-encoded, spaces as "+", a repeated name sent once per entry, in entry order. */
export function encodeEntries(entries: readonly FormEntry[]): string {
  return formBody(entries);
}

/**
 * The queued record: one JSON object of texts. A joined name's values are joined by "," into
 * its key (replacing a plain entry of that key in place, else added last); any other name keeps
 * its last value at the place where it first stood.
 */
export function buildQueueRecord(entries: readonly FormEntry[], joinedNames: JoinedNames): string {
  // a Map keeps every key where it was added, numeric-looking names included
  const record = new Map<string, string>();
  const joined = new Map<string, string[]>();
  for (const [name, value] of entries) {
    if (Object.hasOwn(joinedNames, name)) {
      const list = joined.get(name);
      if (list) list.push(value);
      else joined.set(name, [value]);
    } else record.set(name, value);
  }
  for (const name of Object.keys(joinedNames)) {
    const list = joined.get(name);
    if (list && list.length > 0) record.set(joinedNames[name], list.join(','));
  }
  return recordText(record);
}

/** The JSON text of a record, keys in their own order. */
export function recordText(record: ReadonlyMap<string, string>): string {
  const members: string[] = [];
  for (const [key, value] of record) members.push(`${JSON.stringify(key)}:${JSON.stringify(value)}`);
  return `{${members.join(',')}}`;
}
