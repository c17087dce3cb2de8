/*
 * Exercises connecting, listing and deleting web apps in the running frame, and checks the outcome
 * in the page stack, the dialogs and toasts, the key-value store and the SQL tables. The frame is
 * started once and shared by all tests, so beforeEach closes leftover dialogs and empties the
 * stores before each one. Codes go straight to scanBarcode, or are staged for startScanning to
 * pick up. The list is drawn some time after its page opens, so tests that need it subscribe with
 * drawn() before they navigate.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { appApi } from '../app-api';
import { device, setBackButtonSwitch } from '../platform/device';
import * as kv from '../platform/kv';
import { clearStaged, stage } from '../platform/scanner';
import { session } from '../platform/storage';
import { settings } from '../settings';
import { unloading } from '../shell/dialogs';
import { bringTop, myNavigator, resetTo, settled } from '../shell/frame';
import { globals } from '../shell/state';
import { dialogButton, onTop, startFrame, toastTexts, until, visibleDialog } from '../test/frame';
import { sqlRows } from '../test/sql';
import { DOMAINS_DRAWN, deleteAll, LOGIN_HELP, loadAllDomains, scanBarcode, startScanning } from './domains';
import { SCHEMA } from './schema';
import { setToken } from './token';

const sql = sqlRows;

/**
 * db_exists is left out on purpose of the reset: it tells the app that the tables are there, and
 * beforeEach waits for it to be "y".
 */
const SESSION_KEYS = [
  'domain',
  'domain_id',
  'domain_key',
  'domain_settings',
  'jwt',
  'jwt_web_app',
  'barcode',
];
/**
 * The first call comes before the frame has started, when the tables may not exist yet, so a
 * failing DELETE is ignored.
 */
async function forgetEverything(): Promise<void> {
  for (const key of SESSION_KEYS) await kv.del(key);
  session.clear();
  for (const table of ['DOMAINS', 'QUESTIONS', 'CAPTURED', 'STOCK'])
    await sql(`DELETE FROM ${table}`).catch(() => {});
}

const stack = () => [...myNavigator().children].map((p) => p.id);
const dialogTitle = () => visibleDialog()?.querySelector('.alert-dialog-title')?.textContent?.trim();
const dialogText = () => visibleDialog()?.querySelector('.alert-dialog-content')?.textContent?.trim();
const byId = (id: string) => document.getElementById(id);
const listedTitles = () =>
  [...document.querySelectorAll('#domainList ons-list-item')].map((i) => i.textContent?.trim());
const listedArgs = () =>
  [...document.querySelectorAll<HTMLElement>('#domainList ons-list-item')].map((i) =>
    JSON.parse(i.dataset.args ?? 'null'),
  );

/**
 * The text is read before OK is tapped, since closing the dialog takes it away.
 */
async function alertShown(): Promise<string | undefined> {
  await until(() => visibleDialog() !== null);
  const text = dialogText();
  await dialogButton('OK');
  return text;
}

/**
 * Resolves with the number of entries carried by the next DOMAINS_DRAWN event. Call it before the
 * navigation that draws the list: an event that has already passed is not seen, and the promise
 * would then stay pending.
 */
function drawn(): Promise<number> {
  return new Promise((resolve) =>
    document.addEventListener(DOMAINS_DRAWN, (e) => resolve((e as CustomEvent<number>).detail), {
      once: true,
    }),
  );
}

/**
 * Connecting stores the new row's id as domain_id, so reading it after the navigation has settled
 * gives the id of the web app just added.
 */
async function connected(text: string): Promise<number> {
  await scanBarcode(text);
  await settled();
  return (await kv.get<number>('domain_id'))!;
}

const A = 'config::https://a.example.com/::1111::Alpha';
/**
 * This title would set window.hacked if it were ever parsed as HTML instead of shown as text.
 */
const B = 'config::https://b.example.com::2222::<img src=x onerror="window.hacked=1">Beta & Co';

