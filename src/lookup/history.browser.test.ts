/*
 * Drives the history screens in a browser against a simulated web app and checks both what is
 * asked of it and what is shown. A test signs in with a service and perhaps a stored code,
 * starting from the Services screen, then opens a screen whose own set-up sends the requests. That
 * set-up may still be running when the screen is up, so tests wait for a request or for content
 * before they judge. The offline flags, the staged code and open dialogs outlive a test and are
 * put back after it.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { setFault } from '../../sim/control';
import { signedInWith } from '../forms/testing';
import * as kv from '../platform/kv';
import { clearStaged, stage } from '../platform/scanner';
import { isLoading } from '../shell/dialogs';
import { bringTop, myNavigator, resetTo, settled } from '../shell/frame';
import { ForceOffline, Offline } from '../shell/state';
import { toastTexts, until, visibleDialog } from '../test/frame';
import { alertText, simUrl } from '../test/session';
import {
  collectionHistory,
  goToHistory,
  historyDropdown,
  historyDropdownSelect,
  historyOf,
  viewHistory,
} from './history';
import { freshLookup, received, requests, startLookupFrame } from './testing';

/**
 * Takes direct children of the navigator alone, oldest first, so the last id is the newest screen.
 * The same id can occur twice.
 */
const stack = () => [...myNavigator().querySelectorAll(':scope > ons-page')].map((p) => p.id);
const top = () => myNavigator().topPage?.id;
/**
 * Gives one text for each area of that class: its heading, or its whole text when it has none. An
 * area not yet filled therefore reads as the empty text.
 */
const areas = (name: string) =>
  [...document.querySelectorAll(`.${name}`)].map((a) => a.querySelector('h3')?.textContent ?? a.textContent);
/**
 * Valid once the Scan/Tap screen is in the document; before that it is null in spite of the
 * assertion.
 */
const list = () => document.querySelector<HTMLSelectElement>('#scanTapPage select.historyDropdown')!;

/** Signed in at the look-up stand-in with `service_id` stored, on the Services screen. */
async function signedIn(service_id: unknown, barcode?: string): Promise<void> {
  await signedInWith(service_id, 'jwt-demo-1', simUrl());
  await freshLookup(service_id);
  // The stored code is set or deleted, never left as it was, since a code from an earlier test
  // would make the History screen ask for that item.
  if (barcode !== undefined) await kv.set('barcode', barcode);
  else await kv.del('barcode');
  await resetTo('servicesPage', 'none');
  await settled();
}

async function open(screen: string): Promise<void> {
  await bringTop(screen, 'none');
  await settled();
}

beforeAll(startLookupFrame);
afterEach(async () => {
  clearStaged();
  Offline.state = 'up';
  ForceOffline.state = 'up';
  // Goes on until no dialog is visible, as closing one may let another appear, and a leftover
  // would be taken for the next test's alert.
  while (visibleDialog()) await alertText();
});

describe('the history services', () => {
  // The stored service is compared by value, the names with their case, and the number sent is
  // another one: a stored 8 or "8" is sent as 5.
  it.each([
    [7, ['assetHistory', 1]],
    ['7', ['assetHistory', 1]],
    [8, ['inventoryHistory', 5]],
    ['8', ['inventoryHistory', 5]],
    ['deliveryHistory', ['deliveryHistory', 18]],
    ['wipHistory', ['wipHistory', 20]],
    [1, undefined],
    ['WIPHistory', undefined],
    [undefined, undefined],
  ])('%j maps to %j', (stored, expected) => {
    expect(historyOf(stored)).toEqual(expected);
  });

  // The item list goes by exact type, unlike historyOf: the number 8 lists inventory, but the text
  // "8" falls through to the asset list.
  it.each([
    [8, 'inventoryDropdown'],
    ['8', 'assetDropdown'],
    ['wipHistory', 'wipDropdown'],
    [7, 'assetDropdown'],
  ])('the Scan/Tap screen of %j lists its items from %s', async (service, op) => {
    await signedIn(service);
    await open('scanTapPage');
    const [asked] = await received(op);
    expect(asked.body).toEqual({ jwt: 'jwt-demo-1', key: '1234' });
    // The request is seen before its answer is applied, so this waits for the options and for the
    // spinner to go; otherwise the work would run on into the next test.
    await until(() => list().options.length > 1 && !isLoading());
  });

  it('a stored "7" shows the asset history of the stored code in a new History screen', async () => {
    await signedIn('7', 'AST-100');
    await open('historyPage');
    const [asked] = await received('assetHistory');
    // The stored "7" finds the row of 7, whose service 1 is sent as the text "1". No location
    // field is on screen, so the location goes out empty.
    expect(asked.body).toEqual({
      jwt: 'jwt-demo-1',
      service_id: '1',
      key: '1234',
      barcode_value: 'AST-100',
      inventory_history_location: '',
    });
    await until(() => areas('historyHtml')[0] === 'AST-100');
  });

  // Service 1 has no row among the histories, so the screen's set-up ends before it reads the
  // stored code or sends anything.
  it('without a history service, the History screen opens empty and asks for nothing', async () => {
    await signedIn(1, 'AST-100');
    stage('AST-100');
    await open('scanTapPage');
    document.querySelector<HTMLElement>('#scanTapPage #scanQR')?.click();
    await until(() => top() === 'historyPage');
    await settled();
    const page = document.getElementById('historyPage')!;
    expect([page.querySelector('ons-back-button') !== null, areas('historyHtml')]).toEqual([true, ['']]);
    const histories = await Promise.all(['assetHistory', 'inventoryHistory'].map((op) => requests(op)));
    expect(histories.flat()).toEqual([]);
  });
});

