// The data-capture form of a service, built from its cached field definitions, and beside it the
// field-preferences form.
import './capture.css';
import { positionBlock } from '../capture/gps';
import { barcodeInput } from '../fields/barcode';
import { captureView, checkBox, compiledButton, icon } from '../fields/contract';
import type { FieldDefinition } from '../fields/definition';
import { getDefaultInputVal, hiddenDivs } from '../fields/kept';
import { panelFinished, panelUnfinished, preferenceRow, visiblePrefProcess } from '../fields/preferences';
import { purchaseOrders } from '../fields/purchase-orders';
import { barcodeInputTaggable } from '../fields/taglist';
import { captureDefault, fieldDefinition, renderField } from '../fields/types';
import * as kv from '../platform/kv';
import { local } from '../platform/storage';
import { getToken } from '../session/token';
import { loading, unloading } from '../shell/dialogs';
import { afterPaint, whenIdle } from '../shell/frame';
import { appendHtml, args, type Html, html, joinHtml, replaceHtml } from '../shell/html';
import { toDomainPage, toLoginPage } from '../shell/navigation';
import { serviceId } from '../shell/service-ids';
import { type CaptureWiring, captureWiring, wireQuestions } from './builder-wiring';

export type ServiceId = number | string;

/** What a build reads before it composes the forms. */
export interface BuildContext {
  service_id: ServiceId;
  jwt: string;
  key: string;
  /** the stored position texts; empty when none is stored */
  latitude: string;
  longitude: string;
}

export interface CaptureForms {
  form: Html;
  /** the preference panel without its rows, which go in before its hide box */
  panel: Html;
  /** what each field's preference row is made from, when it goes in */
  rows: PreferenceEntry[];
}

interface PreferenceEntry {
  name: string;
  text: string;
  kept: string;
}

/**
 * The definitions of the cached text, in list order. A text that is no list counts as an empty
 * one, and an entry that is no record is passed over.
 */
