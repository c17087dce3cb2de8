import type TomSelect from 'tom-select';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { receivedRequests, setFault } from '../../sim/control';
import { startCaptureFrame } from '../forms/testing';
import * as kv from '../platform/kv';
import { isLoading } from '../shell/dialogs';
import { html } from '../shell/html';
import { ForceOffline, Offline } from '../shell/state';
import { buildQueueRecord, CAPTURED_JOINS, formEntries } from '../submission/serialise';
import { toastTexts, until } from '../test/frame';
import { simUrl, stack, useStandIn } from '../test/session';
import { eventually } from '../test/wait';
import { barcodeInputTaggable } from './barcode';
import { selectable2, valueOfKey } from './dropdown';
import { enableSelect2, type ItemLookUp, listKind, OFFLINE_LIST } from './item-list';
import { mountInFrame, signedInAtStandIn } from './testing';
import { renderField } from './types';

useStandIn('lists');

/**
 * Takes the place of `retrieveScans`: each call's arguments become one row, so a test can count
 * the look-ups as well as read them.
 */
let looked: unknown[][] = [];
const lookUp: ItemLookUp = (...a) => void looked.push(a);

/**
 * Found again at each call, because tests mount the field anew halfway and an element held from
 * before would be the old one.
 */
const list = () =>
  document.getElementById('select_str_barcode_value') as HTMLSelectElement & { tomselect: TomSelect };
type Offered = { value: string; text: string; optgroup?: string; $order: number };
/** What the list offers, in order: its widget holds the entries, the select only what is chosen. */
const offeredEntries = () =>
  (Object.values(list().tomselect.options) as Offered[])
    .sort((a, b) => a.$order - b.$order)
    .map((o) => ({ ...o, value: valueOfKey(o.value) }));
const entries = () => offeredEntries().map((o) => [o.value, o.text]);
const shown = (id: string) => !document.getElementById(id)!.classList.contains('hidden_elem');

/**
 * Waits 350 ms, longer than the look-up pause of 250 ms, so a remote look-up has been started on
 * return. Its answer may still be under way, which is why callers poll for the offered entries.
 */
async function typeInto(widget: TomSelect, text: string): Promise<void> {
  await userEvent.clear(widget.control_input);
  await userEvent.type(widget.control_input, text);
  await new Promise((r) => setTimeout(r, 350));
}
// the options a widget offers, free entries aside
const options = (widget: TomSelect) => [
  ...widget.dropdown_content.querySelectorAll<HTMLElement>('.option[data-selectable]'),
];
const offered = (widget: TomSelect) => options(widget).map((o) => o.textContent);

/** Search, and once the list is filled (or is clearly not going to be), the spinner is down. */
async function search(service_id: string | number = '1'): Promise<void> {
  // Resolves only after the 500 ms delay of `enableSelect2` and the loading of the list; the
  // look-up passed here counts only for a list not bound before.
  await enableSelect2('barcode_value', service_id, lookUp);
  await until(() => !isLoading());
}

beforeAll(async () => {
  await startCaptureFrame();
});

beforeEach(async () => {
  looked = [];
  await signedInAtStandIn();
  mountInFrame(barcodeInputTaggable('barcode_value', 'Asset Barcode/NFC', 'required', 1));
});

afterEach(() => vi.restoreAllMocks());

