/*
 * Checks how question definitions are downloaded for offline use, from the Offline Settings screen
 * and through forceOffline. Requests go to a simulated web app that records them and can be told
 * to fail, be slow or refuse. Outcomes are read from three places: the requests received, the rows
 * of the QUESTIONS table, and the toasts, alerts and spinner in the page. Choosing a service turns
 * Work Offline on, whereas forceOffline only fills the cache. The downloads run in the background,
 * so most cases wait for them before they look.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { receivedRequests, setFault } from '../../sim/control';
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
import { eventually } from '../test/wait';
import { forceOffline, goToOfflinePage } from './offline-settings';

useStandIn('offlineSettings');

const sql = sqlRows;
const cachedServices = async () =>
  (await sql('SELECT service_id FROM QUESTIONS WHERE domain_id = 1 ORDER BY service_id')).map(
    (r) => r.service_id,
  );
/**
 * In order of arrival, which need not be the order in which the requests were started.
 */
const askedFor = async () => (await receivedRequests(simUrl(), 'questions')).map((r) => r.body.service_id);
const toasted = (text: string) => toastTexts().some((t) => t.includes(text));
const selects = () => [...document.querySelectorAll<HTMLSelectElement>('#offlineChoicePage select')];

/**
 * Setting a select's value from script fires no event, so the change event is sent by hand. It
 * bubbles, so a listener on a parent element hears it too.
 */
function choose(id: string, value: 'y' | 'n'): void {
  const select = document.getElementById(id) as HTMLSelectElement;
  select.value = value;
  select.dispatchEvent(new Event('change', { bubbles: true }));
}

/** Waits until the downloads started have answered and their outcome is shown. */
async function downloadsEnded(count: number): Promise<void> {
  // a reset connection may be retried by the browser, so it counts at least once
  await vi.waitFor(async () => expect((await askedFor()).length).toBeGreaterThanOrEqual(count), {
    timeout: 5000,
  });
  // A request having arrived does not mean that its answer has been handled. The pauses, a round
  // trip to the database and the end of the spinner give that work time to finish.
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 20));
  await sql('SELECT 1');
  await spinnerSettled();
}

/** The texts of the alerts standing one above the other, each closed in turn. */
async function closeAlerts(): Promise<string[]> {
  const texts: string[] = [];
  for (let dialog = visibleDialog(); dialog; dialog = visibleDialog()) {
    texts.push(dialog.querySelector('.alert-dialog-content')?.textContent?.trim() ?? '');
    dialog.querySelector<HTMLElement>('ons-alert-dialog-button')!.click();
    // A closed alert may stay in the document, merely not displayed. Without this wait the loop
    // could pick the same alert again and count its text twice.
    await until(() => !dialog?.isConnected || getComputedStyle(dialog).display === 'none');
  }
  return texts;
}

/**
 * Takes the user's way through the Settings screen: the "yes" choice of Work Offline is what opens
 * the list of services.
 */
async function openOfflineSettings(): Promise<void> {
  await showScreen('aboutPage');
  await showScreen('settingsPage');
  // the screen's set-up, which binds its choices, runs once its module has loaded
  await import('./settings');
  document.querySelector<HTMLElement>('#settingsPage label[for="forceoffline_y"]')!.click();
  await onTop('offlineChoicePage');
  await settled();
}

