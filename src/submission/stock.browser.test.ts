/*
 * Exercises the stock form's four operations and the bundle adjustment in a browser against a
 * simulated web app. openStockForm caches a service's questions, opens the capture screen and
 * waits for the form to be complete; a test then fills fields and calls the operation as a tap
 * would. ForceOffline selects between the request and the queued STOCK row, and afterEach sets it
 * back. Since a successful save builds a new form, the helpers look the current one up at each
 * call.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { receivedRequests, resetSim, setFault } from '../../sim/control';
import moreQuestions from '../../sim/fixtures/questions-more.json';
import { formBarcode } from '../capture/form-reads';
import { formTagList } from '../fields/taglist';
import {
  cacheQuestions,
  compiled,
  fixtureQuestions,
  openCaptureScreen,
  signedInWith,
  startCaptureFrame,
} from '../forms/testing';
import { browserLocate, useLocate } from '../platform/geo';
import * as kv from '../platform/kv';
import { stage } from '../platform/scanner';
import { session } from '../platform/storage';
import { rememberPassword } from '../session/signin';
import { getToken, setForWebApp, setToken } from '../session/token';
import { spinnerSettled } from '../shell/dialogs';
import { ForceOffline } from '../shell/state';
import { toastTexts, until, visibleDialog } from '../test/frame';
import { alertText, simUrl, stack, tokenOf, useStandIn, useWebApp, WEB_APP_KEY } from '../test/session';
import { sqlRows } from '../test/sql';
import { doBundles, getBundles } from './bundles';
import { formEntries } from './serialise';
import {
  addStock,
  reduceStock,
  STOCK_SENT_FAILED_QUEUED,
  stockFormElement,
  stockTakeNew,
  transferStock,
} from './stock';

useStandIn('stock');

const definitions = { ...fixtureQuestions, ...(moreQuestions as unknown as typeof fixtureQuestions) };

const sql = sqlRows;
/**
 * The order by id gives the rows a fixed sequence; the id itself is not selected, which lets two
 * rows of equal content compare as equal.
 */
const queued = () => sql('SELECT service_id, domain_id, type, data FROM STOCK ORDER BY id');

const form = () => stockFormElement()!;
const field = (name: string) => form().querySelector<HTMLInputElement>(`[name="${name}"]`)!;
const spinnerText = () => document.getElementById('modalMsg')?.textContent;

async function openStockForm(service_id: number): Promise<HTMLFormElement> {
  await cacheQuestions(service_id, JSON.stringify(definitions[String(service_id)]));
  await kv.set('service_id', service_id);
  await openCaptureScreen();
  await until(() => stockFormElement() !== null);
  await compiled();
  // formEntries reads native controls, so the form is not ready until each framework checkbox and
  // input has its native input inside; read sooner, it would lack entries.
  await until(() =>
    [...form().querySelectorAll('ons-checkbox, ons-input')].every((c) => c.querySelector('input')),
  );
  // formTagList may still belong to an earlier form, so being defined is not enough: its input
  // must lie inside the current one. Service 22 skips this wait, as its tests do without the tag
  // list.
  if (service_id !== 22) await until(() => formTagList !== undefined && form().contains(formTagList.input));
  return form();
}

