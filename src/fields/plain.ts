// The fields without options: one framework text entry, a text area or a hidden input.
import { type Html, html } from '../shell/html';
import { type FieldRenderer, valueId, wrapped } from './contract';

const noTypingAids = html`autocomplete="off" autocorrect="off" autocapitalize="off" spellcheck="false"`;

// Framework controls carry their compiled inner structure, so that their upgrade builds nothing.
function textEntry(type: string, name: string, required: string, value: string, extra: Html = html``): Html {
  const id = valueId(name);
  return html`<ons-input type="${type}" name="${name}" input-id="${id}" class="${id} ${required}" value="${value}" ${extra}>${[
    html`<input type="${type}" class="text-input" id="${id}" name="${name}" value="${value}" ${extra}>`,
    html`<span class="text-input__label"></span>`,
  ]}</ons-input>`;
}

export const textInput: FieldRenderer = (name, label, required, value) =>
  wrapped(name, label, required, textEntry('text', name, required, value, noTypingAids));

export const numberInput: FieldRenderer = (name, label, required, value) =>
  wrapped(name, label, required, textEntry('number', name, required, value, noTypingAids));

// No address is longer; the browser's check of an e-mail entry takes seconds on a long text that
// is none, so such a default stands in a text entry, with the same keyboard, and is kept whole.
const LONGEST_ADDRESS = 254;

export const emailInput: FieldRenderer = (name, label, required, value) =>
  wrapped(
    name,
    label,
    required,
    value.length > LONGEST_ADDRESS
      ? textEntry('text', name, required, value, html`${noTypingAids} inputmode="email"`)
      : textEntry('email', name, required, value, noTypingAids),
  );

export const dateInput: FieldRenderer = (name, label, required, value) =>
  wrapped(name, label, required, textEntry('date', name, required, value));

export const timeInput: FieldRenderer = (name, label, required, value) =>
  wrapped(name, label, required, textEntry('time', name, required, value, html`maxlength="5"`));

export const readonlyInput: FieldRenderer = (name, label, required, value) =>
  wrapped(name, label, required, textEntry('text', name, required, value, html`${noTypingAids} readonly`));

// The parser drops one newline right after the start tag, so one is given to it and a default
// that starts with a line break keeps it.
export const textAreaInput: FieldRenderer = (name, label, required, value) => {
  const id = valueId(name);
  return wrapped(
    name,
    label,
    required,
    html`<textarea rows="3" name="${name}" id="${id}" class="${id} textarea ${required}" ${noTypingAids}>
${value}</textarea>`,
  );
};

export const hiddenInput: FieldRenderer = (name, _label, required, value) => {
  const id = valueId(name);
  return html`<input type="hidden" name="${name}" id="${id}" class="${id} ${required}" value="${value}" readonly>`;
};

export const sharedInput: FieldRenderer = (name, _label, required, value) => {
  const id = valueId(name);
  return html`<input type="hidden" name="${name}" id="${id}" class="shared_input ${id} ${required}" value="${value}" readonly>`;
};
