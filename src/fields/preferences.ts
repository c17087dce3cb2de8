// The field-preference panel: its rows, opening and closing it, its Save, and the hiding of the
// fields that have a kept value while the service's hide flag is set.
import { local, type TextStorage } from '../platform/storage';
import { notify } from '../shell/dialogs';
import { type Html, html } from '../shell/html';
import { radioInput } from './choice';
import { outerClass } from './contract';
import { hiddenDivs, hideKey } from './kept';

/**
 * A field's row in the preference panel, with its rule. Its option ids carry their own prefix:
 * the row shares the field's name and classes, but none of its labels may tick a form control.
 */
export function preferenceRow(name: string, label: string, kept: string): Html {
  return html`${radioInput(name, label, ['Yes', 'No'], '', kept !== '' ? 'Yes' : 'No', 'pref_')}<hr>`;
}

/** The newest of the elements of that class: while a reset replaces a screen, both are in the document. */
function view(name: string): Element | null {
  const all = document.getElementsByClassName(name);
  return all.length ? all[all.length - 1] : null;
}

// The rest of the panel's rows while the builder still adds them in idle time.
let unfinished: (() => void) | undefined;

/** The builder names how to put in the rows it has not added yet, or that it has finished. */
export function panelUnfinished(finish: () => void): void {
  unfinished = finish;
}
export function panelFinished(finish: () => void): void {
  if (unfinished === finish) unfinished = undefined;
}

/** Puts in at once the rows the builder has not added yet. */
export function finishPreferencePanel(): void {
  unfinished?.();
}

export function visiblePrefProcess(): void {
  if (hiddenDivs.length === 0) return;
  const panelOpen = view('questionsHtml')?.classList.contains('hidden_elem') ?? false;
  for (const name of hiddenDivs) {
    for (const block of document.getElementsByClassName(outerClass(name)))
      block.classList.toggle('hidden_elem', !panelOpen);
  }
}

export function showQuestionsPreferences(service_id: string | number, store: TextStorage = local): void {
  // opened before the builder added every row: the rest go in now
  finishPreferencePanel();
  view('questionsHtml')?.classList.add('hidden_elem');
  const panel = view('questionsHtmlSettings');
  panel?.classList.remove('hidden_elem');
  // the tap came from the foot of a long form: the panel opens at its explanation
  panel?.closest('.page__content')?.scrollTo({ top: 0 });
  if (store.getItem(hideKey(service_id)) !== null) {
    const box = view('visiblePref') as (HTMLElement & { checked?: boolean }) | null;
    if (box) box.checked = true;
  }
  visiblePrefProcess();
}

export function hideQuestionsPreferences(): void {
  view('questionsHtml')?.classList.remove('hidden_elem');
  view('questionsHtmlSettings')?.classList.add('hidden_elem');
}

export function submitQuestionsPreferences(service_id: string | number, store: TextStorage = local): void {
  finishPreferencePanel();
  const panel = view('quizFormPrerences');
  const form = panel instanceof HTMLFormElement ? panel : null;
  const entries = form ? [...new FormData(form)] : [];
  store.removeItem(hideKey(service_id));
  const yes: Record<number, string> = {};
  const no: Record<number, string> = {};
  entries.forEach(([name, value], position) => {
    if (value === 'Yes') yes[position] = name;
    else if (value === 'No') no[position] = name;
    if (name === 'visiblePref') store.setItem(hideKey(service_id), 'y');
  });
  notify('success', 'Preferences have been saved.');
  hideQuestionsPreferences();
  store.setItem('quizFormPrerences', JSON.stringify(yes));
  store.setItem('quizFormReject', JSON.stringify(no));
}
