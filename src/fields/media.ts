// The fields whose value the device captures: a signature, a recording, pictures. Each is a framed
// section with a capture button, a hidden value element and a result area that the capture
// operations fill; nothing in a result area is posted.
import './media.css';
import { isPrivate } from '../session/private';
import { args, type Html, html } from '../shell/html';
import { compiledButton, type FieldRenderer, fieldLabel, valueId } from './contract';

/**
 * What differs between the capture fields; section() supplies the frame, label and button around
 * it.
 */
interface Section {
  legend: string;
  button: string;
  action: 'doSignature' | 'doAudio' | 'doVideo' | 'doImage';
  /** the class by which the capture operations disable and enable the button */
  buttonClass?: string;
  /**
   * An empty string means the field has no note; any other text appears only while isPrivate() is
   * true.
   */
  note: string;
}

/**
 * Builds the frame in a fixed order: legend, label, capture button, note, then the caller's own
 * elements. The button passes the field name and the required text as arguments of its action, so
 * the capture operation learns both from the button alone.
 */
function section(name: string, label: string, required: string, s: Section, rest: Html): Html {
  const note = s.note !== '' && isPrivate() && html`<small class="media-note">${s.note}</small>`;
  return html`<div class="mt5 outer_${name}">${html`<fieldset class="form-section media-section">${[
    html`<legend>${s.legend}</legend>`,
    fieldLabel(name, label, required),
    html`<ons-button modifier="large outline" class="capture-button ${s.buttonClass ?? ''}" data-action="${s.action}" data-args="${args(name, required)}">${s.button}${compiledButton}</ons-button>`,
    note,
    rest,
  ]}</fieldset>`}</div>`;
}

/**
 * The element that is posted under the field's name. The valueId() string serves as both id and
 * class, and the required text is added as a further class.
 */
function hiddenValue(name: string, required: string, value: string): Html {
  const id = valueId(name);
  return html`<input type="hidden" name="${name}" id="${id}" class="${id} ${required}" value="${value}">`;
}

/**
 * The result area starts hidden and carries the name in its ids, so several signatures can stand
 * in one form. Its Remove button has an id but no action of its own, unlike the Remove buttons for
 * audio and video.
 */
export const signatureInput: FieldRenderer = (name, label, required, value) =>
  section(
    name,
    label,
    required,
    { legend: 'Signature section', button: 'Capture Signature', action: 'doSignature', note: '' },
    html`${[
      hiddenValue(name, required, value),
      html`<div id="sig_results_div_${name}" class="outer_${name} media-results halves hidden_elem">${[
        html`<div id="sig_results_${name}" class="sig-preview"></div>`,
        html`<div>${html`<ons-button modifier="quiet" id="remove_signature_${name}">Remove${compiledButton}</ons-button>`}</div>`,
      ]}</div>`,
    ]}`,
  );

/**
 * The `aud_` prefix ties the parts together: for a field `memo` the button has class `aud_memo`,
 * the result area `aud_results_div_memo`, and Remove passes `memo` and `aud_`. The file name input
 * has no name attribute, so a form submission leaves it out.
 */
export const audioInput: FieldRenderer = (name, label, required, value) =>
  section(
    name,
    label,
    required,
    {
      legend: 'Audio section',
      button: 'Capture Audio',
      action: 'doAudio',
      buttonClass: `aud_${name}`,
      note: 'Max: 60 seconds duration',
    },
    html`${[
      hiddenValue(name, required, value),
      html`<div id="aud_results_div_${name}" class="aud_results_div_${name} outer_${name} media-results hidden_elem">${[
        html`<div class="halves">${[
          html`<div class="aud_results_${name} media-player"></div>`,
          html`<div>${html`<ons-button modifier="quiet" data-action="removeAudio" data-args="${args(name, 'aud_')}">Remove${compiledButton}</ons-button>`}</div>`,
        ]}</div>`,
        html`<input type="hidden" class="aud_filename_${name}" value="">`,
      ]}</div>`,
    ]}`,
  );

/**
 * Follows the audio field with the prefix `vid_`, which Remove passes along with the name.
 * Changing the prefix in one place would part the button, the result area and the file name input
 * from each other.
 */
export const videoInput: FieldRenderer = (name, label, required, value) =>
  section(
    name,
    label,
    required,
    {
      legend: 'Video section',
      button: 'Capture Video',
      action: 'doVideo',
      buttonClass: `vid_${name}`,
      note: 'Max: 30 seconds duration',
    },
    html`${[
      hiddenValue(name, required, value),
      html`<div id="vid_results_div_${name}" class="vid_results_div_${name} outer_${name} media-results hidden_elem">${[
        html`<div class="vid_results_${name} media-player"></div>`,
        html`<div>${html`<ons-button modifier="quiet" data-action="removeVideo" data-args="${args(name, 'vid_')}">Remove${compiledButton}</ons-button>`}</div>`,
        html`<input type="hidden" class="vid_filename_${name}" value="">`,
      ]}</div>`,
    ]}`,
  );

// The parser drops one newline right after the start tag, so one is given to it and a default
// that starts with a line break keeps it.
export const imageInput: FieldRenderer = (name, label, required, value) => {
  // Serves as id and class, as in hiddenValue(), but on a textarea. That textarea is hidden by a
  // class only, and a control hidden by styling is still posted with its form. No button class is
  // given here, so section() puts an empty string in its place.
  const id = valueId(name);
  return section(
    name,
    label,
    required,
    {
      legend: 'Multiple images section',
      button: 'Capture Image',
      action: 'doImage',
      note: 'Max: 5 images',
    },
    html`<textarea name="${name}" id="${id}" class="${id} ${required} hidden_elem">
${value}</textarea><div id="img_results_div_${name}" class="img_results_div_${name} outer_${name} media-results hidden_elem"></div>`,
  );
};
