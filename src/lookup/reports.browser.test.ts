/*
 * Exercises the quick overview block and the activity and report pages against a simulated web
 * app. A recording browser engine stands in for the real one, so an opened page shows up as an
 * address in a list. Before each case the list is emptied, the recorder installed and a form of
 * service 1 opened; afterwards the tab engine is put back. Requests show what was asked for, and
 * the list shows what a "success" answer led to.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setFault } from '../../sim/control';
import { quizForm } from '../forms/testing';
import { type BrowserEngine, tabEngine, useBrowser } from '../platform/browser';
import * as kv from '../platform/kv';
import { isLoading } from '../shell/dialogs';
import { settled } from '../shell/frame';
import { Offline } from '../shell/state';
import { toastTexts, until, visibleDialog } from '../test/frame';
import { alertText, simUrl, stack } from '../test/session';
import { getReports, getReportsById, myActivities, quickView } from './reports';
import { freshLookup, lookupForm, received, requests, startLookupFrame } from './testing';

let opened: string[] = [];
/**
 * Both ways of opening write to the same list, so an empty list means that neither was used.
 */
const recorder: BrowserEngine = {
  inApp: (url) => void opened.push(url),
  system: (url) => void opened.push(url),
};

beforeAll(startLookupFrame);
beforeEach(async () => {
  opened = [];
  useBrowser(recorder);
  await lookupForm(1);
  await freshLookup(1);
});
afterEach(() => useBrowser(tabEngine()));

/**
 * Looked up on every call, because quickView replaces the content of the block when it draws.
 */
const block = () => quizForm().querySelector<HTMLElement>('.dynContent')!;
/**
 * Compared after trimming, since the template puts an icon and a space before the label. Without a
 * match this yields undefined, and the click on it throws.
 */
const button = (text: string) =>
  [...block().querySelectorAll<HTMLElement>('ons-button')].find((b) => b.textContent?.trim() === text)!;

describe('the quick overview', () => {
  it('shows History and Reports for the record, each opening its page', async () => {
    await quickView('41', '1');
    expect([block().classList.contains('hidden_elem'), block().querySelector('legend')?.textContent]).toEqual(
      [false, 'Quick Overview Section'],
    );
    // The buttons work through listeners added after drawing, not through attributes in the
    // markup.
    expect(block().querySelector('[onclick], [data-action]')).toBeNull();
    button('History').click();
    const [activities] = await received('auth/activities');
    // page is the service stored in kv, not the one passed to quickView; the Reports button does
    // use the passed one.
    expect(activities.body).toEqual({ jwt: 'jwt-demo-1', key: '1234', page: '1', id: '41' });
    button('Reports').click();
    const [reports] = await received('auth/reports');
    expect(reports.body).toEqual({ jwt: 'jwt-demo-1', key: '1234', id: '41', service_id: '1' });
    // The click handlers are not awaited, and an address is opened after its answer, so the test
    // waits for both.
    await until(() => opened.length === 2);
    expect(opened).toEqual([
      `${simUrl()}/pages/activities?page=1&id=41`,
      `${simUrl()}/pages/reports?id=41&service_id=1`,
    ]);
  });

  it('with the setting off shows nothing and keeps a block shown earlier', async () => {
    await quickView('41', '1');
    await kv.set('quickview', 'n');
    // With the setting off, quickView returns before it touches the block, so the listeners bound
    // to record 41 stay.
    await quickView('42', '1');
    button('History').click();
    const [activities] = await received('auth/activities');
    expect(activities.body.id).toBe('41');
  });
});

describe('activities and reports', () => {
  it('"View My Activities" sends the stored history service and no id; a report needs no service', async () => {
    await kv.set('service_id', 'wipHistory');
    await myActivities();
    // With no stored service myActivities would turn to the service page; getReports does not read
    // it and still goes out.
    await kv.del('service_id');
    await getReports('assets');
    const [activities] = await received('auth/activities');
    const [reports] = await received('auth/reports');
    // An omitted id is sent as an empty string, while a report chosen by key has no id field at
    // all.
    expect([activities.body, reports.body]).toEqual([
      { jwt: 'jwt-demo-1', key: '1234', page: 'wipHistory', id: '' },
      { jwt: 'jwt-demo-1', key: '1234', page: 'assets' },
    ]);
    expect(opened).toHaveLength(2);
  });

  // The third column is the alert text; both kinds of report share one.
  it.each([
    [
      'activities',
      () => myActivities('41'),
      "No Internet connection. It's required to fetch the activities.",
    ],
    ['reports', () => getReports('po'), "No Internet connection. It's required to fetch the reports."],
    [
      'record reports',
      () => getReportsById('41', '1'),
      "No Internet connection. It's required to fetch the reports.",
    ],
  ])('offline, %s are not asked for', async (_case, open, text) => {
    Offline.state = 'down';
    const done = open();
    expect(await alertText()).toBe(text);
    await done;
    Offline.state = 'up';
    // Both paths are checked for every row, so one empty list serves all three functions.
    expect([...(await requests('auth/activities')), ...(await requests('auth/reports'))]).toEqual([]);
  });

  it('another answer is an error toast; "logout" shows and opens nothing', async () => {
    await setFault(simUrl(), 'auth/reports', 'response', 'No such report.');
    await getReports('po');
    await until(() => toastTexts().some((t) => t.startsWith('No such report.')));
    await setFault(simUrl(), 'auth/reports', 'logout');
    await getReports('po');
    // The toast list still holds just the first answer, so "logout" added none; the spinner is
    // down because openPage hides it before it looks at the answer.
    expect([opened, visibleDialog(), isLoading(), toastTexts()]).toEqual([
      [],
      null,
      false,
      ['No such report.'],
    ]);
  });

  it('a transport failure leads to sign-in', async () => {
    await setFault(simUrl(), 'auth/activities', 'transport');
    await myActivities('41');
    await until(() => toastTexts().some((t) => t.startsWith('Please login.')));
    // Lets the move to the sign-in page finish before the top of the stack is read.
    await settled();
    expect(stack().at(-1)).toBe('loginPage');
  });
});
