// The stock-operation form of the services 10, 11, 12, 13, 21 and 22: the leading code field (the
// bundle reference for 22), the fields without kept values, the list of adjustable number fields,
// and the one button of the service's operation.
import { geoLocate, positionBlock } from '../capture/gps';
import { initializeLocation } from '../fields/address';
import { barcodeInputBundle } from '../fields/barcode';
import { arithmetics } from '../fields/computed';
import { captureView, openForm, textDigest } from '../fields/contract';
import type { FieldDefinition } from '../fields/definition';
import { selectable2Soon } from '../fields/dropdown';
import { numberInput } from '../fields/plain';
import { triggerLocationSearchBySelect } from '../fields/select-reactions';
import { barcodeInputTaggable, taggable, taggableBSoon } from '../fields/taglist';
import { renderField, stockDefault } from '../fields/types';
import { triggerLocationSearchByScan } from '../lookup/location';
import { retrieveScans } from '../lookup/retrieve';
import { session, type TextStorage } from '../platform/storage';
import { customScripts } from '../session/scripts';
import { type Html, html, replaceHtml } from '../shell/html';
import { type BuildContext, buildContext, parseDefinitions, type ServiceId, writeSession } from './builder';
import { step } from './builder-wiring';

/**
 * Both type names count as numbers; the match is exact, so any other input type stays out of the
 * adjustable list.
 */
const NUMBER_TYPES: ReadonlySet<string> = new Set(['number', 'numeric']);

/** The number fields by name, in the order their names first occur; a later label replaces an earlier. */
export function numberFields(definitions: readonly FieldDefinition[]): Map<string, string> {
  // Setting an existing key of a Map keeps its place: a "A", b "B", a "C" gives a "C", then b "B".
  const fields = new Map<string, string>();
  for (const f of definitions) if (NUMBER_TYPES.has(f.input)) fields.set(f.name, f.text);
  return fields;
}

/**
 * Service 22 starts with the bundle reference, an empty container for the bundle's items, the
 * number of bundles and the direction of the adjustment. The container must keep its class,
 * because `renderStockQuestions` finds it by that class to clear it. The other services get a
 * single required code field.
 */
function leadingPart(service_id: ServiceId): Html {
  if (service_id === 22)
    return html`${[
      barcodeInputBundle('barcode_value', 'Bundle Reference Barcode/NFC ', 'required', 22),
      html`<div class="bundle_html"></div>`,
      numberInput('multiply_with', 'How many bundles?', '', '1'),
      html`<div class="mt5 outer_math_method">${[
        html`<label for="select_str_math_method">Inventory Adjustment*</label>`,
        html`<select name="math_method" id="select_str_math_method" class="select-input str_math_method required">${[
          html`<option value="deduct"> - Decrement Bundle Items</option>`,
          html`<option value="add"> + Increment Bundle Items </option>`,
        ]}</select>`,
      ]}</div>`,
    ]}`;
  return html`<div class="stock-lead">${barcodeInputTaggable('barcode_value', 'Inventory Barcode/Tag', 'required', service_id)}</div>`;
}

function adjustable(fields: ReadonlyMap<string, string>): Html {
  // the list item keeps only its left, center and right parts, so the marker stands in the center
  const rows = [...fields].map(([name, label]) => {
    // A field name may hold characters that are awkward in an id, so its digest is used. The
    // checkbox and the label share this id, which lets a tap on the label tick the box; the real
    // name travels in the value.
    const id = `ksb_numeric_bag_${textDigest(name)}`;
    // Ticked in advance are "quantity", "qty" and a field that stands alone. With "qty" and
    // "bin_count" only the first is ticked; with "units" alone, it is ticked; with "QTY" and
    // "Quantity", neither is.
    const ticked = name === 'quantity' || name === 'qty' || fields.size === 1;
    const shown = label.trim();
    // The marker has no name, so it is not sent with the form; it carries the trimmed label beside
    // the visible text.
    return html`<ons-list-item tappable>${[
      html`<label class="left">${html`<ons-checkbox name="ksb_numeric_bag[]" input-id="${id}" value="${name}" ${ticked && html`checked`}></ons-checkbox>`}</label>`,
      html`<label for="${id}" class="center">${[
        html`<input type="hidden" class="stock-marker" value="key_${name}" data-stock="${shown}">`,
        html` ${shown}`,
      ]}</label>`,
    ]}</ons-list-item>`;
  });
  return html`<div class="mt5 adjustable"><label>What should be adjusted?</label><ons-list>${rows}</ons-list></div>`;
}

/**
 * `jwt`, `key` and `unique_device_id` are empty in the markup; `renderStockQuestions` calls
 * `writeSession` with the form once it is in place. The coordinates are written here, and without
 * a position they are present but empty.
 */
function hiddenFields(ctx: BuildContext): Html {
  return html`${[
    html`<input type="hidden" name="jwt" value="">`,
    html`<input type="hidden" name="service_id" id="service_id" class="form_service_id service_id" value="${String(ctx.service_id)}">`,
    html`<input type="hidden" name="key" value="">`,
    html`<input type="hidden" name="latitude" class="latitude" value="${ctx.latitude}">`,
    html`<input type="hidden" name="longitude" class="longitude" value="${ctx.longitude}">`,
    html`<input type="hidden" name="unique_device_id" id="unique_device_id" value="">`,
  ]}`;
}

/**
 * Serves twice: as the options of service 10's select and as the list of values `wire` accepts
 * from the session. "none" comes first, so it is what the select shows when nothing is restored.
 */
const ACTIONS: readonly [string, string][] = [
  ['none', 'None'],
  ['increment', 'Increment'],
  ['deduct', 'Deduct'],
  ['set_as', 'Set as current'],
];

