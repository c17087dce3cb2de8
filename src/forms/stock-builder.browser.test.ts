/*
 * Builds each stock-operation form inside a running data-capture screen and checks the resulting
 * page and the entries it would send. The screen is opened once for the whole file; each test then
 * rebuilds the form within it, most of them through `build`. Definitions come from the JSON
 * fixtures and are handed to `renderStockQuestions` as text, so the cached row serves only the
 * screen's own first build. The wiring is replaced by functions that do nothing, except in the
 * test that records the steps. Session and local storage are reset before each test, because kept
 * values change what a form shows.
 */
import SparkMD5 from 'spark-md5';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import moreQuestions from '../../sim/fixtures/questions-more.json';
import { captureView } from '../fields/contract';
import * as kv from '../platform/kv';
import { local, session } from '../platform/storage';
import { isLoading } from '../shell/dialogs';
import { replaceHtml } from '../shell/html';
import { dataCaptureTour } from '../shell/tours';
import { bundleTable } from '../submission/bundles';
import { formEntries } from '../submission/serialise';
import { until } from '../test/frame';
import { operationsOnEnter, typedInputs } from '../test/keys';
import { renderStockQuestions, type StockWiring } from './stock-builder';
import {
  cacheQuestions,
  fixtureQuestions,
  openCaptureScreen,
  signedInWith,
  startCaptureFrame,
} from './testing';

/**
 * Where both fixtures define a service, the list from the second one wins, since it is spread
 * last.
 */
const definitions = { ...fixtureQuestions, ...(moreQuestions as unknown as typeof fixtureQuestions) };
const text = (service: string) => JSON.stringify(definitions[service]);

/**
 * A function, not a constant: every build replaces the form, so an element held from an earlier
 * build would be detached from the page.
 */
const form = () => captureView('questionsHtml')!.querySelector<HTMLFormElement>('form.quizStockForm')!;
/**
 * The names stand in the order in which `wire` runs its steps; the test of failing steps compares
 * its calls with these keys, so reordering them breaks it.
 */
const noWiring = Object.fromEntries(
  [
    'selectable2',
    'taggable',
    'taggableB',
    'arithmetics',
    'geoLocate',
    'initializeLocation',
    'customScripts',
    'triggerLocationSearchBySelect',
  ].map((n) => [n, () => {}]),
) as unknown as StockWiring;

/**
 * The service is stored before rendering because `renderStockQuestions` has no parameter for it.
 * The wait lets the framework's checkboxes and inputs create their inner `input` elements, which
 * the tests look up by name; a form without such controls passes the wait at once.
 */
async function build(service_id: number): Promise<HTMLFormElement> {
  await kv.set('service_id', service_id);
  await renderStockQuestions(text(String(service_id)), noWiring);
  await until(() =>
    [...form().querySelectorAll('ons-checkbox, ons-input')].every((c) => c.querySelector('input')),
  );
  return form();
}

