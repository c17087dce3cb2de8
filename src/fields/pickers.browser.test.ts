import type TomSelect from 'tom-select';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { receivedRequests, setFault } from '../../sim/control';
import {
  ALREADY_HELD,
  APPLIED,
  applyCollection,
  COLLECTION_DELAY_MS,
  collectionDropdown,
  NONE_LISTED,
  OFFLINE_COLLECTIONS,
} from '../forms/collections';
import { cancelCollection } from '../forms/panels';
import { startCaptureFrame } from '../forms/testing';
import { showCollections } from '../lookup/retrieve';
import * as kv from '../platform/kv';
import { isLoading } from '../shell/dialogs';
import { appendHtml, html } from '../shell/html';
import { ForceOffline, Offline } from '../shell/state';
import { toastTexts, until, visibleDialog } from '../test/frame';
import { simUrl, stack, useStandIn } from '../test/session';
import { barcodeInputTaggable } from './barcode';
import { enableSelect2, type ItemLookUp, OFFLINE_LIST } from './item-list';
import { textInput } from './plain';
import { PURCHASE_ORDERS_DELAY_MS, purchaseOrders, purchaseOrdersDropdown } from './purchase-orders';
import { formTagList, TAGGABLE_DELAY_MS, taggable } from './taglist';
import { mountInFrame, signedInAtStandIn } from './testing';

useStandIn('lists');

/**
 * Tom Select puts its instance on the select it takes over; the cast holds only after the picker
 * has been made searchable.
 */
type Widened = HTMLSelectElement & { tomselect: TomSelect };
const byId = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
const values = (select: HTMLSelectElement) => [...select.options].map((o) => o.value);

let looked: unknown[][] = [];
/**
 * Stands in for the real look-up and records its arguments, so a case can prove that none was
 * started.
 */
const lookUp: ItemLookUp = (...a) => void looked.push(a);

beforeAll(async () => {
  await startCaptureFrame();
});

beforeEach(async () => {
  looked = [];
  await signedInAtStandIn();
});

afterEach(() => vi.restoreAllMocks());

describe('the purchase-order picker', () => {
  const picker = () => byId<Widened>('po_number_label');
  const copied = () => byId('str_purchase_order_number').value;
  // The quantity field is there to show that choosing an order leaves other fields alone.
  const orderForm = () =>
    mountInFrame(
      html`${purchaseOrders()}${textInput('purchase_order_number', 'PO', '', '')}${textInput('qty', 'Qty', '', '7')}`,
    );
  // The loading state begins only when the timer fires. Without the pause, the check for its end
  // would pass at once, before anything had been fetched.
  async function filled(): Promise<void> {
    purchaseOrdersDropdown();
    await pause(PURCHASE_ORDERS_DELAY_MS + 20);
    await until(() => !isLoading());
  }

  it('sends an empty number before a choice; a choice copies the number, a second replaces it', async () => {
    const form = orderForm();
    expect(new FormData(form).get('order_number')).toBe('');
    await filled();
    expect([...picker().options].map((o) => [o.value, o.textContent])).toEqual([
      ['', ' Search & Select '],
      ['PO-1001', 'PO-1001 "Bolts" <urgent>'],
      ['PO-1002', 'PO-1002 Smith & Sons'],
      ['PO-1003', 'PO-1003 Café supplies'],
    ]);
    // Filling replaces the options, including the placeholder, so the empty value has to be
    // checked again.
    expect(new FormData(form).get('order_number')).toBe('');
    // Adding an item without the silent flag raises the change event, and that event is what
    // copies the number.
    picker().tomselect.addItem('PO-1002');
    expect(copied()).toBe('PO-1002');
    picker().tomselect.addItem('PO-1003');
    expect([copied(), new FormData(form).get('order_number'), new FormData(form).get('qty')]).toEqual([
      'PO-1003',
      'PO-1003',
      '7',
    ]);
    expect((await receivedRequests(simUrl(), 'purchaseOrders')).map((r) => r.body)).toEqual([
      { jwt: 'jwt-a', key: '1234' },
    ]);
  });

  it("offline: the current web app's copy, chosen as online; another web app's copy is not offered", async () => {
    orderForm();
    await filled();
    // The online fill just before this left the copy that the second form now reads.
    Offline.state = 'down';
    orderForm();
    await filled();
    picker().tomselect.addItem('PO-1001');
    expect(copied()).toBe('PO-1001');

    // The kept copy belongs to the web app that was current when it was stored, so after this
    // change the picker holds its placeholder alone.
    await kv.set('domain_id', 2);
    orderForm();
    await filled();
    expect(values(picker())).toEqual(['']);
    await until(() => toastTexts().some((t) => t.includes(OFFLINE_LIST)));
  });

  it('a failed request leads to sign-in', async () => {
    await setFault(simUrl(), 'purchaseOrders', 'transport');
    orderForm();
    await filled();
    await until(() => stack().at(-1) === 'loginPage');
    expect(toastTexts()).toContain('Please login.');
  });
});