describe('the item list', () => {
  it('a choice stores the code and brings the History screen up once, however often the list is bound', async () => {
    await signedIn(7);
    await open('scanTapPage');
    await until(() => list().options.length > 1 && !isLoading());
    // Binds the list twice more after the screen has done so. Lists already bound are remembered,
    // so no further change listener is added and no second search widget is built.
    historyDropdownSelect();
    historyDropdownSelect();
    expect(list().parentElement?.querySelectorAll('.ts-wrapper')).toHaveLength(1);
    // The choice goes through the widget, which signals a change on the select beneath it; the
    // listener there stores the code and opens the history.
    (list() as HTMLSelectElement & { tomselect?: { setValue(v: string): void } }).tomselect?.setValue(
      'AST-002',
    );
    await until(() => top() === 'historyPage');
    await settled();
    expect([await kv.get('barcode'), stack()]).toEqual([
      'AST-002',
      ['servicesPage', 'scanTapPage', 'historyPage'],
    ]);
    await until(() => areas('historyHtml')[0] === 'AST-002');
  });

  it('starts with no item chosen and says what to do: typed text searches alone', async () => {
    await signedIn(7);
    await open('scanTapPage');
    await until(() => list().options.length > 1 && !isLoading());
    const widget = (list() as HTMLSelectElement & { tomselect?: { items: string[] } }).tomselect;
    const typed = document.querySelector<HTMLInputElement>('#scanTapPage .ts-control input')!;
    expect(typed.placeholder).toBe('Search & select an item');
    await userEvent.type(typed, 'AS');
    // Typing puts text into the widget's own input and leaves the select without a value. No
    // change carrying a code arises, so the screen stays.
    expect([list().value, widget?.items, typed.value, top()]).toEqual(['', [], 'AS', 'scanTapPage']);
  });

  it.each(['jwt', 'domain_key'])(
    'without %s the list stays empty: the spinner goes, nothing is asked, the screen stays',
    async (key) => {
      await signedIn(7);
      // Deleted after signing in, which stores it. With either one gone there are no credentials,
      // and the filling stops before a request.
      await kv.del(key);
      await open('scanTapPage');
      // The screen's set-up is not awaited by the test, so the filling is run once more here,
      // where its end is known before the list is checked.
      await historyDropdown();
      await settled();
      expect([top(), list().options.length, isLoading(), toastTexts(), visibleDialog()]).toEqual([
        'scanTapPage',
        0,
        false,
        [],
        null,
      ]);
      expect(await requests('assetDropdown')).toEqual([]);
    },
  );

  it('another answer leaves the list empty but searchable, without a word', async () => {
    await signedIn(7);
    await setFault(simUrl(), 'assetDropdown', 'response', 'No items.');
    await open('scanTapPage');
    // The class is put on by the search widget. The list is bound even when the answer is not
    // "success", so the class marks the end of the filling where no options arrive.
    await until(() => list().classList.contains('tomselected'));
    expect([list().options.length, visibleDialog(), isLoading()]).toEqual([0, null, false]);
  });

  it('offline the Scan/Tap screen is silent; a scan then gives the history alert', async () => {
    await signedIn(7, 'BEFORE');
    // Set after signing in, so that the loss of the network meets the look-up alone. The filling
    // then returns before it shows a spinner.
    Offline.state = 'down';
    await open('scanTapPage');
    await settled();
    expect([list().options.length, isLoading(), visibleDialog(), toastTexts()]).toEqual([0, false, null, []]);
    stage('AST-100');
    document.querySelector<HTMLElement>('#scanTapPage #scanQR')?.click();
    expect(await alertText()).toBe('Viewing history requires an Internet connection.');
    expect([top(), areas('historyHtml'), await requests('assetDropdown')]).toEqual(['historyPage', [''], []]);
  });

  it('with Work Offline chosen and the network up, lists and shows as usual', async () => {
    await signedIn(7, 'AST-100');
    // The history code asks the Offline state and not this one, so the choice to work offline does
    // not hold back its requests.
    ForceOffline.state = 'down';
    await open('historyPage');
    await until(() => areas('historyHtml')[0] === 'AST-100');
  });
});

