/*
 * Drives the Search screen from opening to results, and then the step from a result into a form
 * for editing. The tests begin with `signedIn`, which puts the Services screen on top, and those
 * of the screen go on with `openSearch` and work its controls through `choose`. Session storage
 * ties the parts together: it remembers the chosen service and field for the next Search screen,
 * and carries the record id that `editFromSearch` hands to the form. Field lists arrive after the
 * choice of a service, so tests wait for the options and for the loading dialog to close before
 * they go on.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { setFault } from '../../sim/control';
import { formTagList } from '../fields/taglist';
import { STOCK_NOT_EDITED } from '../forms/capture-screen';
import { cacheQuestions, questionsText, quizForm, signedInWith } from '../forms/testing';
import * as kv from '../platform/kv';
import { local, session } from '../platform/storage';
import { HIDDEN_SERVICE } from '../session/theme-record';
import { isLoading } from '../shell/dialogs';
import { myNavigator, resetTo, settled } from '../shell/frame';
import { ForceOffline, Offline } from '../shell/state';
import { toastTexts, until, visibleDialog } from '../test/frame';
import { alertText, simUrl } from '../test/session';
import { searchToHistory } from './history';
import { editFromSearch, searchPage, submitSearch } from './search';
import { editId, fieldValue, freshLookup, received, requests, startLookupFrame } from './testing';

const top = () => myNavigator().topPage?.id;
const byId = <T extends HTMLElement>(id: string) => document.querySelector<T>(`#searchPage #${id}`)!;
const services = () => byId<HTMLSelectElement>('search_service_id');
const fields = () => byId<HTMLSelectElement>('search_field');
const keyword = () => byId<HTMLInputElement>('search_for');

/** Which of the five controls that follow the service are enabled. */
const enabled = () => [
  !fields().disabled,
  !keyword().disabled,
  ...[...document.querySelectorAll('#searchPage .search_buttons, #searchPage .search_btn')].map(
    (b) => !b.hasAttribute('disabled'),
  ),
];

/**
 * Leaves `service_id` at 1, which the last test uses to show that a refused service changed
 * nothing.
 */
async function signedIn(): Promise<void> {
  await signedInWith(1, 'jwt-demo-1', simUrl());
  await freshLookup(1);
  await resetTo('servicesPage', 'none');
  await settled();
}

async function openSearch(): Promise<void> {
  await searchPage();
  await settled();
  // The scan buttons are drawn in the first step of the screen's set-up. A restored service's
  // fields may still be loading after this, so tests that need them wait again.
  await until(() => document.querySelector('#searchPage .search_buttons') !== null);
}

function choose(select: HTMLSelectElement, value: string): void {
  select.value = value;
  // Setting `value` from script fires no event, and the screen listens for `change`.
  select.dispatchEvent(new Event('change', { bubbles: true }));
}

beforeAll(startLookupFrame);
afterEach(async () => {
  Offline.state = 'up';
  ForceOffline.state = 'up';
  // Reading an alert also closes it, so the loop ends when no dialog is left to cover the next
  // test's screen.
  while (visibleDialog()) await alertText();
});

