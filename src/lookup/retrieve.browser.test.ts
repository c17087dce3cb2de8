/*
 * Checks the look-up of a code's last record from both ends: the request bodies that leave, and
 * what then stands on the open form. A typical test opens a form with `lookupForm`, resets the
 * stores with `freshLookup`, arranges settings or a fault, and starts the look-up directly or by
 * adding a tag. It then waits for requests or field values, because the shared values travel in
 * the background and are not covered by the promise of `retrieveScans`. The second group covers
 * the shared fields themselves, from their order in the request to the inputs `getInputByClass`
 * reads.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setFault } from '../../sim/control';
import { getInputByClass } from '../fields/shared';
import { addToFormTagList, formTagList } from '../fields/taglist';
import { quizForm } from '../forms/testing';
import * as kv from '../platform/kv';
import { local, session } from '../platform/storage';
import { EXCEPTIONS_KEY } from '../shell/exception-list';
import { settled } from '../shell/frame';
import { appendHtml, html } from '../shell/html';
import { ForceOffline, Offline } from '../shell/state';
import { toastTexts, until, visibleDialog } from '../test/frame';
import { alertText, simUrl, stack } from '../test/session';
import { retrieveScans } from './retrieve';
import {
  definition,
  editId,
  fieldValue,
  freshLookup,
  lookupForm,
  received,
  requests,
  startLookupFrame,
} from './testing';

const JWT = 'jwt-demo-1';

// One frame serves all the tests, so changed settings outlive a test. The table below relies on
// `freshLookup` to bring back the network state, `retrieve_scan`, the service and the exceptions
// between its rows.
beforeAll(startLookupFrame);
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Counts what has arrived by now and does not wait. A background request has to be awaited with
 * `received` first, or it may be missed.
 */
const count = async (op: string) => (await requests(op)).length;
/**
 * Shown means that `hidden_elem` is absent, the class `showCollections` takes off. The capture
 * page must be open, since a missing panel also reads as shown.
 */
const panelShown = () =>
  !document.querySelector('#nextScanStepPage .questionsHtmlCollections')?.classList.contains('hidden_elem');

