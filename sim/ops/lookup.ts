import type { SimContext } from '../context';
import { field, op, raw } from '../op';
import type { Fields } from '../types';
import { ownAddress } from './session';

type FieldValues = Record<string, unknown>;
type LastRecord = { record_id?: string; fields?: FieldValues; is_part_of_collection?: unknown };
type Records = {
  /** the last record of a code, as a retrieval finds it */
  lastRecords: Record<string, LastRecord>;
  /** records by id, as a chosen record loads */
  records: Record<string, { service_id: string; fields: FieldValues }>;
  /** where a code is held: a location with its record's id, or a location without one */
  locations: Record<string, { location: string; id?: string }[]>;
  /** location, then code, to the id of the record there */
  locationRecords: Record<string, Record<string, string>>;
  /** data source address, then the searched value, to the row found */
  remoteRows: Record<string, Record<string, FieldValues>>;
  /** code to shared-field values by element id */
  shared: Record<string, Record<string, string>>;
};
type Sessions = { issued: number; tokens: Record<string, string> };

const own = <T>(table: Record<string, T>, key: string): T | undefined =>
  Object.hasOwn(table, key) ? table[key] : undefined;

// the stock operations work on inventory: a location search in their forms finds inventory records
const STOCK_SERVICES: ReadonlySet<string> = new Set(['10', '11', '12', '13', '21', '22']);
const loadsIn = (recordService: string, service: string) =>
  recordService === service || (recordService === '5' && STOCK_SERVICES.has(service));

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Every value of a field sent once or repeated, with or without "[]". */
function values(fields: Fields, name: string): string[] {
  const all = [fields[name], fields[`${name}[]`]].flatMap((v) => (v === undefined ? [] : v));
  return all.filter((v) => v !== '');
}

function locationsMarkup(list: { location: string; id?: string }[]): string {
  const options = list.map(({ location, id }) =>
    id === undefined
      ? `<option value="${escapeText(`--ksb--${location}`)}">${escapeText(location)} (new record)</option>`
      : `<option value="${escapeText(id)}">${escapeText(location)} (record ${escapeText(id)})</option>`,
  );
  return `<select class="chooseInventoryLocation"><option value="">Choose a location</option>${options.join('')}</select>`;
}

function page(title: string, query: Fields): string {
  const rows = Object.entries(query)
    .map(([name, value]) => `<li>${escapeText(name)}: ${escapeText(String(value))}</li>`)
    .join('');
  return `<!doctype html><html><head><title>${escapeText(title)}</title></head><body><h1>${escapeText(title)}</h1><ul>${rows}</ul></body></html>`;
}

/**
 * Record look-ups answered from the records fixture, by code or id. Tokens must be this stand-in's;
 * requests that carry the web app's key must carry one.
 */
export function lookupOps(sim: SimContext): void {
  const records = () => sim.data<Records>('records');
  const sessions = () => sim.data<Sessions>('sessions', () => ({ issued: 0, tokens: {} }));
  const signedIn = (body: Fields) => Object.hasOwn(sessions().tokens, field(body, 'jwt') ?? '');
  const keyed = (body: Fields) => (field(body, 'key') ?? '') !== '';

  op(sim, 'fetchRecord', (request) => {
    if (!signedIn(request.body)) return { response: 'logout' };
    if (!keyed(request.body)) return { response: 'The web app key is missing.' };
    const [code] = values(request.body, 'barcode_value');
    const found = code === undefined ? undefined : own(records().lastRecords, code);
    return { response: 'success', ...found };
  });

  op(sim, 'populateFields', (request) => {
    if (!signedIn(request.body)) return { response: 'logout' };
    if (!keyed(request.body)) return { response: 'The web app key is missing.' };
    const record = own(records().records, field(request.body, 'id') ?? '');
    if (!record || !loadsIn(record.service_id, field(request.body, 'service_id') ?? ''))
      return { response: 'The record could not be found.' };
    return { response: 'success', fields: record.fields };
  });

  // carries no token: the file belongs to the field's definition
  op(sim, 'remoteSearch', (request) => {
    const rows = own(records().remoteRows, field(request.body, 'url') ?? '');
    if (!rows) return { response: 'The file could not be read.' };
    const row = own(rows, field(request.body, 'search') ?? '');
    return row ? { response: 'success', fields: row } : { response: 'success' };
  });

  op(sim, 'getInventoryLocations', (request) => {
    if (!signedIn(request.body)) return { response: 'logout' };
    if (!keyed(request.body)) return { response: 'The web app key is missing.' };
    const list = own(records().locations, field(request.body, 'barcode_value') ?? '') ?? [];
    return { response: 'success', count: list.length, html: list.length ? locationsMarkup(list) : '' };
  });

  op(sim, 'locationInventorySearch', (request) => {
    if (!signedIn(request.body)) return { response: 'logout' };
    const at = own(records().locationRecords, field(request.body, 'location') ?? '') ?? {};
    const codes = (field(request.body, 'barcode_value') ?? '').split(',');
    const id = codes.map((code) => own(at, code)).find((found) => found !== undefined);
    return { response: 'success', id: id ?? '' };
  });

  op(sim, 'clonnedFields', (request) => {
    if (!signedIn(request.body)) return { response: 'logout' };
    const [code] = values(request.body, 'search_for');
    const shared = code === undefined ? undefined : own(records().shared, code);
    return shared ? { response: 'success', fields: shared } : { response: 'success', fields: {} };
  });

  op(sim, 'auth/activities', (request) => {
    if (!signedIn(request.body)) return { response: 'logout' };
    if (!keyed(request.body)) return { response: 'The web app key is missing.' };
    const query = new URLSearchParams({
      page: field(request.body, 'page') ?? '',
      id: field(request.body, 'id') ?? '',
    });
    return { response: 'success', url: `${ownAddress(sim)}/pages/activities?${query}` };
  });

  op(sim, 'auth/reports', (request) => {
    if (!signedIn(request.body)) return { response: 'logout' };
    if (!keyed(request.body)) return { response: 'The web app key is missing.' };
    const query = new URLSearchParams();
    for (const name of ['page', 'id', 'service_id']) {
      const value = field(request.body, name);
      if (value !== undefined) query.set(name, value);
    }
    return { response: 'success', url: `${ownAddress(sim)}/pages/reports?${query}` };
  });

  for (const [name, title] of [
    ['activities', 'My activities'],
    ['reports', 'Reports'],
  ])
    op(sim, `pages/${name}`, (request) => raw('text/html; charset=utf-8', page(title, request.query)), {
      path: `/pages/${name}`,
      methods: ['GET'],
    });
}
