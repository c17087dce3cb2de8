/*
 * Exercises populateFields and doRemoteSearch against a simulated web app, with a form of service
 * 1 open. A case either calls the function directly or leaves three session keys for the next form
 * built to pick up. What was sent is read from the recorded requests, and the outcome from form
 * values, tags, toasts and the page stack. Session keys, faults and Offline.state are shared
 * between cases, so the set-up comes before the call and the offline state is put back afterwards.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { setFault } from '../../sim/control';
import { addToFormTagList, formTagList } from '../fields/taglist';
import { openCaptureScreen, quizForm } from '../forms/testing';
import { local, session } from '../platform/storage';
import { isLoading } from '../shell/dialogs';
import { settled } from '../shell/frame';
import { Offline } from '../shell/state';
import { toastTexts, until, visibleDialog } from '../test/frame';
import { alertText, simUrl, stack } from '../test/session';
import { doRemoteSearch, NO_MATCH, NOT_LOADED, populateFields } from './populate';
import { editId, fieldValue, freshLookup, lookupForm, received, requests, startLookupFrame } from './testing';

/**
 * Same order as the arguments of handOver, so a kept hand-over reads ['1', '41', 'y'] and a
 * dropped one [null, null, null].
 */
const HANDOVER = ['populate_service_id', 'populate_id', 'edit_search'];
const handover = () => HANDOVER.map((key) => session.getItem(key));

function handOver(service: string, id: string): void {
  session.setItem('populate_service_id', service);
  session.setItem('populate_id', id);
  session.setItem('edit_search', 'y');
}

/** A new form of service 1 built with a hand-over in place, as the search results leave one. */
async function formWithHandover(service: string, id: string): Promise<void> {
  // The keys have to be in the session before openCaptureScreen, because building the form is what
  // starts the load.
  await lookupForm(1);
  await freshLookup(1);
  handOver(service, id);
  await openCaptureScreen();
  // formTagList is a live import binding, so each poll sees the list of the form just built;
  // isConnected rules out one that is no longer in the page.
  await until(() => formTagList?.input.isConnected === true);
}

beforeAll(startLookupFrame);

describe('a record handed over from the search results', () => {
  it('fills the new form 2000 ms after its build, edits that record and fetches no last record', async () => {
    await formWithHandover('1', '41');
    const [load] = await received('populateFields');
    // The record id travels twice, as id and as param, and the service as a string.
    expect(load.body).toEqual({ jwt: 'jwt-demo-1', service_id: '1', key: '1234', id: '41', param: '41' });
    // The spinner alone could read as hidden before the load has begun. The edit id is written on
    // "success" alone, and the fill, unloading and the removal of edit_search follow it without a
    // pause.
    await until(() => !isLoading() && editId() === '41');
    expect({
      asset_name: fieldValue('asset_name'),
      notes: fieldValue('notes'),
      tags: formTagList?.tags(),
      caption: quizForm().querySelector('.quickviewUi')?.textContent,
      handover: handover(),
    }).toEqual({
      asset_name: 'Cordless drill',
      // the web app's "null" is no value
      notes: '',
      tags: ['AST-100'],
      caption: 'Overview for: AST-100',
      handover: [null, null, null],
    });
    // The fill adds the tag AST-100 while edit_search is still set, since populateFields removes
    // that key last; the tag therefore asks for no last record.
    expect(await requests('fetchRecord')).toEqual([]);
    // from now on a tag fetches its last record again
    addToFormTagList('AST-300');
    // No expect follows: waiting for this request is the check.
    await received('fetchRecord');
  });

  it('adds no second tag for a code the list holds', async () => {
    await lookupForm(1);
    await freshLookup(1);
    // The service and id keys are left out because populateFields takes both from its arguments
    // and never reads the session. This key keeps the tag added next from fetching its last
    // record.
    session.setItem('edit_search', 'y');
    addToFormTagList('AST-100');
    await populateFields(1, '41');
    expect(formTagList?.tags()).toEqual(['AST-100']);
  });

  it('is dropped when the web app refuses it, so no later form tries it again', async () => {
    await lookupForm(1);
    await freshLookup(1);
    // Any text other than "success" or "logout" takes the refusal branch, which clears all three
    // keys before showing the text.
    await setFault(simUrl(), 'populateFields', 'response', 'The record could not be found.');
    handOver('1', '41');
    // Held rather than awaited, so the alert can be read first; awaiting it afterwards lets the
    // call finish before the state is compared.
    const done = populateFields('1', '41');
    expect(await alertText()).toBe('The record could not be found.');
    await done;
    expect([handover(), isLoading(), editId()]).toEqual([[null, null, null], false, '']);
  });

  it('stays after "logout", says so, and the next form of the service loads it', async () => {
    await formWithHandover('1', '41');
    // the load waits 2000 ms after the build
    await setFault(simUrl(), 'populateFields', 'logout');
    await received('populateFields');
    // The toast comes after the answer is handled, so the arrival of the request would be too
    // early a moment to check the keys.
    await until(() => toastTexts().includes(NOT_LOADED));
    expect([handover(), isLoading(), visibleDialog(), editId()]).toEqual([['1', '41', 'y'], false, null, '']);
    // Clears the fault before the next form is built; otherwise its load would get "logout" again.
    await setFault(simUrl(), 'populateFields', 'logout', null);
    // No new hand-over is made here: the keys left by the first attempt feed this form, which
    // gives the second request awaited below.
    await openCaptureScreen();
    await received('populateFields', 2);
    await until(() => !isLoading() && editId() === '41');
    expect([fieldValue('asset_name'), handover()]).toEqual(['Cordless drill', [null, null, null]]);
  });

  it('stays after a transport failure, which leads to sign-in', async () => {
    await lookupForm(1);
    await freshLookup(1);
    // The failed call lands in the catch, which goes to sign-in and returns before any key is
    // removed.
    await setFault(simUrl(), 'populateFields', 'transport');
    handOver('1', '41');
    await populateFields('1', '41');
    await until(() => toastTexts().some((t) => t.startsWith('Please login.')));
    await settled();
    expect([handover(), stack().at(-1)]).toEqual([['1', '41', 'y'], 'loginPage']);
  });

  // Each row trips one half of the guard: a valid id while offline, then an empty id while online.
  it.each([
    ['offline', () => (Offline.state = 'down'), '41'],
    ['without an id', () => {}, ''],
  ])('loads nothing %s and hides the spinner', async (_case, arrange, id) => {
    await lookupForm(1);
    await freshLookup(1);
    arrange();
    await populateFields('1', id);
    // Restored before the expect, so a failed assertion does not leave later cases offline.
    Offline.state = 'up';
    expect([isLoading(), await requests('populateFields')]).toEqual([false, []]);
  });
});

