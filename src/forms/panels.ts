// The data-capture screen shows one of its views at a time: the form, the field preferences or the
// collection panel.
import { openForm } from '../fields/contract';

/**
 * A view of the newest data-capture screen: while a new screen replaces an old one both are in the
 * document, and the new one comes last.
 */
export function captureView(name: 'questionsHtml' | 'questionsHtmlSettings' | 'questionsHtmlCollections') {
  const views = document.getElementsByClassName(name);
  return views.length ? views[views.length - 1] : null;
}

export function closeCollectionPanel(): void {
  captureView('questionsHtml')?.classList.remove('hidden_elem');
  captureView('questionsHtmlCollections')?.classList.add('hidden_elem');
}

/**
 * Gives every `ksb_group_id` element of the open form the group id, with a change notice, so that
 * a searchable drop-down shows it.
 */
export function setGroupId(id: string): void {
  const form = openForm();
  for (const element of form ? [...form.getElementsByClassName('ksb_group_id')] : []) {
    if (!(element instanceof HTMLInputElement || element instanceof HTMLSelectElement)) continue;
    element.value = id;
    element.dispatchEvent(new Event('change', { bubbles: true }));
  }
}

/** Cancel of the collection panel: the form as it was, with the group id the panel wrote. */
export function cancelCollection(): void {
  closeCollectionPanel();
}
