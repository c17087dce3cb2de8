/*
 * Runs the Settings screen in a real page and checks preferences in both directions: which radio a
 * stored value selects, and what a tap leaves in storage together with the message that follows.
 * Tests seed storage first, then open the screen, because it reads its values once on opening;
 * they tap labels and wait for a toast or dialog before looking at the stores. The session and
 * platform are reset before each test, and the mocks and key-value store are put back after it, so
 * a replaced store or a changed platform does not carry over.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { device } from '../platform/device';
import { browserLocate, geoStandIn, useLocate } from '../platform/geo';
import * as kv from '../platform/kv';
import { local } from '../platform/storage';
import { settled } from '../shell/frame';
import { ForceOffline } from '../shell/state';
import { writeDefaults } from '../startup';
import { dialogButton, onTop, toastTexts, until, visibleDialog } from '../test/frame';
import { alertText, freshSession, showScreen, stack, startSessionFrame, useStandIn } from '../test/session';
import { SAVE_FAILED } from './settings';

useStandIn('settings');

type Store = 'kv' | 'local';

/**
 * An absent key reads as undefined from either store. The null that `local` gives is converted, so
 * one expected value, undefined, can mean "removed" in the tables for both.
 */
async function read(store: Store, key: string): Promise<unknown> {
  return store === 'local' ? (local.getItem(key) ?? undefined) : kv.get(key);
}
/**
 * Passing undefined removes the key, so the "absent" cases start from a missing key and not from
 * the text "undefined".
 */
async function write(store: Store, key: string, value: string | undefined): Promise<void> {
  if (store === 'local') value === undefined ? local.removeItem(key) : local.setItem(key, value);
  else if (value === undefined) await kv.del(key);
  else await kv.set(key, value);
}

