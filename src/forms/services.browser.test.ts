/*
 * Exercises the Services screen and the way from choosing a service to the next screen, with a
 * simulated server answering the downloads and a local database holding the cached definitions.
 * The hook before the tests' bodies gives them a fresh session and token, emptied tables and the
 * Services screen on show. A test then arranges rows, an offline flag or a server fault, selects a
 * service, and compares the page stack, notices, cached rows and received requests. Work goes on
 * after a call returns, so checks that something did not happen come after quiet().
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { receivedRequests, setFault } from '../../sim/control';
import questionsFixture from '../../sim/fixtures/questions.json';
import * as kv from '../platform/kv';
import { local } from '../platform/storage';
import { setToken } from '../session/token';
import { isLoading, spinnerSettled } from '../shell/dialogs';
import { settled } from '../shell/frame';
import { ForceOffline, Offline } from '../shell/state';
import { onTop, toastTexts, until, visibleDialog } from '../test/frame';
import {
  alertText,
  freshSession,
  showScreen,
  simUrl,
  stack,
  startSessionFrame,
  tokenOf,
  useStandIn,
} from '../test/session';
import { sqlRows } from '../test/sql';
import {
  NO_CACHED_QUESTIONS,
  NO_QUESTIONS,
  onlineQuestions,
  SAVED_FOR_OFFLINE,
  type ServiceId,
  selectService,
} from './services';

useStandIn('services');

const fixture = questionsFixture as unknown as Record<string, unknown[] | null>;
/**
 * Differs from what the simulated server sends, so an exact text comparison tells a kept row from
 * a replaced one.
 */
const OLD = JSON.stringify([{ id: '1', input: 'text', name: 'old', text: 'Old', answers: '', required: '' }]);

const sql = sqlRows;

/**
 * Returns the rows in insertion order instead of just the first, so a download that added a row
 * without removing the old one would show as two entries.
 */
const cached = (service_id: ServiceId, domain_id = 1) =>
  sql('SELECT questions FROM QUESTIONS WHERE service_id = ? AND domain_id = ? ORDER BY db_id', [
    service_id,
    domain_id,
  ]).then((rows) => rows.map((r) => r.questions));
/**
 * A plain insert that removes nothing: two calls for the same service and web app leave two rows.
 */
const cache = (service_id: ServiceId, questions: string, domain_id = 1) =>
  sql('INSERT INTO QUESTIONS (service_id, domain_id, questions) VALUES (?, ?, ?)', [
    service_id,
    domain_id,
    questions,
  ]);
const asked = async () => (await receivedRequests(simUrl(), 'questions')).map((r) => r.body);