describe('viewHistory', () => {
  it("a code given by the web app's markup is used for that request alone, with the location on screen", async () => {
    await signedIn(8, 'INV-100');
    await open('historyPage');
    // The location field is not there at once when the screen opens, and viewHistory reads its
    // value when it is called, so it must exist before a value is set.
    await until(() => document.querySelector('.inventory_history_location') !== null);
    (document.querySelector('.inventory_history_location') as HTMLSelectElement).value = 'Back room';
    document.querySelector<HTMLElement>('.historyHtml .web-app-link')?.click();
    const [, filtered] = await received('inventoryHistory', 2);
    expect([filtered.body.barcode_value, filtered.body.inventory_history_location]).toEqual([
      'INV-100',
      'Back room',
    ]);
    // The code passed in goes into the request and so into the alert, but it is not stored: the
    // stored code is still INV-100 afterwards.
    await viewHistory('inventoryHistory', 5, 'INV-200');
    expect(await alertText()).toBe('No history was found for INV-200.');
    expect(await kv.get('barcode')).toBe('INV-100');
  });

  it('two history screens in the stack: the answer fills the newer', async () => {
    await signedIn(7, 'AST-200');
    await open('historyPage');
    await until(() => areas('historyHtml')[0] === 'AST-200');
    await collectionHistory('7', 1);
    await settled();
    expect([top(), areas('collectionHtml')]).toEqual(['collectionPage', ['Ladders']]);
    // Replaces the collection screen on top, which leaves the older history beneath the new one.
    // The answer goes to the last area of its class, so AST-200 stays as it was.
    await goToHistory('AST-100');
    await settled();
    await until(() => areas('historyHtml').length === 2 && areas('historyHtml')[1] === 'AST-100');
    expect([stack().slice(-2), areas('historyHtml'), await kv.get('barcode')]).toEqual([
      ['historyPage', 'historyPage'],
      ['AST-200', 'AST-100'],
      'AST-100',
    ]);
  });

  it.each([
    ['"logout" shows nothing', 'logout', undefined, null],
    ['another answer is shown', 'response', 'History is switched off.', 'History is switched off.'],
  ] as const)('%s and leaves the screen empty', async (_case, fault, value, shown) => {
    await signedIn(7, 'AST-100');
    await setFault(simUrl(), 'assetHistory', fault, value);
    await open('historyPage');
    // Waits until the request has been made; without this the area could be found empty merely
    // because nothing had been asked yet.
    await received('assetHistory');
    if (shown) expect(await alertText()).toBe(shown);
    await settled();
    expect([visibleDialog(), areas('historyHtml')]).toEqual([null, ['']]);
  });

  it('offline, collection details are not asked for', async () => {
    await signedIn(7);
    Offline.state = 'down';
    // The promise is kept rather than awaited so that the alert can be read first; awaiting it
    // afterwards makes sure the call has ended before requests are counted.
    const done = collectionHistory('7', 1);
    expect(await alertText()).toBe('Viewing history details requires an Internet connection.');
    await done;
    expect(await requests('collectionDetails')).toEqual([]);
  });
});