// The stores are emptied before the frame starts, so that it comes up with no web app connected
// and ends in a dialog. Cancel answers that dialog and leaves nothing connected.
beforeAll(async () => {
  await forgetEverything();
  await startFrame();
  await until(() => visibleDialog() !== null, 20000);
  await dialogButton('Cancel');
});

beforeEach(async () => {
  unloading();
  // Taps the last button of each open dialog, which is Cancel in the offer of the default web app.
  // Dialogs and navigation are finished before the stores are emptied, because an answer still
  // being handled could write to them afterwards.
  while (visibleDialog()) {
    const labels = [...(visibleDialog()?.querySelectorAll('ons-alert-dialog-button') ?? [])];
    await dialogButton(labels.at(-1)?.textContent?.trim() ?? '');
  }
  await settled();
  await forgetEverything();
  for (const toast of document.querySelectorAll('ons-toast')) toast.remove();
  globals.base_url = '';
  // Without db_exists the list would be taken from the last configuration instead of the DOMAINS
  // table.
  await vi.waitFor(async () => expect(await kv.get('db_exists')).toBe('y'), { timeout: 10000 });
});
afterEach(clearStaged);

describe('the Web Apps screen', () => {
  it('offers the default web app when none is connected; Cancel leaves the button and the help text', async () => {
    await resetTo('domainsPage');
    await until(() => visibleDialog() !== null);
    expect(dialogTitle()).toBe('Connecting To The Web App');
    expect(dialogText()).toBe(
      "You'll be connected to the default web app. To connect to a different web app, tap 'Cancel', then 'Connect to Web App' button.",
    );
    expect(
      [...(visibleDialog()?.querySelectorAll('ons-alert-dialog-button') ?? [])].map((b) =>
        b.textContent?.trim(),
      ),
    ).toEqual(['Proceed', 'Cancel']);
    await dialogButton('Cancel');
    expect(byId('addDomain')?.textContent).toBe('Connect To The Web App');
    expect(byId('addDomainTxt')?.textContent).toBe(
      `Create an account on the web app (${new URL(settings.DEFAULT_WEB_APP_ADDRESS).hostname}). Once logged in, go to the Smartphone App page to find the QR code to scan.`,
    );
    expect(byId('domainList')?.children).toHaveLength(0);
  });

  it('connects the default web app on Proceed, as if its code had been scanned', async () => {
    await resetTo('domainsPage');
    await dialogButton('Proceed');
    // The joined stack equals a bare page id only when that page is the sole one, so this also
    // waits for the Web Apps page to be gone.
    await until(() => stack().join() === 'loginPage');
    expect(await kv.get('domain')).toBe(settings.DEFAULT_WEB_APP_ADDRESS);
    expect(await kv.get('domain_key')).toBe(settings.DEFAULT_WEB_APP_KEY);
    expect(await sql('SELECT title FROM DOMAINS')).toEqual([{ title: settings.DEFAULT_WEB_APP_TITLE }]);
  });

  it('draws the connected web apps 500 ms after reading them, titles as text, each with its id, address and key', async () => {
    const a = await connected(A);
    const b = await connected(B);
    // With a stored `domain` the page would go straight on to sign-in. Removing that key alone
    // leaves both rows in place and makes the page list them.
    await kv.del('domain');
    const listed = drawn();
    const started = Date.now();
    await resetTo('domainsPage');
    await until(() => byId('addDomain')?.textContent === 'Connect To Another Web App');
    // The button's label changes as soon as the rows are read, so at this point the list is still
    // waiting for its delay.
    expect(byId('domainList')?.children).toHaveLength(0);
    expect(await listed).toBe(2);
    // The clock starts before the navigation, which makes this a lower bound: a slow page can only
    // lengthen the time.
    expect(Date.now() - started).toBeGreaterThanOrEqual(500);

    expect(byId('domainList')?.querySelector('ons-list-header')?.textContent).toBe(
      'Or Login To A Connected Web App...',
    );
    expect(listedTitles()).toEqual(['Alpha', '<img src=x onerror="window.hacked=1">Beta & Co']);
    expect(byId('domainList')?.querySelector('img')).toBeNull();
    // drawn as the framework's list, with a chevron per entry
    expect(
      [...document.querySelectorAll('#domainList ons-list-item')].map((i) =>
        i.classList.contains('list-item--chevron'),
      ),
    ).toEqual([true, true]);
    // The entries carry the addresses as stored; the trailing "/" is removed only when an entry is
    // chosen and base_url is set.
    expect(listedArgs()).toEqual([
      [a, 'https://a.example.com/', '1111'],
      [b, 'https://b.example.com', '2222'],
    ]);
    expect(byId('addDomainTxt')?.textContent).toBe('');
    expect(visibleDialog()).toBeNull();

    document.querySelector<HTMLElement>('#domainList ons-list-item')?.click();
    await settled();
    expect(stack()).toEqual(['loginPage']);
    expect(globals.base_url).toBe('https://a.example.com');
    expect([await kv.get('domain_id'), await kv.get('domain'), await kv.get('domain_key')]).toEqual([
      a,
      'https://a.example.com/',
      '1111',
    ]);
    // Checked last, after drawing and navigation, to give a wrongly created image time to fail and
    // run its handler.
    expect((window as { hacked?: number }).hacked).toBeUndefined();
  });

  it('before any table exists, lists the last configuration at once under the id "1"', async () => {
    // The tables do still exist here; removing the flag is enough to make the app read
    // domain_settings instead of querying them.
    await kv.del('db_exists');
    await kv.set('domain_settings', ['https://c.example.com//', '3333', 'Gamma']);
    await resetTo('domainsPage');
    await until(() => listedTitles().length === 1);
    expect(listedTitles()).toEqual(['Gamma']);
    expect(listedArgs()).toEqual([['1', 'https://c.example.com//', '3333']]);

    document.querySelector<HTMLElement>('#domainList ons-list-item')?.click();
    await settled();
    expect(globals.base_url).toBe('https://c.example.com');
    expect(await kv.get('domain_id')).toBe('1');
    // The reset does not put this flag back, and the next beforeEach would wait for it.
    await kv.set('db_exists', 'y');
  });

  // The two flags say whether `domain` is stored and whether the page is opened from the side
  // menu. Only a stored web app opened without the side menu skips the list.
  it.each([
    ['a stored web app and no side menu: makes it current and goes to sign-in', true, false, 'sign-in'],
    ['a stored web app from the side menu: lists, and forgets the side menu', true, true, 'list'],
    ['no stored web app from the side menu: lists, and keeps the side menu', false, true, 'list'],
  ])('%s', async (_name, stored, fromSideMenu, outcome) => {
    await connected(A);
    // Removes the current address but keeps the row, so there is still one entry to list.
    if (!stored) await kv.del('domain');
    globals.base_url = '';
    // Subscribed in every case, though only the list outcomes await it.
    const listed = drawn();
    if (fromSideMenu) await appApi.openWebApps();
    else await resetTo('domainsPage');
    if (outcome === 'sign-in') {
      await until(() => stack().join() === 'loginPage');
      expect(globals.base_url).toBe('https://a.example.com');
      await until(() => toastTexts().includes('Please login.'));
    } else {
      await listed;
      expect(stack()).toEqual(['domainsPage']);
      expect(listedTitles()).toEqual(['Alpha']);
      // The side menu mark is used up only when it held back the jump to sign-in; with no stored
      // web app it was not needed and stays at "1".
      expect(session.getItem('fromSideMenu')).toBe(stored ? null : '1');
    }
  });
});

