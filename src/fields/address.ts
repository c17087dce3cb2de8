// Street address fields: a place search that fills seven address inputs, which the user may then
// correct or type alone; the field's value is the chosen place's text, recomposed from the inputs
// on each edit of them.

import { type Autocomplete, placePosition, placesProvider } from '../platform/places';
import { type Html, html } from '../shell/html';
import { noTypingAids } from './barcode';
import {
  type FieldRenderer,
  fieldSection,
  fieldToken,
  formElement,
  formFields,
  openForm,
  valueId,
} from './contract';

/** The seven address inputs in the order of the form and of the composed value. */
const PARTS = [
  ['address_one', 'Address Line 1'],
  ['address_two', 'Address Line 2'],
  ['city', 'City'],
  ['state', 'State'],
  ['zip', 'Zip/Postal Code'],
  ['latitude', 'Latitude'],
  ['longitude', 'Longitude'],
] as const;

/** Which component fills which input, by the component's first type. */
const COMPONENTS: ReadonlyMap<string, readonly [part: string, of: 'short_name' | 'long_name']> = new Map([
  ['street_number', ['address_one', 'short_name']],
  ['route', ['address_two', 'long_name']],
  ['locality', ['city', 'long_name']],
  ['administrative_area_level_1', ['state', 'short_name']],
  ['postal_code', ['zip', 'short_name']],
]);

const FILLED = '#FFF9E5';

export const addressInput: FieldRenderer = (name, label, required, value) => {
  const id = valueId(name);
  const token = fieldToken(name);
  const search = `loc_${token}`;
  const parts: Html[] = PARTS.map(([part, text]) => {
    const partId = `${part}_${token}`;
    return html`<div class="mt5">${[
      html`<label for="${partId}">${text}</label>`,
      html`<input type="text" id="${partId}" class="text-input autoplace autoplace_${token} ${partId}" data-addr="${partId}" value="" ${noTypingAids}>`,
    ]}</div>`;
  });
  return fieldSection(
    name,
    'Address section:',
    html`${[
      html`<label for="${search}">${label}${required !== '' ? ' *' : ''}</label>`,
      html`<input type="text" name="loc_${name}" id="${search}" class="text-input ${search} ${id} loc_autocomplete" data-addr="${search}" placeholder="Search Location" value="${value}" ${noTypingAids}>`,
      parts,
      html`<input type="hidden" name="${name}" id="${id}" class="${id} ${required}" value="${value}">`,
    ]}`,
  );
};

/** The autocompletes of the open form's search inputs, by their position among them. */
export const autocomplete = new Map<number, { input: HTMLInputElement; places: Autocomplete }>();

// each search input gets one autocomplete, and each field one recomposition, however often a form
// is set up
const attached = new WeakMap<HTMLInputElement, Autocomplete>();
const composing = new WeakSet<Element>();

function partInput(part: string, name: string): HTMLInputElement | null {
  const input = formElement(`${part}_${fieldToken(name)}`);
  return input instanceof HTMLInputElement ? input : null;
}

function setValue(name: string, value: string): void {
  for (const field of formFields(name)) if (field instanceof HTMLInputElement) field.value = value;
}

/** The seven inputs' texts each followed by ", ", trailing commas and blanks dropped. */
export function composedAddress(texts: readonly string[]): string {
  return texts
    .map((text) => `${text}, `)
    .join('')
    .replace(/[,\s]+$/, '');
}

function recompose(name: string): void {
  setValue(name, composedAddress(PARTS.map(([part]) => partInput(part, name)?.value ?? '')));
}

export function fillInAddress(position: number, addr: string): void {
  const entry = autocomplete.get(position);
  if (!entry) return;
  const name = addr.slice(4);
  const inputs = PARTS.map(([part]) => partInput(part, name));
  for (const input of inputs) {
    if (!input) continue;
    input.value = '';
    input.style.backgroundColor = '';
  }
  const place = entry.places.getPlace();
  const components = place.address_components ?? [];
  if (components.length === 0) return;
  const fill = (part: string, text: string) => {
    const input = partInput(part, name);
    if (!input) return;
    input.value = text;
    input.style.backgroundColor = FILLED;
  };
  for (const component of components) {
    const rule = COMPONENTS.get(component.types?.[0] ?? '');
    if (rule) fill(rule[0], String(component[rule[1]] ?? ''));
  }
  const at = placePosition(place);
  if (at) {
    fill('latitude', String(at.latitude));
    fill('longitude', String(at.longitude));
  }
  setValue(name, entry.input.value);
}

/**
 * Edits of the field's address inputs recompose its value, with or without a chosen place: typed
 * by hand, where no maps provider is reachable, they are what the field sends.
 */
function followEdits(input: HTMLInputElement, name: string): void {
  const block = input.closest('fieldset');
  if (!block || composing.has(block)) return;
  composing.add(block);
  block.addEventListener('input', (event) => {
    const target = event.target;
    if (target instanceof HTMLInputElement && target.classList.contains('autoplace')) recompose(name);
  });
}

/** Attaches the place search to each search input of the open form, where the provider is loaded. */
export function initializeLocation(form: HTMLFormElement | null = openForm()): void {
  const inputs = form ? [...form.getElementsByClassName('loc_autocomplete')] : [];
  autocomplete.clear();
  const provider = placesProvider();
  inputs.forEach((input, position) => {
    if (!(input instanceof HTMLInputElement)) return;
    const addr = input.dataset.addr ?? '';
    followEdits(input, addr.slice(4));
    if (!provider) return;
    const known = attached.get(input);
    if (known) {
      autocomplete.set(position, { input, places: known });
      return;
    }
    const places = new provider.Autocomplete(input, { types: ['geocode'] });
    attached.set(input, places);
    autocomplete.set(position, { input, places });
    places.addListener('place_changed', () => fillInAddress(position, addr));
  });
}