describe('doRemoteSearch', () => {
  // The prefix is part of the contract: doRemoteSearch cuts "str_" off and looks up the form field
  // "catalogue".
  const field = () => document.getElementById('str_catalogue') as HTMLInputElement;

  it('fills the form from the row found, "null" and "NULL" as empty, its code as a tag', async () => {
    await lookupForm(1);
    await freshLookup(1);
    field().value = 'CAT-9';
    await doRemoteSearch('str_catalogue');
    const [search] = await received('remoteSearch');
    // url and where come from the input's data-url and data-name, so "Catalogue" is the data name
    // and not the field name. No token or key is in the body.
    expect(search.body).toEqual({
      url: 'https://files.example.com/catalogue.csv',
      search: 'CAT-9',
      where: 'Catalogue',
    });
    expect([fieldValue('asset_name'), fieldValue('notes'), formTagList?.tags()]).toEqual([
      'Catalogue drill',
      '',
      ['AST-900'],
    ]);
  });

  it('says so when the file holds no row for the value, and changes nothing', async () => {
    await lookupForm(1);
    await freshLookup(1);
    field().value = 'CAT-NONE';
    await doRemoteSearch('str_catalogue');
    await received('remoteSearch');
    expect(toastTexts()).toContain(`${NO_MATCH}CAT-NONE`);
    expect([fieldValue('asset_name'), formTagList?.tags()]).toEqual(['', []]);
  });

  it('marks an empty field, says so and sends nothing; the next search with a value clears the mark', async () => {
    await lookupForm(1);
    await freshLookup(1);
    const done = doRemoteSearch('str_catalogue');
    expect(await alertText()).toBe('Please enter some data.');
    await done;
    expect(field().classList.contains('redInput')).toBe(true);
    // Any non-empty value will do, as the mark is removed before the request goes out.
    field().value = 'nothing';
    await doRemoteSearch('str_catalogue');
    expect(field().classList.contains('redInput')).toBe(false);
    // A single entry also proves that the empty search sent nothing.
    expect((await requests('remoteSearch')).map((r) => r.body.search)).toEqual(['nothing']);
  });

  it('does nothing with remote search off, and says it works online only while offline', async () => {
    await lookupForm(1);
    await freshLookup(1);
    field().value = 'CAT-9';
    // With "n" the function returns silently, whereas offline it raises an alert.
    local.setItem('remotesearch', 'n');
    await doRemoteSearch('str_catalogue');
    local.removeItem('remotesearch');
    Offline.state = 'down';
    const done = doRemoteSearch('str_catalogue');
    expect(await alertText()).toBe('This feature works online only.');
    await done;
    Offline.state = 'up';
    // One check at the end covers both halves: neither the switched-off nor the offline search
    // reached the web app.
    expect(await requests('remoteSearch')).toEqual([]);
  });
});
