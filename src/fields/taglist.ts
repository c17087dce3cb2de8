// The leading code field of the forms and the form's tag list.

import { retrieveScans } from '../lookup/retrieve';
import { device } from '../platform/device';
import { session } from '../platform/storage';
import { args, type Html, html } from '../shell/html';
import { fieldLabel, openForm, valueId } from './contract';

export const TAGGABLE_DELAY_MS = 300;

const HINT = 'Scan barcodes, tap NFC tags, search or type.';
const noTypingAids = html`autocomplete="off" autocorrect="off" autocapitalize="off" spellcheck="false"`;

export function barcodeInputTaggable(
  name: string,
  label: string,
  required: string,
  service_id: string | number,
): Html {
  const id = valueId(name);
  const nonStop = `non_stop_${name}`;
  const noNfc = device.platform === 'IOS' && device.isIPad;
  return html`<div id="tour1" class="plainInput outer_${name}">${fieldLabel(name, label, required)}<input type="text" id="${id}" class="${id} taggable ${required}" ${noTypingAids}><input type="hidden" name="${name}" id="taglist_barcode_field" class="taglist_barcode_field" value=""><div class="taggable_total"><small>${HINT}</small></div><div class="field-buttons"><ons-button modifier="outline" data-action="formBarcode" data-args="${args(id, 'taggable')}"><ons-icon icon="fa-barcode"></ons-icon> Barcode</ons-button><ons-button modifier="outline" data-action="formNFC" data-args="${args(id, 'taggable')}" ${noNfc && html`disabled`}><ons-icon icon="fa-tag"></ons-icon> NFC Tag</ons-button><ons-button modifier="outline" data-action="enableSelect2" data-args="${args(name, service_id)}"><ons-icon icon="fa-search"></ons-icon> Search</ons-button></div><div class="non-stop"><ons-checkbox input-id="${nonStop}" name="${nonStop}" class="${nonStop}" value="Y" data-action="nonStopScanning" data-on="change" ${session.getItem('non_stop') !== null && html`checked`}></ons-checkbox> <label for="${nonStop}">Enable continuous barcode or NFC scanning</label></div><hr id="tour2"></div><div id="selectableInput" class="selectableInput outer_${name} hidden_elem"><label for="select_${id}">${label}${required !== '' ? ' *' : ''}</label><select multiple name="${name}[]" id="select_${id}" class="selectable multiselectable ${required}"><option value="">Search &amp; Select</option></select><ons-button modifier="quiet" data-action="resetSelect2"> Cancel </ons-button></div><div class="dynContent hidden_elem"></div><div class="collectionDropdown hidden_elem"></div>`;
}

export interface TagList {
  /** Offers a text: split at ",", each trimmed piece added unless it equals a tag in any letter case. */
  add(text: string): void;
  discard(): void;
}

/** The form-wide tag list of the open form, once one has been made. */
export let formTagList: TagList | undefined;

// Until the tag-list widget comes with its own work, the plain input stands in for it: its text is
// the list, codes separated by ",", and the form posts them joined as the hidden value.
function plainTagList(input: HTMLInputElement, form: HTMLFormElement): TagList {
  const hidden = form.querySelector<HTMLInputElement>('input.taglist_barcode_field');
  const counter = form.querySelector('.taggable_total small');
  let tags: string[] = [];
  const read = () => {
    const next: string[] = [];
    for (const piece of input.value.split(',')) {
      const tag = piece.trim();
      if (tag !== '' && !next.some((t) => t.toLowerCase() === tag.toLowerCase())) next.push(tag);
    }
    const added = next.filter((t) => !tags.includes(t));
    const first = tags.length === 0;
    tags = next;
    if (hidden) hidden.value = tags.join(',');
    if (counter) counter.textContent = tags.length ? `${tags.length} item(s) ` : HINT;
    added.forEach((tag, i) => {
      if (first && i === 0) retrieveScans(tag, 'y');
      else if (session.getItem('edit_search') === null && session.getItem('non_stop') === null)
        retrieveScans(tag);
    });
  };
  input.addEventListener('change', read);
  return {
    add(text) {
      input.value = input.value.trim() === '' ? text : `${input.value},${text}`;
      read();
    },
    discard: () => input.removeEventListener('change', read),
  };
}

export function taggable(): void {
  if (document.getElementsByClassName('taggable').length === 0) return;
  formTagList?.discard();
  formTagList = undefined;
  setTimeout(() => {
    const form = openForm();
    const input = form?.getElementsByClassName('taggable')[0];
    if (form && input instanceof HTMLInputElement) formTagList = plainTagList(input, form);
  }, TAGGABLE_DELAY_MS);
}

/** Tag-list fields render as text fields for now, so no form holds one to make a widget on. */
export function taggableB(): void {}
