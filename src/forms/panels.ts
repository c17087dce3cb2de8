// The data-capture screen shows one of its views at a time: the form, the field preferences or the
// collection panel.

/**
 * A view of the newest data-capture screen: while a new screen replaces an old one both are in the
 * document, and the new one comes last.
 */
export function captureView(name: 'questionsHtml' | 'questionsHtmlSettings' | 'questionsHtmlCollections') {
  const views = document.getElementsByClassName(name);
  return views.length ? views[views.length - 1] : null;
}

export function cancelCollection(): void {
  captureView('questionsHtml')?.classList.remove('hidden_elem');
  captureView('questionsHtmlCollections')?.classList.add('hidden_elem');
}