describe('the Search screen', () => {
  it('opens with only "Search In" enabled; a service enables the rest and lists its fields, none disables them', async () => {
    await signedIn();
    await openSearch();
    // The five flags stand for the field, the keyword, the two scan buttons and the Search button.
    expect([services().disabled, enabled()]).toEqual([false, [false, false, false, false, false]]);
    expect([...services().options].map((o) => o.value)).toEqual([
      '',
      '1',
      '2',
      '3',
      '4',
      '14',
      '15',
      '5',
      '11',
      '12',
      '21',
      '17',
      '18',
      '19',
      '20',
    ]);
    choose(services(), '1');
    const [asked] = await received('searchFields');
    expect(asked.body).toEqual({ jwt: 'jwt-demo-1', service_id: '1', key: '1234' });
    // The controls are enabled as soon as a service is chosen, before its fields arrive, so the
    // list itself has to be awaited.
    await until(() => fields().options.length === 2 && !isLoading());
    expect([enabled(), session.getItem('search_service_id')]).toEqual([[true, true, true, true, true], '1']);
    choose(services(), '');
    // The empty choice returns before the session is written, so service "1" stays remembered
    // while the controls are disabled.
    expect([enabled(), session.getItem('search_service_id')]).toEqual([
      [false, false, false, false, false],
      '1',
    ]);
  });

  it('lays each label over its control, as wide as the card; Search For is framed, with a hint', async () => {
    await signedIn();
    await openSearch();
    const card = document.querySelector('#searchPage .search-card')!;
    // The room inside the card is its width less the padding on both sides, taking the right
    // padding to equal the left.
    const inner = card.getBoundingClientRect().width - 2 * parseFloat(getComputedStyle(card).paddingLeft);
    const rows = [services(), fields(), keyword()].map((control) => {
      const label = card.querySelector(`label[for="${control.id}"]`)!.getBoundingClientRect();
      const box = control.getBoundingClientRect();
      // Widths are rounded so that fractions of a pixel do not decide the result.
      return [label.bottom <= box.top, Math.round(box.width) === Math.round(inner)];
    });
    expect(rows).toEqual([
      [true, true],
      [true, true],
      [true, true],
    ]);
    const style = getComputedStyle(keyword());
    // Both checks use computed style, where a fully transparent background reads as `rgba(0, 0, 0,
    // 0)`.
    expect([
      parseFloat(style.borderBottomWidth) > 0 && parseFloat(style.borderTopWidth) > 0,
      style.backgroundColor !== 'rgba(0, 0, 0, 0)',
      keyword().placeholder !== '',
    ]).toEqual([true, true, true]);
  });

  it('Enter in Search For searches once a service is chosen', async () => {
    await signedIn();
    await openSearch();
    choose(services(), '1');
    await until(() => fields().options.length === 2 && !isLoading());
    keyword().value = 'drill';
    // The key press goes to the focused element, and the listener sits on this input.
    keyword().focus();
    await userEvent.keyboard('{Enter}');
    const [search] = await received('search');
    // No field was picked, so the first one in the list is sent.
    expect(search.body).toMatchObject({ service_id: '1', keyword: 'drill', field: 'asset_name' });
    await until(() => top() === 'searchResultsPage');
  });

  it('a new Search screen restores the service and, once its fields arrive, the field', async () => {
    await signedIn();
    // Both keys must be stored before the screen opens, because its set-up reads the service once
    // and then fetches that service's fields.
    session.setItem('search_service_id', '1');
    session.setItem('search_field', 'serial_number');
    await openSearch();
    await until(() => fields().options.length === 2 && !isLoading());
    expect([services().value, fields().value, enabled()[0]]).toEqual(['1', 'serial_number', true]);
  });

  it('a remembered field that the new list lacks sends an empty field', async () => {
    await signedIn();
    session.setItem('search_service_id', '5');
    session.setItem('search_field', 'serial_number');
    await openSearch();
    await until(() => fields().options.length === 1 && !isLoading());
    // Assigning a value that no option has leaves a select with nothing chosen, so it reads as
    // empty and does not fall back to the first option.
    expect(fields().value).toBe('');
    await submitSearch();
    const [search] = await received('search');
    expect(search.body).toEqual({ jwt: 'jwt-demo-1', service_id: '5', key: '1234', keyword: '', field: '' });
  });

  it('a field list the web app refuses is shown and disables the five controls', async () => {
    await signedIn();
    await openSearch();
    // Choosing the service enables the controls at once; the refusal that follows has to disable
    // them again.
    choose(services(), '2');
    expect(await alertText()).toBe('This service has no searchable fields.');
    await until(() => !isLoading());
    expect(enabled()).toEqual([false, false, false, false, false]);
  });

  it('searches, and shows the results as the web app sends them', async () => {
    await signedIn();
    await openSearch();
    choose(services(), '1');
    await until(() => fields().options.length === 2 && !isLoading());
    choose(fields(), 'asset_name');
    keyword().value = 'drill';
    // Resolves after the results page has been brought up, so the page can be examined once the
    // frame settles.
    await submitSearch();
    await settled();
    const [search] = await received('search');
    expect(search.body).toMatchObject({ service_id: '1', keyword: 'drill', field: 'asset_name' });
    expect([top(), document.querySelectorAll('#searchResultsPage .search-result').length]).toEqual([
      'searchResultsPage',
      1,
    ]);
    // Stored by the field select's `change` listener, not by the search itself.
    expect(session.getItem('search_field')).toBe('asset_name');
  });

  it('a search answered otherwise is shown and stays on the screen; a transport failure leads to sign-in', async () => {
    await signedIn();
    await openSearch();
    await setFault(simUrl(), 'search', 'response', 'Searching is switched off.');
    // Calls the search directly, so no service has to be chosen first. It is left unawaited so
    // that the alert can be read.
    const done = submitSearch();
    expect(await alertText()).toBe('Searching is switched off.');
    await done;
    expect(top()).toBe('searchPage');
    // The first fault left the Search screen on top, so the second search starts from the same
    // place and shows that a transport failure ends elsewhere.
    await setFault(simUrl(), 'search', 'transport');
    await submitSearch();
    await settled();
    expect(top()).toBe('loginPage');
  });

  it('offline it does not open; with Work Offline and the network up it does', async () => {
    await signedIn();
    Offline.state = 'down';
    // Nothing to await here: with the network down the call shows an alert and returns undefined.
    searchPage();
    expect(await alertText()).toBe('Searching requires an Internet connection.');
    expect(top()).toBe('servicesPage');
    Offline.state = 'up';
    // `searchPage` looks at `Offline` alone, so the Work Offline choice does not stop it.
    ForceOffline.state = 'down';
    await openSearch();
    expect(top()).toBe('searchPage');
  });
});

