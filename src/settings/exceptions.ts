// The Exceptions screen: the services for which a scanned or tapped code fetches no last record.
import * as kv from '../platform/kv';
import { local, type TextStorage } from '../platform/storage';
import { notify } from '../shell/dialogs';
import { bringTop } from '../shell/frame';
import { SAVE_FAILED } from './settings';

export const EXCEPTIONS_KEY = 'notThesePrerences';

/** Position among the ticked boxes ("0", "1", ...) to the ticked service's id as text. */
export type ServiceExceptionList = Record<string, string>;

/** The stored entries; a value that is not a JSON object counts as an empty list. */
function exceptionEntries(store: TextStorage): unknown[] {
  const raw = store.getItem(EXCEPTIONS_KEY);
  if (raw === null) return [];
  try {
    const list: unknown = JSON.parse(raw);
    return typeof list === 'object' && list !== null ? Object.values(list) : [];
  } catch {
    return [];
  }
}

function asText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return undefined;
}

/** A number and its decimal text are the same service; a word matches only itself. */
function sameService(entry: unknown, service_id: unknown): boolean {
  const text = asText(entry);
  return text !== undefined && text === asText(service_id);
}

export function getNotThesePreference(service_id: unknown, store: TextStorage = local): boolean {
  return exceptionEntries(store).some((entry) => sameService(entry, service_id));
}

export async function goToNotThese(): Promise<void> {
  const retrieve = await kv.getOrMissing('retrieve_scan');
  if (retrieve === undefined || retrieve === null || retrieve === '' || retrieve === 'n') {
    notify('error', 'Exceptions are only valid when you have set "Retrieve data from last scan" to "Yes".');
    return;
  }
  bringTop('notThesePage', 'slide');
}

function boxes(root: ParentNode): HTMLInputElement[] {
  return [...root.querySelectorAll<HTMLInputElement>('input.nt-checkbox')];
}

/** The Exceptions screen's set-up: ticks the stored exceptions and unticks nothing. */
export function getNotTheseSettings(page: ParentNode = document): void {
  const entries = exceptionEntries(local);
  for (const box of boxes(page)) {
    if (entries.some((entry) => sameService(entry, box.value))) box.checked = true;
  }
}

export function notTheseButton(): void {
  const form = document.querySelector<HTMLFormElement>('#notThesePage form.notTheseForm');
  if (!form) return;
  const list: ServiceExceptionList = {};
  boxes(form)
    .filter((box) => box.checked)
    .forEach((box, position) => {
      list[String(position)] = box.name;
    });
  try {
    local.setItem(EXCEPTIONS_KEY, JSON.stringify(list));
  } catch (error) {
    console.error(error);
    notify('error', SAVE_FAILED);
    return;
  }
  notify('success', 'Preferences have been saved.');
}
