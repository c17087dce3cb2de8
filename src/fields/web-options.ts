// Lists of the web app for the forms' drop-downs: the entries taken from its markup, and the copies
// kept for offline work, each belonging to the web app it came from.
import { type Fields, isTransportError } from '../platform/http';
import * as kv from '../platform/kv';
import { callWebApp, type ScannerReply } from '../session/answers';
import { storedCredentials } from '../session/credentials';
import { hasPermission } from '../session/signin';
import { notify, unloading } from '../shell/dialogs';
import { isOffline } from '../shell/state';

import type { ListEntry } from './dropdown';

/**
 * The entries of the web app's option markup, their values and texts (and their group's label) in
 * order: nothing else of the markup, neither attributes nor other elements, is taken.
 */
export function entriesFromMarkup(markup: string, doc: Document = document): ListEntry[] {
  // an inert template: nothing in it loads or runs while it is read
  const template = doc.createElement('template');
  template.innerHTML = markup;
  const top = [...template.content.children];
  // entries sent inside a select of their own
  const nodes = top.length === 1 && top[0] instanceof HTMLSelectElement ? [...top[0].children] : top;
  const entries: ListEntry[] = [];
  for (const node of nodes) {
    if (node instanceof HTMLOptionElement) entries.push({ value: node.value, text: node.text });
    else if (node instanceof HTMLOptGroupElement)
      for (const option of node.children)
        if (option instanceof HTMLOptionElement)
          entries.push({ value: option.value, text: option.text, group: node.label });
  }
  return entries;
}

/** The entries as new option elements, each group's in an optgroup of its own. */
export function optionsFromMarkup(
  markup: string,
  doc: Document = document,
): Array<HTMLOptionElement | HTMLOptGroupElement> {
  const made: Array<HTMLOptionElement | HTMLOptGroupElement> = [];
  let group: HTMLOptGroupElement | undefined;
  for (const entry of entriesFromMarkup(markup, doc)) {
    const option = doc.createElement('option');
    option.value = entry.value;
    option.textContent = entry.text;
    if (entry.group === undefined) {
      group = undefined;
      made.push(option);
      continue;
    }
    if (group?.label !== entry.group) {
      group = doc.createElement('optgroup');
      group.label = entry.group;
      made.push(group);
    }
    group.appendChild(option);
  }
  return made;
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

export interface WebList {
  /** The web app's operation that answers the list's markup, and what it is sent beside the credentials. */
  op: string;
  fields?: Fields;
  /** The name the copy for offline work is kept under. */
  copyName: string;
  offlineNote: string;
  show(markup: string): void;
  /** After a failed request: the spinner must go down. */
  onFailure(): unknown;
}

/**
 * Shows a list from the web app and keeps a copy of it; offline, the copy kept, or a note without
 * one. Without credentials nothing is asked; the spinner is down once the list is shown.
 */
export async function loadWebList(list: WebList): Promise<void> {
  if (isOffline()) {
    const copy = await storedCopy(list.copyName);
    if (copy === undefined) {
      unloading();
      notify('info', list.offlineNote);
    } else {
      list.show(copy);
      unloading();
    }
    return;
  }
  const creds = await storedCredentials();
  if (!creds) {
    unloading();
    return;
  }
  let answer: ScannerReply;
  try {
    answer = await callWebApp(list.op, { ...creds, ...list.fields });
  } catch (error) {
    if (!isTransportError(error)) throw error;
    await list.onFailure();
    return;
  }
  hasPermission(answer.response);
  if (answer.response !== 'success') {
    unloading();
    return;
  }
  const markup = String(answer.html ?? '');
  list.show(markup);
  unloading();
  await keepCopy(list.copyName, markup);
}
