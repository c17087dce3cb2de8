// Lists of the web app for the forms' drop-downs: the entries taken from its markup, and the copies
// kept for offline work, each belonging to the web app it came from.
import * as kv from '../platform/kv';

type Entry = HTMLOptionElement | HTMLOptGroupElement;

function cleanOption(option: HTMLOptionElement, doc: Document): HTMLOptionElement {
  const made = doc.createElement('option');
  made.value = option.value;
  made.textContent = option.text;
  return made;
}

/**
 * The entries of the web app's option markup, made afresh from their values and texts (and a
 * group's label): nothing else of the markup, neither attributes nor other elements, is taken.
 */
export function optionsFromMarkup(markup: string, doc: Document = document): Entry[] {
  // an inert template: nothing in it loads or runs while it is read
  const template = doc.createElement('template');
  template.innerHTML = markup;
  const entries: Entry[] = [];
  const top = [...template.content.children];
  // entries sent inside a select of their own
  const nodes = top.length === 1 && top[0] instanceof HTMLSelectElement ? [...top[0].children] : top;
  for (const node of nodes) {
    if (node instanceof HTMLOptionElement) entries.push(cleanOption(node, doc));
    else if (node instanceof HTMLOptGroupElement) {
      const group = doc.createElement('optgroup');
      group.label = node.label;
      for (const option of node.children)
        if (option instanceof HTMLOptionElement) group.appendChild(cleanOption(option, doc));
      entries.push(group);
    }
  }
  return entries;
}

/** The stored name of a list's copy for the web app `domain_id`: the list's name with the id added. */
export function copyKey(name: string, domain_id: unknown): string {
  return `${name}_${String(domain_id)}`;
}

/** The current web app's copy of a list; none while no web app is current. */
export async function storedCopy(name: string): Promise<string | undefined> {
  const domain_id = await kv.getOrMissing<unknown>('domain_id');
  if (kv.isMissing(domain_id)) return undefined;
  const copy = await kv.getOrMissing<unknown>(copyKey(name, domain_id));
  return typeof copy === 'string' ? copy : undefined;
}

export async function keepCopy(name: string, markup: string): Promise<void> {
  const domain_id = await kv.getOrMissing<unknown>('domain_id');
  if (kv.isMissing(domain_id)) return;
  await kv.set(copyKey(name, domain_id), markup);
}
