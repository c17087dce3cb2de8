// Form-encoded bodies parsed as a server would, keeping the pairs in the order they were sent.
import type { Fields } from './types';

/** Where the parsed fields keep the pairs as sent; a symbol, so no field name can take it. */
export const FORM_ENTRIES = Symbol('form entries');

export type ParsedForm = Fields & { [FORM_ENTRIES]?: [string, string][] };

export function parseFormBody(text: string): ParsedForm {
  const fields: ParsedForm = Object.create(null);
  const entries: [string, string][] = [];
  for (const [name, value] of new URLSearchParams(text)) {
    entries.push([name, value]);
    const had = fields[name];
    fields[name] = had === undefined ? value : [...(Array.isArray(had) ? had : [had]), value];
  }
  Object.defineProperty(fields, FORM_ENTRIES, { value: entries, enumerable: false });
  return fields;
}
