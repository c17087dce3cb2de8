/*
 * Answers history, group and search requests with HTML fragments built from the 'history' data.
 * Each handler first runs the request through refused, then finds its data by the request's own
 * strings and escapes what it puts into the markup. The fragments carry buttons whose onclick
 * calls lead from a search result or a group to a history, and from some histories to further
 * ones. A failed look-up is told in the response text, while an empty search still counts as a
 * success.
 */
import type { SimContext } from '../context';
import { field, op } from '../op';
import type { Fields } from '../types';

type Entry = [date: string, event: string, by: string];
type History = {
  /** history type, then code, to its entries */
  histories: Record<string, Record<string, Entry[]>>;
  collections: Record<string, { name: string; items: string[] }>;
  /** service to its searchable [field, label] pairs */
  searchFields: Record<string, [string, string][]>;
  searchRecords: Record<string, Record<string, string>[]>;
};
type Sessions = { issued: number; tokens: Record<string, string> };

/**
 * The keys come from requests, so inherited names must not match: "constructor" gives undefined
 * here, where a plain index would give Object's function.
 */
const own = <T>(table: Record<string, T>, key: string): T | undefined =>
  Object.hasOwn(table, key) ? table[key] : undefined;

/**
 * A single pass writes each special character as its numeric entity, so the ampersands it adds are
 * not escaped again: "<b>" becomes "&#60;b&#62;".
 */