describe('the configuration scan', () => {
  it('connects: the address as scanned is stored, requests go to it without trailing "/"; then sign-in', async () => {
    await scanBarcode('CONFIG::https://d.example.com//::4444::Delta');
    await settled();
    const [row] = await sql('SELECT id, title, domain, key FROM DOMAINS');
    // The row keeps both slashes of the scanned address, whereas base_url below has neither.
    expect(row).toMatchObject({ title: 'Delta', domain: 'https://d.example.com//', key: '4444' });
    expect(globals.base_url).toBe('https://d.example.com');
    expect({
      domain_id: await kv.get('domain_id'),
      domain: await kv.get('domain'),
      domain_key: await kv.get('domain_key'),
      domain_settings: await kv.get('domain_settings'),
    }).toEqual({
      domain_id: row.id,
      domain: 'https://d.example.com//',
      domain_key: '4444',
      domain_settings: ['https://d.example.com//', '4444', 'Delta'],
    });
    expect(session.getItem('take_tour')).toBe('1');
    expect(stack()).toEqual(['loginPage']);
    await until(() => toastTexts().includes('Please login.'));
    const warning = [...document.querySelectorAll('ons-toast.notification-warning')].at(-1);
    expect(warning?.textContent).toContain(LOGIN_HELP);
    expect(warning?.querySelector('button')).not.toBeNull();
    // the help goes with the Log in screen, instead of standing over the Services list
    await onTop('loginPage');
    // The toast has to outlast the arrival of the Log in screen and disappear only once another
    // page is brought to the top.
    expect(warning?.isConnected).toBe(true);
    await bringTop('servicesPage');
    await until(() => !warning?.isConnected);
  });

  it('gives the same code scanned twice two rows', async () => {
    const first = await connected(A);
    const second = await connected(A);
    expect(second).toBeGreaterThan(first);
    // Rows are not matched by address or key, so a repeated scan adds a row with a higher id
    // rather than updating the first.
    expect(await sql('SELECT id FROM DOMAINS ORDER BY id')).toEqual([{ id: first }, { id: second }]);
  });

  it('refuses a code with fewer than four parts and stores nothing', async () => {
    // This splits into "config", the address and "5555": three parts, so the code is refused
    // before anything is written.
    await scanBarcode('config::https://e.example.com::5555');
    expect(await alertShown()).toBe('Ensure that the QR code you are scanning is from the Quandrel.');
    expect(await sql('SELECT id FROM DOMAINS')).toEqual([]);
    expect(await kv.get('domain_settings')).toBeUndefined();
    expect(session.getItem('take_tour')).toBeNull();
  });

  it('leaves the previous web app current, with its key, when the row cannot be stored', async () => {
    await connected(A);
    // With the table gone, the insert for B is bound to fail after A has been made current.
    await sql('DROP TABLE DOMAINS');
    try {
      await scanBarcode(B);
      expect(await alertShown()).toBe('Error occurred. no such table: DOMAINS (Code 1)');
      expect(globals.base_url).toBe('https://a.example.com');
      // Address and key must stay a pair: B's key next to A's address would send requests with the
      // wrong key.
      expect([await kv.get('domain'), await kv.get('domain_key')]).toEqual([
        'https://a.example.com/',
        '1111',
      ]);
      // Connecting A has already set this, so it shows that the failed scan leaves the mark alone.
      expect(session.getItem('take_tour')).toBe('1');
    } finally {
      // Runs even when an expectation fails, because later tests share this database and need the
      // table.
      await sql(SCHEMA[3]);
    }
  });

  // The token counts only for the web app it was stored under. After B is scanned the user stays
  // at sign-in; after A is scanned again the Services page opens on top, although the second scan
  // gave A a new row id.
  it.each([
    ['another web app', B, ['loginPage']],
    ['the same web app scanned again', A, ['loginPage', 'servicesPage']],
  ])('with a token of %s stored, goes on to %j', async (_name, code, expected) => {
    await connected(A);
    await setToken('token-of-alpha');
    await scanBarcode(code);
    await settled();
    expect(stack()).toEqual(expected);
  });
});

