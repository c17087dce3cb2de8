// Filling the open form from a chosen record, or from a remote (file) search.
import { formField, openForm } from '../fields/contract';
import { local, session, type TextStorage } from '../platform/storage';
import { callWebApp, type ScannerReply } from '../session/answers';
import { askWebApp } from '../session/ask';
import { credentials } from '../session/credentials';
import { hasPermission } from '../session/signin';
import { alerting, loading, notify, responseMsg, unloading } from '../shell/dialogs';
import { toLoginPage } from '../shell/navigation';
import { Offline } from '../shell/state';
import { fillFormFields } from './fill';
import { quickView } from './reports';

export const NO_MATCH = 'Nothing was found in the file for ';
export const NOT_LOADED = 'The record could not be loaded. Open the form again to load it.';

const HANDOVER_KEYS = ['populate_service_id', 'populate_id', 'edit_search'] as const;

/** A record handed over from the search results is loaded once, or not at all. */
export function dropHandover(store: TextStorage = session): void {
  for (const key of HANDOVER_KEYS) store.removeItem(key);
}

function markEditing(id: string): void {
  const form = openForm();
  for (const input of form ? [...form.getElementsByTagName('input')] : [])
    if (input.classList.contains('ksb_edit_id')) input.value = id;
}

/**
 * Loads record `id` of `service_id` into the open form, which from then on edits that record.
 * Resolves once the answer is handled. "logout" keeps a hand-over for the next form, built with the
 * token the silent sign-in brings; any other answer but "success" drops it: it would fail the same
 * way in every later form.
 */
export async function populateFields(service_id: unknown, id: unknown): Promise<void> {
  if (Offline.state === 'down' || id === undefined || id === null || id === '') {
    unloading();
    return;
  }
  const record = String(id);
  const service = String(service_id ?? '');
  await quickView(record, service);
  const creds = await credentials();
  if (!creds) return;
  let reply: ScannerReply;
  try {
    reply = await callWebApp('populateFields', {
      jwt: creds.jwt,
      service_id: service,
      key: creds.key,
      id: record,
      param: record,
    });
  } catch {
    toLoginPage();
    return;
  }
  hasPermission(reply.response);
  if (reply.response === 'logout') {
    notify('warning', NOT_LOADED);
    return;
  }
  if (reply.response !== 'success') {
    unloading();
    dropHandover();
    responseMsg(reply.response);
    return;
  }
  session.removeItem('populate_service_id');
  session.removeItem('populate_id');
  markEditing(record);
  fillFormFields(reply.fields, 'populateFields');
  unloading();
  session.removeItem('edit_search');
}

/**
 * The remote search of a field (`str_<name>`): its value looked up in the field's data source,
 * online only, off with "Search inside CSV files" set to "No", never with an empty value.
 * Resolves once the answer is handled.
 */
export async function doRemoteSearch(field: string): Promise<void> {
  if (Offline.state === 'down') {
    alerting('This feature works online only.');
    return;
  }
  if (local.getItem('remotesearch') === 'n') return;
  const input = typeof field === 'string' && field.startsWith('str_') ? formField(field.slice(4)) : null;
  const value = input instanceof HTMLInputElement ? input.value : '';
  if (!(input instanceof HTMLInputElement) || value === '') {
    input?.classList.add('redInput');
    alerting('Please enter some data.');
    return;
  }
  input.classList.remove('redInput');
  loading('Searching....');
  const reply = await askWebApp('remoteSearch', {
    url: input.dataset.url ?? '',
    search: value,
    where: input.dataset.name ?? '',
  });
  if (!reply) return;
  const found = reply.fields;
  // a search that finds no row would otherwise end with nothing to see
  if (typeof found !== 'object' || found === null || Object.keys(found).length === 0) {
    notify('info', `${NO_MATCH}${value}`);
    return;
  }
  fillFormFields(found, 'doRemoteSearch');
}
