// The markup of the code fields: one code, one code per line, a code that is also looked up in the
// web app's file for the field, the leading code field and the tag-list field.
import './codes.css';
import { device } from '../platform/device';
import { local, session } from '../platform/storage';
import { args, type Html, html } from '../shell/html';
import {
  checkBox,
  compiledButton,
  fieldLabel,
  fieldToken,
  icon as glyph,
  outerClass,
  type SourceRenderer,
  valueId,
} from './contract';

/**
 * Codes must reach the form exactly as typed, and a device that capitalises or corrects would turn
 * ab1 into Ab1. It is an `Html` fragment, so it can be placed inside a tag as attributes.
 */
export const noTypingAids = html`autocomplete="off" autocorrect="off" autocapitalize="off" spellcheck="false"`;

/** An iPad has no NFC reader for the app: its NFC buttons are drawn disabled. */
export function nfcDisabled(): boolean {
  // Both parts are needed, as an iPhone also reports IOS and keeps its NFC buttons. The result is
  // written into the markup at rendering, so a later change of `device` does not affect buttons
  // already drawn.
  return device.platform === 'IOS' && device.isIPad;
}

/**
 * Tells the capture action how to treat a read; the empty string stands for a single code that
 * replaces the value.
 */
type Mode = '' | 'multiline' | 'remote';

/**
 * Makes a scan or tap button that holds no handler: the action's name and its arguments travel in
 * data attributes, and `id` names the input that receives the code.
 */
function captureButton(
  action: 'formBarcode' | 'formNFC',
  id: string,
  mode: Mode,
  icon: string,
  text: string,
): Html {
  const off = action === 'formNFC' && nfcDisabled();
  // The empty mode is left out rather than passed as an empty argument: a single field gives
  // ["str_tag_code"], a multiple one ["str_seals","multiline"].
  const a = mode === '' ? args(id) : args(id, mode);
  return html`<ons-button modifier="outline" data-action="${action}" data-args="${a}" ${off && html`disabled`}>${glyph(icon)} ${text}${compiledButton}</ons-button>`;
}

/**
 * The common frame of the single, multiple and remote search fields. The outer class is derived
 * from the field's name, as in outer_tag_code, so the whole block can be found by it.
 */
function section(name: string, legend: string, body: Html): Html {
  return html`<div class="mt5 ${outerClass(name)}"><fieldset class="form-section code-section"><legend>${legend}</legend>${body}</fieldset></div>`;
}

/**
 * One derived id, such as str_tag_code, joins the input to its capture buttons, so it must stay
 * the same in each of them. `required` is itself used as a class name, and an empty string adds
 * none.
 */
export function barcodeInput(name: string, label: string, required: string, value = ''): Html {
  const id = valueId(name);
  return section(
    name,
    'Single Barcode/NFC section:',
    html`${[
      fieldLabel(name, label, required),
      html`<input type="text" name="${name}" id="${id}" class="text-input ${id} ${required}" value="${value}" ${noTypingAids}>`,
      html`<div class="code-buttons halves">${[
        captureButton('formBarcode', id, '', 'fa-barcode', 'Scan Barcode'),
        captureButton('formNFC', id, '', 'fa-tag', 'Tap NFC Tag'),
      ]}</div>`,
    ]}`,
  );
}

