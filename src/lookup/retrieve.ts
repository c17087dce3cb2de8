// The look-up of a scanned or picked item's last record, and the collections panel it may offer.

import { captureView, setGroupId } from '../fields/contract';
import { selectable2 } from '../fields/dropdown';
import { doSharedInput } from '../fields/shared';
import * as kv from '../platform/kv';
import { session } from '../platform/storage';
import { askWebApp } from '../session/ask';
import { credentials } from '../session/credentials';
import { loading } from '../shell/dialogs';
import { getNotThesePreference } from '../shell/exception-list';
import { html, replaceHtml } from '../shell/html';
import { sameService } from '../shell/service-ids';
import { isOffline } from '../shell/state';
import { fillFormFields } from './fill';
import { getInventoryLocations } from './location';
import { quickView } from './reports';

type Codes = string | readonly string[];

/** The operations a retrieval hands over to instead of fetching a record. */
export interface RetrieveOps {
  getBundles(code: Codes, jwt: string, service_id: unknown, domain_key: string): unknown;
  getInventoryLocations(code: string): unknown;
}

// Bundles belong to the stock operations, which reach us through the app's table on window.
function getBundles(...a: unknown[]): unknown {
  const op = (globalThis as Record<string, unknown>).getBundles;
  return typeof op === 'function' ? op(...a) : undefined;
}

export const retrieveOps: RetrieveOps = { getBundles, getInventoryLocations };

function noCode(code: Codes | undefined | null): boolean {
  return code === undefined || code === null || code.length === 0;
}

function background(result: unknown): void {
  if (result instanceof Promise) result.catch((error) => console.error(error));
}

/**
 * Fetches the last record of a code, or of every code picked in the drop-down, and fills the open
 * form with it. Resolves once the answer is handled, or once it is clear that nothing is fetched.
 */
export async function retrieveScans(
  barcode_value: Codes,
  is_first?: 'y',
  isDropdown?: boolean,
  ops: RetrieveOps = retrieveOps,
): Promise<void> {
  if (isOffline()) return;
  if (noCode(barcode_value)) return;
  if (session.getItem('edit_search') !== null) return;
  if (isDropdown) session.setItem('isDropdown', 'y');
  else session.removeItem('isDropdown');
  if ((await kv.get('retrieve_scan')) !== 'y') return;
  const creds = await credentials();
  if (!creds) return;
  const { jwt, key } = creds;
  const service_id = await kv.getOrMissing<unknown>('service_id');
  if (kv.isMissing(service_id)) return;
  if (getNotThesePreference(service_id)) return;

  background(doSharedInput(jwt, service_id, barcode_value));
  const code = typeof barcode_value === 'string' ? barcode_value : barcode_value[0];
  if (sameService(service_id, 22)) {
    await ops.getBundles(barcode_value, jwt, service_id, key);
    return;
  }
  if (sameService(service_id, 5) && !isDropdown) {
    await ops.getInventoryLocations(code);
    return;
  }

  loading('Retrieving Past Record...');
  const codes =
    typeof barcode_value === 'string' ? { barcode_value } : { 'barcode_value[]': [...barcode_value] };
  const reply = await askWebApp('fetchRecord', {
    jwt,
    service_id: String(service_id),
    key,
    ...codes,
    is_first: is_first === 'y' ? 'y' : '',
  });
  if (!reply) return;
  session.removeItem('edit_search');
  fillFormFields(reply.fields, 'retrieveScans');
  const bulk = await kv.get('enable_bulk_group');
  const groups = collectionGroups(reply.is_part_of_collection);
  if (bulk === 'y' && groups.length > 0) showCollections(groups);
  const record = reply.record_id;
  if (record !== undefined && record !== null && record !== '' && record !== 0 && record !== '0')
    await quickView(String(record), String(service_id));
}

export interface CollectionGroup {
  name: string;
  /** the codes of the group's items joined by "~~" */
  items: string;
  id: string;
  total: string;
}

const asText = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** The groups of an answer's `is_part_of_collection`, in its order; none for an empty member. */
export function collectionGroups(member: unknown): CollectionGroup[] {
  if (typeof member !== 'object' || member === null || Array.isArray(member)) return [];
  return Object.entries(member).flatMap(([name, group]) => {
    if (typeof group !== 'object' || group === null) return [];
    const { items, id, total } = group as Record<string, unknown>;
    return [{ name, items: asText(items), id: asText(id), total: asText(total) }];
  });
}

/**
 * Offers the groups in the data-capture screen's collections panel. The group's id stays with its
 * option (`data-group-id`) for Apply to write; opening the panel writes the last group's.
 */
export function showCollections(groups: readonly CollectionGroup[]): void {
  const holder = captureView('questionsHtmlCollections')?.querySelector('.is_part_of_collection');
  if (!holder) return;
  replaceHtml(
    holder,
    html`<div class="mt5"><label for="barcodes_to_insert">Group Name</label><select name="barcodes_to_insert" id="barcodes_to_insert" class="barcodes_to_insert selectable2"></select></div>`,
  );
  const select = holder.querySelector('select');
  for (const group of groups) {
    const option = new Option(`${group.name} - ${group.total} item(s) `, group.items);
    option.dataset.groupId = group.id;
    select?.add(option);
  }
  if (select) select.selectedIndex = 0;
  captureView('questionsHtml')?.classList.add('hidden_elem');
  captureView('questionsHtmlCollections')?.classList.remove('hidden_elem');
  setGroupId(groups.at(-1)?.id ?? '');
  selectable2();
}