beforeAll(async () => {
  await startSessionFrame();
  // beforeEach deletes from QUESTIONS right away, so the database has to be ready before the first
  // case.
  await vi.waitFor(async () => expect(await kv.get('db_exists')).toBe('y'), { timeout: 10000 });
});
// setToken stores the token with the web app current at that moment, so the session is set up
// first. The table is emptied so that rows found later come from the case itself.
beforeEach(async () => {
  await freshSession();
  await setToken(await tokenOf());
  await sql('DELETE FROM QUESTIONS');
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('the Offline Settings screen', () => {
  it('offers fifteen services, each Disabled on a new screen', async () => {
    await openOfflineSettings();
    // `data-offline` carries the service id. These are the fourteen services of the Exceptions
    // screen and Inventory Bundles, 22.
    expect(selects().map((s) => [s.id, s.dataset.offline, s.value])).toEqual(
      [
        ['tagged_assets_offline', '1'],
        ['asset_checkin_offline', '2'],
        ['asset_checkout_offline', '3'],
        ['asset_maintenance_offline', '4'],
        ['asset_rese_offline', '14'],
        ['asset_aud_offline', '15'],
        ['add_inv_offline', '5'],
        ['inc_inv_offline', '11'],
        ['red_inv_offline', '12'],
        ['trans_inv_offline', '21'],
        ['stock_take_offline', '10'],
        ['inv_bundle_offline', '22'],
        ['purch_ord_offline', '16'],
        ['deliv_stat_offline', '18'],
        ['wip_stat_offline', '20'],
      ].map(([id, service]) => [id, service, 'n']),
    );
    expect(selects().every((s) => s.classList.contains('offline_choice_select'))).toBe(true);
  });

  it('offers no service that the web app hides from the user', async () => {
    local.setItem('hideServices', '1,20,wip,deliveryHistory');
    await showScreen('aboutPage');
    await goToOfflinePage();
    await onTop('offlineChoicePage');
    // Hidden services may be taken out after the screen is already on top. Of the four keys only 1
    // and 20 have a select here, so 15 becomes 13.
    await until(() => selects().length < 15);
    const offered = selects().map((s) => s.dataset.offline);
    expect([offered.length, offered.includes('1'), offered.includes('20')]).toEqual([13, false, false]);
  });

  it('enabling a service turns Work Offline on at once, then caches its definitions and stays', async () => {
    await openOfflineSettings();
    // The delayed answer leaves time to see the spinner, its message and the stored flag while the
    // download is still under way.
    await setFault(simUrl(), 'questions', 'slowMs', 300);
    choose('inv_bundle_offline', 'y');
    // Nothing is awaited since the choice, so the state must change within the event itself,
    // before any answer.
    expect(ForceOffline.state).toBe('down');
    expect(isLoading()).toBe(true);
    expect(document.getElementById('modalMsg')?.textContent).toBe('Saving Custom Fields...');
    expect(await kv.get('forceoffline_scan')).toBe('y');
    await until(() => toasted('Saved for offline.'), 5000);
    expect(await cachedServices()).toEqual([22]);
    await spinnerSettled();
    expect([isLoading(), stack().at(-1)]).toEqual([false, 'offlineChoicePage']);

    // back to Disabled: nothing is undone, nothing is sent
    choose('inv_bundle_offline', 'n');
    // The one request counted is that of the first choice; going back to Disabled adds none to
    // wait for.
    await downloadsEnded(1);
    expect([ForceOffline.state, await kv.get('forceoffline_scan'), await cachedServices()]).toEqual([
      'down',
      'y',
      [22],
    ]);
  });

  // The last column is the number of requests to wait for: without a token, key or domain id none
  // is sent, while the two faults need one to act on.
  it.each([
    ['without a token', () => kv.del('jwt'), 0],
    ['without domain_key', () => kv.del('domain_key'), 0],
    ['without domain_id', () => kv.del('domain_id'), 0],
    ['on a failed request', () => setFault(simUrl(), 'questions', 'transport'), 1],
    ['on "logout"', () => setFault(simUrl(), 'questions', 'logout'), 1],
  ])('is silent %s, leaves no spinner and still turns Work Offline on', async (_name, arrange, sent) => {
    await openOfflineSettings();
    // Arranged only once the screen is open, so that the missing value or the fault meets the
    // download and not the way there.
    await arrange();
    choose('tagged_assets_offline', 'y');
    expect(ForceOffline.state).toBe('down');
    await downloadsEnded(sent);
    // Most of the checks below are for things that must not appear, so a late alert or toast gets
    // time to show up first.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await spinnerSettled();
    expect(isLoading()).toBe(false);
    expect(visibleDialog()).toBeNull();
    expect(toastTexts()).toEqual([]);
    expect([stack().at(-1), await kv.get('forceoffline_scan')]).toEqual(['offlineChoicePage', 'y']);
  });

  it.each([
    [
      'a refusal',
      'response',
      'Your plan does not include this service.',
      'Your plan does not include this service.',
    ],
    ['no definitions', undefined, undefined, 'Please set up the Data Capture questions on the web app.'],
  ] as const)('shows %s in an alert', async (_name, fault, value, text) => {
    await openOfflineSettings();
    // The second row sets no fault: the simulated web app has no definitions for service 18, and
    // that alone brings up the set-up alert.
    if (fault) await setFault(simUrl(), 'questions', fault, value);
    choose('deliv_stat_offline', 'y');
    expect(await alertText()).toBe(text);
    expect(await cachedServices()).toEqual([]);
    expect(isLoading()).toBe(false);
  });
});

describe('forceOffline', () => {
  it('prepares twelve services without waiting, with no spinner left standing, and leaves Work Offline', async () => {
    await showScreen('aboutPage');
    forceOffline();
    // Read straight after the call, which is not awaited: twelve downloads have been started and
    // no spinner covers the screen.
    expect(isLoading()).toBe(false);
    // Twelve of the fifteen services offered on the screen; 10, 11 and 12 are not fetched here.
    await downloadsEnded(12);
    // started in order, they may arrive in any order
    expect((await askedFor()).map(Number).sort((a, b) => a - b)).toEqual([
      1, 2, 3, 4, 5, 14, 15, 16, 18, 20, 21, 22,
    ]);
    // those without definitions say so, each in its own alert
    await eventually(() => expect(document.querySelectorAll('ons-alert-dialog')).toHaveLength(4));
    // Four alerts for services 3, 14, 15 and 18, which have no definitions. The other eight of the
    // twelve are the ones cached below.
    expect(await closeAlerts()).toEqual(
      Array(4).fill('Please set up the Data Capture questions on the web app.'),
    );
    await eventually(async () => expect(await cachedServices()).toEqual([1, 2, 4, 5, 16, 20, 21, 22]));
    // Unlike choosing a service on the screen, this neither switches Work Offline on nor stores
    // the flag.
    expect([ForceOffline.state, await kv.get('forceoffline_scan')]).toEqual(['up', undefined]);
    expect(stack()).toEqual(['aboutPage']);
  });

  it('offline only warns', async () => {
    Offline.state = 'down';
    forceOffline();
    expect(await alertText()).toBe('Some Data Capture questions may be unavailable.');
    // Gives a request sent by mistake time to arrive before the empty list is taken as proof.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await askedFor()).toEqual([]);
    expect(isLoading()).toBe(false);
  });
});
