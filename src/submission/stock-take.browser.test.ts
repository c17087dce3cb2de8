/*
 * Drives the counted stock take in a browser against a simulated web app, from a filled stock form
 * through the Stock Take screen to single counts by hand, scan and NFC tap. Each test begins
 * signed in, with the simulator reset and the STOCK table emptied, and goes through openStockTake,
 * because submitStockScans works from the form values that toStockTakePage stored. Results are
 * read from the screen's total and code field, the requests the simulator received and the queued
 * rows.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { receivedRequests, resetSim, setFault } from '../../sim/control';
import { type StockCaptureEnv, stockScanBarcode, stockScanNfc } from '../capture/stock-capture';
import {
  cacheQuestions,
  compiled,
  openCaptureScreen,
  questionsText,
  signedInWith,
  startCaptureFrame,
} from '../forms/testing';
import * as kv from '../platform/kv';
import { useBack } from '../platform/nfc';
import { textRecord } from '../platform/nfc-records';
import { standInBack } from '../platform/nfc-stand-in';
import { clearStaged, stage } from '../platform/scanner';
import { setToken } from '../session/token';
import { spinnerSettled } from '../shell/dialogs';
import { settled } from '../shell/frame';
import { ForceOffline } from '../shell/state';
import { toastTexts, until } from '../test/frame';
import { alertText, simUrl, stack, tokenOf, useStandIn, useWebApp, WEB_APP_KEY } from '../test/session';
import { sqlRows } from '../test/sql';
import { stockFormElement } from './stock';
import {
  COUNT_QUEUED,
  COUNT_SAVED,
  COUNT_SENT_FAILED_QUEUED,
  NO_CODE,
  stockTakeElement,
  submitStockScans,
  toStockTakePage,
} from './stock-take';

useStandIn('stock');

const sql = sqlRows;

/**
 * Looked up afresh at each use, because stockTakeElement answers for the newest Stock Take screen
 * and each test opens its own.
 */
const field = () => stockTakeElement<HTMLInputElement>('stock_form_barcode')!;
const total = () => stockTakeElement('stockTakeTotal')?.textContent;
const counts = async () => (await receivedRequests(simUrl(), 'stockTake')).map((r) => r.body.barcode_value);

let jwt = '';

/** The stock take form of service 10 with a quantity, then the Stock Take screen opened from it. */
async function openStockTake(): Promise<void> {
  await cacheQuestions(10, questionsText('10'));
  await kv.set('service_id', 10);
  await openCaptureScreen();
  await until(() => stockFormElement() !== null);
  await compiled();
  // The quantity has to stand in the form before toStockTakePage stores its entries; set later, it
  // would reach none of the counts.
  stockFormElement()!.querySelector<HTMLInputElement>('[name="quantity"]')!.value = '5';
  await toStockTakePage();
  await settled();
  expect(stack().at(-1)).toBe('stockTakePage');
}

