/*
 * Walks through the events, scan options, scanner and settings screens in a browser against a
 * simulated ticket server. Each test starts signed in on fresh stores, moves by loading pages or
 * clicking, and then checks the screen stack, the alerts and toasts, and what was stored. Several
 * tests depend on an earlier visit having filled the stored event and date lists, so the order of
 * their steps matters: first load with a working server, then cut the connection. Event 1 has
 * dates and event 2 has none, which decides whether a scan mode can be chosen right away.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { receivedRequests, setFault } from '../../sim/control';
import { ticketQr } from '../../sim/tickets-data';
import { fn } from '../shell/frame';
import { Offline } from '../shell/state';
import { startApp } from './boot';
import { importDatabase } from './import';
import { baseURL } from './server';
import { stored, tkv, tlocal, tsession } from './stores';
import {
  alertText,
  dialogButton,
  freshTickets,
  rowsOfEvent,
  signedIn,
  simUrl,
  stack,
  toastTexts,
  topOnceSettled,
  until,
  visibleDialog,
} from './testing';
import { scanBarcode, scanBoth, scanOffline, scanOnline } from './validation';

beforeEach(async () => {
  await freshTickets();
  await signedIn();
});

/**
 * The cast hides a possible null: a missing element shows up as a TypeError at the first property
 * read.
 */
const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Queried anew on every call, because a reloaded screen brings a new select; null when the event
 * has no dates.
 */
const dateList = () => document.querySelector<HTMLSelectElement>('#scanOptionsPage .date_id');

/**
 * Clicks the event's row, found by its arguments: event 1 has data-args "[1]". The rows appear
 * after the page has settled and the click returns before the next screen opens, hence the two
 * polls.
 */
async function chooseFromEvents(eventId: number): Promise<void> {
  await fn.load('eventsPage');
  await topOnceSettled();
  await until(() => document.querySelector(`#eventList [data-args="[${eventId}]"]`) !== null);
  document.querySelector<HTMLElement>(`#eventList [data-args="[${eventId}]"]`)?.click();
  await until(() => stack().at(-1) === 'scanOptionsPage');
  await topOnceSettled();
}

describe('events and dates', () => {
  it('choosing an event shows its dates; no mode but the combined one without a date', async () => {
    await chooseFromEvents(1);
    expect(await stored('event_id')).toBe('1');
    await until(() => dateList() !== null);
    // The leading '' is the entry for no chosen date, the state in which the modes below refuse.
    expect([...dateList()!.options].map((o) => o.value)).toEqual(['', '11', '12', '13']);

    await scanOnline();
    expect(await alertText()).toBe('Please select a date and time from the dropdown.');
    await scanOffline();
    expect(await alertText()).toBe('Please select a date and time from the dropdown.');
    expect(dateList()!.classList.contains('dangerdd')).toBe(true);

    dateList()!.value = '12';
    // Setting a value from script fires no change event, so it is sent by hand; this is what
    // stores the date and removes the warning colour.
    dateList()!.dispatchEvent(new Event('change', { bubbles: true }));
    expect(tsession.getItem('date_id')).toBe('12');
    expect(dateList()!.classList.contains('dangerdd')).toBe(false);
    await scanOnline();
    expect(await topOnceSettled()).toBe('scanTicketsPage');
    expect(byId('which_scanning').textContent).toBe('Online Scanning');
  });

  it('started offline, shows the events and the dates fetched last, with the chosen date selected', async () => {
    await chooseFromEvents(1);
    await until(() => dateList() !== null);
    dateList()!.value = '13';
    dateList()!.dispatchEvent(new Event('change', { bubbles: true }));
    // a page opened without a network: the browser sends no offline event
    await startApp(() => false);
    expect([await topOnceSettled(), Offline.state]).toEqual(['eventsPage', 'down']);
    await chooseFromEvents(1);
    await until(() => dateList() !== null);
    // The date comes from the session store, which outlives the restart.
    expect(dateList()!.value).toBe('13');
    // One request each, from the first visit, shows that the second visit was filled from the
    // stored copies.
    expect((await receivedRequests(simUrl(), 'smartphone/events')).length).toBe(1);
    expect((await receivedRequests(simUrl(), 'smartphone/dates')).length).toBe(1);
  });

  it('without an answer, shows the events and dates fetched last and stays signed in', async () => {
    await chooseFromEvents(1);
    await until(() => dateList() !== null);
    // The faults come after a successful visit, which has left the lists to fall back on.
    for (const op of ['smartphone/events', 'smartphone/dates']) await setFault(simUrl(), op, 'transport');
    await chooseFromEvents(1);
    await until(() => dateList() !== null);
    expect(toastTexts()).toContain('The ticket server could not be reached: this is what it sent last time.');
    expect(await stored('jwt')).toBeDefined();

    // With the stored list gone there is nothing to show instead, so the toast gives way to an
    // alert.
    await tkv.del('eventList');
    await fn.load('eventsPage');
    expect(await alertText()).toBe(
      'The ticket server could not be reached. Check your Internet connection and try again.',
    );
    expect(await topOnceSettled()).toBe('eventsPage');
  });

  it('an event without dates lets every mode be chosen', async () => {
    await chooseFromEvents(2);
    expect(dateList()).toBeNull();
    await scanOnline();
    expect(await topOnceSettled()).toBe('scanTicketsPage');
  });

  it('a refused events request says so; offline without a list or an event ends on the events screen', async () => {
    await setFault(simUrl(), 'smartphone/events', 'response', 'Not today.');
    await fn.load('eventsPage');
    expect(await alertText()).toBe('Your events could not be loaded. Please logout then back in.');

    // The refused request above stored no list and no event has been chosen, so the offline start
    // has nothing to work with.
    Offline.state = 'down';
    await fn.load('eventsPage');
    await topOnceSettled();
    // The events screen is already on top from the first load, so checking the top alone would
    // pass at once. The scan options in the stack prove that the detour took place.
    await until(() => stack().at(-1) === 'eventsPage' && stack().includes('scanOptionsPage'));
    expect(await topOnceSettled()).toBe('eventsPage');
    expect(toastTexts()).toContain('Please choose how you want to validate the scans.');
  });

  it('the offline mode without an import asks first, and is chosen even on "No"', async () => {
    await chooseFromEvents(2);
    // Left unawaited, since the call cannot finish until the dialog is answered below.
    const asked = scanOffline();
    await until(() => visibleDialog() !== null);
    expect(visibleDialog()?.textContent).toContain('The app needs to download the entire tickets');
    await dialogButton('No');
    await asked;
    expect(await stored('scan_choice')).toBe('offline');
    // The mode was kept but no tickets were downloaded, so even a genuine ticket of this event is
    // reported as invalid.
    await scanBarcode(ticketQr(2, 1));
    expect(toastTexts()).toContain('INVALID The ticket is invalid.');

    await scanBoth();
    expect(await topOnceSettled()).toBe('scanTicketsPage');
    // The combined mode has fetched the tickets without a dialog being answered; the stored value
    // is the id of the imported event.
    expect(await stored('imported')).toBe('2');
  });
});

