// Shared fields: hidden values the web app supplies for the code being looked up, and the read of
// field values that the web app's scripts may use.
import { callWebApp } from '../session/answers';
import { unloading } from '../shell/dialogs';
import { isOffline } from '../shell/state';
import { openForm } from './contract';

function byClass(root: Element, name: string): HTMLElement[] {
  return [...root.getElementsByTagName('*')].filter(
    (e): e is HTMLElement => e instanceof HTMLElement && e.classList.contains(name),
  );
}

/** An element of the open form by its id, never one of a screen left behind. */
function inForm(form: HTMLFormElement, id: string): HTMLElement | undefined {
  const found = document.getElementById(id);
  if (found && form.contains(found)) return found;
  return [...form.getElementsByTagName('*')].find(
    (e): e is HTMLElement => e instanceof HTMLElement && e.id === id,
  );
}

/** Resolves once the answer is applied or the request has failed; the caller need not wait. */
export async function doSharedInput(
  jwt: string,
  service_id: unknown,
  search_for: string | readonly string[],
): Promise<void> {
  if (isOffline()) return;
  const form = openForm();
  const shared = form ? byClass(form, 'shared_input') : [];
  if (!form || shared.length === 0) return;
  const list: Record<string, string> = {};
  shared.forEach((input, i) => {
    list[String(i)] = input.id;
  });
  const codes = typeof search_for === 'string' ? { search_for } : { 'search_for[]': [...search_for] };
  let reply: Awaited<ReturnType<typeof callWebApp>>;
  try {
    reply = await callWebApp('clonnedFields', {
      jwt,
      service_id: String(service_id),
      ...codes,
      fields: JSON.stringify(list),
    });
  } catch {
    unloading();
    return;
  }
  const values = reply.fields;
  if (reply.response !== 'success' || typeof values !== 'object' || values === null) return;
  for (const [id, value] of Object.entries(values)) {
    const element = inForm(form, id);
    if (element && 'value' in element) (element as HTMLInputElement).value = String(value ?? '');
  }
}

/**
 * The values of the inputs that sit directly inside an element of class `name` and carry a class
 * containing "str_", in screen order.
 */
export function getInputByClass(name: string): string[] {
  return [...document.getElementsByTagName('input')]
    .filter(
      (input) =>
        input.parentElement?.classList.contains(name) &&
        [...input.classList].some((cls) => cls.includes('str_')),
    )
    .map((input) => input.value);
}