/**
 * The button carries the operation in `data-action` and is no submit button. Comparisons are
 * strict, so the service must be a number: the text "10" would fall through to the last case.
 */
function actionBlock(service_id: ServiceId): Html {
  const button = (action: string, caption: string) =>
    html`<div class="form-buttons"><ons-button modifier="large" data-action="${action}">${caption}</ons-button></div>`;
  if (service_id === 10)
    return html`${[
      html`<hr>`,
      html`<div class="mt5 outer_ksb_stock_take_action">${[
        html`<label for="ksb_stock_take_action">Action to be performed with the inventory</label>`,
        html`<select name="ksb_stock_take_action" id="ksb_stock_take_action" class="select-input ksb_stock_take_action">${ACTIONS.map(
          ([value, text]) => html`<option value="${value}">${text}</option>`,
        )}</select>`,
      ]}</div>`,
      button('stockTakeNew', ' Submit '),
    ]}`;
  if (service_id === 11) return button('addStock', 'Add Inventory');
  if (service_id === 12) return button('reduceStock', 'Reduce Inventory');
  if (service_id === 22) return button('doBundles', ' Submit ');
  // What is left after the cases above: 13 and 21 among the services of this form.
  return button('transferStock', 'Transfer Inventory');
}

/** Composes the stock form of the context's service. */
export function stockForm(definitions: readonly FieldDefinition[], ctx: BuildContext): Html {
  // Definitions are rendered in their given order, each with the value `stockDefault` yields for
  // it.
  const fields = definitions.map((f) => renderField(f, stockDefault(f), ctx.service_id));
  const numbers = numberFields(definitions);
  // The adjustable list is left out for service 22 and when there are no number fields, and the
  // position block when the latitude is empty. The action block comes after the hidden fields, so
  // service 10's action is the last entry sent.
  return html`<form class="quizStockForm" novalidate>${[
    leadingPart(ctx.service_id),
    fields,
    ctx.service_id !== 22 && numbers.size > 0 && adjustable(numbers),
    ctx.latitude !== '' && positionBlock(ctx.latitude, ctx.longitude),
    hiddenFields(ctx),
    actionBlock(ctx.service_id),
  ]}</form>`;
}

/**
 * The steps that bring a finished form to life, gathered in an interface so that a caller can pass
 * its own. `customScripts` may return anything, including a promise; nobody waits for it.
 */
export interface StockWiring {
  selectable2(): void;
  taggable(): void;
  taggableB(): void;
  arithmetics(): void;
  geoLocate(): void;
  initializeLocation(): void;
  customScripts(jwt: string, service_id: ServiceId): unknown;
  triggerLocationSearchBySelect(): void;
}

export const stockWiring: StockWiring = {
  // `openForm()` is evaluated when the step runs, not when the module loads, at which time the
  // form does not exist yet.
  selectable2: () => selectable2Soon(openForm()),
  taggable: () => taggable(retrieveScans),
  taggableB: taggableBSoon,
  arithmetics,
  geoLocate: () => geoLocate(),
  initializeLocation,
  customScripts,
  triggerLocationSearchBySelect: () =>
    triggerLocationSearchBySelect((code) => {
      // The callback does not hand this promise back, so a rejected search has to be caught here
      // or it would go unhandled.
      triggerLocationSearchByScan(code).catch((error) => console.error(error));
    }),
};

// Only the operation's button sends the form: the return key in a field sends nothing.
const inert = (event: Event) => event.preventDefault();

/**
 * Expects the form to be in the page already, as it looks the select up there. The kept action is
 * restored before the steps run. Each step is wrapped separately, so one that throws or rejects
 * does not stop those after it; keep them as separate calls when adding another.
 */
function wire(ctx: BuildContext, ops: StockWiring, store: TextStorage): void {
  if (ctx.service_id === 10) {
    const kept = store.getItem('ksb_stock_take_action');
    const select = captureView('questionsHtml')?.querySelector<HTMLSelectElement>(
      'select.ksb_stock_take_action',
    );
    // only an action the select offers; anything else leaves "None"
    if (select && kept && ACTIONS.some(([value]) => value === kept)) select.value = kept;
  }
  step(() => ops.selectable2());
  step(() => ops.taggable());
  step(() => ops.taggableB());
  step(() => ops.arithmetics());
  step(() => ops.geoLocate());
  step(() => ops.initializeLocation());
  step(() => ops.customScripts(ctx.jwt, ctx.service_id));
  step(() => ops.triggerLocationSearchBySelect());
}

/** Builds the stock form into the newest data-capture screen and wires it; resolves once wired. */
export async function renderStockQuestions(
  questions: string,
  ops: StockWiring = stockWiring,
  store: TextStorage = session,
): Promise<void> {
  // Without a context the function ends quietly and leaves the screen as it was.
  const ctx = await buildContext();
  if (!ctx) return;
  // Looked up after the wait, so a screen opened in the meantime is the one that gets the form.
  const view = captureView('questionsHtml');
  if (!view) return;
  // From here to the wiring nothing is awaited. The markup has to go in first, because the session
  // values, the listeners and the steps all need the real elements. Each build creates a new form,
  // so listeners do not pile up on it.
  replaceHtml(view, stockForm(parseDefinitions(questions), ctx));
  const form = view.querySelector('form');
  writeSession(form, ctx);
  form?.addEventListener('submit', inert);
  // a changed reference is another bundle: the listed items and amounts are no longer its own
  if (ctx.service_id === 22)
    form
      ?.querySelector('input[name="barcode_value"]')
      ?.addEventListener('input', () => form.querySelector('.bundle_html')?.replaceChildren());
  // Promises that the steps start are not awaited, so a resolved build does not mean their work
  // has finished.
  wire(ctx, ops, store);
}
