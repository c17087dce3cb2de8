// The Search screen: a service, one of its fields and a value, searched at the web app, whose
// results screen shows the web app's markup as it comes. That markup opens a record for editing
// through `editFromSearch`, or an item's history through `searchToHistory`.
import './search.css';
import { selectService } from '../forms/services';
import { session } from '../platform/storage';
import { callWebApp, type ScannerReply } from '../session/answers';
import { askWebApp } from '../session/ask';
import { credentials } from '../session/credentials';
import { hasPermission } from '../session/signin';
import { HIDDEN_SERVICE, isHiddenService } from '../session/theme-record';
import { alerting, loading, responseMsg, unloading } from '../shell/dialogs';
import { bringTop } from '../shell/frame';
import { args, html, replaceHtml, trustedHtml } from '../shell/html';
import { toLoginPage } from '../shell/navigation';
import { serviceId } from '../shell/service-ids';
import { Offline } from '../shell/state';

/** The Services screen's "Search Records"; the Work Offline choice does not matter here. */
export function searchPage(): Promise<unknown> | undefined {
  if (Offline.state === 'down') {
    alerting('Searching requires an Internet connection.');
    return undefined;
  }
  return bringTop('searchPage', 'slide');
}

function last<T extends Element>(id: string): T | null {
  const all = document.querySelectorAll<T>(`#searchPage #${id}`);
  return all[all.length - 1] ?? null;
}

const serviceSelect = () => last<HTMLSelectElement>('search_service_id');
const fieldSelect = () => last<HTMLSelectElement>('search_field');
const searchFor = () => last<HTMLInputElement>('search_for');

/** The controls that follow the service choice: field, value, Search and the two scan buttons. */
function controls(): HTMLElement[] {
  const page = serviceSelect()?.closest('ons-page');
  if (!page) return [];
  return [...page.querySelectorAll<HTMLElement>('.search_field, .search_for, .search_btn, .search_buttons')];
}

function enableControls(on: boolean): void {
  for (const control of controls()) {
    if (control instanceof HTMLSelectElement || control instanceof HTMLInputElement) control.disabled = !on;
    else if (on) control.removeAttribute('disabled');
    else control.setAttribute('disabled', '');
  }
}

/** Draws the scan row, its buttons disabled. */
export function searchButtons(page: ParentNode = document): void {
  const row = page.querySelector('.search_for_buttons');
  if (!row) return;
  const field = args('search_for');
  replaceHtml(
    row,
    html`<div class="side-by-side">
      <ons-button modifier="outline" class="search_buttons" data-action="formBarcode" data-args="${field}" disabled><ons-icon icon="fa-qrcode"></ons-icon> Barcode</ons-button>
      <ons-button modifier="outline" class="search_buttons" data-action="formNFC" data-args="${field}" disabled><ons-icon icon="fa-signal"></ons-icon> NFC Tag</ons-button>
    </div>`,
  );
}

/** Fetches the service's searchable fields into the field select. Resolves once handled. */
export async function searchFields(serviceID: unknown): Promise<void> {
  const creds = await credentials();
  if (!creds) return;
  loading('Fetching Search Fields...');
  let reply: ScannerReply;
  try {
    reply = await callWebApp('searchFields', {
      jwt: creds.jwt,
      service_id: String(serviceID ?? ''),
      key: creds.key,
    });
  } catch {
    toLoginPage();
    return;
  }
  hasPermission(reply.response);
  unloading();
  if (reply.response !== 'success') {
    responseMsg(reply.response);
    enableControls(false);
    return;
  }
  const select = fieldSelect();
  if (!select) return;
  replaceHtml(select, trustedHtml(String(reply.html ?? '')));
  const remembered = session.getItem('search_field');
  // a remembered field that this list does not offer leaves no field chosen
  if (remembered !== null) select.value = remembered;
}

/** The service select's change. */
export function serviceChoice(value: string): Promise<void> | undefined {
  if (value === '') {
    enableControls(false);
    return undefined;
  }
  enableControls(true);
  const fetched = searchFields(value);
  session.setItem('search_service_id', value);
  return fetched;
}

/** Search In offers no service hidden from this user, nor a group left empty. */
function offerVisible(services: HTMLSelectElement): void {
  for (const option of [...services.options]) if (isHiddenService(option.value)) option.remove();
  for (const group of [...services.getElementsByTagName('optgroup')])
    if (group.getElementsByTagName('option').length === 0) group.remove();
}

/** The Search screen's set-up, in this order; resolves once a restored service's fields are in. */
export async function initSearchPage(page: HTMLElement): Promise<void> {
  searchButtons(page);
  const fields = page.querySelector<HTMLSelectElement>('.search_field');
  const services = page.querySelector<HTMLSelectElement>('.search_service_id');
  if (services) offerVisible(services);
  fields?.addEventListener('change', () => session.setItem('search_field', fields.value));
  services?.addEventListener('change', () => void serviceChoice(services.value));
  page.querySelector<HTMLInputElement>('.search_for')?.addEventListener('keydown', searchOnEnter);
  const restored = session.getItem('search_service_id');
  if (services && restored !== null) {
    services.value = restored;
    await serviceChoice(services.value);
  }
}

/** Enter in Search For searches, as the button does. */
function searchOnEnter(event: KeyboardEvent): void {
  if (event.key !== 'Enter' || event.isComposing) return;
  event.preventDefault();
  if (!(event.currentTarget as HTMLInputElement).disabled) void submitSearch();
}

// One set-up serves every results screen, and shows the latest successful answer.
let resultsContent = '';

/** Sends the search made of the three controls and opens the results. Resolves once handled. */
export async function submitSearch(): Promise<void> {
  const creds = await credentials();
  if (!creds) return;
  loading('Searching...');
  const reply = await askWebApp('search', {
    jwt: creds.jwt,
    service_id: serviceSelect()?.value ?? '',
    key: creds.key,
    keyword: searchFor()?.value ?? '',
    field: fieldSelect()?.value ?? '',
  });
  if (!reply) return;
  resultsContent = String(reply.html ?? '');
  await bringTop('searchResultsPage', 'slide');
}

export function initSearchResultsPage(page: HTMLElement): void {
  const areas = page.getElementsByClassName('searchResultsHtml');
  const area = areas[areas.length - 1];
  if (area) replaceHtml(area, trustedHtml(resultsContent));
}

/**
 * From the web app's results: opens the service's form as the Services screen does and hands it
 * the record to load; a service hidden from this user opens nothing. The keys are set right after
 * the form starts opening, so they are in place when it is built.
 */
export function editFromSearch(service_id: unknown, id: unknown): Promise<void> | undefined {
  const service = serviceId(service_id);
  if (isHiddenService(service)) {
    alerting(HIDDEN_SERVICE);
    return undefined;
  }
  const opening = selectService(service);
  session.setItem('populate_service_id', String(service));
  session.setItem('populate_id', String(id ?? ''));
  session.setItem('edit_search', 'y');
  return opening;
}