describe('retrieveScans', () => {
  beforeAll(() => lookupForm(1));

  // The columns are name, set-up, arguments, the `isDropdown` marker afterwards, the number of
  // shared-value requests and the calls handed over. Rows follow the order of the early returns:
  // the first five leave before the marker is touched, the next four after it was set or removed
  // but before any request, and the last two after the shared values were asked for.
  it.each<[string, () => unknown, Parameters<typeof retrieveScans>, string | null, number, unknown[][]]>([
    ['offline', () => (Offline.state = 'down'), ['AST-100', 'y', true], 'kept', 0, []],
    ['Work Offline', () => (ForceOffline.state = 'down'), ['AST-100', 'y', true], 'kept', 0, []],
    ['no code', () => {}, ['', 'y', true], 'kept', 0, []],
    ['no codes picked', () => {}, [[], 'y', true], 'kept', 0, []],
    [
      'a chosen record being filled',
      () => session.setItem('edit_search', 'y'),
      ['AST-100', 'y', true],
      'kept',
      0,
      [],
    ],
    ['retrieval off, picked', () => kv.set('retrieve_scan', 'n'), ['AST-100', 'y', true], 'y', 0, []],
    ['retrieval off, scanned', () => kv.set('retrieve_scan', 'n'), ['AST-100', 'y'], null, 0, []],
    ['no service', () => kv.del('service_id'), ['AST-100', 'y'], null, 0, []],
    ['an Exception', () => local.setItem(EXCEPTIONS_KEY, '{"0":"1"}'), ['AST-100', 'y'], null, 0, []],
    [
      'service 22 as text',
      () => kv.set('service_id', '22'),
      ['B-1'],
      null,
      1,
      [['getBundles', 'B-1', JWT, '22', '1234']],
    ],
    [
      'service 5, scanned',
      () => kv.set('service_id', 5),
      ['INV-100'],
      null,
      1,
      [['getInventoryLocations', 'INV-100']],
    ],
  ])('stops: %s', async (_case, arrange, [code, first, picked], isDropdown, shared, handed) => {
    await freshLookup(1);
    // A value that `retrieveScans` does not write itself, so untouched ("kept"), set ("y") and
    // removed (null) can be told apart.
    session.setItem('isDropdown', 'kept');
    // Some set-ups return a promise from the key-value store and others a plain value; awaiting
    // handles both. This has to follow `freshLookup`, which would undo it.
    await arrange();
    const handedTo: unknown[][] = [];
    await retrieveScans(code, first, picked, {
      getBundles: (...a) => void handedTo.push(['getBundles', ...a]),
      getInventoryLocations: (...a) => void handedTo.push(['getInventoryLocations', ...a]),
    });
    expect(session.getItem('isDropdown')).toBe(isDropdown);
    // The shared-value request is not awaited by `retrieveScans`, so it may still be on its way
    // here.
    if (shared) await received('clonnedFields');
    expect([await count('fetchRecord'), await count('clonnedFields'), handedTo]).toEqual([0, shared, handed]);
  });

  // The third argument matters: the same service without it goes to `getInventoryLocations` and
  // fetches no record, as the table's last row shows.
  it('a pick in service 5 fetches every code picked, first, and asks for their shared values', async () => {
    await freshLookup(5);
    await retrieveScans(['INV-100', 'INV-2', 'INV-3'], 'y', true);
    const [fetch] = await received('fetchRecord');
    const [shared] = await received('clonnedFields');
    // A list travels under `barcode_value[]`, while a single string would use `barcode_value`. The
    // exact comparison also proves that the other key is absent.
    expect(fetch.body).toEqual({
      jwt: JWT,
      service_id: '5',
      key: '1234',
      'barcode_value[]': ['INV-100', 'INV-2', 'INV-3'],
      is_first: 'y',
    });
    expect(shared.body).toEqual({
      jwt: JWT,
      service_id: '5',
      'search_for[]': ['INV-100', 'INV-2', 'INV-3'],
      fields: '{"0":"str_shared_code"}',
    });
    expect(session.getItem('isDropdown')).toBe('y');
  });

  it('fills the form from the last record of a scanned code, with its shared values and quick overview', async () => {
    await freshLookup(1);
    // Adding the tag starts the look-up and gives no promise to await, so the test waits for its
    // effects instead.
    addToFormTagList('AST-100');
    const [fetch] = await received('fetchRecord');
    expect(fetch.body).toMatchObject({ barcode_value: 'AST-100', is_first: 'y', service_id: '1' });
    // The record and the shared values come in separate answers, in no fixed order, so one field
    // of each is awaited.
    await until(() => fieldValue('shared_code') === 'SH-100' && fieldValue('asset_name') !== '');
    await until(() => quizForm().querySelector('.quickviewUi') !== null);
    const ticked = (name: string) =>
      [...quizForm().querySelectorAll<HTMLInputElement>(`input[name="${name}"]:checked`)].map((b) => b.value);
    // The quotes and angle brackets in the name must arrive as plain text. An empty `edit_id`
    // shows that a look-up copies values without turning the form into an edit of the old record.
    expect({
      asset_name: fieldValue('asset_name'),
      serial_number: fieldValue('serial_number'),
      quantity: fieldValue('quantity'),
      condition: fieldValue('condition'),
      status: fieldValue('status'),
      features: ticked('features'),
      insured: ticked('insured'),
      checked_at: fieldValue('checked_at'),
      edit_id: editId(),
      tags: formTagList?.tags(),
    }).toEqual({
      asset_name: 'Cordless drill "18V" <pro>',
      serial_number: 'SN-4411',
      quantity: '2',
      condition: 'Good',
      status: 'On loan',
      features: ['GPS', 'Camera'],
      insured: ['Yes'],
      // set by the shared values although it is no shared field
      checked_at: '09:30',
      edit_id: '',
      tags: ['AST-100'],
    });
    const overview = quizForm().querySelector('.dynContent')!;
    expect([
      overview.classList.contains('hidden_elem'),
      overview.querySelector('legend')?.textContent,
    ]).toEqual([false, 'Quick Overview Section']);
    expect(panelShown()).toBe(false);
  });

  it('later tags are fetched without "first"', async () => {
    // A new form starts with an empty tag list, which makes AST-300 the first tag.
    await lookupForm(1);
    await freshLookup(1);
    addToFormTagList('AST-300');
    // Waiting here fixes the order of the two fetches before the second tag is added.
    await received('fetchRecord');
    addToFormTagList('AST-200');
    const fetches = await received('fetchRecord', 2);
    expect(fetches.map((r) => [r.body.barcode_value, r.body.is_first])).toEqual([
      ['AST-300', 'y'],
      ['AST-200', ''],
    ]);
  });

  it('offers the groups in the collections panel, writing the last group id', async () => {
    await lookupForm(1);
    await freshLookup(1);
    await kv.set('enable_bulk_group', 'y');
    // Gives `setGroupId` an input to write to; it must be in the form before the panel opens.
    appendHtml(quizForm(), html`<input type="hidden" class="ksb_group_id" name="ksb_group_id" value="">`);
    await retrieveScans('AST-200', 'y');
    expect(panelShown()).toBe(true);
    const select = document.getElementById('barcodes_to_insert') as HTMLSelectElement;
    // the widget moves the chosen option last; what counts is what the select holds and shows
    const options = [...select.options].map((o) => [o.textContent, o.value, o.dataset.groupId]);
    // Sorting cancels the widget's reordering: rows compare by their joined text, so "Ladders"
    // comes before "Van".
    expect(options.sort()).toEqual([
      ['Ladders - 3 item(s) ', 'AST-200~~AST-201~~AST-202', '7'],
      ['Van <3> "kit" - 2 item(s) ', 'AST-200~~AST-300', '9'],
    ]);
    expect(select.value).toBe('AST-200~~AST-201~~AST-202');
    expect(select.parentElement?.querySelector('.ts-control .item')?.textContent).toBe(
      'Ladders - 3 item(s) ',
    );
    expect(select.closest('.is_part_of_collection')?.querySelector('b')).toBeNull();
    // The first group is the one selected, with id 7, yet the input holds 9, because opening the
    // panel writes the id of the last group.
    expect(quizForm().querySelector<HTMLInputElement>('input.ksb_group_id')?.value).toBe('9');
  });

  it.each([
    ['off', 'n', 'AST-200'],
    ['an empty member', 'y', 'AST-300'],
  ])('shows no collections panel with grouping %s', async (_case, bulk, code) => {
    // A panel opened by an earlier test would still be showing, so the form is opened anew.
    await lookupForm(1);
    await freshLookup(1);
    await kv.set('enable_bulk_group', bulk);
    await retrieveScans(code, 'y');
    expect(panelShown()).toBe(false);
  });

  it.each([
    ['a transport failure leads to sign-in', 'transport', undefined, 'Please login.'],
    ['an answer that is no JSON leads to sign-in', 'nonJson', undefined, 'Please login.'],
    ['another answer is shown', 'response', 'The record is locked.', 'The record is locked.'],
  ] as const)('%s', async (_case, fault, value, shown) => {
    await lookupForm(1);
    await freshLookup(1);
    await setFault(simUrl(), 'fetchRecord', fault, value);
    // Left unawaited so that the alert can be read while the look-up may still be running.
    const done = retrieveScans('AST-100', 'y');
    if (fault === 'response') expect(await alertText()).toBe(shown);
    await done;
    if (fault !== 'response') {
      await until(() => toastTexts().some((t) => t.startsWith(shown)));
      await settled();
      expect(stack().at(-1)).toBe('loginPage');
    }
    expect(fieldValue('asset_name')).toBe('');
  });

  // Unlike the failures above, this answer brings neither a dialog nor the sign-in page; the
  // capture screen stays on top.
  it('a "logout" answer shows nothing and fills nothing', async () => {
    await lookupForm(1);
    await freshLookup(1);
    await setFault(simUrl(), 'fetchRecord', 'logout');
    await retrieveScans('AST-100', 'y');
    await settled();
    expect([visibleDialog(), fieldValue('asset_name'), stack().at(-1)]).toEqual([
      null,
      '',
      'nextScanStepPage',
    ]);
  });
});