/** Waits until what a call or a screen's set-up started has ended: its reads, transactions, transitions. */
async function quiet(): Promise<void> {
  // One read may start another, so a single turn is not enough. Each round passes through the
  // key-value store and then a timer, which lets queued callbacks run.
  for (let i = 0; i < 4; i++) {
    await kv.get('service_id');
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  // The order follows the chain of work: reads lead to transactions, and transactions to screen
  // changes and the end of the spinner.
  await sql('SELECT 1');
  await settled();
  await spinnerSettled();
}

const toasted = (text: string) => toastTexts().some((t) => t.includes(text));

beforeAll(async () => {
  await startSessionFrame();
  // The deletes in beforeEach need their tables, so no test starts until the stored db_exists flag
  // is set.
  await vi.waitFor(async () => expect(await kv.get('db_exists')).toBe('y'), { timeout: 10000 });
});

/**
 * Kept outside the hook because a test compares it with the token in the request body.
 */
let jwt = '';
beforeEach(async () => {
  await freshSession();
  jwt = await tokenOf();
  await setToken(jwt);
  // A table name cannot be a bound parameter, hence the interpolation from a fixed list.
  for (const table of ['QUESTIONS', 'CAPTURED', 'STOCK']) await sql(`DELETE FROM ${table}`);
  await sql('DROP TRIGGER IF EXISTS refuse');
  await showScreen('servicesPage');
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('the Services screen', () => {
  const text = (area: string) => document.querySelector(`#servicesPage .${area}`)?.textContent?.trim();

  it('shows the queue counts of the current web app once a service was chosen', async () => {
    // Two rows for web app 1 and one for web app 2, so a count of 2 shows that the other web app's
    // row is left out.
    for (const domain_id of [1, 1, 2])
      await sql('INSERT INTO CAPTURED (service_id, domain_id, data) VALUES (1, ?, ?)', [domain_id, '{}']);
    await sql("INSERT INTO STOCK (service_id, domain_id, type, data) VALUES (10, 1, 'stock_take', '{}')");
    await showScreen('servicesPage');
    await quiet();
    // Rows are waiting already, yet both texts stay empty while no service has been chosen.
    expect([text('syncAlert'), text('syncStockAlert')]).toEqual(['', '']);

    // The queued rows belong to services 1 and 10, not 4: having a chosen service brings the
    // counts up, but they are not limited to that service.
    await kv.set('service_id', 4);
    await showScreen('servicesPage');
    await quiet();
    expect([text('syncAlert'), text('syncStockAlert')]).toEqual([
      'Sync Offline Data (2)',
      'Sync Offline Inventory Data (1)',
    ]);
    await sql('DELETE FROM STOCK');
    await showScreen('servicesPage');
    await quiet();
    expect(text('syncStockAlert')).toBe('');
  });

  it('hides the groups turned off in the Settings, after the web app removed its hidden entries', async () => {
    await kv.set('enable_showinventory', 'n');
    await kv.set('enable_showwip', 'n');
    await kv.set('enable_showassets', 'y');
    local.setItem('hideServices', '16,18');
    await showScreen('servicesPage');
    await quiet();
    const hidden = (id: string) =>
      document.querySelector(`#servicesPage #${id}`)?.classList.contains('hidden_elem');
    // False means the element is there and shown, undefined that no such element exists. The
    // delivery group is expected to be missing, not merely hidden.
    expect(['hideAssets', 'hideInventory', 'hideDelivery', 'hideWip'].map(hidden)).toEqual([
      false,
      true,
      undefined,
      true,
    ]);
    // Headers of hidden groups are still in the DOM, so those inside a hidden ancestor are
    // filtered out before comparing.
    const headers = [...document.querySelectorAll('#servicesPage ons-list-header')]
      .filter((h) => !h.closest('.hidden_elem'))
      .map((h) => h.textContent);
    expect(headers).toEqual(['Assets', 'Search', 'Pair with a Computer', 'NFC Programming']);
  });

  it('offers every entry with its key, and each tap names its operation', async () => {
    const entries = [...document.querySelectorAll<HTMLElement>('#servicesPage [class*="service_visible_"]')];
    expect(
      entries.map((e) => [e.className.match(/service_visible_(\S+)/)?.[1], e.textContent?.trim()]),
    ).toEqual([
      ['1', 'Tag Assets - Add/Update Assets'],
      ['2', 'Check In Assets'],
      ['3', 'Check Out Assets'],
      ['4', 'Update Maintenance Records'],
      ['14', 'Reserve Assets'],
      ['15', 'Audit Assets'],
      ['7', 'View Asset History'],
      ['assets', 'View Asset Reports'],
      ['5', 'Add/Update Inventory Details'],
      ['10', 'Stock-take (count inventory)'],
      ['11', 'Add Inventory (increase quantity)'],
      ['12', 'Reduce Inventory (deduct quantity)'],
      ['21', 'Transfer Inventory'],
      ['22', 'Inventory Bundles (adjust multiple items)'],
      ['8', 'View Inventory History'],
      ['inventory', 'View Inventory Reports'],
      ['16', 'Update Purchase Order Items Received'],
      ['18', 'Update Delivery Status'],
      ['deliveryHistory', 'View Delivery History'],
      ['po', 'View Purchase Order Reports'],
      ['delivery', 'View Delivery Reports'],
      ['20', 'Update WIP Status'],
      ['wipHistory', 'View WIP History'],
      ['wip', 'View WIP Reports'],
    ]);
    for (const entry of entries) {
      // Parsing keeps the number 4 apart from the text "4". The data-capture set-up compares ids
      // exactly, so a wrong type here would open the wrong kind of form.
      const [key] = JSON.parse(entry.dataset.args ?? '[]');
      const report = ['assets', 'inventory', 'po', 'delivery', 'wip'].includes(key);
      // The key is turned into text only to compare it with the class name; its type is checked
      // separately below.
      expect([entry.dataset.action, String(key)]).toEqual([
        report ? 'getReports' : 'selectService',
        entry.className.match(/service_visible_(\S+)/)?.[1],
      ]);
      // numbered services are numbers, the history words are text
      expect(typeof key).toBe(/^\d+$/.test(String(key)) && !report ? 'number' : 'string');
    }
    // The checkbox names change as the event that triggers its action.
    const pairing = document.querySelector<HTMLInputElement>('#servicesPage #pairing');
    expect([pairing?.type, pairing?.dataset.action, pairing?.dataset.on]).toEqual([
      'checkbox',
      'pairing',
      'change',
    ]);
  });

  it('opens a service tapped online from the definitions just downloaded', async () => {
    const entry = document.querySelector<HTMLElement>('#servicesPage .service_visible_4')!;
    entry.click();
    await onTop('nextScanStepPage', 5000);
    await quiet();
    expect(await kv.get('service_id')).toBe(4);
    expect(await cached(4)).toEqual([JSON.stringify(fixture['4'])]);
  });
});

describe('selecting a service', () => {
  it.each<[ServiceId, boolean]>([
    [7, true],
    [8, true],
    ['deliveryHistory', true],
    ['wipHistory', true],
    [7, false],
    ['wipHistory', false],
  ])('%j (online: %s) opens the history entry screen without definitions', async (id, online) => {
    if (!online) Offline.state = 'down';
    await selectService(id);
    await onTop('scanTapPage');
    await quiet();
    expect(await kv.get('service_id')).toBe(id);
    // Holds for the online cases too: a history service never asks for definitions.
    expect(await asked()).toEqual([]);
    expect(visibleDialog()).toBeNull();
  });

  /** What a read of the service's row, issued the moment the data-capture screen is created, finds. */
  function readAtScreenInit(service_id: ServiceId): Promise<unknown[]> {
    // Call this before selecting the service and await it afterwards. The listener has to be in
    // place when the screen is created, and awaiting it first would wait for a screen nobody has
    // opened yet.
    return new Promise((resolve) => {
      const onInit = (event: Event) => {
        // The init events of other pages reach the document as well and must not trigger the read.
        if ((event.target as HTMLElement).id !== 'nextScanStepPage') return;
        document.removeEventListener('init', onInit);
        // The read is issued inside the event handler, as early as the screen could issue its own.
        // If the new row were written only after the screen opened, this would find the old one.
        resolve(cached(service_id));
      };
      document.addEventListener('init', onInit);
    });
  }

  it('downloads with the stored keys and caches before the screen reads: its read sees the new row', async () => {
    await cache(4, OLD);
    // The same service under web app 2: its row must survive the replacement for web app 1.
    await cache(4, OLD, 2);
    const seen = readAtScreenInit(4);
    await selectService(4);
    expect(await seen).toEqual([JSON.stringify(fixture['4'])]);
    expect(await cached(4, 2)).toEqual([OLD]);
    // The number 4 arrives at the server as the text '4'.
    expect(await asked()).toEqual([{ service_id: '4', jwt, key: '1234' }]);
    await quiet();
    expect(stack().at(-1)).toBe('nextScanStepPage');
    // The notice belongs to the download that stays on the current screen, not to the one that
    // opens the form.
    expect(toasted(SAVED_FOR_OFFLINE)).toBe(false);
    expect(isLoading()).toBe(false);
  });

  it('caches an empty list as it comes, and twice in a row keeps one row', async () => {
    await selectService(2);
    await selectService(2);
    await quiet();
    // An empty list counts as an answer and is cached as '[]'. The second download replaces that
    // row, so one remains although two requests were sent.
    expect(await cached(2)).toEqual(['[]']);
    expect(await asked()).toHaveLength(2);
  });

  // Having no definitions is not the same as an empty list: the user is told, the old row is left
  // alone, and the screen opens all the same.
  it('keeps the old row when the web app has no definitions for the service', async () => {
    await cache(18, OLD);
    await selectService(18);
    expect(await alertText()).toBe(NO_QUESTIONS);
    expect(await cached(18)).toEqual([OLD]);
    expect(stack().at(-1)).toBe('nextScanStepPage');
  });

  // Either flag alone is enough to work offline. The table holds functions because a direct
  // assignment would run while the tests are being collected, before the hooks.
  it.each([
    ['the network is down', () => (Offline.state = 'down')],
    ['Work Offline is on while the network is up', () => (ForceOffline.state = 'down')],
  ])('opens from the cached row when %s, and sends nothing', async (_name, offline) => {
    offline();
    await cache(5, OLD);
    await selectService(5);
    await onTop('nextScanStepPage');
    await quiet();
    expect(await asked()).toEqual([]);
    expect(await cached(5)).toEqual([OLD]);
  });

  it('offline without a cached row of this web app says so and stays', async () => {
    ForceOffline.state = 'down';
    // The only row for service 5 belongs to web app 2, so it must not be used for the current one.
    await cache(5, OLD, 2);
    await selectService(5);
    expect(await alertText()).toBe(NO_CACHED_QUESTIONS);
    await quiet();
    expect(stack()).toEqual(['servicesPage']);
    expect(await asked()).toEqual([]);
  });

  const TO_WEB_APPS = 'Please choose a connected web app.';
  const TO_SIGN_IN = 'Please login.';

  it('offline without a current web app goes to the web-app list', async () => {
    ForceOffline.state = 'down';
    // With no domain_id there is no web app whose rows could be looked up, so the notice is about
    // choosing one, not about missing definitions.
    await kv.del('domain_id');
    await selectService(5);
    await until(() => toasted(TO_WEB_APPS));
  });

  // A missing web app id or key leads to the web-app list; a missing token, a failed request or an
  // unreadable answer leads to signing in.
  it.each([
    ['no domain_id', TO_WEB_APPS, () => kv.del('domain_id')],
    ['no domain_key', TO_WEB_APPS, () => kv.del('domain_key')],
    ['no token', TO_SIGN_IN, () => kv.del('jwt')],
    ['a failed request', TO_SIGN_IN, () => setFault(simUrl(), 'questions', 'transport')],
    ['an answer that is not JSON', TO_SIGN_IN, () => setFault(simUrl(), 'questions', 'nonJson')],
  ])('with %s says "%s", leaves and changes no row', async (_name, notice, arrange) => {
    await cache(1, OLD);
    await arrange();
    await selectService(1);
    await until(() => toasted(notice));
    await quiet();
    expect(stack()).not.toContain('servicesPage');
    // cached() passes web app 1 itself, so the row is found even in the case that deleted
    // domain_id.
    expect(await cached(1)).toEqual([OLD]);
    // the spinner goes with the screen change, which a loaded machine may finish after the notice
    await until(() => !isLoading());
  });

  it('shows a refusal as it comes and "logout" not at all; neither changes screen or cache', async () => {
    await cache(1, OLD);
    // The fault's text must reach the alert unchanged.
    await setFault(simUrl(), 'questions', 'response', 'Your plan does not include this service.');
    await selectService(1);
    expect(await alertText()).toBe('Your plan does not include this service.');
    await setFault(simUrl(), 'questions', 'logout');
    await selectService(1);
    // The logout answer gives nothing to wait for, so the work has to end before the absence of a
    // dialog means anything.
    await quiet();
    expect(visibleDialog()).toBeNull();
    expect(stack()).toEqual(['servicesPage']);
    expect(await cached(1)).toEqual([OLD]);
    expect(isLoading()).toBe(false);
  });
});

describe('the cache replacement', () => {
  it.each(['INSERT', 'DELETE'])(
    'reports a failed %s, rolls back to the old row and never claims success',
    async (statement) => {
      // The row is also what makes the DELETE case fail: SQLite runs the trigger per affected row,
      // so with an empty table nothing would be refused.
      await cache(1, OLD);
      // The trigger aborts one kind of statement and lets the other through. Whichever of the two
      // fails, the transaction as a whole must leave the old row in place.
      await sql(
        `CREATE TRIGGER refuse BEFORE ${statement} ON QUESTIONS BEGIN SELECT RAISE(ABORT, 'disk is full'); END`,
      );
      onlineQuestions(1, false);
      expect(await alertText()).toMatch(/^Error occurred\. .*disk is full/);
      // Removed before the next test's set-up, whose deletes from QUESTIONS the trigger could
      // refuse.
      await sql('DROP TRIGGER refuse');
      await quiet();
      expect(await cached(1)).toEqual([OLD]);
      expect(toasted(SAVED_FOR_OFFLINE)).toBe(false);
      expect(isLoading()).toBe(false);
    },
  );

  it('shows "Saved for offline." once the row is written, on the road that stays', async () => {
    await showScreen('aboutPage');
    // The promise is held, not awaited at once, so that the toast can be caught while it is on
    // show.
    const done = onlineQuestions(1, false);
    await until(() => toasted(SAVED_FOR_OFFLINE), 5000);
    await done;
    expect(await cached(1)).toEqual([JSON.stringify(fixture['1'])]);
    await quiet();
    // Starting from a screen other than Services shows that passing false leaves the user where
    // they were.
    expect(stack()).toEqual(['aboutPage']);
    expect(isLoading()).toBe(false);
  });
});