describe('other scanned texts', () => {
  it('needs a connected web app, then hands the code to the history screen', async () => {
    await scanBarcode('ITEM-42');
    expect(await alertShown()).toBe(
      'Before you can begin scanning other barcodes, please scan the QR Code from your Quandrel web account or choose an already connected web app.',
    );
    expect(await kv.get('barcode')).toBeUndefined();

    // No row has been added to DOMAINS in this test, so a stored domain_id alone is enough for the
    // code to be accepted.
    await kv.set('domain_id', 3);
    await scanBarcode('ITEM-42');
    expect(await kv.get('barcode')).toBe('ITEM-42');
    const history = await onTop('historyPage');
    expect(history.textContent).toContain('History');
  });

  // No web app is connected here either, so the check for an empty code comes before the one for a
  // connection.
  it('says so when the code is empty', async () => {
    await scanBarcode('');
    expect(await alertShown()).toBe('No data on the barcode.');
  });
});

describe('startScanning', () => {
  const platform = device.platform;
  // The platform and the back button switch are shared by the whole module, so a test's changes
  // would otherwise carry over into the next.
  afterEach(() => {
    device.platform = platform;
    setBackButtonSwitch(() => {});
  });

  it.each([
    ['a read code', 'config::https://f.example.com::6666::Foxtrot', true],
    ['a cancelled scan', { text: '', cancelled: true }, false],
  ])('on Android, %s switches the back button handling', async (_name, result, on) => {
    device.platform = 'ANDROID';
    const handling = vi.fn();
    setBackButtonSwitch(handling);
    stage(result);
    await startScanning();
    // Comparing the whole call list also proves that the switch is set exactly once per scan.
    expect(handling.mock.calls).toEqual([[on]]);
    // A cancelled scan must not connect anything, so the key stays unset.
    expect(await kv.get('domain_key')).toBe(on ? '6666' : undefined);
  });

  it('reports a scanner error', async () => {
    stage(new Error('the camera is busy'));
    await startScanning();
    expect(await alertShown()).toBe('Scanning failed: the camera is busy');
  });

  // Nothing is staged, so startScanning falls through to the input field. Opening the page first
  // brings up the offer of the default web app, which has to be cancelled before the connect
  // button can show its own dialog.
  it('connects through the manual entry where there is no camera', async () => {
    await resetTo('domainsPage');
    await dialogButton('Cancel');
    byId('addDomain')?.click();
    await until(() => dialogTitle() === 'Connect To The Web App');
    expect(dialogText()).toBe(
      "Using this app, please scan the QR Code in your Quandrel (web app). See the website or the store's description for more info.",
    );
    await dialogButton('Proceed');
    await until(() => byId('manualScanInput') !== null);
    (byId('manualScanInput') as HTMLInputElement).value = 'config::https://g.example.com::7777::Golf';
    byId('manualScanOk')?.click();
    await until(() => stack().join() === 'loginPage');
    expect(await kv.get('domain_key')).toBe('7777');
  });
});

