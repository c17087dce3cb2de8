// The leading code field's search mode: a searchable multi-select of the web app's items of the
// service's kind, whose choices look the items up as scans do; the last list is kept for offline work.
import type TomSelect from 'tom-select';
import { retrieveScans } from '../lookup/retrieve';
import { loading } from '../shell/dialogs';
import { toLoginPage } from '../shell/navigation';
import { formElement, openForm, valueId } from './contract';
import { applyDropdown, chooseEntries, offerEntries } from './dropdown';
import { entriesFromMarkup, loadWebList } from './web-options';

export const ENABLE_SELECT_DELAY_MS = 500;
export const OFFLINE_LIST = 'The dropdown was not populated as you appear to be offline.';

const OFFERED = 100;

export type ListKind = 'asset' | 'inventory' | 'bundle' | 'delivery' | 'wip';

const KINDS: ReadonlyMap<number, ListKind> = new Map([
  [5, 'inventory'],
  [6, 'inventory'],
  [10, 'inventory'],
  [11, 'inventory'],
  [12, 'inventory'],
  [21, 'inventory'],
  [22, 'bundle'],
  [18, 'delivery'],
  [20, 'wip'],
]);

/** The service id as a whole number, as the web app reads it ("5" and 5 alike). */
export function wholeServiceId(service_id: unknown): number {
  return Number.parseInt(String(service_id), 10);
}

export function listKind(service_id: unknown): ListKind {
  return KINDS.get(wholeServiceId(service_id)) ?? 'asset';
}

export type ItemLookUp = (barcode_value: string[], is_first: 'y', isDropdown: true) => void;

const chosen = (select: HTMLSelectElement) => [...select.selectedOptions].map((o) => o.value);
const bound = new WeakSet<TomSelect>();
const widgetOf = (select: HTMLSelectElement) =>
  (select as HTMLSelectElement & { tomselect?: TomSelect }).tomselect;

// the widget reports re-added choices as additions too: ours are no choice of the user's
let quiet = false;

/**
 * Makes the open form's `selectable` selects searchable. A choice in the leading code field's list
 * looks up everything chosen, once per choice: the reaction is bound once per list.
 */
export function selectable(lookUp: ItemLookUp = retrieveScans): void {
  const form = openForm();
  for (const select of form ? form.querySelectorAll<HTMLSelectElement>('select.selectable') : []) {
    const existing = widgetOf(select);
    if (existing && bound.has(existing)) continue;
    // a long list offers its first matches: typing more narrows them down
    const widget = applyDropdown(select, false, { maxOptions: OFFERED });
    bound.add(widget);
    if (select.name !== 'barcode_value' && select.name !== 'barcode_value[]') continue;
    widget.on('item_add', () => {
      // the select holds the new choice once the widget has added it
      if (!quiet) queueMicrotask(() => lookUp(chosen(select), 'y', true));
    });
  }
}

/** Chooses the list's entries of these codes, passing over the others, with a change notice but no look-up. */
export function chooseInList(select: HTMLSelectElement, codes: readonly string[]): void {
  quiet = true;
  try {
    chooseEntries(select, codes);
  } finally {
    quiet = false;
  }
  select.dispatchEvent(new Event('change', { bubbles: true }));
}

function listOf(name: string): HTMLSelectElement | null {
  const select = formElement(`select_${valueId(name)}`);
  return select instanceof HTMLSelectElement ? select : null;
}

function fill(select: HTMLSelectElement | null, markup: string): void {
  if (select) offerEntries(select, entriesFromMarkup(markup));
}

async function openItemList(name: string, service_id: unknown, lookUp: ItemLookUp): Promise<void> {
  for (const block of document.querySelectorAll('.plainInput')) block.classList.add('hidden_elem');
  for (const block of document.querySelectorAll('.selectableInput')) block.classList.remove('hidden_elem');
  selectable(lookUp);
  loading('Preparing the list...');
  const kind = listKind(service_id);
  const select = listOf(name);
  await loadWebList({
    op: `${kind}Dropdown`,
    fields: { service_id: wholeServiceId(service_id) },
    copyName: `${kind}_dropdown`,
    offlineNote: OFFLINE_LIST,
    show: (markup) => fill(select, markup),
    onFailure: toLoginPage,
  });
}

/** The Search button: 500 ms later the field shows its list of items, filled afresh; resolves once it is. */
export function enableSelect2(
  name: string,
  service_id: string | number,
  lookUp: ItemLookUp = retrieveScans,
): Promise<void> {
  return new Promise((resolve) =>
    setTimeout(() => {
      openItemList(name, service_id, lookUp)
        .catch((error) => console.error(error))
        .finally(resolve);
    }, ENABLE_SELECT_DELAY_MS),
  );
}
