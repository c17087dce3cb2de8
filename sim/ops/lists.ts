import type { SimContext } from '../context';
import { field, op } from '../op';
import { escapeHtml as esc } from '../page';
import type { Fields } from '../types';

export type Kind = { prefix: string; label: string; special: string[] };
type ItemLists = { size: number; kinds: Record<string, Kind> };
type Lookups = Record<string, string[]>;
type Collections = {
  purchaseOrders: { number: string; text: string }[];
  groups: { id: string; name: string; items: string }[];
};

const signedIn = (body: Fields) => (field(body, 'jwt') ?? '') !== '' && (field(body, 'key') ?? '') !== '';

/** The codes and names of a kind's list: its special names first, then numbered ones up to `size`. */
export function listItems(kind: Kind, size: number): { code: string; name: string }[] {
  return Array.from({ length: size }, (_, i) => {
    const code = `${kind.prefix}-${String(i + 1).padStart(3, '0')}`;
    return { code, name: i < kind.special.length ? kind.special[i] : `${kind.label} ${i + 1}` };
  });
}

const option = (value: string, text: string) => `<option value="${esc(value)}">${esc(text)}</option>`;

/** A kind's list as the web app's `html`: one entry per item, labelled with its name and code. */
export function listMarkup(kind: Kind, size: number): string {
  return listItems(kind, size)
    .map(({ code, name }) => option(code, `${name} (${code})`))
    .join('');
}

/**
 * The item lists of the five kinds, the two searchable look-ups, the purchase orders and the
 * collection picker. `size` of the item-lists data sets how many items each list holds.
 */
export function listsOps(sim: SimContext): void {
  const lists = () => sim.data<ItemLists>('item-lists');
  const lookups = () => sim.data<Lookups>('lookups');
  const collections = () => sim.data<Collections>('collections');

  for (const kind of ['asset', 'inventory', 'delivery', 'wip', 'bundle']) {
    op(sim, `${kind}Dropdown`, (request) => {
      if (!signedIn(request.body)) return { response: 'logout' };
      return { response: 'success', html: listMarkup(lists().kinds[kind], lists().size) };
    });
  }

  for (const [source, param] of [
    ['googlesheets', 'google_doc_url'],
    ['url', 'url'],
  ] as const) {
    op(
      sim,
      `${source}/datacapture`,
      (request) => {
        const term = (field(request.query, 'term') ?? '').toLowerCase();
        const from = field(request.query, param) ?? '';
        const items = (lookups()[source] ?? [])
          .filter((text) => term !== '' && text.toLowerCase().includes(term))
          .map((text) => ({ id: `${text}`, text: `${text} (${from === '' ? 'no source' : 'source'})` }));
        return { items };
      },
      { methods: ['GET'] },
    );
  }

  op(sim, 'purchaseOrders', (request) => {
    if (!signedIn(request.body)) return { response: 'logout' };
    const html = collections()
      .purchaseOrders.map((order) => option(order.number, order.text))
      .join('');
    return { response: 'success', html };
  });

  op(sim, 'collections', (request) => {
    if (!signedIn(request.body)) return { response: 'logout' };
    const service = field(request.body, 'service_id') ?? '';
    const options = collections()
      .groups.filter((g) => (service === '5' ? g.items.startsWith('INV') : !g.items.startsWith('INV')))
      .map((g) => option(g.id, g.name))
      .join('');
    return {
      response: 'success',
      html: `<label for="ksb_group_id">Group</label><select name="ksb_group_id" id="ksb_group_id" class="selectable2 ksb_group_id"><option value="">No group</option>${options}</select>`,
    };
  });
}
