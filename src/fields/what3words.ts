// The three-word address field: a text field that the "Get what3words" button fills with the
// words of the last stored position, in the chosen language.
import { args, html } from '../shell/html';
import { noTypingAids } from './barcode';
import {
  compiledButton,
  type FieldRenderer,
  fieldLabel,
  fieldSection,
  fieldToken,
  valueId,
} from './contract';

/**
 * Each code becomes an option's value and each label its visible text, in this order. The "en"
 * entry has to stay, because the preselection below looks for that code; without it a browser
 * would start on the first entry, Afrikaans.
 */
export const W3W_LANGUAGES: ReadonlyArray<readonly [code: string, label: string]> = [
  ['af', 'Afrikaans'],
  ['ar', 'Arabic'],
  ['id', 'Bahasa Indonesia'],
  ['ms', 'Bahasa Malayia'],
  ['bn', 'Bengali'],
  ['bg', 'Bulgarian'],
  ['zh', 'Chinese'],
  ['cs', 'Czech'],
  ['da', 'Danish'],
  ['nl', 'Dutch'],
  ['en', 'English'],
  ['fi', 'Finnish'],
  ['fr', 'French'],
  ['de', 'German'],
  ['el', 'Greek'],
  ['he', 'Hebrew (modern)'],
  ['hi', 'Hindi'],
  ['hu', 'Hungarian'],
  ['it', 'Italian'],
  ['ja', 'Japanese'],
  ['ko', 'Korean'],
  ['mr', 'Marathi (Marāṭhī)'],
  ['mn', 'Mongolian'],
  ['no', 'Norwegian'],
  ['pl', 'Polish'],
  ['pt', 'Portuguese'],
  ['ro', 'Romanian'],
  ['ru', 'Russian'],
  ['es', 'Spanish'],
  ['sw', 'Swahili'],
  ['sv', 'Swedish'],
  ['ta', 'Tamil'],
  ['te', 'Telugu'],
  ['th', 'Thai'],
  ['tr', 'Turkish'],
  ['xh', 'Xhosa'],
  ['zu', 'Zulu'],
];

/**
 * Built once when the module loads and reused by each field drawn, so nothing specific to one
 * field may go in here.
 */
const languages = W3W_LANGUAGES.map(
  ([code, label]) => html`<option value="${code}" ${code === 'en' && html`selected`}>${label}</option>`,
);

/** The language select has no name: the language is not posted with the form. */
export const w3wInput: FieldRenderer = (name, label, required, value) => {
  // The same text serves as the input's id and as one of its classes, and the label is tied to the
  // field by name; for the name "f" it is "str_f".
  const id = valueId(name);
  // Derived from the field's name, so that two such fields in one form keep separate language
  // selects and labels.
  const language = `wtw_${fieldToken(name)}`;
  return fieldSection(
    name,
    'What3Words section:',
    html`${[
      fieldLabel(name, label, required),
      html`<input type="text" name="${name}" id="${id}" class="text-input ${id} ${required}" value="${value}" ${noTypingAids}>`,
      html`<label for="${language}">Language</label>`,
      html`<select id="${language}" class="select-input ${language} ${required}">${languages}</select>`,
      html`<ons-button modifier="large outline" data-action="frienlyGeoNames" data-args="${args(name)}">Get what3words${compiledButton}</ons-button>`,
      html`<small class="field-note">Find precise locations using 3 words.</small>`,
    ]}`,
  );
};
