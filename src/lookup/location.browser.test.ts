/*
 * Checks in a browser how locations and scanned codes lead to a record, against a simulated web
 * app whose received requests are counted. It covers the dialog that offers a code's locations,
 * what its Continue does with the choice, and the search for an item at a given location from a
 * look-up form or a stock form. The look-up form is opened once at the start and again by tests
 * that need a fresh one, while freshLookup comes before the action under test. Where nothing
 * should happen, tests let the screen settle before they look.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { resetSim, setFault } from '../../sim/control';
import { addToFormTagList } from '../fields/taglist';
import {
  cacheQuestions,
  compiled,
  openCaptureScreen,
  questionsText,
  quizForm,
  signedInWith,
} from '../forms/testing';
import * as kv from '../platform/kv';
import { session } from '../platform/storage';
import { isLoading } from '../shell/dialogs';
import { settled } from '../shell/frame';
import { trustedHtml } from '../shell/html';
import { cancelDialog, isRealInt, showTemplateDialog } from '../shell/template-dialog';
import { toastTexts, until, visibleDialog } from '../test/frame';
import { simUrl, stack, tokenOf } from '../test/session';
import { hideDialog, triggerLocationSearchByScan } from './location';
import { retrieveScans } from './retrieve';
import {
  editId,
  fieldValue,
  freshLookup,
  LOOKUP_SETTINGS,
  lookupForm,
  received,
  requests,
  startLookupFrame,
} from './testing';

/**
 * Null as long as the dialog is not in the document; shown then gives false and choices an empty
 * list, so both can be asked at any time.
 */
const dialog = () => document.getElementById('my-dialog') as OnsDialogElement | null;
const shown = () => dialog()?.visible === true;
const choices = () =>
  [...(dialog()?.querySelectorAll<HTMLOptionElement>('.dialogHtml option') ?? [])].map((o) => o.value);
const location = () => document.getElementById('str_location') as HTMLSelectElement;
/**
 * Undefined means that the stock form or the field is missing, which differs from the empty text
 * of a field without a value.
 */
const stockValue = (name: string) =>
  document.querySelector<HTMLInputElement>(`form.quizStockForm [name="${name}"]`)?.value;

/** The stock-take form on screen, with a way to choose its location as the user does. */
async function stockTakeForm(): Promise<(value: string) => void> {
  await resetSim(simUrl());
  await signedInWith(10, await tokenOf(), simUrl());
  for (const [key, value] of Object.entries(LOOKUP_SETTINGS)) await kv.set(key, value);
  // The questions are stored before the capture screen is opened, and the form is then waited for,
  // since it has to exist before its location can be chosen.
  await cacheQuestions(10, questionsText('10'));
  await openCaptureScreen();
  await until(() => document.querySelector('#nextScanStepPage form.quizStockForm') !== null);
  await compiled();
  const select = document.querySelector<HTMLSelectElement>('form.quizStockForm select[name="location"]')!;
  // Setting a select's value from code fires no event, so the change is sent by hand. It bubbles,
  // as a real one does, to reach listeners further up.
  return (value) => {
    select.value = value;
    select.dispatchEvent(new Event('change', { bubbles: true }));
  };
}

beforeAll(async () => {
  await startLookupFrame();
  await lookupForm(5);
});