// The parser drops one newline right after the start tag, so one is given to it and a default
// that starts with a line break keeps it.
export function multipleBarcodeInput(name: string, label: string, required: string, value = ''): Html {
  const id = valueId(name);
  // Serves as both id and name of the duplicate box, so a field called seals submits
  // allow_dup_seals as Y. The box starts ticked; once unticked it submits nothing.
  const box = `allow_dup_${fieldToken(name)}`;
  // The small element at the end, with class ui_str_seals for a field called seals, is the scan
  // counter and starts empty.
  return section(
    name,
    'Multiple Barcode/NFC section:',
    html`${[
      fieldLabel(name, label, required),
      html`<textarea rows="3" name="${name}" id="${id}" class="textarea ${id} ${required}" ${noTypingAids}>
${value}</textarea>`,
      html`<div class="allow-dup">${[
        checkBox(box, box, 'Y', true),
        html`<label for="${box}"> Allow duplicate Barcode/NFC scans</label>`,
      ]}</div>`,
      html`<div class="code-buttons halves">${[
        captureButton('formBarcode', id, 'multiline', 'fa-barcode', 'Scan Barcode'),
        captureButton('formNFC', id, 'multiline', 'fa-tag', 'Tap NFC Tag'),
      ]}</div>`,
      html`<small class="ui_${id} scan-count"></small>`,
    ]}`,
  );
}

/**
 * Keeps the source and label on the input as data attributes, so the Search button needs to pass
 * only the input's id.
 */
export const remoteSearch: SourceRenderer = (name, label, source, required, value = '') => {
  const id = valueId(name);
  // Only the exact value n disables the button; with no setting stored, `getItem` gives null and
  // Search stays enabled. It is read once per rendering.
  const noSearch = local.getItem('remotesearch') === 'n';
  return section(
    name,
    'CSV Barcode/NFC Search section:',
    html`${[
      fieldLabel(name, label, required),
      html`<input type="text" name="${name}" id="${id}" class="text-input ${id} remote_search ${required}" data-url="${source}" data-name="${label}" value="${value}" ${noTypingAids}>`,
      html`<div class="code-buttons thirds">${[
        captureButton('formBarcode', id, 'remote', 'fa-barcode', 'Barcode'),
        captureButton('formNFC', id, 'remote', 'fa-tag', 'NFC Tag'),
        html`<ons-button modifier="outline" data-action="doRemoteSearch" data-args="${args(id)}" ${noSearch && html`disabled`}>${glyph('fa-search')} Search${compiledButton}</ons-button>`,
      ]}</div>`,
      html`<small class="code-note">Applicable fields will be populated with the search results.</small>`,
    ]}`,
  );
};

// Their lists are made by taglist.ts.

export const LEADING_HINT = 'Scan barcodes, tap NFC tags, search or type.';

/**
 * Shared by the leading, bundle and tag-list fields. The mode is passed with the input's id, so
 * one pair of actions can serve all three, and NFC follows the same device rule as elsewhere.
 */
function tagButtons(id: string, mode: 'taggable' | 'taggableb' | 'bundle'): Html {
  return html`${[
    html`<ons-button modifier="outline" data-action="formBarcode" data-args="${args(id, mode)}">${glyph('fa-barcode')} Barcode${compiledButton}</ons-button>`,
    html`<ons-button modifier="outline" data-action="formNFC" data-args="${args(id, mode)}" ${nfcDisabled() && html`disabled`}>${glyph('fa-tag')} NFC Tag${compiledButton}</ons-button>`,
  ]}`;
}

/**
 * Passes the field's bare name and the service id, whereas the capture buttons pass the input's
 * derived id.
 */
function searchButton(name: string, service_id: string | number): Html {
  return html`<ons-button modifier="outline" data-action="enableSelect2" data-args="${args(name, service_id)}">${glyph('fa-search')} Search${compiledButton}</ons-button>`;
}

/**
 * Renders two alternative blocks: the plain input, which is visible, and the search select, which
 * starts hidden, followed by two empty hidden containers. The visible text input has no name and
 * so is not submitted; the hidden taglist_barcode_field input carries the field's name instead.
 * Several ids are fixed texts, so a page can hold only one such field.
 */