describe('editFromSearch', () => {
  it('hands the record over before the form is built; the form of "1" is filled and marked editing', async () => {
    await signedIn();
    await cacheQuestions(1, questionsText('1'));
    // Not awaited on purpose. The three keys must already be set when the call returns, because
    // the form is built later and finds its record through them.
    const opening = editFromSearch('1', '41');
    expect([
      session.getItem('populate_service_id'),
      session.getItem('populate_id'),
      session.getItem('edit_search'),
    ]).toEqual(['1', '41', 'y']);
    await opening;
    // The id went in as the text "1" and is stored as the number 1.
    expect(await kv.get('service_id')).toBe(1);
    await until(() => top() === 'nextScanStepPage');
    await received('populateFields');
    await until(() => editId() === '41');
    expect([
      fieldValue('asset_name'),
      formTagList?.tags(),
      quizForm().querySelector('.quickviewUi')?.textContent,
    ]).toEqual(['Cordless drill', ['AST-100'], 'Overview for: AST-100']);
    // The tag AST-100 is in the list without a look-up of its last record; `retrieveScans` returns
    // early while `edit_search` is set, so older values cannot overwrite the record being edited.
    expect(await requests('fetchRecord')).toEqual([]);
  });

  it('for a stock service the hand-over ends once that form is built, and the user is told', async () => {
    await signedIn();
    await cacheQuestions(10, questionsText('10'));
    await editFromSearch(10, '77');
    await until(() => top() === 'nextScanStepPage');
    // The keys outlast the opening and go once the form is built. Were `edit_search` to stay,
    // later scans would fetch nothing.
    await until(() => session.getItem('edit_search') === null);
    expect([session.getItem('populate_service_id'), session.getItem('populate_id')]).toEqual([null, null]);
    expect(toastTexts()).toContain(STOCK_NOT_EDITED);
  });

  it('opens the form of a service that no Services entry offers, filled from the record', async () => {
    await signedIn();
    // Service 6 is absent from the options listed in the first test, so a result is a way in that
    // the Search In list does not give.
    await editFromSearch(6, '61');
    await until(() => top() === 'nextScanStepPage');
    const [load] = await received('populateFields');
    // Request bodies carry the service as text, while the store below holds the number 6.
    expect([load.body.service_id, load.body.id]).toEqual(['6', '61']);
    await until(() => editId() === '61' && !isLoading());
    expect([await kv.get('service_id'), fieldValue('item_name'), fieldValue('notes')]).toEqual([
      6,
      'Spare battery',
      'Shelf 2',
    ]);
  });
});

describe('services hidden from the user', () => {
  it('are not offered in Search In, and a result opens neither their form nor their history', async () => {
    await signedIn();
    // The list mixes service ids with named screens, separated by commas. It must be in place
    // before the screen opens, since hidden options are removed during set-up.
    local.setItem('hideServices', '1,2,17,deliveryHistory,wip');
    await openSearch();
    const offered = [...services().querySelectorAll('optgroup')].map((group) => [
      group.label,
      [...group.querySelectorAll('option')].map((o) => o.value),
    ]);
    // Services 1, 2 and 17 are gone; Deliveries keeps its heading because 18 is still in it.
    expect(offered).toEqual([
      ['Asset Related Services', ['3', '4', '14', '15']],
      ['Inventory Related Services', ['5', '11', '12', '21']],
      ['Deliveries', ['18']],
      ['Process', ['19', '20']],
    ]);
    // The refusal comes before any key is written, which is why `populate_id` is still null below.
    expect(editFromSearch('1', '41')).toBeUndefined();
    expect(await alertText()).toBe(HIDDEN_SERVICE);
    await searchToHistory('deliveryHistory', 'DEL-1');
    expect(await alertText()).toBe(HIDDEN_SERVICE);
    await settled();
    expect([top(), session.getItem('populate_id'), await kv.get('service_id')]).toEqual([
      'searchPage',
      null,
      1,
    ]);
    // Neither refusal may reach the web app, so no form questions and no history are requested.
    expect([await requests('questions'), await requests('deliveryHistory')]).toEqual([[], []]);
  });
});