describe('collections', () => {
  const block = () => document.querySelector('#test-form .collectionDropdown')!;
  const groupId = () => document.querySelector<HTMLSelectElement>('#test-form select.ksb_group_id')?.value;
  const view = (name: string) => document.querySelector(`#test-form .${name}`)!;

  // The barcode field brings the collection block; the panel that Apply and Cancel close is added
  // by hand, hidden at the start.
  function captureForm(): void {
    mountInFrame(barcodeInputTaggable('barcode_value', 'Asset Barcode/NFC', 'required', 1));
    appendHtml(
      byId('test-form'),
      html`<div class="questionsHtmlCollections hidden_elem"><div class="is_part_of_collection"></div></div>`,
    );
  }
  async function picked(service_id = 1): Promise<void> {
    collectionDropdown(service_id);
    await pause(COLLECTION_DELAY_MS + 20);
    await until(() => !isLoading());
  }
  // Codes within a group are joined by `~~`. The second group is the same in every case, so the
  // last group's id is `g-8` throughout.
  const groups = (items: string) => [
    { name: 'Ladders', items, id: 'g-7', total: '3' },
    { name: 'Drills', items: 'AST-009', id: 'g-8', total: '1' },
  ];

  it('the picker joins the form, from the web app and offline from its own copy only', async () => {
    captureForm();
    await picked(1);
    expect(block().classList.contains('hidden_elem')).toBe(false);
    expect(values(block().querySelector('select')!)).toEqual(['', 'g-7', 'g-8']);
    expect(block().querySelector('.ts-wrapper')).not.toBeNull();
    expect((await receivedRequests(simUrl(), 'collections')).map((r) => r.body)).toEqual([
      { jwt: 'jwt-a', key: '1234', service_id: '1' },
    ]);

    // Uses the forced offline switch, where the purchase-order case uses the plain one; the list
    // comes from the copy stored by the first pick.
    ForceOffline.state = 'down';
    captureForm();
    await picked(1);
    expect(values(block().querySelector('select')!)).toEqual(['', 'g-7', 'g-8']);
    await kv.set('domain_id', 2);
    captureForm();
    await picked(1);
    expect(block().classList.contains('hidden_elem')).toBe(true);
    await until(() => toastTexts().some((t) => t.includes(OFFLINE_COLLECTIONS)));
  });

  it('a failed request leaves the block hidden, with no message', async () => {
    await setFault(simUrl(), 'collections', 'transport');
    captureForm();
    // The screen stack is noted before the request, so the comparison shows that this failure
    // opens no sign-in page, unlike a failed purchase-order request.
    const screens = stack();
    await picked(1);
    expect([block().classList.contains('hidden_elem'), visibleDialog(), stack()]).toEqual([
      true,
      null,
      screens,
    ]);
  });

  it('Apply in search mode chooses only listed codes, starts no look-up, and writes the group id', async () => {
    captureForm();
    await picked(1);
    await enableSelect2('barcode_value', 1, lookUp);
    await until(() => !isLoading());
    // `ZZZ-9` is not in the item list, so of the three codes only `AST-001` and `AST-003` can be
    // chosen.
    showCollections(groups('AST-001~~ZZZ-9~~AST-003'));
    // the last group's id, while the select shows the first
    expect([groupId(), view('questionsHtml').classList.contains('hidden_elem')]).toEqual(['g-8', true]);
    applyCollection();
    const list = byId<Widened>('select_str_barcode_value');
    expect([...list.selectedOptions].map((o) => o.value)).toEqual(['AST-001', 'AST-003']);
    expect(list.tomselect.items).toHaveLength(2);
    // Apply replaces the id written on opening, `g-8`, with that of the group shown in the select,
    // `g-7`.
    expect([looked, groupId()]).toEqual([[], 'g-7']);
    expect(view('questionsHtml').classList.contains('hidden_elem')).toBe(false);
    expect(view('questionsHtmlCollections').classList.contains('hidden_elem')).toBe(true);
    expect(toastTexts()).toContain(APPLIED);

    // Cancel keeps the id the panel wrote
    showCollections(groups('AST-002'));
    // Opening the panel again wrote `g-8` over the applied `g-7`, and Cancel does not put the
    // earlier id back.
    cancelCollection();
    expect(groupId()).toBe('g-8');
  });

  // In the first row one code is already chosen and the other is not listed; in the second both
  // codes equal the held one once case is ignored. Each mode has its own message, and the success
  // message must not appear with it.
  it.each([
    ['search mode, codes chosen already or not listed', true, 'AST-001~~ZZZ-9', NONE_LISTED],
    ['scan mode, codes held already', false, 'ast-001~~AST-001', ALREADY_HELD],
  ])('Apply that adds nothing says so: %s', async (_case, search, codes, said) => {
    captureForm();
    await picked(1);
    if (search) {
      await enableSelect2('barcode_value', 1, lookUp);
      await until(() => !isLoading());
      // The second argument makes the addition silent, so no change event follows from this
      // preparation.
      byId<Widened>('select_str_barcode_value').tomselect.addItem('AST-001', true);
    } else {
      taggable((...a) => void looked.push(a));
      await pause(TAGGABLE_DELAY_MS + 20);
      formTagList!.add('AST-001');
    }
    showCollections(groups(codes));
    applyCollection();
    await until(() => toastTexts().includes(said));
    expect(toastTexts()).not.toContain(APPLIED);
  });

  it('Apply takes the group chosen in the widget, its codes and its id', async () => {
    captureForm();
    await picked(1);
    taggable((...a) => void looked.push(a));
    await pause(TAGGABLE_DELAY_MS + 20);
    showCollections(groups('AST-001~~AST-002'));
    const select = document.querySelector<Widened>('select.barcodes_to_insert')!;
    // The option's value is the group's code string, so `AST-009` selects the second group, and
    // Apply must take both its code and its id `g-8`.
    select.tomselect.setValue('AST-009');
    applyCollection();
    expect([formTagList!.tags(), groupId()]).toEqual([['AST-009'], 'g-8']);
  });

  it('Apply in scan mode adds only new codes and starts no look-up, so the panel stays closed', async () => {
    captureForm();
    await picked(1);
    taggable((...a) => void looked.push(a));
    await pause(TAGGABLE_DELAY_MS + 20);
    formTagList!.add('AST-001');
    // A code added directly does start a look-up; this one entry is the baseline that Apply must
    // leave unchanged.
    expect(looked).toEqual([['AST-001', 'y']]);
    // `ast-001` matches the held `AST-001` despite its case, and the repeated `AST-002` counts
    // once, so two codes are added to the one held.
    showCollections(groups('ast-001~~AST-002~~AST-003~~AST-002'));
    applyCollection();
    expect([formTagList!.tags(), looked, groupId()]).toEqual([
      ['AST-001', 'AST-002', 'AST-003'],
      [['AST-001', 'y']],
      'g-7',
    ]);
    expect(view('questionsHtmlCollections').classList.contains('hidden_elem')).toBe(true);
    // The field that is posted holds the tags joined by commas, in the order they were added.
    expect(byId('taglist_barcode_field').value).toBe('AST-001,AST-002,AST-003');
  });
});
