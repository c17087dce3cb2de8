/*
 * Opens the data-capture screen in a browser page and checks what its set-up leaves in the DOM, on
 * the page stack and in alerts. A test signs in with a current service, usually caches a
 * definitions row, and opens the screen, which runs the set-up itself. Some tests then call
 * nextScanStepPage directly, to rebuild in place or to pass in another engine or recording
 * builders. The service id, the rows and the Offline flag are shared state that the set-up reads,
 * so they are arranged before the call they should affect.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import * as kv from '../platform/kv';
import type { SqlEngine } from '../platform/sql';
import { settled } from '../shell/frame';
import { appendHtml, html } from '../shell/html';
import { Offline } from '../shell/state';
import { toastTexts, until } from '../test/frame';
import { alertText, stack } from '../test/session';
import { cancelCollection, captureScreen, nextScanStepPage } from './capture-screen';
import {
  cacheQuestions,
  openCaptureScreen,
  questionsText,
  quizForm,
  signedInWith,
  startCaptureFrame,
} from './testing';

/**
 * Undefined when the page or its title element is absent, which is not the same as the empty text
 * expected for a history service.
 */
const title = () => document.querySelector('#nextScanStepPage .data_capture_title')?.textContent;
const view = (name: string) => document.querySelector(`#nextScanStepPage .${name}`)!;
/**
 * Gives whole class attributes, so a match must name the full text, as in 'mt5 outer_engineer'.
 */
const fieldNames = () => [...quizForm().querySelectorAll('[class*="outer_"]')].map((b) => b.className);

beforeAll(startCaptureFrame);
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('the data-capture screen', () => {
  it('builds the form of the current service and web app from its cached row', async () => {
    await signedInWith(5);
    // Two decoys and one match: this row belongs to web app 2, the next to service 4, and only the
    // third fits both conditions of the lookup. Its wip_status field must therefore show, and
    // asset_name and engineer must not.
    await cacheQuestions(5, questionsText('1'), 2);
    await cacheQuestions(4, questionsText('4'));
    await cacheQuestions(5, questionsText('20'));
    await openCaptureScreen();
    // The form comes out of an asynchronous database read, so it is polled for.
    await until(() => document.querySelector('#nextScanStepPage form.quizForm') !== null);
    expect(title()).toBe('Add/Update Inventory');
    expect(quizForm().querySelector('.outer_wip_status')).not.toBeNull();
    expect(quizForm().querySelector('.outer_asset_name, .outer_engineer')).toBeNull();
    expect(stack().at(-1)).toBe('nextScanStepPage');
  });

  it('rebuilds in place: same screen and title, a new form and panel, the collection panel kept', async () => {
    await signedInWith(4);
    await cacheQuestions(4, questionsText('4'));
    const page = await openCaptureScreen();
    await until(() => document.querySelector('#nextScanStepPage form.quizForm') !== null);
    // Holding the old elements lets isConnected tell a replaced form from one that was reused.
    const [form, panel] = [quizForm(), document.querySelector('.quizFormPrerences')];
    appendHtml(view('is_part_of_collection'), html`<select class="barcodes_to_insert"></select>`);
    // Puts the screen in the state of an open collection panel, which cancelCollection has to undo
    // after the rebuild.
    view('questionsHtml').classList.add('hidden_elem');
    view('questionsHtmlCollections').classList.remove('hidden_elem');

    await nextScanStepPage();
    expect(document.getElementById('nextScanStepPage')).toBe(page);
    expect(title()).toBe('Update Maintenance Records');
    expect([form.isConnected, panel?.isConnected]).toEqual([false, false]);
    expect(fieldNames()).toContain('mt5 outer_engineer');
    expect(view('is_part_of_collection').children).toHaveLength(1);

    cancelCollection();
    expect(view('questionsHtml').classList).not.toContain('hidden_elem');
    expect(view('questionsHtmlCollections').classList).toContain('hidden_elem');
    expect(view('is_part_of_collection').children).toHaveLength(1);
  });

  it('without a cached row shows only its title', async () => {
    await signedInWith(15);
    // Service 15 has a row, but under web app 2, so the lookup finds none.
    await cacheQuestions(15, questionsText('4'), 2);
    await openCaptureScreen();
    // No form will appear to wait for; awaiting a second run gives a definite end.
    await nextScanStepPage();
    expect([title(), view('questionsHtml').children.length]).toEqual(['Audit Assets', 0]);
  });

  it('without a current service leads back to the Services screen', async () => {
    await signedInWith(undefined);
    await openCaptureScreen();
    await until(() => toastTexts().some((t) => t.startsWith('Please choose a service.')));
    await settled();
    expect(stack().at(-1)).toBe('servicesPage');
  });

  it('on a database error leads to the Services screen and says so', async () => {
    await signedInWith(4);
    await openCaptureScreen();
    // The rejection reaches the catch around the cached read. The spread keeps the real builders.
    const broken: SqlEngine = { exec: () => Promise.reject({ message: 'disk I/O error', code: 10 }) };
    await nextScanStepPage({ ...captureScreen, engine: broken });
    expect(await alertText()).toBe(
      'An error occurred. Please ensure that you have set up the Data Capture fields properly.',
    );
    await settled();
    expect(stack().at(-1)).toBe('servicesPage');
  });

  // Ids are matched without conversion: the number 10 is a stock service and the text '10' a
  // capture one, 7 opens a history and '7' does not. An unlisted id such as 99 falls through to
  // capture.
  it.each([
    [10, 'stock'],
    [11, 'stock'],
    [12, 'stock'],
    [13, 'stock'],
    [21, 'stock'],
    [22, 'stock'],
    ['10', 'capture'],
    [1, 'capture'],
    [6, 'capture'],
    [16, 'capture'],
    [99, 'capture'],
    [7, 'history assetHistory 1'],
    [8, 'history inventoryHistory 5'],
    ['deliveryHistory', 'history deliveryHistory 18'],
    ['wipHistory', 'history wipHistory 20'],
    ['7', 'capture'],
  ])('service %j: %s', async (service, expected) => {
    await signedInWith(service);
    // offline too: the cache serves either way
    Offline.state = 'down';
    await cacheQuestions(service, '[]');
    const built: string[] = [];
    await nextScanStepPage({
      renderQuestions: (q) => built.push(`capture ${q}`),
      renderStockQuestions: (q) => built.push(`stock ${q}`),
      viewHistory: (type, id) => built.push(`history ${type} ${id}`),
    });
    // Comparing the whole list also proves that one callback ran, once. Service 10 gives 'stock
    // []', while service 7 gives 'history assetHistory 1' and leaves its cached row unused.
    expect(built).toEqual([expected.startsWith('history') ? expected : `${expected} []`]);
  });

  it('history services read no definitions: offline the history says it needs a connection', async () => {
    await signedInWith(8);
    Offline.state = 'down';
    await kv.set('barcode', 'A-1');
    await openCaptureScreen();
    expect(await alertText()).toBe('Viewing history requires an Internet connection.');
    expect(title()).toBe('');
  });
});