// The order matters: the session and the cached row must exist before the screen opens, because
// the screen builds its first form from them.
beforeAll(async () => {
  await startCaptureFrame();
  await signedInWith(10);
  await cacheQuestions(10, text('10'));
  await openCaptureScreen();
  // the screen's own build reads the session still: the tests' sign-ins must not race it
  await until(() => captureView('questionsHtml')?.querySelector('form.quizStockForm') != null);
  await until(() => !isLoading());
});
beforeEach(async () => {
  await signedInWith(10);
  // Coordinates left by the table test would otherwise add a position block to the forms of later
  // tests.
  local.clear();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('Enter in a stock form field', () => {
  it.each([10, 11, 22])('of service %i starts no operation', async (service_id) => {
    await build(service_id);
    const typed = typedInputs(form());
    // Guards against an empty pass: with no typed inputs found, the next check would compare two
    // empty lists and succeed.
    expect(typed.length).toBeGreaterThan(0);
    expect(await operationsOnEnter(typed)).toEqual([]);
  });
});

describe('the stock form', () => {
  // Each row holds the service, the button's action, its caption, and the adjustable fields with
  // their expected tick. Service 12 ticks "units" because it is the only number field; service 21
  // ticks neither "QTY" nor "Quantity", because there are two and the names are compared with
  // case. Service 22 has no such list at all.
  it.each([
    [
      10,
      'stockTakeNew',
      ' Submit ',
      [
        ['quantity', true],
        ['location', false],
      ],
    ],
    [
      11,
      'addStock',
      'Add Inventory',
      [
        ['qty', true],
        ['bin_count', false],
      ],
    ],
    [12, 'reduceStock', 'Reduce Inventory', [['units', true]]],
    [
      21,
      'transferStock',
      'Transfer Inventory',
      [
        ['QTY', false],
        ['Quantity', false],
      ],
    ],
    [22, 'doBundles', ' Submit ', []],
  ] as const)(
    'service %s: its fields, the adjustable ones ticked by rule, and the button for %s',
    async (service, action, caption, boxes) => {
      // Set before the build, because the position is written into the markup while the form is
      // composed.
      local.setItem('latitude', '51.50735');
      local.setItem('longitude', '-0.12776');
      const f = await build(service);
      // Only the operations' own buttons are compared, so a button that a field brings along does
      // not disturb the count.
      const buttons = [...f.querySelectorAll<HTMLElement>('ons-button[data-action]')].filter((b) =>
        ['stockTakeNew', 'addStock', 'reduceStock', 'transferStock', 'doBundles'].includes(b.dataset.action!),
      );
      expect(buttons.map((b) => [b.dataset.action, b.textContent, b.id, b.hasAttribute('disabled')])).toEqual(
        [[action, caption, '', false]],
      );
      const ticks = [...f.querySelectorAll<HTMLInputElement>('input[name="ksb_numeric_bag[]"]')].map((b) => [
        b.value,
        b.checked,
      ]);
      // a number field of service 10 is "quantity" alone: its "location" is a select
      expect(ticks).toEqual(boxes.filter(([name]) => name !== 'location'));
      // The digest is worked out here independently from the box's value, which also shows that
      // the id reached the inner input.
      for (const box of f.querySelectorAll<HTMLInputElement>('input[name="ksb_numeric_bag[]"]'))
        expect(box.id).toBe(`ksb_numeric_bag_${SparkMD5.hash(box.value)}`);
      for (const d of definitions[String(service)]!)
        expect(f.getElementsByClassName(`outer_${d.name}`).length).toBeGreaterThan(0);
      expect(f.querySelector('.geoDiv')?.textContent).toContain('51.50735');

      const names = formEntries(f).map(([name]) => name);
      // The hidden fields close the form, so the last six entries are theirs. Service 10 puts its
      // action select after them, which makes it seven: -6 - 1 = -7.
      expect(names.slice(-6 - (service === 10 ? 1 : 0))).toEqual([
        'jwt',
        'service_id',
        'key',
        'latitude',
        'longitude',
        'unique_device_id',
        ...(service === 10 ? ['ksb_stock_take_action'] : []),
      ]);
      expect(f.querySelector('#service_id')?.className).toBe('form_service_id service_id');
      if (service === 22) {
        expect(f.querySelector('.adjustable')).toBeNull();
        expect(names.slice(0, 3)).toEqual(['barcode_value', 'multiply_with', 'math_method']);
        // No option is marked as selected, so the browser takes the first one, "deduct".
        expect(f.querySelector<HTMLSelectElement>('#select_str_math_method')?.value).toBe('deduct');
        expect(f.querySelector('.bundle_html')?.children).toHaveLength(0);
      } else {
        expect(f.querySelector('.stock-lead .outer_barcode_value label')?.textContent).toBe(
          'Inventory Barcode/Tag *',
        );
        expect(f.querySelector('.adjustable > label')?.textContent).toBe('What should be adjusted?');
      }
    },
  );

  it("the bundle form's tour points its one step at the rule under the reference field", async () => {
    const f = await build(22);
    session.setItem('take_tour', '1');
    dataCaptureTour();
    const popover = () => document.querySelector('.driver-popover');
    expect(popover()?.querySelector('.driver-popover-title')?.textContent).toBe('Custom Fields');
    const pointed = document.querySelector('.driver-active-element');
    // Checking that this form contains the element rules out a `tour2` elsewhere in the document.
    expect([pointed?.id, pointed?.tagName, f.contains(pointed)]).toEqual(['tour2', 'HR', true]);
    // The screen is shared, so the popover has to be gone before the next test starts.
    popover()?.querySelector<HTMLElement>('.driver-popover-close-btn')?.click();
    await until(() => popover() === null);
  });

  it("the bundle form's entries show as entries, its fixed amounts as text", async () => {
    const f = await build(22);
    const line = (e: Element) => Number.parseFloat(getComputedStyle(e).borderBottomWidth);
    // A border can have width and still be invisible, so the colour must not be fully transparent
    // either.
    const shows = (e: Element) => line(e) > 0 && getComputedStyle(e).borderBottomColor !== 'rgba(0, 0, 0, 0)';
    // empty, the reference still shows where to type
    expect(shows(f.querySelector('#str_barcode_value')!)).toBe(true);
    expect(shows(f.querySelector('#str_bundle_note')!)).toBe(true);
    const item = { product: 'P', barcode: 'B', location: 'L', available: '1', amount: '2' };
    // The list is filled directly, as no bundle lookup runs here; one item is editable and the
    // other is fixed.
    replaceHtml(
      f.querySelector('.bundle_html')!,
      bundleTable(
        [
          { ...item, key: '1', editing: 'yes' },
          { ...item, key: '2', editing: 'no' },
        ],
        'BND-1',
      ),
    );
    const [editable, fixed] = [...f.querySelectorAll<HTMLInputElement>('.bundle-amount')];
    expect([shows(editable), shows(fixed)]).toEqual([true, false]);
    expect(getComputedStyle(fixed).backgroundColor).toBe('rgba(0, 0, 0, 0)');
  });

  it('the markers carry no name and give back the label unchanged; the values are not sent', async () => {
    const f = await build(11);
    const markers = [...f.querySelectorAll<HTMLInputElement>('input.stock-marker')];
    // The second label contains quotes and an ampersand, so it comes back intact only if it was
    // escaped correctly inside the attribute.
    expect(markers.map((m) => [m.name, m.value, m.dataset.stock])).toEqual([
      ['', 'key_qty', 'Qty'],
      ['', 'key_bin_count', 'Bin "B" & count'],
    ]);
    expect(formEntries(f).filter(([, v]) => v.startsWith('key_'))).toEqual([]);
    // Only "qty" is sent: it is ticked by its name, while "bin_count" stays unticked and an
    // unticked checkbox yields no entry.
    expect(formEntries(f).filter(([n]) => n === 'ksb_numeric_bag[]')).toEqual([['ksb_numeric_bag[]', 'qty']]);
  });

  it('runs every wiring step even when the steps before it throw or reject', async () => {
    await kv.set('service_id', 11);
    const calls: string[] = [];
    const ops = Object.fromEntries(
      Object.keys(noWiring).map((name, i) => [
        name,
        () => {
          calls.push(name);
          // Steps at odd positions throw and those at even positions reject: `selectable2` (0)
          // rejects, `taggable` (1) throws, and so on. Both kinds of failure must leave the next
          // step running.
          if (i % 2) throw new Error(name);
          return Promise.reject(new Error(name));
        },
      ]),
    ) as unknown as StockWiring;
    // Called directly, since `build` would pass the wiring that does nothing.
    await renderStockQuestions(text('11'), ops);
    expect(calls).toEqual(Object.keys(noWiring));
  });

  it('service 10 takes the last chosen action back; anything it does not offer leaves "None"', async () => {
    session.setItem('ksb_stock_take_action', 'deduct');
    expect((await build(10)).querySelector<HTMLSelectElement>('select.ksb_stock_take_action')?.value).toBe(
      'deduct',
    );
    // Assigning an unknown value to a select would leave it with no choice and an empty value, so
    // "none" shows that the kept text was never assigned.
    session.setItem('ksb_stock_take_action', 'bogus');
    expect((await build(10)).querySelector<HTMLSelectElement>('select.ksb_stock_take_action')?.value).toBe(
      'none',
    );
  });
});