function text(value: string): string {
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A call of one of the app's operations, as the web app writes it into its markup. */
function call(name: string, ...args: (string | number)[]): string {
  // JSON quotes strings and leaves numbers bare, then double quotes turn into single ones. With
  // arguments 'inventoryHistory' and 5 this builds viewHistory('inventoryHistory', 5), and text
  // then turns the quotes into entities so the result fits a double-quoted attribute.
  return text(`${name}(${args.map((a) => JSON.stringify(a).replace(/"/g, "'")).join(', ')})`);
}

/**
 * The label is escaped here, but onclick must arrive escaped already, as call returns it; escaping
 * it again would leave entities in the script the browser runs.
 */
function button(label: string, onclick: string): string {
  return `<ons-button modifier="outline" class="web-app-link" onclick="${onclick}">${text(label)}</ons-button>`;
}

/**
 * Each key becomes an operation name in historyOps and is also the type under which
 * data().histories is searched, so a new key needs entries there under the same name.
 */
const HISTORY_SERVICE: Record<string, number | string> = {
  assetHistory: 7,
  inventoryHistory: 8,
  deliveryHistory: 'deliveryHistory',
  wipHistory: 'wipHistory',
};

function historyMarkup(type: string, code: string, entries: Entry[], location: string): string {
  // The filter is a case-sensitive substring test on the event text: "Back room" keeps "Moved to
  // Back room". An empty location keeps all entries, and no match leaves an empty table.
  const rows = entries
    .filter(([, event]) => location === '' || event.includes(location))
    .map(([date, event, by]) => `<tr><td>${text(date)}</td><td>${text(event)}</td><td>${text(by)}</td></tr>`)
    .join('');
  const extra: string[] = [];
  if (type === 'inventoryHistory') {
    // The empty place is shown as "All locations", and its value turns the row filter off. The
    // place just asked for is marked as selected, so the choice survives the redraw.
    const places = ['', 'Main store', 'Back room'];
    extra.push(
      `<select class="inventory_history_location">${places
        .map(
          (p) =>
            `<option value="${text(p)}"${p === location ? ' selected' : ''}>${text(p || 'All locations')}</option>`,
        )
        .join('')}</select>`,
      button('Filter', call('viewHistory', 'inventoryHistory', 5, code)),
    );
  }
  // This test looks at the code alone, whatever the history type. The string '7' is written quoted
  // and the number 1 bare.
  if (code === 'AST-200') extra.push(button('Group details', call('collectionHistory', '7', 1)));
  // An asset history of AST-200 meets both conditions and gets both buttons, the group one first.
  if (code !== 'AST-100' && type === 'assetHistory')
    extra.push(button('History of AST-100', call('goToHistory', 'AST-100')));
  return `<h3 class="history-code">${text(code)}</h3><table class="history-table"><tbody>${rows}</tbody></table>${extra.join('')}`;
}

/**
 * History, collection and search views rendered as markup from the history fixture (the item lists
 * that lead to them are the lists family's); the markup
 * calls the app's operations by name, as the web app's does. Tokens must be this stand-in's.
 */
export function historyOps(sim: SimContext): void {
  const data = () => sim.data<History>('history');
  const sessions = () => sim.data<Sessions>('sessions', () => ({ issued: 0, tokens: {} }));
  // Handlers return this answer at once if there is one; undefined means go on. The token is
  // tested before the key, so a request lacking both is told 'logout'.
  const refused = (body: Fields) => {
    if (!Object.hasOwn(sessions().tokens, field(body, 'jwt') ?? '')) return { response: 'logout' };
    if ((field(body, 'key') ?? '') === '') return { response: 'The web app key is missing.' };
    return undefined;
  };

  for (const type of Object.keys(HISTORY_SERVICE))
    op(sim, type, (request) => {
      const no = refused(request.body);
      if (no) return no;
      const code = field(request.body, 'barcode_value') ?? '';
      // A type without histories falls back to {} and ends in the same "No history" answer as an
      // unknown code. A code with an empty list is found, and gives a table without rows.
      const entries = own(own(data().histories, type) ?? {}, code);
      if (!entries) return { response: `No history was found for ${code}.` };
      const location = field(request.body, 'inventory_history_location') ?? '';
      return { response: 'success', html: historyMarkup(type, code, entries, location) };
    });

  op(sim, 'collectionDetails', (request) => {
    const no = refused(request.body);
    if (no) return no;
    const group = own(data().collections, field(request.body, 'group_id') ?? '');
    if (!group) return { response: 'The group could not be found.' };
    const items = group.items
      .map((code) => `<li>${text(code)} ${button('History', call('goToHistory', code))}</li>`)
      .join('');
    return {
      response: 'success',
      html: `<h3 class="collection-name">${text(group.name)}</h3><ul>${items}</ul>`,
    };
  });

  op(sim, 'searchFields', (request) => {
    const no = refused(request.body);
    if (no) return no;
    const fields = own(data().searchFields, field(request.body, 'service_id') ?? '');
    if (!fields) return { response: 'This service has no searchable fields.' };
    const options = fields.map(([name, label]) => `<option value="${text(name)}">${text(label)}</option>`);
    return { response: 'success', html: options.join('') };
  });

  op(sim, 'search', (request) => {
    const no = refused(request.body);
    if (no) return no;
    const service = field(request.body, 'service_id') ?? '';
    const name = field(request.body, 'field') ?? '';
    const keyword = (field(request.body, 'keyword') ?? '').toLowerCase();
    // An empty field name matches nothing. With a field named, an empty keyword matches all the
    // service's records, even those lacking that field, because ''.includes('') is true.
    const found = (own(data().searchRecords, service) ?? []).filter(
      (record) => name !== '' && (own(record, name) ?? '').toLowerCase().includes(keyword),
    );
    if (found.length === 0)
      return { response: 'success', html: '<p class="no-results">No records found.</p>' };
    // These are the numbers HISTORY_SERVICE gives inventoryHistory and assetHistory; a service
    // other than '5' counts as assets.
    const history = service === '5' ? 8 : 7;
    // Each record needs a barcode and an id, since escaping or quoting an undefined value throws.
    // Number(service) makes the first argument of the edit call a bare number.
    const rows = found
      .map(
        (record) =>
          `<li class="search-result"><strong>${text(record.barcode)}</strong> ${text(own(record, name) ?? '')} ${button(
            'Edit',
            call('editFromSearch', Number(service), record.id),
          )} ${button('History', call('searchToHistory', history, record.barcode))}</li>`,
      )
      .join('');
    return { response: 'success', html: `<ul class="search-results">${rows}</ul>` };
  });
}