export function parseDefinitions(questions: string): FieldDefinition[] {
  let list: unknown;
  try {
    list = JSON.parse(questions);
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  return list.filter((f) => typeof f === 'object' && f !== null).map((f) => fieldDefinition(f));
}

function leadingField(service_id: ServiceId): Html {
  if (service_id === 16)
    return html`${purchaseOrders()}${barcodeInput('item_reference', 'Item Reference', 'required', '')}`;
  const label =
    service_id === 18
      ? 'Barcode/NFC'
      : service_id === 20
        ? 'Product Barcode/NFC'
        : service_id === 5 || service_id === 6
          ? 'Inventory Barcode/NFC'
          : 'Asset Barcode/NFC';
  return barcodeInputTaggable('barcode_value', label, 'required', service_id);
}

const IMAGE_SERVICES: ReadonlySet<ServiceId> = new Set([1, 4, 5, 6]);

function imageSection(): Html {
  return html`<fieldset class="form-section image-section">${[
    html`<legend>Image section</legend>`,
    html`<div class="side-by-side">${[
      html`<ons-button modifier="outline" data-action="getPhoto">${icon('fa-upload')} Upload Image${compiledButton}</ons-button>`,
      html`<ons-button modifier="outline" class="take_photo" data-action="takePhoto">${icon('fa-camera')} Take Photo${compiledButton}</ons-button>`,
    ]}</div>`,
    html`<div id="imagePreviewDiv" class="imagePreviewDiv side-by-side hidden_elem">${[
      html`<img id="imagePreview" class="imagePreview" alt="Photo to upload">`,
      html`<ons-button modifier="quiet" data-action="deletePhoto">Delete Photo${compiledButton}</ons-button>`,
    ]}</div>`,
  ]}</fieldset>`;
}

function hiddenFields(ctx: BuildContext): Html {
  return html`${[
    html`<input type="hidden" name="ksb_edit_id" id="ksb_edit_id" class="ksb_edit_id str_ksb_edit_id" value="">`,
    html`<input type="hidden" name="ext" id="ext" class="ext" value="">`,
    html`<input type="hidden" name="image_name" id="image_name" class="image_name" value="">`,
    html`<input type="hidden" name="jwt" value="">`,
    html`<input type="hidden" name="service_id" id="service_id" class="service_id" value="${String(ctx.service_id)}">`,
    html`<input type="hidden" name="key" value="">`,
    html`<input type="hidden" name="latitude" class="latitude" value="${ctx.latitude}">`,
    html`<input type="hidden" name="longitude" class="longitude" value="${ctx.longitude}">`,
    html`<input type="hidden" name="unique_device_id" id="unique_device_id" value="">`,
  ]}`;
}

/** The token and key go in as property values: markup would change a NUL or a CR in them. */
export function writeSession(form: Element | null | undefined, ctx: BuildContext): void {
  for (const [name, value] of [
    ['jwt', ctx.jwt],
    ['key', ctx.key],
  ] as const) {
    const input = form?.querySelector(`input[type="hidden"][name="${name}"]`);
    if (input instanceof HTMLInputElement) input.value = value;
  }
}

const INTRO =
  'For repetitive submission of similar items, choose the fields that should be remembered for subsequent submission.';

/**
 * Composes both forms. Reads each field's kept value, which also notes in `hiddenDivs` the fields
 * that the service's hide preference hides; the caller empties that list first.
 */
export function captureForms(definitions: readonly FieldDefinition[], ctx: BuildContext): CaptureForms {
  const fields: Html[] = [];
  const rows: PreferenceEntry[] = [];
  for (const field of definitions) {
    const kept = getDefaultInputVal(ctx.service_id, field.name);
    rows.push({ name: field.name, text: field.text, kept });
    fields.push(renderField(field, captureDefault(field, kept), ctx.service_id));
  }
  const service = args(String(ctx.service_id));
  const form = html`<form class="quizForm" novalidate>${[
    leadingField(ctx.service_id),
    fields,
    IMAGE_SERVICES.has(ctx.service_id) && imageSection(),
    ctx.latitude !== '' && positionBlock(ctx.latitude, ctx.longitude),
    hiddenFields(ctx),
    html`<div class="form-buttons">${[
      html`<ons-button modifier="large" id="submitQuestionsX" data-action="submitQuestions" data-args="${service}">Submit${compiledButton}</ons-button>`,
      html`<ons-button modifier="large quiet" data-action="showQuestionsPreferences" data-args="${service}">${icon('fa-gear')} Preferences ${compiledButton}</ons-button>`,
    ]}</div>`,
  ]}</form>`;
  const panel = html`${[
    html`<p class="preferences-intro">${INTRO}</p>`,
    html`<form class="quizFormPrerences" novalidate>${[
      html`<div class="preference-rows"></div>`,
      html`<div class="mt5 hide-kept">${[
        checkBox('visiblePref', 'visiblePref', 'visiblePref', false, html`class="visiblePref"`),
        html`<label for="visiblePref">Hide Fields Marked "yes"</label>`,
      ]}</div>`,
      html`<div class="form-buttons">${[
        html`<ons-button modifier="large" data-action="submitQuestionsPreferences" data-args="${service}">Save${compiledButton}</ons-button>`,
        html`<ons-button modifier="large quiet" data-action="hideQuestionsPreferences"> Cancel ${compiledButton}</ons-button>`,
      ]}</div>`,
    ]}</form>`,
  ]}`;
  return { form, panel, rows };
}

const missing = kv.isMissing;

// Only the Submit button saves: the return key in a field submits nothing.
const inert = (event: Event) => event.preventDefault();

// rows put in at a time, checking the idle period's time left between them
const ROWS_PER_STEP = 4;
const MIN_LEFT_MS = 2;

/**
 * Adds the preference rows into the panel's row box after the form's first frame, in idle
 * periods, so that the form does not wait for a panel it does not show; opening the panel
 * earlier puts the rest in at once. Resolves once every row is in, or a newer build took over.
 * The rows go into a box of their own, not the form: the framework's element polyfill reads the
 * parent's `isConnected` on each insert, and on a form full of controls that read costs a walk.
 */
function fillPanel(box: Element | null, rows: readonly PreferenceEntry[]): Promise<void> {
  if (!box || rows.length === 0) return Promise.resolve();
  return new Promise((resolve) => {
    let next = 0;
    const upTo = (end: number) => {
      if (!box.isConnected) next = rows.length;
      else if (end > next) {
        appendHtml(
          box,
          joinHtml(rows.slice(next, end).map((row) => preferenceRow(row.name, row.text, row.kept))),
        );
        next = end;
        // the rows of the fields it hides, as the rows that were in at the form's wiring
        visiblePrefProcess();
      }
      if (next < rows.length) return;
      panelFinished(finish);
      resolve();
    };
    const finish = () => upTo(rows.length);
    const step = (timeLeft: () => number) => {
      if (next >= rows.length) return;
      do upTo(Math.min(rows.length, next + ROWS_PER_STEP));
      while (next < rows.length && timeLeft() > MIN_LEFT_MS);
      if (next < rows.length) whenIdle(step);
    };
    panelUnfinished(finish);
    void afterPaint().then(() => whenIdle(step));
  });
}

/**
 * Replaces both views' content; undefined when the screen is not there to take them, else
 * resolves once the preference panel is complete.
 */
export function insertCaptureForms({ form, panel, rows }: CaptureForms): Promise<void> | undefined {
  const formView = captureView('questionsHtml');
  const panelView = captureView('questionsHtmlSettings');
  if (!formView || !panelView) return undefined;
  replaceHtml(formView, form);
  replaceHtml(panelView, panel);
  for (const built of [formView, panelView]) built.querySelector('form')?.addEventListener('submit', inert);
  return fillPanel(panelView.querySelector('.preference-rows'), rows);
}

/**
 * What both builders read before they compose, under the spinner "Loading questions...". Undefined
 * when something is missing: without a token the user goes to sign-in, without a key to the list
 * of web apps, without a service nothing is built.
 */
export async function buildContext(): Promise<BuildContext | undefined> {
  loading('Loading questions...');
  const jwt = await getToken();
  if (missing(jwt)) {
    toLoginPage();
    return undefined;
  }
  const key = await kv.getOrMissing<unknown>('domain_key');
  if (missing(key)) {
    toDomainPage();
    return undefined;
  }
  const service_id = await kv.getOrMissing<unknown>('service_id');
  if (service_id === undefined || service_id === null) {
    unloading();
    return undefined;
  }
  unloading();
  return {
    service_id: serviceId(service_id),
    jwt: String(jwt),
    key: String(key),
    latitude: local.getItem('latitude') ?? '',
    longitude: local.getItem('longitude') ?? '',
  };
}

/**
 * Builds, inserts and wires the data-capture form; resolves once the new form is wired. Its
 * preference panel fills after the form's first frame.
 */
export async function renderQuestions(
  questions: string,
  wiring: CaptureWiring = captureWiring,
): Promise<void> {
  const ctx = await buildContext();
  if (!ctx) return;
  const definitions = parseDefinitions(questions);

  hiddenDivs.length = 0;
  if (!insertCaptureForms(captureForms(definitions, ctx))) return;
  writeSession(captureView('questionsHtml')?.querySelector('form.quizForm'), ctx);
  wireQuestions(ctx.service_id, ctx.jwt, wiring);
}
