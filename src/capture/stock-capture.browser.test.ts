import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { device } from '../platform/device';
import { useBack } from '../platform/nfc';
import { textRecord } from '../platform/nfc-records';
import { type StandIn, standInBack } from '../platform/nfc-stand-in';
import { unloading } from '../shell/dialogs';
import { bringTop, fn, myNavigator, pop, resetTo, settled } from '../shell/frame';
import { dialogButton, startFrame, until } from '../test/frame';
import { alertText } from '../test/session';
import { NFC_NOT_READ } from './nfc';
import { type StockCaptureEnv, stockScanNfc } from './stock-capture';

let reader: StandIn;
const platform = device.platform;
const top = () => myNavigator().topPage?.id;
/**
 * Takes the last match, as more than one such screen may be in the document; with none left the
 * result is undefined.
 */
const codeField = () =>
  [...document.querySelectorAll<HTMLInputElement>('#stockTakePage #stock_form_barcode')].at(-1);
const env: StockCaptureEnv = {
  scan: async () => ({ text: '', cancelled: true }),
  vibrate: () => {},
  count: () => {},
};

beforeAll(async () => {
  await startFrame();
  // a first start offers the default web app
  await dialogButton('Cancel');
});

// Settings is placed beneath Stock Take, so going back lands on the same screen as the menu does.
beforeEach(async () => {
  reader = standInBack(false);
  useBack(reader);
  await resetTo('settingsPage', 'none');
  await bringTop('stockTakePage', 'none');
  await settled();
});

afterEach(() => {
  device.platform = platform;
  useBack(null);
  unloading();
  for (const toast of document.querySelectorAll('ons-toast')) toast.remove();
});

describe('the Stock Take reader', () => {
  it.each<[string, () => unknown]>([
    ['Back', () => pop()],
    ["the menu's Settings, which keeps it in the stack", () => fn.load('settingsPage')],
  ])('stops reading once the screen is left (%s)', async (_way, leave) => {
    await stockScanNfc(env);
    expect(reader.reading).toBe(true);
    await leave();
    await settled();
    await until(() => !reader.reading);
    // A listener still armed would write this code into the field, which the menu's way out keeps
    // in the document.
    reader.stage({ id: [1], ndefMessage: [textRecord('LATER')] });
    await settled();
    expect([top(), codeField()?.value ?? '']).toEqual(['settingsPage', '']);
  });

  it.each([
    [
      'with an error value',
      'busy',
      'Error: NFC Tag could not be read. You either have NFC turned off, or NFC Tag reading is not supported on your device.',
    ],
    ['without one', undefined, NFC_NOT_READ],
  ])('on iOS, a reader session that cannot begin, %s', async (_case, reason, text) => {
    device.platform = 'IOS';
    // The rejection with a `reason` and the one without select different texts; the reason itself,
    // "busy", is not shown in either.
    reader.beginSession = () => Promise.reject(reason === undefined ? {} : { reason });
    await stockScanNfc(env);
    expect(await alertText()).toBe(text);
    // The listener is armed only after a session has begun, so a failed start leaves nothing
    // reading.
    expect(reader.reading).toBe(false);
  });
});
