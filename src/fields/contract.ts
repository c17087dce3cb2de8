// What every field shares: the wrapper `outer_<name>`, the label that points at `str_<name>`,
// option ids, and the lookup of the data-capture screen's views, of the open form and of a field's
// value elements inside it.
import SparkMD5 from 'spark-md5';
import { type Html, html } from '../shell/html';
import './fields.css';

export type FieldRenderer = (name: string, label: string, required: string, value: string) => Html;
export type ChoiceRenderer = (
  name: string,
  label: string,
  options: readonly string[],
  required: string,
  value: string,
) => Html;
export type SourceRenderer = (
  name: string,
  label: string,
  source: string,
  required: string,
  value: string,
) => Html;

/** The MD5 of the text's UTF-8 bytes; a lone surrogate counts as U+FFFD, so every text has one. */
export function textDigest(text: string): string {
  return SparkMD5.ArrayBuffer.hash(new TextEncoder().encode(text).buffer);
}

// An id or class holds no white space, and a line break ends the quoted selectors widgets make
const USABLE_NAME = /^[^\t\n\f\r ]+$/;

/**
 * The stem of a field's ids and classes: the name as it stands (the web app finds shared fields by
 * these ids), or a digest of a name that no id can hold. The `name` attribute carries the name exactly.
 */
export function fieldToken(name: string): string {
  return USABLE_NAME.test(name) ? name : `h${textDigest(name)}`;
}

export function valueId(name: string): string {
  return `str_${fieldToken(name)}`;
}

/**
 * An icon of the framework's icon set as the framework's icon element draws it, without the
 * element: a form of a thousand fields would upgrade hundreds of them before its first frame.
 */
export function icon(name: string): Html {
  return html`<span class="ons-icon ${name} fa" aria-hidden="true"></span>`;
}

/**
 * What the framework's button adds inside itself when it compiles; written in the markup, the
 * compile has nothing to parse: put it last inside every `ons-button` of a form.
 */
export const compiledButton = html`<button hidden></button>`;

/**
 * The framework's check box with the inner box its compile would build: `attributes` go on the
 * framework control alone.
 */
export function checkBox(
  id: string,
  name: string,
  value: string,
  checked: boolean,
  attributes: Html = html``,
): Html {
  const on = checked && html`checked`;
  return html`<ons-checkbox input-id="${id}" name="${name}" value="${value}" ${attributes} ${on}>${[
    html`<input type="checkbox" class="checkbox__input" id="${id}" name="${name}" value="${value}" ${on}>`,
    html`<span class="checkbox__checkmark"></span>`,
  ]}</ons-checkbox>`;
}

/** The class of a field's block. */
export function outerClass(name: string): string {
  return `outer_${fieldToken(name)}`;
}

/**
 * The id of one radio or check-box option. The preference panel passes its own prefix, so a
 * panel label can never reach the form control with the same option.
 */
export function optionId(option: string, name: string, prefix = ''): string {
  return `${prefix}str_${optionDigest(option.trim())}_${fieldToken(name)}`;
}

// Forms repeat their options ("Yes" and "No" in every preference row): each is digested once.
const digests = new Map<string, string>();
const DIGESTS_KEPT = 2000;

function optionDigest(option: string): string {
  let digest = digests.get(option);
  if (digest === undefined) {
    if (digests.size >= DIGESTS_KEPT) digests.clear();
    digest = textDigest(option);
    digests.set(option, digest);
  }
  return digest;
}

/** Every "," separates: empty pieces stay and nothing is trimmed here. */
export function splitOptions(answers: string): string[] {
  return answers.split(',');
}

export function fieldLabel(name: string, label: string, required: string): Html {
  return html`<label for="${valueId(name)}">${label}${required !== '' ? ' *' : ''}</label>`;
}

export function wrapped(name: string, label: string, required: string, valueElement: Html): Html {
  return html`<div class="mt5 ${outerClass(name)}">${fieldLabel(name, label, required)}${valueElement}</div>`;
}

/** A field framed with its legend, inside its full-width block `outer_<name>`. */
export function fieldSection(name: string, legend: string, body: Html): Html {
  return html`<div class="mt5 ${outerClass(name)}"><fieldset class="form-section"><legend>${legend}</legend>${body}</fieldset></div>`;
}

/**
 * A view of the newest data-capture screen: while a new screen replaces an old one both are in the
 * document, and the new one comes last.
 */
export function captureView(name: 'questionsHtml' | 'questionsHtmlSettings' | 'questionsHtmlCollections') {
  const views = document.getElementsByClassName(name);
  return views.length ? views[views.length - 1] : null;
}

/** The data-capture or stock form on the screen: writes by field class go into it alone. */
export function openForm(root: ParentNode = document): HTMLFormElement | null {
  const forms = root.querySelectorAll<HTMLFormElement>('form.quizForm, form.quizStockForm');
  return forms.length ? forms[forms.length - 1] : null;
}

/**
 * The value elements of class `str_<name>` of the open form, never the preference panel's rows. The
 * class is matched whole: a name with a blank in it is not read as two classes.
 */
export function formFields(name: string, form: HTMLFormElement | null = openForm()): HTMLElement[] {
  if (!form) return [];
  const cls = valueId(name);
  return [...form.getElementsByTagName('*')].filter(
    (e): e is HTMLElement => e instanceof HTMLElement && e.classList.contains(cls),
  );
}

export function formField(name: string, form: HTMLFormElement | null = openForm()): HTMLElement | null {
  return formFields(name, form)[0] ?? null;
}

/** An element of the open form by its id; never one of a screen left behind or of the panel. */
export function formElement(id: string, form: HTMLFormElement | null = openForm()): HTMLElement | null {
  return form?.querySelector<HTMLElement>(`#${CSS.escape(id)}`) ?? null;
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
