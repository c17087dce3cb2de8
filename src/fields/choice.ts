// The fields the user picks from: radio and check-box groups, selects and the look-up drop-downs.
import { type Html, html } from '../shell/html';
import { type ChoiceRenderer, checkBox, optionId, type SourceRenderer, valueId, wrapped } from './contract';

/**
 * Builds the rows for both radio and check-box groups. They differ only in the control placed on
 * the left of each row.
 */
function optionList(
  control: 'ons-radio' | 'ons-checkbox',
  name: string,
  options: readonly string[],
  value: string,
  idPrefix: string,
): Html {
  const rows = options.map((raw) => {
    // Options may come with spaces around them, and the trimmed text is what is shown, compared
    // and submitted. The kept value is not trimmed: option " L " matches value "L", but option "L"
    // does not match " L".
    const option = raw.trim();
    const id = optionId(option, name, idPrefix);
    // The match is on the whole text, also for check boxes: a value of "A, B" ticks neither A nor
    // B. For a radio the mark goes on both the outer element and the inner input, so the two
    // agree.
    const checked = option === value && html`checked`;
    // with their compiled inner structure, so that their upgrade builds nothing
    const box =
      control === 'ons-radio'
        ? html`<ons-radio name="${name}" input-id="${id}" class="${valueId(name)}" value="${option}" ${checked}>${[
            html`<input type="radio" class="radio-button__input" id="${id}" name="${name}" value="${option}" ${checked}>`,
            html`<span class="radio-button__checkmark"></span>`,
          ]}</ons-radio>`
        : checkBox(id, name, option, option === value, html`class="${valueId(name)}"`);
    // The text label points at the input's id, so tapping the words picks the option as well.
    return html`<ons-list-item tappable><label class="left">${box}</label><label for="${id}" class="center"> ${option}</label></ons-list-item>`;
  });
  return html`<ons-list>${rows}</ons-list>`;
}

/** `idPrefix` is for the preference panel's rows alone. */
export function radioInput(
  name: string,
  label: string,
  options: readonly string[],
  required: string,
  value: string,
  idPrefix = '',
): Html {
  return wrapped(name, label, required, optionList('ons-radio', name, options, value, idPrefix));
}

export const checkboxInput: ChoiceRenderer = (name, label, options, required, value) =>
  wrapped(name, label, required, optionList('ons-checkbox', name, options, value, ''));

/**
 * The first entry has an empty value. When no option equals the kept value, the browser falls back
 * to it, so the field shows "Select One" and submits an empty string.
 */
function selectOptions(options: readonly string[], value: string): Html {
  return html`<option value="">Select One</option>${options.map((raw) => {
    const option = raw.trim();
    return html`<option value="${option}" ${option === value && html`selected`}>${option}</option>`;
  })}`;
}

/**
 * The inner select is written out with the same id that `select-id` names, while the `required`
 * class goes on the outer element.
 */
export const selectInput: ChoiceRenderer = (name, label, options, required, value) => {
  const id = valueId(name);
  return wrapped(
    name,
    label,
    required,
    html`<ons-select name="${name}" select-id="${id}" class="${id} ${required}"><select class="select-input" id="${id}" name="${name}">${selectOptions(options, value)}</select></ons-select>`,
  );
};

/**
 * A plain select with its full option list in the markup; the selectable2Auto class sets it apart
 * from the look-up fields, which start without options.
 */
export const autoCompleteInput: ChoiceRenderer = (name, label, options, required, value) => {
  const id = valueId(name);
  return wrapped(
    name,
    label,
    required,
    html`<select name="${name}" id="${id}" class="${id} ${required} selectable2Auto">${selectOptions(options, value)}</select>`,
  );
};

/**
 * Renders an empty select that carries its source and label as data attributes, with `kind` as the
 * class telling the two look-ups apart. No kept value is taken, so a default handed to either
 * renderer has no effect.
 */
function lookup(kind: string, name: string, label: string, source: string, required: string): Html {
  const id = valueId(name);
  return wrapped(
    name,
    label,
    required,
    html`<select name="${name}" id="${id}" class="${id} ${required} ${kind}" data-url="${source}" data-name="${label}"></select>`,
  );
}

export const autoCompleteGoogleInput: SourceRenderer = (name, label, source, required) =>
  lookup('selectable_google', name, label, source, required);

export const autoCompleteCustomInput: SourceRenderer = (name, label, source, required) =>
  lookup('selectable_custom', name, label, source, required);
