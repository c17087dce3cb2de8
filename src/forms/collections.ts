// The collection picker of the leading code field (services 1 and 5), and Apply of the collection
// panel, which hands a group's codes to the leading field.

import { captureView, formElement, openForm, setGroupId } from '../fields/contract';
import { selectable2 } from '../fields/dropdown';
import { chooseInList } from '../fields/item-list';
import { addToFormTagListQuietly, formTagList } from '../fields/taglist';
import { loadWebList } from '../fields/web-options';
import { loading, notify, unloading } from '../shell/dialogs';
import { replaceHtml, trustedHtml } from '../shell/html';
import { closeCollectionPanel } from './panels';

export const COLLECTION_DELAY_MS = 500;
export const OFFLINE_COLLECTIONS = 'The collection dropdown was not populated as you appear to be offline.';
export const APPLIED = 'Barcode/NFC Tag IDs from the collection have been added.';
export const ALREADY_HELD = "The collection's Barcode/NFC Tag IDs are already in the field.";
export const NOT_ADDED = "The collection's Barcode/NFC Tag IDs could not be added to the field.";
export const NONE_LISTED =
  "None of the collection's Barcode/NFC Tag IDs was added: each is chosen already or not in the list.";

function showPicker(markup: string): void {
  const block = openForm()?.getElementsByClassName('collectionDropdown')[0];
  if (!block) return;
  replaceHtml(block, trustedHtml(markup));
  block.classList.remove('hidden_elem');
  selectable2();
}

function fillPicker(service_id: string | number): Promise<void> {
  loading('Fetching Groups...');
  return loadWebList({
    op: 'collections',
    fields: { service_id },
    copyName: `collection_${service_id}`,
    offlineNote: OFFLINE_COLLECTIONS,
    show: showPicker,
    onFailure: unloading,
  });
}

/** 500 ms after the build, the web app's collection picker fills the leading field's block. */
export function collectionDropdown(service_id: string | number): void {
  setTimeout(() => {
    fillPicker(service_id).catch((error) => console.error(error));
  }, COLLECTION_DELAY_MS);
}

/**
 * Apply: the chosen group's codes go into the leading field, chosen in its item list in search
 * mode, added to its tag list otherwise; neither starts a look-up, so the panel is not reopened.
 */
export function applyCollection(): void {
  const panel = captureView('questionsHtmlCollections');
  const group = panel?.querySelector<HTMLSelectElement>('select.barcodes_to_insert');
  const entry = group?.selectedOptions[0];
  let outcome = ALREADY_HELD;
  if (entry) {
    setGroupId(entry.dataset.groupId ?? entry.dataset.id ?? '');
    const codes = entry.value.split('~~');
    const searchBlock = formElement('selectableInput');
    const list = openForm()?.querySelector<HTMLSelectElement>('select.multiselectable');
    if (searchBlock && !searchBlock.classList.contains('hidden_elem') && list) {
      const before = list.selectedOptions.length;
      chooseInList(list, codes);
      outcome = list.selectedOptions.length > before ? APPLIED : NONE_LISTED;
    } else {
      // each code once, and none the list holds: nothing to refuse
      const held = new Set((formTagList?.tags() ?? []).map((tag) => tag.toLowerCase()));
      const fresh = codes
        .map((code) => code.trim())
        .filter((code) => {
          const known = code === '' || held.has(code.toLowerCase());
          held.add(code.toLowerCase());
          return !known;
        });
      if (fresh.length)
        outcome = ['added', 'kept'].includes(addToFormTagListQuietly(fresh.join(','))) ? APPLIED : NOT_ADDED;
    }
  }
  selectable2();
  closeCollectionPanel();
  notify('info', outcome);
}
