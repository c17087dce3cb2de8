// The requests of an attributes field: the variant choice, the attribute inputs of a variant,
// and the binding that recomposes the value and the attribute record on each edit.

import { isTransportError } from '../platform/http';
import * as kv from '../platform/kv';
import { callWebApp } from '../session/answers';
import { type Credentials, credentials } from '../session/credentials';
import { hasPermission } from '../session/signin';
import { alerting, loading, responseMsg, unloading } from '../shell/dialogs';
import { replaceHtml, trustedHtml } from '../shell/html';
import { toLoginPage } from '../shell/navigation';
import { isOffline } from '../shell/state';
import { type Attribute, attributeRecord, attributesOpener, composedAttributes } from './attributes';
import { fieldToken, formElement, openForm, valueId } from './contract';

const ONLINE_ONLY = 'Internet connection is required for this function.';
export const VARIANT_CHANGE_DELAY_MS = 500;

/** The "Attributes" button's action. */
export function openAttributes(token: string): unknown {
  return attributesOpener(token)?.(getAttributes);
}

/** The token, key and service; without a token or key the user is sent where they come from. */
async function serviceCredentials(): Promise<(Credentials & { service_id: string }) | undefined> {
  const creds = await credentials();
  if (!creds) return undefined;
  const service_id = await kv.getOrMissing<unknown>('service_id');
  return { ...creds, service_id: service_id == null ? '' : String(service_id) };
}

function lastValue(form: HTMLFormElement | null, className: string): string {
  const all = form ? form.getElementsByClassName(className) : [];
  const last = all[all.length - 1];
  return last instanceof HTMLInputElement ? last.value : '';
}

function valueElement(name: string): HTMLInputElement | null {
  const input = formElement(valueId(name));
  return input instanceof HTMLInputElement ? input : null;
}

function variantSelect(name: string): HTMLSelectElement | null {
  const select = formElement(`variant_div_${fieldToken(name)}`)?.querySelector('select.ksb_variant_select');
  return select instanceof HTMLSelectElement ? select : null;
}

/** Fetches and shows the variant choice, then loads the options of a variant the web app chose. */
export async function getAttributes(answers: string, name: string, saved_values: string): Promise<void> {
  if (isOffline()) {
    alerting(ONLINE_ONLY);
    return;
  }
  const form = openForm();
  const saved = saved_values !== '' ? saved_values : (valueElement(name)?.value ?? '');
  loading('Fetching attributes...');
  const creds = await serviceCredentials();
  if (!creds) return;
  const choice = formElement(`variant_div_${fieldToken(name)}`, form);
  let answer: Awaited<ReturnType<typeof callWebApp>>;
  try {
    answer = await callWebApp('variants/dropdown', {
      ...creds,
      div: name,
      id: answers,
      barcode_value: lastValue(form, 'taglist_barcode_field'),
      ksb_edit_id: lastValue(form, 'ksb_edit_id'),
    });
  } catch (error) {
    if (!isTransportError(error)) throw error;
    toLoginPage();
    return;
  }
  hasPermission(answer.response);
  if (answer.response !== 'success') {
    choice?.replaceChildren();
    responseMsg(answer.response);
    unloading();
    return;
  }
  if (choice) replaceHtml(choice, trustedHtml(String(answer.html ?? '')));
  choice?.closest('fieldset')?.querySelector('.attributes-button')?.classList.add('hidden_elem');
  unloading();
  const bound = getAttributesOptions(saved, name);
  // the choice stands for a moment before a variant the web app chose loads; never before the
  // select is bound, however long the stored keys take
  await Promise.all([bound, new Promise((resolve) => setTimeout(resolve, VARIANT_CHANGE_DELAY_MS))]);
  if (!(await bound)) return;
  const select = variantSelect(name);
  if (!select) return;
  const event = new Event('change', { bubbles: true });
  firstChanges.add(event);
  select.dispatchEvent(event);
}

// the change fired once the choice is bound: it loads a chosen variant but empties no value
const firstChanges = new WeakSet<Event>();
const boundSelects = new WeakSet<HTMLSelectElement>();

/** Binds the field's own variant select once; true when it is bound. */
export async function getAttributesOptions(saved_values: string, name: string): Promise<boolean> {
  if (isOffline()) {
    alerting(ONLINE_ONLY);
    return false;
  }
  const creds = await serviceCredentials();
  if (!creds) return false;
  const select = variantSelect(name);
  if (!select) return false;
  if (boundSelects.has(select)) return true;
  boundSelects.add(select);
  const options = formElement(`variant_options_${fieldToken(name)}`);
  const value = valueElement(name);
  let latest = 0;
  select.addEventListener('change', async (event) => {
    const variant = select.value;
    const asked = ++latest;
    if (variant === '') {
      options?.replaceChildren();
      if (value && !firstChanges.has(event)) value.value = '';
      return;
    }
    loading('Fetching attribute options...');
    try {
      const answer = await callWebApp('variants/options', {
        ...creds,
        div: name,
        id: variant,
        saved_values,
      });
      hasPermission(answer.response);
      unloading();
      // a later choice's answer decides what the box shows
      if (asked !== latest || !options) return;
      if (answer.response === 'success') {
        replaceHtml(options, trustedHtml(String(answer.html ?? '')));
        changeAttributes(options, name);
      } else {
        options.replaceChildren();
        responseMsg(answer.response);
      }
    } catch (error) {
      unloading();
      if (asked === latest) options?.replaceChildren();
      if (!isTransportError(error)) throw error;
    }
  });
  return true;
}

type Control = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;
const isControl = (el: Element): el is Control =>
  el instanceof HTMLInputElement || el instanceof HTMLSelectElement || el instanceof HTMLTextAreaElement;

const composing = new WeakSet<Element>();

/** Binds the attribute inputs of the field's options box to recompose its value and record. */
export function changeAttributes(box: HTMLElement, name: string): void {
  if (composing.has(box)) return;
  composing.add(box);
  const compose = (event: Event) => {
    const target = event.target;
    if (!(target instanceof Element) || !isControl(target) || !target.classList.contains('variant_elements'))
      return;
    const variant = target.dataset.elemid ?? '';
    const attributes: Attribute[] = [...box.getElementsByClassName('variant_elements')]
      .filter((el): el is Control => isControl(el) && el.classList.contains(`variant_elements_${variant}`))
      .map((el) => [el.dataset.elemlabel ?? '', el.value]);
    const value = valueElement(name);
    if (value) value.value = composedAttributes(attributes);
    const record = box.getElementsByClassName(`shadow_variant_${variant}`)[0];
    const text = attributeRecord(attributes, variant, name);
    if (record && isControl(record)) record.value = text;
    else if (record) record.textContent = text;
  };
  box.addEventListener('input', compose);
  box.addEventListener('change', compose);
}