describe('the locations of a scanned inventory code', () => {
  it('are offered in the dialog, which shows the newest answer at every showing', async () => {
    await freshLookup(5);
    await retrieveScans('INV-100');
    const [asked] = await received('getInventoryLocations');
    await until(shown);
    expect(asked.body).toEqual({ jwt: 'jwt-demo-1', key: '1234', barcode_value: 'INV-100' });
    expect([shown(), choices()]).toEqual([true, ['', '501', '502', '--ksb--Shelf 9 "top"']]);
    await cancelDialog('my-dialog');
    expect(shown()).toBe(false);

    await retrieveScans('INV-200');
    // The dialog may open with the former four choices still in it, so being visible is not
    // enough: the wait also asks for the two of the new answer.
    await until(() => shown() && choices().length === 2);
    expect([shown(), choices(), document.querySelectorAll('#my-dialog').length]).toEqual([
      true,
      ['', '502'],
      1,
    ]);
    await cancelDialog('my-dialog');
    // Both showings were cancelled, so no record may have been fetched: offering the locations
    // does not load one by itself.
    expect(await requests('fetchRecord')).toEqual([]);
  });

  // The last column is the number of location requests: an unknown code is still asked for once,
  // while with the setting off none is sent. No record is fetched in either case.
  it.each([
    ['held nowhere', 'y', 'INV-999', 1],
    ['with look-up by location off', 'n', 'INV-100', 0],
  ])('shows nothing for a code %s', async (_case, setting, code, asked) => {
    await freshLookup(5);
    await kv.set('bylocation_scan', setting);
    await retrieveScans(code);
    await settled();
    expect([shown(), visibleDialog(), isLoading()]).toEqual([false, null, false]);
    expect([
      (await requests('getInventoryLocations')).length,
      (await requests('fetchRecord')).length,
    ]).toEqual([asked, 0]);
  });
});

describe("the dialog's Continue", () => {
  // The only option of a single select is chosen from the start, so the value counts as the user's
  // choice. Quotes are escaped because it stands inside an attribute.
  const choice = (value: string) =>
    trustedHtml(
      `<select class="chooseInventoryLocation"><option value="${value.replace(/"/g, '&quot;')}">x</option></select>`,
    );

  it.each([
    [
      'a marked location selects the last of equal names, signalling no change',
      '--ksb--  Shelf ',
      'v-4',
      false,
    ],
    ['a whole number loads that record of service 5', '502', 'Back room', true],
    ['a number with a fraction loads nothing', '12.5', 'Main store', false],
    ['a number beyond 32 bits loads nothing', '2147483648', 'Main store', false],
    ['any other text loads nothing', 'Bay 4', 'Main store', false],
    ['nothing chosen does nothing', '', 'Main store', false],
  ])('%s', async (_case, value, selected, loads) => {
    await lookupForm(5);
    await freshLookup(5);
    // The first and third names are equal but for their spaces. The value takes the list's length
    // before the option is added, so the three values differ and show which one was selected.
    for (const text of [' Shelf', 'Bay', 'Shelf '])
      location().add(new Option(text, `v-${location().length}`));
    let changes = 0;
    location().addEventListener('change', () => changes++);
    // The dialog is shown with the prepared choice and hideDialog is then called as Continue
    // would; it must close whatever the choice was.
    await showTemplateDialog(choice(value));
    await hideDialog('my-dialog');
    expect([shown(), location().value]).toEqual([false, selected]);
    const loaded = (await requests('populateFields')).map((r) => [r.body.service_id, r.body.id]);
    expect(loaded).toEqual(loads ? [['5', value]] : []);
    expect(editId()).toBe(loads ? value : '');
    // The row that loads a record is left out, because filling a select signals a change of its
    // own.
    if (!loads) expect(changes).toBe(0);
  });

  // Whole means the number's value, not its spelling: "12.0" is 12 and "1e3" is 1000. The range is
  // that of signed 32 bits, so -2147483648 passes and 2147483648, one above the highest, does not.
  // Blank text fails, though Number would make it 0.
  it.each([
    ['12', true],
    [' 12 ', true],
    ['12.0', true],
    ['-3', true],
    ['1e3', true],
    ['-2147483648', true],
    ['', false],
    ['   ', false],
    ['12a', false],
    ['1.5', false],
    ['2147483648', false],
  ])('isRealInt(%j) is %s', (value, whole) => {
    expect(isRealInt(value)).toBe(whole);
  });
});

