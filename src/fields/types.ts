// The type table: a definition's `input` key, compared exactly, picks the renderer; any key
// outside the table ("dropdown" among them) is a text field.

import type { Html } from '../shell/html';
import { outsideText } from '../shell/text';
import { addressInput } from './address';
import { attributesInput } from './attributes';
import { barcodeInput, barcodeInputTaggable2, multipleBarcodeInput, remoteSearch } from './barcode';
import {
  autoCompleteCustomInput,
  autoCompleteGoogleInput,
  autoCompleteInput,
  checkboxInput,
  radioInput,
  selectInput,
} from './choice';
import { additionInput, divideInput, multiplyInput, substractInput } from './computed';
import { type ChoiceRenderer, type FieldRenderer, type SourceRenderer, splitOptions } from './contract';
import type { FieldDefinition } from './definition';
import { audioInput, imageInput, signatureInput, videoInput } from './media';
import {
  dateInput,
  emailInput,
  hiddenInput,
  numberInput,
  readonlyInput,
  sharedInput,
  textAreaInput,
  textInput,
  timeInput,
} from './plain';
import { w3wInput } from './what3words';

export type FieldDispatch = (field: FieldDefinition, value: string, serviceId: string) => Html;

const plain =
  (render: FieldRenderer): FieldDispatch =>
  (f, value) =>
    render(f.name, f.text, f.required, value);
const choice =
  (render: ChoiceRenderer): FieldDispatch =>
  (f, value) =>
    render(f.name, f.text, splitOptions(f.answers), f.required, value);
const source =
  (render: SourceRenderer): FieldDispatch =>
  (f, value) =>
    render(f.name, f.text, f.answers, f.required, value);

const text = plain(textInput);

export const fieldTypes: Readonly<Record<string, FieldDispatch>> = {
  text,
  manual: text,
  number: plain(numberInput),
  numeric: plain(numberInput),
  email: plain(emailInput),
  date: plain(dateInput),
  time: plain(timeInput),
  textarea: plain(textAreaInput),
  readonly: plain(readonlyInput),
  hidden: plain(hiddenInput),
  shared: plain(sharedInput),
  select: choice(selectInput),
  drodown: choice(selectInput),
  autocomplete: choice(autoCompleteInput),
  autocomplete_google: source(autoCompleteGoogleInput),
  autocomplete_google_sheets: source(autoCompleteGoogleInput),
  autocomplete_custom: source(autoCompleteCustomInput),
  autocomplete_custom_url: source(autoCompleteCustomInput),
  checkbox: choice(checkboxInput),
  radio: choice(radioInput),
  remote_search: source(remoteSearch),
  csv_search: source(remoteSearch),
  barcode_nfc: plain(barcodeInput),
  multiple_barcode_nfc: plain(multipleBarcodeInput),
  taggable: plain(barcodeInputTaggable2),
  addition_field: source(additionInput),
  multiplication_field: source(multiplyInput),
  subtraction_field: source(substractInput),
  deduction_field: source(substractInput),
  division_field: source(divideInput),
  what3words: plain(w3wInput),
  attributes: source(attributesInput),
  variants: source(attributesInput),
  address: plain(addressInput),
  signature: plain(signatureInput),
  audio: plain(audioInput),
  video: plain(videoInput),
  image: plain(imageInput),
};

const computedTypes = new Set([
  'addition_field',
  'multiplication_field',
  'subtraction_field',
  'deduction_field',
  'division_field',
]);
const remoteSearchTypes = new Set(['remote_search', 'csv_search']);
const lookupTypes = new Set([
  'autocomplete_google',
  'autocomplete_google_sheets',
  'autocomplete_custom',
  'autocomplete_custom_url',
]);

/** A definition as it comes from the web app, with every member a text (missing and odd ones empty). */
export function fieldDefinition(raw: Partial<Record<keyof FieldDefinition, unknown>>): FieldDefinition {
  return {
    id: outsideText(raw.id),
    input: outsideText(raw.input),
    name: outsideText(raw.name),
    text: outsideText(raw.text),
    answers: outsideText(raw.answers),
    required: outsideText(raw.required),
  };
}

/**
 * The data-capture form's default: the kept value, else `answers`. Computed fields get none, and
 * the remote-search keys never take their source address as a default.
 */
export function captureDefault(field: FieldDefinition, kept: string): string {
  const { input, answers } = fieldDefinition(field);
  if (computedTypes.has(input)) return '';
  const value = kept !== '' ? kept : answers;
  return remoteSearchTypes.has(input) && value === answers ? '' : value;
}

/** The stock form's default: `answers`, and nothing for the look-ups, remote searches and computed fields. */
export function stockDefault(field: FieldDefinition): string {
  const { input, answers } = fieldDefinition(field);
  return computedTypes.has(input) || remoteSearchTypes.has(input) || lookupTypes.has(input) ? '' : answers;
}

/** One field's markup by its type; `value` is the default the form builder worked out. */
export function renderField(field: FieldDefinition, value: string, serviceId: string | number = ''): Html {
  const f = fieldDefinition(field);
  const render = Object.hasOwn(fieldTypes, f.input) ? fieldTypes[f.input] : text;
  return render(f, value, String(serviceId));
}