describe('the item list of the leading code field', () => {
  it.each([
    [['5', 5, 6, 10, 11, '12', 21], 'inventory'],
    [[22, '22'], 'bundle'],
    [[18], 'delivery'],
    [[20, '20'], 'wip'],
    [[1, '1', '2', '14', 16, 'deliveryHistory'], 'asset'],
  ])('services %j list %s items', (ids, kind) => {
    // `map` also passes the index, which `listKind` ignores. Numbers outside its table, such as 14
    // and 16, fall back to 'asset', and so does 'deliveryHistory', which parses to NaN.
    expect(ids.map(listKind)).toEqual(ids.map(() => kind));
  });

  it('opened twice, each choice looks up every chosen code once; names show as text', async () => {
    // The second opening finds the widget already bound and adds no second listener; with two,
    // each pick below would be recorded twice.
    await search('1');
    await search('1');
    expect(shown('selectableInput')).toBe(true);
    expect(document.querySelector('.plainInput')!.classList.contains('hidden_elem')).toBe(true);
    expect(entries().slice(0, 2)).toEqual([
      ['AST-001', 'Drill "18V" <cordless> (AST-001)'],
      ['AST-002', "Tom & Jerry's ladder (AST-002)"],
    ]);
    // Each opening asks for the list again, and the service id goes out as a string although it
    // was parsed to a whole number.
    expect((await receivedRequests(simUrl(), 'assetDropdown')).map((r) => r.body)).toEqual(
      Array(2).fill({ jwt: 'jwt-a', key: '1234', service_id: '1' }),
    );

    const widget = list().tomselect;
    // One character is below `MIN_TYPED`, so nothing is offered although the whole list is already
    // loaded.
    await typeInto(widget, 'd');
    expect(offered(widget)).toEqual([]);
    await typeInto(widget, 'dri');
    expect(offered(widget)).toEqual(['Drill "18V" <cordless> (AST-001)']);
    expect(document.querySelector('.ts-dropdown cordless')).toBeNull();
    // picked after one that stands below it, it still goes first: the list's order is the one sent
    widget.addItem('AST-040');
    // The look-up is queued as a microtask, so that the select already holds the new choice; this
    // await lets it run before the next pick.
    await Promise.resolve();
    await userEvent.click(options(widget)[0]);
    await Promise.resolve();
    // Every call carries all the codes chosen so far, not just the new one, and in list order:
    // AST-001 comes first though it was picked second.
    expect(looked).toEqual([
      [['AST-040'], 'y', true],
      [['AST-001', 'AST-040'], 'y', true],
    ]);
    const form = document.querySelector('form')!;
    expect(new FormData(form).getAll('barcode_value[]')).toEqual(['AST-001', 'AST-040']);
    expect(JSON.parse(buildQueueRecord(formEntries(form), CAPTURED_JOINS)).barcode_value).toBe(
      'AST-001,AST-040',
    );
  });

  it('offline: the copy of the current web app, never another one; without one the toast', async () => {
    await search(5);
    // the copy is kept once the list is shown
    await eventually(async () => expect(await kv.get('inventory_dropdown_1')).toContain('INV-001'));
    // From here the list can only come from the copy kept by the first search.
    Offline.state = 'down';
    mountInFrame(barcodeInputTaggable('barcode_value', 'Inventory Barcode/NFC', 'required', 5));
    await search(5);
    expect(entries()[0]).toEqual(['INV-001', 'Bolts <M8> & nuts (INV-001)']);

    // another web app, whose list was never fetched
    ForceOffline.state = 'down';
    // The connection is up again, so it is the forced offline state alone that must keep the
    // request from going out.
    Offline.state = 'up';
    await kv.set('domain_id', 2);
    mountInFrame(barcodeInputTaggable('barcode_value', 'Inventory Barcode/NFC', 'required', 5));
    await search(5);
    // The placeholder still in the select shows that the list was never filled: filling empties
    // the select, even for an empty list.
    expect([entries(), [...list().options].map((o) => o.text)]).toEqual([[], ['Search & Select']]);
    await until(() => toastTexts().some((t) => t.includes(OFFLINE_LIST)));
    // Three searches, one request: only the first was made online.
    expect((await receivedRequests(simUrl(), 'inventoryDropdown')).length).toBe(1);
  });

  it('takes only entries, their values and texts, from the markup', async () => {
    await kv.set(
      'asset_dropdown_1',
      `<option value="a" data-data='{"text":"<img src=x onerror=window.__hit=1>"}' onclick="window.__hit=2">A</option><img src=x onerror="window.__hit=3"><optgroup label="G &amp; H"><option>B "b"</option><b>bold</b></optgroup>`,
    );
    Offline.state = 'down';
    await search(1);
    // The second option has no value attribute, so its text serves as its value. The text inside
    // `data-data` is not used, and the `b` element in the group yields no entry.
    expect(offeredEntries().map(({ value, text, optgroup }) => ({ value, text, optgroup }))).toEqual([
      { value: 'a', text: 'A', optgroup: undefined },
      { value: 'B "b"', text: 'B "b"', optgroup: 'G & H' },
    ]);
    // With nothing chosen the select stays empty; the entries live in the widget's data alone.
    expect(list().innerHTML).toBe('');
    list().tomselect.open();
    expect(list().tomselect.dropdown_content.querySelector('img, b')).toBeNull();
    // An image's error event comes later than its insertion, so a handler that got through is
    // given 50 ms to fire.
    await new Promise((r) => setTimeout(r, 50));
    expect((window as { __hit?: number }).__hit).toBeUndefined();
  });

  it('a failed request leads to sign-in; a refused one changes nothing', async () => {
    // The refusal must neither fill the list nor be kept as its copy, or it would come back as the
    // list when offline.
    await setFault(simUrl(), 'assetDropdown', 'response', 'Not allowed.');
    await search(1);
    expect([entries(), [...list().options].map((o) => o.text), await kv.get('asset_dropdown_1')]).toEqual([
      [],
      ['Search & Select'],
      undefined,
    ]);
    await setFault(simUrl(), 'assetDropdown', 'transport');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await search(1);
    await until(() => stack().at(-1) === 'loginPage');
    expect(toastTexts()).toContain('Please login.');
  });
});