beforeAll(startCaptureFrame);
beforeEach(async () => {
  await signedInWith(10);
  await useWebApp(simUrl(), WEB_APP_KEY);
  await resetSim(simUrl());
  jwt = await tokenOf();
  await setToken(jwt);
  // The tests take the first row they find, so a row left by an earlier test would be read as
  // their own.
  await sql('DELETE FROM STOCK');
  clearStaged();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(async () => {
  vi.restoreAllMocks();
  ForceOffline.state = 'up';
  clearStaged();
  await spinnerSettled();
});

describe('the counted stock take', () => {
  it('waits for the first count; then a scan, count, scan burst counts each code once and keeps the last', async () => {
    await openStockTake();
    // The code field is still empty, so this returns at the alert, before the button is disabled
    // or anything is sent.
    await submitStockScans();
    expect(await alertText()).toBe(NO_CODE);

    stage('A-1');
    const timers = vi.spyOn(window, 'setTimeout');
    await stockScanBarcode();
    expect([field().value, total()]).toEqual(['A-1', '0']);
    // nothing counts it on its own
    expect(timers.mock.calls.some(([, ms]) => ms === 500)).toBe(false);
    timers.mockRestore();
    await submitStockScans();
    expect([total(), field().value]).toEqual(['1', '']);
    expect(toastTexts()).toContain(COUNT_SAVED);

    stockTakeElement<HTMLInputElement>('stock_auto_scan_y')!.checked = true;
    // With answers held back by 400 ms a count can still be under way when the next code arrives,
    // the case in which counted must leave a newer code in the field.
    await setFault(simUrl(), 'stockTake', 'slowMs', 400);
    // two codes within 500 ms, each counted while the next read is already open; then a cancel
    stage('B-2', 'C-3', { text: '', cancelled: true });
    await stockScanBarcode();
    await until(() => total() === '3', 10000);
    // Sorted, since the two counts may overlap and their order of arrival is no part of the rule.
    expect((await counts()).sort()).toEqual(['A-1', 'B-2', 'C-3']);
    expect(field().value).toBe('');

    const [first, second] = await receivedRequests(simUrl(), 'stockTake');
    expect(first.body).toMatchObject({ quantity: '5', ksb_stock_take_action: 'none', do_qty: 'yes', jwt });
    expect(Object.keys(second.body).sort()).toEqual(Object.keys(first.body).sort());
  });

  it('offline and online counts of one opening differ only in the code and do_qty', async () => {
    await openStockTake();
    field().value = 'ON-1';
    await submitStockScans();
    ForceOffline.state = 'down';
    stockTakeElement<HTMLSelectElement>('stock_take_do_qty')!.value = 'no';
    field().value = 'OFF-1';
    await submitStockScans();
    expect(toastTexts()).toContain(COUNT_QUEUED);
    expect(total()).toBe('2');
    const [online] = await receivedRequests(simUrl(), 'stockTake');
    const [row] = await sql('SELECT service_id, type, data FROM STOCK');
    const offline = JSON.parse(String(row.data));
    expect([row.service_id, row.type]).toEqual([10, 'stock_take']);
    // Both counts start from the same stored record and overwrite these two keys. With OFF-1 and
    // no turned back into ON-1 and yes, the queued record must equal the body sent online, token
    // included.
    expect({ ...offline, barcode_value: 'ON-1', do_qty: 'yes' }).toEqual(online.body);
    expect([offline.barcode_value, offline.do_qty]).toEqual(['OFF-1', 'no']);
  });

  it('a count that cannot be sent is queued as offline, said, and then sign-in is asked for', async () => {
    await openStockTake();
    // The failed call lands in the catch branch of submitStockScans, which queues the count,
    // alerts, and then goes to the sign-in page.
    await setFault(simUrl(), 'stockTake', 'transport');
    field().value = 'LOST-1';
    await submitStockScans();
    expect(await alertText()).toBe(COUNT_SENT_FAILED_QUEUED);
    const [row] = await sql('SELECT data FROM STOCK');
    expect(JSON.parse(String(row.data)).barcode_value).toBe('LOST-1');
    await until(() => stack().at(-1) === 'loginPage');
  });

  it('an NFC tap fills the code field; after one count, with "Yes", each tap is counted and the reader stays armed', async () => {
    const reader = standInBack(false);
    useBack(reader);
    try {
      await openStockTake();
      const counted: string[] = [];
      // This count only notes the code and sends nothing, which is why the field still holds N-2
      // further down: submitStockScans, which would empty it, does not run.
      const env: StockCaptureEnv = {
        scan: async () => ({ text: '', cancelled: true }),
        vibrate: () => {},
        count: (c) => counted.push(c),
      };
      const tap = (text: string) => reader.stage({ id: [1], ndefMessage: [textRecord(text)] });
      await stockScanNfc(env);
      tap('N-1');
      await until(() => field().value === 'N-1');
      await submitStockScans();
      expect(total()).toBe('1');
      stockTakeElement<HTMLInputElement>('stock_auto_scan_y')!.checked = true;
      await stockScanNfc(env);
      tap('N-2');
      await until(() => counted.length === 1);
      expect([field().value, counted]).toEqual(['N-2', ['N-2']]);
      // No further stockScanNfc call comes before this tap, so its count shows that the reader was
      // left armed.
      tap('N-3');
      await until(() => counted.length === 2);
      expect(counted).toEqual(['N-2', 'N-3']);
    } finally {
      useBack(null);
    }
  });
});