describe('shared fields', () => {
  const SHARED_B = 's_b';
  // The dot and brackets have a meaning in CSS selectors, so an unescaped selector would miss this
  // field. It also sorts before `s_b`, which lets the next test tell screen order from
  // alphabetical order.
  const SHARED_A = 's.a[0]';

  it('are sent in screen order and set by their ids, whatever the names hold', async () => {
    // The text field in between must leave no gap: the shared fields are numbered 0 and 1.
    await lookupForm(4, [
      definition('shared', SHARED_B),
      definition('text', 'engineer'),
      definition('shared', SHARED_A),
    ]);
    await freshLookup(4);
    await retrieveScans('SHR-1', 'y');
    const [shared] = await received('clonnedFields');
    expect(shared.body).toEqual({
      jwt: JWT,
      service_id: '4',
      search_for: 'SHR-1',
      fields: JSON.stringify({ '0': `str_${SHARED_B}`, '1': `str_${SHARED_A}` }),
    });
    await until(() => fieldValue(SHARED_A) !== '');
    expect([fieldValue(SHARED_A), fieldValue(SHARED_B)]).toEqual(['first "one"', ' second ']);
  });

  it('a form without shared fields asks for none', async () => {
    await lookupForm(4);
    await freshLookup(4);
    await retrieveScans('SHR-1', 'y');
    expect(await count('fetchRecord')).toBe(1);
    expect(await count('clonnedFields')).toBe(0);
  });

  it('getInputByClass reads the str_ inputs directly inside the class, in screen order', () => {
    const box = document.createElement('div');
    // Of the four inputs, `str_b` is skipped because it sits inside a span and `plain` because its
    // class lacks `str_`. `my_str_c` counts, as the text may stand anywhere in the class, which
    // leaves "1" and "3".
    box.innerHTML =
      '<div class="grp"><input class="str_a" value="1"><span><input class="str_b" value="x"></span><input class="plain" value="2"><input class="my_str_c" value="3"></div>';
    document.body.append(box);
    expect([getInputByClass('grp'), getInputByClass('none')]).toEqual([['1', '3'], []]);
    box.remove();
  });
});
