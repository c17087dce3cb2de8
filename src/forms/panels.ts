// The data-capture screen shows one of its views at a time (the form, the field preferences or the
// collection panel); leaving the collection panel shows the form again.
import { captureView } from '../fields/contract';

export function closeCollectionPanel(): void {
  captureView('questionsHtml')?.classList.remove('hidden_elem');
  captureView('questionsHtmlCollections')?.classList.add('hidden_elem');
}

/** Cancel of the collection panel: the form as it was, with the group id the panel wrote. */
export function cancelCollection(): void {
  closeCollectionPanel();
}