describe('deleting the current connection', () => {
  // Gives a web app one row in each table that holds data by domain_id, so its counts go from [1,
  // 1, 1] to [0, 0, 0] when it is deleted.
  async function seed(domainId: number) {
    await sql('INSERT INTO QUESTIONS (service_id, domain_id, questions) VALUES (1, ?, ?)', [domainId, '[]']);
    await sql('INSERT INTO CAPTURED (service_id, domain_id, data) VALUES (1, ?, ?)', [domainId, '{}']);
    await sql("INSERT INTO STOCK (service_id, domain_id, type, data) VALUES (10, ?, 'add_stock', '{}')", [
      domainId,
    ]);
  }
  // The counts come back in the order QUESTIONS, CAPTURED, STOCK.
  const rowsOf = async (domainId: number) =>
    Promise.all(
      ['QUESTIONS', 'CAPTURED', 'STOCK'].map(
        async (t) => (await sql(`SELECT count(*) AS n FROM ${t} WHERE domain_id = ?`, [domainId]))[0].n,
      ),
    );

  it('asks first, then removes its row, cached definitions, queued forms and stock operations', async () => {
    // The order matters: the web app connected last is the current one, and deletion acts on the
    // current one. B is there to prove that other web apps keep their rows.
    const kept = await connected(B);
    const gone = await connected(A);
    await seed(kept);
    await seed(gone);

    await resetTo('settingsPage');
    const listed = drawn();
    document.querySelector<HTMLElement>('#settingsPage [data-action="deleteDomain"]')?.click();
    await until(() => visibleDialog() !== null);
    expect(dialogTitle()).toBe('Confirm Action');
    expect(dialogText()).toBe('Are you sure you want to delete this connection to the web app?');
    await dialogButton('Yes');
    await listed;

    expect(stack()).toEqual(['domainsPage']);
    expect(listedArgs()).toEqual([[kept, 'https://b.example.com', '2222']]);
    expect(await rowsOf(gone)).toEqual([0, 0, 0]);
    expect(await rowsOf(kept)).toEqual([1, 1, 1]);
    expect(await kv.get('domain')).toBeUndefined();
    // Only the address is forgotten; domain_id goes on naming the deleted row until another web
    // app is connected.
    expect(await kv.get('domain_id')).toBe(gone);

    // Ids are not reused. With rows 1 and 2, deleting row 2 and connecting again must give at
    // least 3, or the new web app would take over the id that domain_id still holds.
    expect(await connected(A)).toBeGreaterThan(gone);
  });

  it('does nothing on "No"', async () => {
    const id = await connected(A);
    appApi.deleteDomain();
    await dialogButton('No');
    // Nothing signals that a deletion did not happen, so the wait gives a wrong one time to show.
    await new Promise((r) => setTimeout(r, 100));
    expect(await sql('SELECT id FROM DOMAINS')).toEqual([{ id }]);
  });

  it('sends the user to the list twice when no web app is current, offering the default web app once', async () => {
    appApi.deleteDomain();
    await until(() => dialogTitle() === 'Confirm Action');
    // the list follows at once, so the confirmation's closing cannot be awaited on its own
    visibleDialog()?.querySelector<HTMLElement>('ons-alert-dialog-button')?.click();
    // Both notices have to be on screen together, hence the count instead of a search for one.
    await until(
      () => toastTexts().filter((t) => t.startsWith('Please choose a connected web app.')).length === 2,
    );
    await until(() => dialogTitle() === 'Connecting To The Web App');
    await settled();
    await new Promise((r) => setTimeout(r, 100));
    // Counts every dialog element in the document after a short wait, so a second offer stacked
    // with the first would be noticed.
    expect(document.querySelectorAll('ons-alert-dialog')).toHaveLength(1);
    await dialogButton('Cancel');
  });

  it('reports a failed delete of the cached rows', async () => {
    await connected(A);
    // A missing table makes the delete fail with a database error that the alert can be checked
    // against.
    await sql('DROP TABLE CAPTURED');
    try {
      // Called directly, which skips the confirmation dialog, so the only dialog to appear is the
      // error.
      await deleteAll();
      expect(await alertShown()).toBe('Error occurred. no such table: CAPTURED (Code 1)');
    } finally {
      // Puts the table back for the tests that follow, whatever the outcome.
      await sql(SCHEMA[1]);
    }
  });
});

describe('loadAllDomains', () => {
  it('resolves once the list is drawn', async () => {
    await connected(A);
    // Without this the page would leave for sign-in and there would be no list to fill.
    await kv.del('domain');
    await resetTo('domainsPage');
    // The list is read straight after this promise, with no wait for DOMAINS_DRAWN, so resolving
    // before the entries are in place would fail the test.
    await loadAllDomains(0);
    expect(listedTitles()).toEqual(['Alpha']);
  });
});
