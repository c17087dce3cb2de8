// The Exceptions list: the services for which a scanned or tapped code fetches no last record.
// The Exceptions screen writes it; the record look-up reads it.
import { local, type TextStorage } from '../platform/storage';
import { sameService } from './service-ids';

export const EXCEPTIONS_KEY = 'notThesePrerences';

/** Position among the ticked boxes ("0", "1", ...) to the ticked service's id as text. */
export type ServiceExceptionList = Record<string, string>;

/** The stored entries; a value that is not a JSON object counts as an empty list. */
export function exceptionEntries(store: TextStorage = local): unknown[] {
  const raw = store.getItem(EXCEPTIONS_KEY);
  if (raw === null) return [];
  try {
    const list: unknown = JSON.parse(raw);
    return typeof list === 'object' && list !== null ? Object.values(list) : [];
  } catch {
    return [];
  }
}

export function getNotThesePreference(service_id: unknown, store: TextStorage = local): boolean {
  return exceptionEntries(store).some((entry) => sameService(entry, service_id));
}