describe('the record at a scanned location', () => {
  it("loads the record of the form's item there", async () => {
    await lookupForm(5);
    await freshLookup(5);
    session.setItem('isDropdown', 'y');
    // Nothing may be sent while the flag is set: the search is called twice in this test, and
    // exactly one request is counted at the end.
    await triggerLocationSearchByScan('Back room');
    session.removeItem('isDropdown');
    // the code's own look-up offers its locations first
    addToFormTagList('INV-100');
    await until(shown);
    await cancelDialog('my-dialog');
    await triggerLocationSearchByScan('Back room');
    const searches = await requests('locationInventorySearch');
    expect(searches).toHaveLength(1);
    const body = searches[0].body as Record<string, string>;
    expect([body.jwt, body.service_id, body.barcode_value, body.location, body.sku, body.fields_b]).toEqual([
      'jwt-demo-1',
      '5',
      'INV-100',
      'Back room',
      'SKU-',
      '',
    ]);
    // The form travels as one URL-encoded text inside the body, so it is parsed before its members
    // are compared. For this form it is in fields_a and fields_b is empty.
    const sent = new URLSearchParams(body.fields_a);
    expect([sent.get('jwt'), sent.get('key'), sent.get('barcode_value')]).toEqual([
      'jwt-demo-1',
      '1234',
      'INV-100',
    ]);
    await until(() => editId() === '502');
    expect([fieldValue('quantity'), quizForm().querySelector('.quickviewUi') !== null]).toEqual(['3', true]);
  });

  it('a location chosen in a stock form searches with that form, once per new value', async () => {
    const choose = await stockTakeForm();
    choose('Main store');
    await received('locationInventorySearch');
    // Choosing the same location again must not search again: three choices, two requests. The
    // screen settles before the count, so that a late third one would show.
    choose('Main store');
    choose('Van 1');
    const searches = await received('locationInventorySearch', 2);
    await settled();
    expect(await requests('locationInventorySearch')).toHaveLength(2);
    const bodies = searches.map((r) => r.body as Record<string, string>);
    expect(bodies.map((b) => [b.location, b.service_id, b.fields_a])).toEqual([
      ['Main store', '10', ''],
      ['Van 1', '10', ''],
    ]);
    // For a stock form the text is in fields_b, and it already holds the new location when the
    // search is sent.
    expect(new URLSearchParams(bodies[1].fields_b).get('location')).toBe('Van 1');
  });

  it('a location that a fill writes into a stock form starts no search: one look-up, one outcome', async () => {
    const choose = await stockTakeForm();
    // the code's last record names its location
    addToFormTagList('INV-100');
    await received('fetchRecord');
    // The quantity and the missing spinner together show that the fill has ended. A choice made
    // earlier could be taken for a change of the fill itself.
    await until(() => stockValue('quantity') === '12' && !isLoading());
    choose('Van 1');
    await received('locationInventorySearch');
    // the record found at a chosen location names that location again
    document.querySelector<HTMLInputElement>('form.quizStockForm [name="quantity"]')!.value = '';
    choose('Main store');
    await received('populateFields');
    // The quantity was emptied before the choice, so seeing 12 again proves a second fill and not
    // a leftover of the first.
    await until(() => stockValue('quantity') === '12' && !isLoading());
    await settled();
    // Both fills wrote a location and signalled a change, yet the list holds just the two
    // locations chosen by hand.
    const searched = (await requests('locationInventorySearch')).map((r) => r.body.location);
    expect([searched, stockValue('location'), visibleDialog()]).toEqual([
      ['Van 1', 'Main store'],
      'Main store',
      null,
    ]);
  });

  it('without a current service leads to the list of web apps', async () => {
    await freshLookup(5);
    // The service is removed after freshLookup has set it, so its absence is what the search
    // meets.
    await kv.del('service_id');
    await triggerLocationSearchByScan('Back room');
    await until(() => toastTexts().some((t) => t.startsWith('Please choose a connected web app.')));
    await settled();
    expect(stack().at(-1)).toBe('domainsPage');
    expect(await requests('locationInventorySearch')).toEqual([]);
  });

  it('a failed request only hides the spinner', async () => {
    await lookupForm(5);
    await freshLookup(5);
    await setFault(simUrl(), 'locationInventorySearch', 'transport');
    await triggerLocationSearchByScan('Back room');
    await settled();
    // The spinner is gone, no dialog or toast appears and the form's screen is still on top, so
    // the user can simply carry on.
    expect([isLoading(), visibleDialog(), toastTexts(), stack().at(-1)]).toEqual([
      false,
      null,
      [],
      'nextScanStepPage',
    ]);
  });
});