/** Until the set-up's reads have answered and been applied. */
async function setUpDone(): Promise<void> {
  // The screen starts its reads without handing back a promise, so there is nothing to await
  // directly. Each round makes a read of its own and then gives up a timer turn, so that reads
  // begun earlier and their callbacks can run before a test looks at the radios.
  for (let i = 0; i < 3; i++) {
    await kv.get('retrieve_scan');
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

/**
 * The About screen goes underneath so that the back button has a page to return to; the
 * untouched-screen test waits until that page is alone on the stack.
 */
async function openSettings(): Promise<HTMLElement> {
  await showScreen('aboutPage');
  const page = await showScreen('settingsPage');
  await setUpDone();
  return page;
}

/**
 * Ids come in document order, so a full comparison also fails when a group has no radio selected.
 */
const checked = () =>
  [...document.querySelectorAll<HTMLInputElement>('#settingsPage input[type="radio"]')]
    .filter((r) => r.checked)
    .map((r) => r.id);
/**
 * Clicking the label selects the radio as a user would and fires the change event the screen
 * listens for; setting `checked` from code would fire none.
 */
const tap = (id: string) => document.querySelector<HTMLElement>(`#settingsPage label[for="${id}"]`)!.click();
const toasted = (text: string) => toastTexts().some((t) => t.includes(text));

/**
 * Captures every key of both stores, so a write to an unexpected key shows up as well.
 * `Promise.all` keeps the order of `keys`, which is why values can be paired by index.
 */
async function snapshot(): Promise<unknown> {
  const keys = (await kv.keys()).sort();
  const values = await Promise.all(keys.map((k) => kv.get(k)));
  return { kv: Object.fromEntries(keys.map((k, i) => [k, values[i]])), local: { ...localStorage } };
}

beforeAll(startSessionFrame);
beforeEach(async () => {
  await freshSession();
  // The iOS test changes this shared object; setting it here undoes that. It also has to be
  // something other than iOS for the `nfc_id` row, which is refused there.
  device.platform = 'WINDOWS';
});
// This runs after a failed test too, so the store whose `set` rejects cannot reach the next test.
afterEach(() => {
  vi.restoreAllMocks();
  kv.useStore(kv.idbStore());
});

describe('the Settings screen', () => {
  it('shows the stored choices after a first start, and Work Offline and Bulk processing off', async () => {
    await writeDefaults();
    await openSettings();
    expect(checked()).toEqual([
      'retrieve_y',
      'bylocation_y',
      'quickview_y',
      'geocapture_y',
      'geocache_y',
      'forceoffline_n',
      'nfc_payload',
      'resizeimages_y',
      'remotesearch_y',
      'showassets_y',
      'showinventory_y',
      'showdelivery_y',
      'showwip_y',
      'bulk_group_n',
    ]);
  });

  // absent, then "y" ("payload"), "n" ("id") and a value no choice writes
  it.each<[string, Store, string, [string, string, string, string]]>([
    ['retrieve', 'kv', 'retrieve_scan', ['n', 'y', 'n', 'n']],
    ['bylocation', 'kv', 'bylocation_scan', ['n', 'y', 'n', 'n']],
    ['quickview', 'kv', 'quickview', ['n', 'y', 'n', 'n']],
    ['forceoffline', 'kv', 'forceoffline_scan', ['n', 'y', 'n', 'n']],
    ['bulk_group', 'kv', 'enable_bulk_group', ['n', 'y', 'n', 'n']],
    ['geocapture', 'local', 'geo', ['y', 'y', 'n', 'n']],
    ['geocache', 'local', 'geocache', ['y', 'y', 'n', 'n']],
    ['showassets', 'kv', 'enable_showassets', ['y', 'y', 'n', 'n']],
    ['showwip', 'kv', 'enable_showwip', ['y', 'y', 'n', 'n']],
    ['resizeimages', 'local', 'resizeimages', ['n', 'y', 'n', 'n']],
    ['remotesearch', 'local', 'remotesearch', ['y', 'y', 'n', 'y']],
    ['nfc', 'kv', 'nfc_choice', ['payload', 'payload', 'id', 'id']],
  ])('%s shows what %s %s holds', async (stem, store, key, shown) => {
    // Position matches `shown`: for geocapture, index 3 stores "other" and expects `geocapture_n`.
    // For resizeimages and remotesearch, absent and "other" select nothing from code, so
    // `resizeimages_n` and `remotesearch_y` are then the selections laid out in the page.
    const stored = stem === 'nfc' ? [undefined, 'payload', 'id', 'other'] : [undefined, 'y', 'n', 'other'];
    for (const [i, value] of stored.entries()) {
      await write(store, key, value);
      await openSettings();
      // The stored value stands on both sides only so that a failure shows which of the four cases
      // broke.
      expect([value, checked().find((id) => id.startsWith(`${stem}_`))]).toEqual([
        value,
        `${stem}_${shown[i]}`,
      ]);
    }
  });

  it('writes nothing when opened and left untouched', async () => {
    await writeDefaults();
    // Neither value is one that tapping Yes would leave: "n" is an explicit opt-out, and no radio
    // writes "other". If opening the screen tidied stored values to match its radios, the
    // snapshots would differ.
    await kv.set('enable_showwip', 'n');
    local.setItem('resizeimages', 'other');
    const before = await snapshot();
    await openSettings();
    document.querySelector<HTMLElement>('#settingsPage ons-back-button')!.click();
    await until(() => stack().join() === 'aboutPage');
    await settled();
    expect(await snapshot()).toEqual(before);
  });

  // the choice tapped: radio, the key, what it then holds (undefined: removed), the toast
  it.each<[string, Store, string, string | undefined, string]>([
    [
      'retrieve_y',
      'kv',
      'retrieve_scan',
      'y',
      'Data retrieval enabled. After scanning/tapping a barcode/NFC tag, the forms will be populated with data that existed previously.',
    ],
    [
      'retrieve_n',
      'kv',
      'retrieve_scan',
      'n',
      "Data retrieval disabled. Form fields won't be populated with any previously existing data.",
    ],
    ['bylocation_y', 'kv', 'bylocation_scan', 'y', 'Data retrieval by location enabled.'],
    ['bylocation_n', 'kv', 'bylocation_scan', 'n', 'Data retrieval by location disabled.'],
    ['quickview_y', 'kv', 'quickview', 'y', 'Form History and Reports enabled.'],
    ['quickview_n', 'kv', 'quickview', 'n', 'Form History and Reports disabled.'],
    ['geocapture_y', 'local', 'geo', 'y', 'GPS coordinates will be used.'],
    ['geocapture_n', 'local', 'geo', 'n', 'GPS coordinates will not be used.'],
    ['geocache_y', 'local', 'geocache', 'y', 'GPS coordinates will be cached.'],
    ['geocache_n', 'local', 'geocache', 'n', 'GPS coordinates will be retrieved afresh each time.'],
    ['forceoffline_n', 'kv', 'forceoffline_scan', undefined, 'Offline mode has been disabled.'],
    ['nfc_payload', 'kv', 'nfc_choice', 'payload', 'Payload on NFC tags will be read.'],
    ['nfc_id', 'kv', 'nfc_choice', 'id', 'ID on NFC tags will be read.'],
    ['resizeimages_y', 'local', 'resizeimages', 'y', 'Images will be resized as you upload them.'],
    ['resizeimages_n', 'local', 'resizeimages', 'n', 'Images will be uploaded in their original sizes.'],
    ['remotesearch_y', 'local', 'remotesearch', 'y', 'Associated CSVs will be searched.'],
    ['remotesearch_n', 'local', 'remotesearch', 'n', 'No CSV search will take place.'],
    ['showassets_y', 'kv', 'enable_showassets', undefined, 'Assets services have been enabled.'],
    ['showassets_n', 'kv', 'enable_showassets', 'n', 'Assets services have been disabled.'],
    ['showinventory_y', 'kv', 'enable_showinventory', undefined, 'Inventory services have been enabled.'],
    ['showinventory_n', 'kv', 'enable_showinventory', 'n', 'Inventory services have been disabled.'],
    ['showdelivery_y', 'kv', 'enable_showdelivery', undefined, 'Delivery services have been enabled.'],
    ['showdelivery_n', 'kv', 'enable_showdelivery', 'n', 'Delivery services have been disabled.'],
    ['showwip_y', 'kv', 'enable_showwip', undefined, 'WIP services have been enabled.'],
    ['showwip_n', 'kv', 'enable_showwip', 'n', 'WIP services have been disabled.'],
    ['bulk_group_y', 'kv', 'enable_bulk_group', 'y', 'Bulk group processing has been enabled.'],
    ['bulk_group_n', 'kv', 'enable_bulk_group', 'n', 'Bulk group processing has been disabled.'],
  ])('%s stores in %s %s: %j, then says so', async (id, store, key, value, toast) => {
    // start from the other choice, so that tapping this one is a change
    const other = id.endsWith('_payload')
      ? 'id'
      : id.endsWith('_id')
        ? 'payload'
        : id.endsWith('_y')
          ? 'n'
          : 'y';
    // Clicking the label of a radio that is already selected fires no change, and the toast would
    // never come. For `nfc_id` this seeds "payload"; for `showwip_n` it seeds "y", which the
    // screen shows as Yes although its own Yes removes the key.
    await write(store, key, other);
    await openSettings();
    tap(id);
    // The success toast is raised only after the write has finished, so waiting for it makes the
    // read below reliable.
    await until(() => toasted(toast));
    expect(await read(store, key)).toBe(value);
    // Exactly one toast: a change handled twice would show here.
    expect(toastTexts()).toHaveLength(1);
  });

  it('turns Work Offline off at once; Yes only opens the Offline Settings screen', async () => {
    ForceOffline.state = 'down';
    await kv.set('forceoffline_scan', 'y');
    await openSettings();
    tap('forceoffline_n');
    // Checked without waiting, because the handler sets the state before its first await; only the
    // removal of the key comes later.
    expect(ForceOffline.state).toBe('up');
    await until(() => toasted('Offline mode has been disabled.'));
    expect(await kv.get('forceoffline_scan')).toBeUndefined();

    tap('forceoffline_y');
    await onTop('offlineChoicePage');
    // Yes changes neither the state nor the key. Both wait until a service is enabled on the
    // screen that has just opened.
    expect([ForceOffline.state, await kv.get('forceoffline_scan')]).toEqual(['up', undefined]);
    expect(toastTexts()).toHaveLength(1);
  });

  it('writes geo before the position is asked for, which would otherwise empty it', async () => {
    const geo = geoStandIn();
    useLocate(geo.locate);
    local.setItem('geo', 'n');
    // An old position is seeded so that emptying it would be noticed: asking for a position while
    // `geo` still holds "n" would clear it.
    local.setItem('latitude', '51.5');
    await openSettings();
    tap('geocapture_y');
    await until(() => toasted('GPS coordinates will be used.'));
    expect([local.getItem('geo'), local.getItem('latitude'), geo.pending()]).toEqual(['y', '51.5', 1]);
    geo.answer({ latitude: 48.8583701, longitude: 2 });
    await until(() => local.getItem('latitude') !== '51.5');
    // Positions are stored as text with five decimals: 48.8583701 becomes "48.85837" and 2 becomes
    // "2.00000".
    expect([local.getItem('latitude'), local.getItem('longitude')]).toEqual(['48.85837', '2.00000']);
    // The shared clean-up does not cover the locate function, so it is put back here.
    useLocate(browserLocate);
  });

  it('refuses reading tag ids on iOS and leaves the stored choice', async () => {
    device.platform = 'IOS';
    await kv.set('nfc_choice', 'payload');
    await openSettings();
    tap('nfc_id');
    expect(await alertText()).toBe('Reading of UIDs is not supported on your device.');
    // The handler returns before its write, so the key keeps its value and no toast claims a
    // change.
    expect(await kv.get('nfc_choice')).toBe('payload');
    expect(toastTexts()).toEqual([]);
  });

  it('says so, and claims nothing, when the choice cannot be stored', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await openSettings();
    // Swapped in after the screen has opened, so only the tap meets the failure. Only `set`
    // rejects, so the choice tapped must be one that stores a value; Yes for a service group
    // deletes its key and would not fail.
    const failing = { ...kv.memoryStore(), set: () => Promise.reject(new Error('quota exceeded')) };
    kv.useStore(failing);
    tap('bulk_group_y');
    await until(() => toasted(SAVE_FAILED));
    expect(toasted('Bulk group processing has been enabled.')).toBe(false);
  });

  it('asks before deleting the web app connection', async () => {
    await openSettings();
    document.querySelector<HTMLElement>('#settingsPage .delete-web-app')!.click();
    await until(() => visibleDialog() !== null);
    expect(visibleDialog()?.textContent).toContain(
      'Are you sure you want to delete this connection to the web app?',
    );
    // Answering No must leave the stored domain, and with it the connection, in place.
    await dialogButton('No');
    expect(await kv.get('domain')).not.toBeUndefined();
  });
});