describe('the remote look-ups', () => {
  it('ask from the second character, 250 ms after typing, with the four parameters, and show texts as text', async () => {
    const form = mountInFrame(
      html`${renderField({ id: '1', input: 'autocomplete_google', name: 'fruit', text: 'Fruit "F"', answers: 'https://sheet/1', required: '' }, '')}${renderField({ id: '2', input: 'autocomplete_custom_url', name: 'stop', text: 'Stop', answers: 'https://src/2', required: '' }, '')}`,
    );
    // Must run after mounting and before `tomselect` is read below, since it is what creates the
    // widgets.
    selectable2();
    const widget = (document.getElementById('str_fruit') as HTMLSelectElement & { tomselect: TomSelect })
      .tomselect;
    await typeInto(widget, 'b');
    expect(await receivedRequests(simUrl(), 'googlesheets/datacapture')).toEqual([]);
    await typeInto(widget, 'ba');
    await until(() => offered(widget).length > 0);
    const asked = await receivedRequests(simUrl(), 'googlesheets/datacapture');
    // `name` carries the field's text, 'Fruit "F"', not its form name 'fruit'.
    expect(asked.map((r) => r.query)).toEqual([
      { term: 'ba', google_doc_url: 'https://sheet/1', name: 'Fruit "F"', page: '' },
    ]);
    expect(offered(widget)).toEqual(['Banana <b>bold</b> & co (source)']);
    expect(document.querySelector('.ts-dropdown b')).toBeNull();
    await userEvent.click(options(widget)[0]);

    const stop = (document.getElementById('str_stop') as HTMLSelectElement & { tomselect: TomSelect })
      .tomselect;
    await typeInto(stop, 'sta');
    await until(() => offered(stop).length === 3);
    expect(offered(stop)).toEqual([
      'Station North (source)',
      'Station South (source)',
      'Stadium <east> (source)',
    ]);
    // No entry matches, so Enter takes the typed text as a free entry.
    await typeInto(stop, 'zz top');
    await userEvent.keyboard('{Enter}');
    // each field asks its own source
    const custom = await receivedRequests(simUrl(), 'url/datacapture');
    // How many requests go out depends on the pace of typing, so only their source and name are
    // pinned, not their number.
    expect(custom.length).toBeGreaterThan(0);
    expect(new Set(custom.map((r) => [r.query.url, r.query.name].join(' ')))).toEqual(
      new Set(['https://src/2 Stop']),
    );
    // The form sends the values found, without the ' (source)' of the offered texts, and the free
    // entry as typed; the widget's own keys must not show up here.
    expect([...new FormData(form)].map(([n, v]) => [n, String(v)])).toEqual([
      ['fruit', 'Banana <b>bold</b> & co'],
      ['stop', 'zz top'],
    ]);
  });
});