beforeAll(startCaptureFrame);
beforeEach(async () => {
  await signedInWith(11);
  await useWebApp(simUrl(), WEB_APP_KEY);
  await resetSim(simUrl());
  await setToken(await tokenOf());
  await sql('DELETE FROM STOCK');
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(async () => {
  vi.restoreAllMocks();
  ForceOffline.state = 'up';
  await spinnerSettled();
});

/**
 * The text ends in a space because the values follow directly. A transfer lists none, so its
 * expected toast is trimmed to end in "Values".
 */
const OFFLINE_STOCK = 'Stock has been saved offline. Sync later when have a connection. Values ';
const OFFLINE_INVENTORY = 'Inventory has been saved offline. Sync later when have a connection. Values ';

describe('the four stock operations', () => {
  it.each([
    [
      10,
      stockTakeNew,
      'stockTake',
      'stock_take',
      'Processing...',
      OFFLINE_STOCK,
      'Inventory has been saved successfully. Values ',
      'Quantity = ',
    ],
    [
      11,
      addStock,
      'addStock',
      'add_stock',
      'Adding...',
      OFFLINE_INVENTORY,
      'Inventory has been incremented successfully. Values ',
      'Qty = 1',
    ],
    [
      12,
      reduceStock,
      'reduceStock',
      'reduce_stock',
      'Reducing...',
      OFFLINE_INVENTORY,
      'Inventory has been reduced successfully. Values ',
      'Units = ',
    ],
    [
      21,
      transferStock,
      'save',
      'transfer_stock',
      'Transferring...',
      OFFLINE_INVENTORY,
      'Inventory has been transferred successfully. Values ',
      '',
    ],
  ] as const)(
    'service %s: posts or queues, rebuilds, and confirms with the values',
    async (service, op, endpoint, type, spinner, offline, online, values) => {
      await kv.set('service_id', service);
      let built = await openStockForm(service);
      formTagList!.add('SKU-1');
      // Read before the operation runs, because success replaces this form with a new one.
      const entries = formEntries(built);
      // Not awaited yet: run sets the spinner text before its first await, so the text can be
      // checked as soon as the call returns.
      const saving = op();
      expect(spinnerText()).toBe(spinner);
      await saving;
      const [request, ...more] = await receivedRequests(simUrl(), endpoint);
      expect(more).toEqual([]);
      expect(request.entries).toEqual(entries);
      expect(toastTexts()).toContain((online + values).trim());
      expect(built.isConnected).toBe(false);

      ForceOffline.state = 'down';
      built = form();
      // The rebuilt form needs its own tag list; adding SKU-2 before that is in place could put
      // the code into the old form's.
      await until(() => formTagList !== undefined && built.contains(formTagList.input));
      formTagList!.add('SKU-2');
      const timers = vi.spyOn(window, 'setTimeout');
      await op();
      // The offline branch of run returns before savePause, so no 700 ms timer may have been
      // started.
      expect(timers.mock.calls.some(([, ms]) => ms === 700)).toBe(false);
      const [row] = await queued();
      expect([row.service_id, row.domain_id, row.type]).toEqual([service, 1, type]);
      expect(JSON.parse(String(row.data))).toMatchObject({
        barcode_value: 'SKU-2',
        service_id: String(service),
      });
      expect(toastTexts()).toContain((offline + values).trim());
      expect(await receivedRequests(simUrl(), endpoint)).toHaveLength(1);
    },
  );

  // "set_as" has no branch of its own in the stock take's success text and takes the last one; 4
  // typed into the ticked quantity field gives "Quantity = 4".
  it.each([
    ['increment', 'Inventory has been incremented successfully. Values Quantity = 4'],
    ['deduct', 'Inventory has been deducted successfully. Values Quantity = 4'],
    ['set_as', 'Inventory has been saved successfully. Values Quantity = 4'],
  ])('the stock take with "%s": its toast, and the action kept for the next form', async (action, toast) => {
    await kv.set('service_id', 10);
    await openStockForm(10);
    form().querySelector<HTMLSelectElement>('select.ksb_stock_take_action')!.value = action;
    field('quantity').value = '4';
    await stockTakeNew();
    expect(toastTexts()).toContain(toast);
    // stockTakeNew stores the action at the tap, before the request, so it is there when the form
    // is built again after the save.
    expect(session.getItem('ksb_stock_take_action')).toBe(action);
    await until(
      () => form().querySelector<HTMLSelectElement>('select.ksb_stock_take_action')?.value === action,
    );
  });

  it('two ticked fields and picks from the search list: the record joins each, with no empty item', async () => {
    ForceOffline.state = 'down';
    await kv.set('service_id', 11);
    await openStockForm(11);
    formTagList!.add('SCANNED');
    form().querySelector<HTMLInputElement>('input[name="ksb_numeric_bag[]"][value="bin_count"]')!.checked =
      true;
    field('bin_count').value = '2';
    const picks = form().querySelector<HTMLSelectElement>('select[name="barcode_value[]"]')!;
    picks.append(new Option('P1', 'P1', true, true), new Option('P2', 'P2', true, true));
    await addStock();
    const record = JSON.parse(String((await queued())[0].data));
    // SCANNED went in as a plain barcode_value; the joined picks P1 and P2 replace it in place, so
    // the record holds P1,P2 and no barcode_value[] key. qty is ticked from the start, so ticking
    // bin_count gives qty,bin_count.
    expect([record.barcode_value, record.ksb_numeric_bag, 'barcode_value[]' in record]).toEqual([
      'P1,P2',
      'qty,bin_count',
      false,
    ]);
    expect(toastTexts()).toContain(`${OFFLINE_INVENTORY}Qty = 1, Bin "B" & count = 2`);
  });
});

describe('what the stock operations mend', () => {
  it('after "logout" and the silent sign-in the next tap carries the renewed token', async () => {
    await setForWebApp('un', 'demo');
    await rememberPassword('demo-pass');
    // The old token has to be in place before the form is opened, so that the first tap sends it
    // and is refused.
    await setToken('jwt-expired');
    await kv.set('service_id', 11);
    await openStockForm(11);
    await addStock();
    // run does not wait for the sign-in that the refusal sets off, so the new token is polled for.
    await vi.waitFor(async () => expect(await getToken()).not.toBe('jwt-expired'));
    expect(visibleDialog()).toBeNull();
    await spinnerSettled();
    await addStock();
    const [first, second] = await receivedRequests(simUrl(), 'addStock');
    expect([first.body.jwt, second.body.jwt]).toEqual(['jwt-expired', await getToken()]);
  });

  it('an offline save that committed is confirmed as saved when a step of the rebuilt form throws', async () => {
    await openStockForm(11);
    formTagList!.add('A-1');
    const broken = new Error('no position service');
    // Makes a step of the rebuild throw after the row is stored. The operation logs the error and
    // still confirms, since a failure message would invite a second save of the same stock.
    useLocate(() => {
      throw broken;
    });
    try {
      ForceOffline.state = 'down';
      await addStock();
    } finally {
      useLocate(browserLocate);
    }
    expect(visibleDialog()).toBeNull();
    expect(toastTexts()).toContain(`${OFFLINE_INVENTORY}Qty = 1`);
    expect((await queued()).map((row) => JSON.parse(String(row.data)).barcode_value)).toEqual(['A-1']);
    // the new form is there, wired but for the step that threw
    await until(() => formTagList !== undefined && form().contains(formTagList.input));
    expect(console.error).toHaveBeenCalledWith(broken);
  });

  it('a failed request queues the operation exactly as offline, says so, then asks for sign-in', async () => {
    await kv.set('service_id', 12);
    await openStockForm(12);
    // Called before each of the two saves, because the offline one rebuilds the form and the
    // values typed into the old one are gone.
    const fill = async () => {
      await until(() => formTagList !== undefined && form().contains(formTagList.input));
      formTagList!.add('R-1');
      field('units').value = '3';
    };
    await fill();
    ForceOffline.state = 'down';
    await reduceStock();
    ForceOffline.state = 'up';
    await fill();
    await setFault(simUrl(), 'reduceStock', 'transport');
    await reduceStock();
    expect(await alertText()).toBe(STOCK_SENT_FAILED_QUEUED);
    const [offline, failed] = await queued();
    // Whole rows are compared, data text included, so the two paths must agree in key order as
    // well as in values.
    expect(failed).toEqual(offline);
    expect(JSON.parse(String(failed.data)).units).toBe('3');
    await until(() => stack().at(-1) === 'loginPage');
  });
});

describe('bundles', () => {
  const rows = () =>
    [...form().querySelectorAll('.bundle_html tbody tr')].map((tr) => {
      const amount = tr.querySelector<HTMLInputElement>('input')!;
      // The second cell's textContent runs name and details together without a gap, as in
      // "CaseC-3, Annex".
      return [tr.children[1].textContent, amount.name, amount.value, amount.readOnly];
    });
  const list = async (reference: string | string[]) =>
    getBundles(reference, (await getToken())!, 22, WEB_APP_KEY);

  it('lists the items as text, amounts read-only where editing is "no" in any case, and sends them all', async () => {
    await kv.set('service_id', 22);
    await openStockForm(22);
    await list('BND-1');
    expect(rows()).toEqual([
      ['Drill <18V>D-1, Main & Co', 'ksb_bundle_101', '2', false],
      ['BitsB-9, Annex', 'ksb_bundle_102', '10', true],
      ['CaseC-3, Annex', 'ksb_bundle_103', '1', true],
      ['StrapS-4, Main', 'ksb_bundle_104', '3', false],
    ]);
    // Set from script, which fires no input event, so the listed items stay for doBundles to send.
    field('barcode_value').value = 'BND-1';
    await doBundles();
    const [request] = await receivedRequests(simUrl(), 'processBundle');
    // A read-only input still yields an entry, unlike a disabled one, so ksb_bundle_102 and
    // ksb_bundle_103 must be sent as well.
    expect(request.entries?.filter(([name]) => name.startsWith('ksb_bundle_'))).toEqual([
      ['ksb_bundle_101', '2'],
      ['ksb_bundle_102', '10'],
      ['ksb_bundle_103', '1'],
      ['ksb_bundle_104', '3'],
    ]);
    expect(toastTexts()).toContain('Inventory has been adjusted successfully.');
  });

  it('no earlier list travels with another reference: emptied by a look-up without items and at the save', async () => {
    await kv.set('service_id', 22);
    await openStockForm(22);
    await list('BND-1');
    // This look-up finds no items and must still remove the rows of BND-1, or they could be sent
    // under another reference.
    await list('BND-EMPTY');
    expect(await alertText()).toBe('No bundle was found with the reference BND-EMPTY');
    expect(rows()).toEqual([]);

    await list('BND-1');
    ForceOffline.state = 'down';
    // a code read offline looks nothing up
    field('barcode_value').value = 'BND-2';
    await doBundles();
    const [row] = await queued();
    const record = JSON.parse(String(row.data));
    expect([row.type, record.barcode_value, record.multiply_with, record.math_method]).toEqual([
      'bundle_stock',
      'BND-2',
      '1',
      'deduct',
    ]);
    // No look-up has replaced the rows of BND-1 since they were listed, so doBundles itself has to
    // drop them before the entries are read.
    expect(Object.keys(record).filter((k) => k.startsWith('ksb_bundle_'))).toEqual([]);
    expect(toastTexts()).toContain('Inventory has been saved offline. Sync later when have a connection.');
  });

  it('a new reference scanned or tapped in takes the listed items away at once, also when nothing is looked up', async () => {
    await kv.set('service_id', 22);
    await openStockForm(22);
    await list('BND-1');
    ForceOffline.state = 'down';
    stage('BND-2');
    await formBarcode('str_barcode_value', 'bundle');
    // Offline there is no look-up whose answer could replace the rows, so the read itself has to
    // clear them.
    expect([field('barcode_value').value, rows()]).toEqual(['BND-2', []]);
  });

  it('a bundle picked in the search list with the reference empty: both as they stand', async () => {
    ForceOffline.state = 'down';
    await kv.set('service_id', 22);
    await openStockForm(22);
    const picks = form().querySelector<HTMLSelectElement>('select[name="barcode_value[]"]')!;
    picks.append(new Option('BND-1', 'BND-1', true, true), new Option('BND-2', 'BND-2', true, true));
    await doBundles();
    const record = JSON.parse(String((await queued())[0].data));
    // The bundle form joins barcode_value alone: the single empty reference gives an empty text,
    // while the picks count as a plain name, which keeps its last value, BND-2.
    expect([record.barcode_value, record['barcode_value[]']]).toEqual(['', 'BND-2']);
  });
});
