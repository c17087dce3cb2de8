/*
 * Runs the import and offline validation in a browser against a simulated ticket server and the
 * local database. The first group imports events, answers the dialogs and then compares table
 * rows, stored marks and the top screen; faults come from the simulator or from a database
 * trigger. The second group scans tickets during or after an import, or against rows inserted
 * directly. Before each test the ticket state is set up afresh and a user signed in.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { receivedRequests, setFault } from '../../sim/control';
import { ticketId, ticketOf, ticketQr } from '../../sim/tickets-data';
import { isLoading, spinnerSettled } from '../shell/dialogs';
import { ticketRows } from './batches';
import { openTicketDatabase, transact } from './db';
import { bulkInsert, importDatabase } from './import';
import { stored, tkv, tlocal } from './stores';
import {
  alertText,
  dialogButton,
  freshTickets,
  rowsOfEvent,
  signedIn,
  simUrl,
  toastTexts,
  topOnceSettled,
  until,
  visibleDialog,
} from './testing';
import { scanBarcode, searchTicket } from './validation';

beforeEach(async () => {
  await freshTickets();
  await signedIn();
});

describe('the ticket import', () => {
  it('stores every ticket and rule as sent, and asks before replacing them', async () => {
    await tkv.set('event_id', '1');
    await importDatabase();
    expect(await topOnceSettled()).toBe('scanTicketsPage');
    const tickets = await rowsOfEvent('EVENTS', 1);
    expect(tickets).toHaveLength(2400);
    const first = tickets.find((t) => t.ticket_id === ticketId(1, 1))!;
    expect(first).toMatchObject({ names: ticketOf(1, 1).names, notes: ticketOf(1, 1).notes, valid: 'n' });
    expect(tickets.find((t) => t.ticket_id === ticketId(1, 3))?.email).toBe('');
    expect(tickets.find((t) => t.ticket_id === ticketId(1, 4))?.barcode).toBe('00123');
    expect(await rowsOfEvent('GETIN', 1)).toHaveLength(25);
    expect([await stored('imported'), tlocal.getItem('importedOK')]).toEqual(['1', '1']);

    const declined = importDatabase();
    await until(() => visibleDialog() !== null);
    expect(visibleDialog()?.textContent).toContain('There is an existing database. It will be deleted.');
    await dialogButton('No');
    await declined;
    await spinnerSettled();
    expect(isLoading()).toBe(false);
    // Still the one request of the first import: existing rows are found before anything is
    // downloaded.
    expect(await receivedRequests(simUrl(), 'smartphone/download')).toHaveLength(1);

    await importDatabase();
    // Yes starts a reimport whose promise the test does not hold, so it polls until 25 old and 25
    // new rules make 50. Rules are inserted after the tickets, so by then those are in too.
    await dialogButton('Yes');
    // the access rules of the earlier import stay beside the new ones
    for (let rules = 0; rules < 50; ) rules = (await rowsOfEvent('GETIN', 1)).length;
    expect(await rowsOfEvent('EVENTS', 1)).toHaveLength(2400);
  });

  it.each([
    ['the event has no tickets', '3', undefined, 'There are no tickets to import. Please try again.'],
    [
      'no answer',
      '2',
      'transport',
      'The tickets could not be downloaded: the ticket server could not be reached. Check your Internet connection and try again.',
    ],
  ] as const)('says so when %s, writes nothing and stays signed in', async (_case, eventId, fault, said) => {
    if (fault) await setFault(simUrl(), 'smartphone/download', fault);
    await tkv.set('event_id', eventId);
    const done = importDatabase();
    expect(await alertText()).toBe(said);
    await done;
    expect(await stored('imported')).toBeUndefined();
    expect(await rowsOfEvent('EVENTS', eventId)).toEqual([]);
    // Signed in is judged by the kept token, not by the screen on top.
    expect([await topOnceSettled(), await stored('jwt')]).toEqual(['loginPage', expect.any(String)]);
  });

  it('leaves an event whose batch failed not imported, and says so', async () => {
    const db = openTicketDatabase()!;
    // The trigger aborts the insert of a single ticket. As its batch is one statement in one
    // transaction, the whole batch goes with it.
    await transact(db, (tx) =>
      tx.executeSql(
        `CREATE TRIGGER full_disk BEFORE INSERT ON EVENTS WHEN NEW.ticket_id = ${ticketId(1, 700)} BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`,
      ),
    );
    await tkv.set('event_id', '1');
    const done = importDatabase();
    // RAISE(ABORT) reaches the caller as a constraint error, which is code 19 in SQLite.
    expect(await alertText()).toBe('Error occurred. database or disk is full (Code 19)');
    await done;
    await transact(db, (tx) => tx.executeSql('DROP TRIGGER full_disk'));
    expect(await stored('imported')).toBeUndefined();
    expect(tlocal.getItem('importedOK')).toBeNull();
    // The 2400 tickets split into 499, 500, 500, 500 and 401. The loss is one of the full batches;
    // the others still went in.
    expect(await rowsOfEvent('EVENTS', 1)).toHaveLength(2400 - 500);
    expect(await topOnceSettled()).not.toBe('scanTicketsPage');
  });
});

describe('validation against the imported tickets', () => {
  it('a validation asked while the download runs waits for the imported rows', async () => {
    await tkv.set('event_id', '1');
    await tkv.set('scan_choice', 'offline');
    await setFault(simUrl(), 'smartphone/download', 'slowMs', 400);
    const imported = importDatabase();
    // Waits until the server has seen the request. The import holds the database's queue by then,
    // so the search below has to wait for its rows.
    for (let seen = 0; seen === 0; ) seen = (await receivedRequests(simUrl(), 'smartphone/download')).length;
    const validated = searchTicket(ticketId(1, 2), '1', ticketOf(1, 2).barcode);
    await Promise.all([imported, validated]);
    expect(await topOnceSettled()).toBe('nextScanStepPage');
    expect(document.getElementById('result_attendee_name')?.textContent).toBe(
      `Attendee's Name: ${ticketOf(1, 2).names}`,
    );
    expect((await rowsOfEvent('EVENTS', 1)).find((t) => t.ticket_id === ticketId(1, 2))?.valid).toBe('y');
  });

  it('a barcode with a lone surrogate admits its ticket when scanned with its own QR text', async () => {
    const barcode = 'LS\uD800-7';
    const record = { ...ticketOf(1, 7), barcode };
    // Inserted directly, with no download. A lone surrogate cannot be written as UTF-8 and ends up
    // as U+FFFD in the table.
    await bulkInsert(ticketRows({ [ticketId(1, 7)]: record }, '1'), '1', openTicketDatabase()!);
    await tkv.set('event_id', '1');
    await tkv.set('scan_choice', 'offline');
    // JSON.stringify writes the lone surrogate as an escape, so the scan brings back the original
    // barcode, which has to match the replaced one.
    await scanBarcode(JSON.stringify([ticketId(1, 7), barcode]));
    expect(await topOnceSettled()).toBe('nextScanStepPage');
    expect((await rowsOfEvent('EVENTS', 1))[0]).toMatchObject({ barcode: 'LS\uFFFD-7', valid: 'y' });
  });

  it('two rapid scans of one ticket give one admission', async () => {
    await tkv.set('event_id', '1');
    await importDatabase();
    await topOnceSettled();
    await tkv.set('scan_choice', 'offline');
    // Both scans start before either has ended, so one of them must find the other's admission
    // instead of an unused ticket.
    await Promise.all([scanBarcode(ticketQr(1, 9)), scanBarcode(ticketQr(1, 9))]);
    expect(await topOnceSettled()).toBe('nextScanStepPage');
    expect(document.querySelectorAll('#nextScanStepPage')).toHaveLength(1);
    expect(toastTexts()).toContain('INVALID The ticket has already been scanned.');
    // One entry, under key 0: the refused scan added none.
    expect(Object.keys((await tkv.get<object>('attendees')) ?? {})).toEqual(['0']);
    expect(tlocal.getItem('been_offline')).toBe('y');
  });
});
