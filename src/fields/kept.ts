// Kept field values: which fields remember their last submitted value (one pair of lists for
// every service) and the values themselves, per service.
import { local, type TextStorage } from '../platform/storage';
import { outsideText } from '../shell/text';

/** Names of the open form's fields that the hide preference hides, in definition order. */
export const hiddenDivs: string[] = [];

export const keptKey = (service_id: string | number, name: string) => `${name}_${service_id}`;
export const hideKey = (service_id: string | number) => `visiblePref${service_id}`;

/** The member values of a stored `RememberedFieldList`; anything unreadable counts as empty. */
export function rememberedNames(text: string | null): string[] {
  if (!text) return [];
  try {
    const list: unknown = JSON.parse(text);
    return list && typeof list === 'object' ? Object.values(list).filter((v) => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

export function getDefaultInputVal(
  service_id: string | number,
  name: string,
  store: TextStorage = local,
): string {
  // it goes into markup, which would change a NUL or a CR in it
  const kept = outsideText(store.getItem(keptKey(service_id, name)));
  if (kept !== '' && store.getItem(hideKey(service_id)) !== null) hiddenDivs.push(name);
  return kept;
}

/** False when the storage refused the value (it is full): keeping values never stops a save. */
export function setDefaultInputVal(
  service_id: string | number,
  name: string,
  value: string,
  store: TextStorage = local,
): boolean {
  let kept = true;
  if (rememberedNames(store.getItem('quizFormPrerences')).includes(name)) {
    try {
      store.setItem(keptKey(service_id, name), value);
    } catch {
      kept = false;
    }
  }
  if (rememberedNames(store.getItem('quizFormReject')).includes(name))
    store.removeItem(keptKey(service_id, name));
  return kept;
}

/**
 * Stores the kept values of one submission, entry by entry in form order. A field that sent no
 * entry (no box ticked, no radio, no pick) leaves its kept value as it was. False when a value could
 * not be stored.
 */
export function keepSubmittedValues(
  service_id: string | number,
  entries: Iterable<readonly [string, string]>,
  store: TextStorage = local,
): boolean {
  let kept = true;
  for (const [name, value] of entries) kept = setDefaultInputVal(service_id, name, value, store) && kept;
  return kept;
}