describe('the settings screen', () => {
  it('stores the method and addresses, follows the demographics switch, and offers the database buttons once imported', async () => {
    // Written before the page loads, because the screen takes its initial values from the stores.
    tlocal.setItem('validation_method', 'local');
    tlocal.setItem('ip_address', 'gate-pc.local:8443');
    await tkv.set('democapture_scan', 'y');
    await fn.load('settingsPage');
    await topOnceSettled();
    expect(byId<HTMLSelectElement>('how_validate').value).toBe('local');
    expect(byId('ip_address_div').classList.contains('hidden_elem')).toBe(false);
    expect(byId<HTMLInputElement>('ip_address').value).toBe('gate-pc.local:8443');
    expect(baseURL()).toBe('http://gate-pc.local:8443');
    expect(byId<HTMLInputElement>('democapture_y').checked).toBe(true);
    expect(byId('updateDB').childElementCount).toBe(0);

    byId<HTMLInputElement>('democapture_n').click();
    // Switching off removes the key instead of storing 'n', so the setting counts as on only while
    // the key exists.
    expect(await stored('democapture_scan')).toBeUndefined();
    const how = byId<HTMLSelectElement>('how_validate');
    how.value = 'ticketing';
    how.dispatchEvent(new Event('change'));
    expect(tlocal.getItem('validation_method')).toBe('ticketing');
    expect(byId('ip_address_div').classList.contains('hidden_elem')).toBe(true);
    // The saved local address no longer applies once the method changes.
    expect(baseURL()).toBe(simUrl());

    // The marker alone brings up the buttons; no tickets are downloaded in this test.
    await tkv.set('imported', '1');
    await fn.load('aboutPage');
    expect(byId('APP_VERSION').textContent).toBe('2.1.9');
    // The buttons are built while the page loads, so it has to be opened again after the marker is
    // set.
    await fn.load('settingsPage');
    await topOnceSettled();
    expect([...byId('updateDB').querySelectorAll('ons-button')].map((b) => b.textContent?.trim())).toEqual([
      'Refresh the database',
      'Delete the database',
    ]);
  });

  it('deletes the database only after asking, and then offers no database buttons', async () => {
    await tkv.set('event_id', '2');
    await importDatabase();
    await fn.load('settingsPage');
    await topOnceSettled();
    byId('updateDB').querySelector<HTMLElement>('[data-action="dropDatabase"]')?.click();
    // The question has to appear before anything is deleted, and it must mention the unsynced
    // records that would be lost.
    await until(() => visibleDialog() !== null);
    expect(visibleDialog()?.textContent).toContain('every admission and demographic not synced yet');
    await dialogButton('Yes');
    // The deletion continues after the dialog closes, so its toast is awaited before the stores
    // are read.
    await until(() => toastTexts().includes('The ticket database has been deleted.'));
    expect(await stored('imported')).toBeUndefined();
    expect(await rowsOfEvent('EVENTS', 2)).toEqual([]);
    // The buttons disappear from the open screen without a reload.
    expect(byId('updateDB').childElementCount).toBe(0);
  });
});
