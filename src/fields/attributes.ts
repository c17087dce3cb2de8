// The attributes field of an item's variant, and how its value and attribute record are composed
// from the attribute inputs that the web app sends (the requests are in ./variants).
import { args, html } from '../shell/html';
import {
  compiledButton,
  fieldLabel,
  fieldSection,
  fieldToken,
  type SourceRenderer,
  valueId,
} from './contract';

export type GetAttributes = (answers: string, name: string, saved_values: string) => unknown;

// Each rendered button's call, with its values kept here rather than in the markup.
const openers = new Map<string, (open: GetAttributes) => unknown>();
let rendered = 0;
// looked over again once the calls kept have doubled, so a form of many such fields is not
// looked over at each of them
let forgetAbove = 100;

function forgetDetached(): void {
  const shown = new Set<string>();
  for (const button of document.querySelectorAll<HTMLElement>('[data-attributes]'))
    shown.add(button.dataset.attributes ?? '');
  for (const token of openers.keys()) if (!shown.has(token)) openers.delete(token);
  forgetAbove = Math.max(100, openers.size * 2);
}

export const attributesInput: SourceRenderer = (name, label, answers, required, value) => {
  if (openers.size > forgetAbove) forgetDetached();
  const token = `a${++rendered}`;
  openers.set(token, (open) => open(answers, name, value));
  const id = valueId(name);
  return fieldSection(
    name,
    'Attributes section:',
    html`${[
      fieldLabel(name, label, required),
      html`<ons-button modifier="large outline" class="attributes-button ${id}_btn" data-attributes="${token}" data-action="openAttributes" data-args="${args(token)}">Attributes${compiledButton}</ons-button>`,
      html`<div id="variant_div_${fieldToken(name)}" class="variant_div_${fieldToken(name)}"></div>`,
      html`<div id="variant_options_${fieldToken(name)}" class="variant_options_${fieldToken(name)}"></div>`,
      html`<input type="hidden" name="${name}" id="${id}" class="${id}" value="${value}">`,
    ]}`,
  );
};

/** The call of a rendered button, with the values it was rendered with. */
export function attributesOpener(token: string): ((open: GetAttributes) => unknown) | undefined {
  return openers.get(token);
}

export type Attribute = readonly [label: string, value: string];

/** "label : value" of the attributes with a value, joined by ", ". */
export function composedAttributes(attributes: readonly Attribute[]): string {
  return attributes
    .filter(([, value]) => value !== '')
    .map(([label, value]) => `${label} : ${value}, `)
    .join('')
    .replace(/[,\s]+$/, '');
}

/** The JSON text of the `AttributeRecord`, members in markup order, a later label winning. */
export function attributeRecord(attributes: readonly Attribute[], variant: string, field: string): string {
  const members = new Map<string, string>(attributes);
  members.set('ksb_parent_id', variant);
  members.set('ksb_attribut', field);
  return `{${[...members].map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)}`).join(',')}}`;
}