export function barcodeInputTaggable(
  name: string,
  label: string,
  required: string,
  service_id: string | number,
): Html {
  const id = valueId(name);
  // Used as id, name and class of the continuous scanning box. The box is ticked when the session
  // holds anything under non_stop, even an empty string, because the test is against null.
  const nonStop = `non_stop_${fieldToken(name)}`;
  return html`${[
    html`<div id="tour1" class="plainInput ${outerClass(name)}">${[
      fieldLabel(name, label, required),
      html`<input type="text" id="${id}" class="${id} taggable ${required}" ${noTypingAids}>`,
      html`<input type="hidden" name="${name}" id="taglist_barcode_field" class="taglist_barcode_field" value="">`,
      html`<div class="taggable_total"><small>${LEADING_HINT}</small></div>`,
      html`<div class="field-buttons code-buttons thirds">${[
        tagButtons(id, 'taggable'),
        searchButton(name, service_id),
      ]}</div>`,
      html`<div class="non-stop">${[
        checkBox(
          nonStop,
          nonStop,
          'Y',
          session.getItem('non_stop') !== null,
          html`class="${nonStop}" data-action="nonStopScanning" data-on="change"`,
        ),
        html` <label for="${nonStop}">Enable continuous barcode or NFC scanning</label>`,
      ]}</div>`,
      html`<hr id="tour2">`,
    ]}</div>`,
    html`<div id="selectableInput" class="selectableInput ${outerClass(name)} hidden_elem">${[
      html`<label for="select_${id}">${label}${required !== '' ? ' *' : ''}</label>`,
      html`<select multiple name="${name}[]" id="select_${id}" class="selectable multiselectable ${required}"><option value="">Search &amp; Select</option></select>`,
      html`<ons-button modifier="quiet" data-action="resetSelect2"> Cancel ${compiledButton}</ons-button>`,
    ]}</div>`,
    html`<div class="dynContent hidden_elem"></div>`,
    html`<div class="collectionDropdown hidden_elem"></div>`,
  ]}`;
}

/**
 * The bundle form's reference: one code as plain text, read in fill mode "bundle", and the search
 * block of the web app's bundles.
 */
export function barcodeInputBundle(
  name: string,
  label: string,
  required: string,
  service_id: string | number,
): Html {
  // Unlike in the leading field, the visible input carries the name here, so its text is submitted
  // directly and no hidden list input is needed.
  const id = valueId(name);
  // Any non-empty `required` adds the star; it is worked out once so that both labels agree.
  const mark = required !== '' ? ' *' : '';
  return html`${[
    html`<div class="plainInput outer_${name}">${[
      html`<label class="barLabel" for="${id}">${label}${mark}</label>`,
      html`<input type="text" name="${name}" id="${id}" class="text-input ${id} expand ${required}" value="" ${noTypingAids}>`,
      html`<div class="taggable_total" data-tagtotal="0"><small>${LEADING_HINT}</small></div>`,
      html`<div class="field-buttons code-buttons thirds">${[
        tagButtons(id, 'bundle'),
        searchButton(name, service_id),
      ]}</div>`,
      html`<hr id="tour2">`,
    ]}</div>`,
    html`<div id="selectableInput" class="selectableInput outer_${name} hidden_elem">${[
      html`<label class="barLabel" for="select_${id}">${label}${mark}</label>`,
      html`<select multiple name="${name}[]" id="select_${id}" class="selectable multiselectable ${required}"><option value=""> Search &amp; Select </option></select>`,
      html`<ons-button modifier="quiet" data-action="resetSelect2"> Cancel ${compiledButton}</ons-button>`,
    ]}</div>`,
  ]}`;
}

/** A tag-list field; it always starts empty, whatever default it is given. */
export function barcodeInputTaggable2(name: string, label: string, required: string, _value = ''): Html {
  // The visible input carries the name, and the mode taggableb matches its class, which keeps this
  // field apart from the leading one, marked taggable.
  const id = valueId(name);
  return html`<div class="mt5 plainInput ${outerClass(name)}">${[
    fieldLabel(name, label, required),
    html`<input type="text" name="${name}" id="${id}" class="${id} taggableb ${required}" ${noTypingAids}>`,
    html`<div class="code-buttons halves">${tagButtons(id, 'taggableb')}</div>`,
    html`<small class="taggable_totalb"></small>`,
  ]}</div>`;
}
