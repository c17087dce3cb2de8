import { beforeEach, describe, expect, it } from 'vitest';
import { receivedRequests, setFault } from '../../sim/control';
import { fn } from '../shell/frame';
import { Offline } from '../shell/state';
import { openTicketDatabase, transact } from './db';
import { stored, tkv, tlocal } from './stores';
import { badge, sync } from './sync';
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
} from './testing';

interface Seed {
  tickets?: string[];
  attendees?: number;
  access?: number;
}

/** Rows of one event as imports, admissions and demographics leave them. */
async function seed(eventId: number, { tickets = [], attendees = 0, access = 0 }: Seed): Promise<void> {
  // Ticket ids start at eventId * 100000 + 1, so event 1 gets 100001, 100002 and so on while event
  // 2 gets 200001, and the two events never share an id here. The movement is the row's index,
  // which lets a test tell the rows of a payload apart.
  await transact(openTicketDatabase()!, (tx) => {
    tickets.forEach((valid, i) => {
      tx.executeSql(
        "INSERT INTO EVENTS (ticket_id, event_id, barcode, ticket_name, ticket_type, names, email, movement, valid) VALUES (?, ?, ?, 'Day', 'VIP', 'Zoë \"Z\"', '', ?, ?)",
        [eventId * 100000 + i + 1, eventId, `B${i}`, i, valid],
      );
    });
    for (let i = 0; i < attendees; i++) {
      tx.executeSql('INSERT INTO ATTENDEES (event_id, gender, age_group) VALUES (?, ?, ?)', [
        eventId,
        'female',
        '18–24',
      ]);
    }
    for (let i = 0; i < access; i++) {
      tx.executeSql(
        'INSERT INTO GETINSTATS (prop_id, event_id, sale_id, barcode_value, date_added) VALUES (?, ?, ?, ?, ?)',
        [1001 + i, eventId, 7, `A${i}`, 1780000000],
      );
    }
  });
}

/**
 * The result keeps the order of the table names: [2, 1, 1] means two tickets, one demographic row
 * and one access scan. The `left` triples below are read the same way.
 */
const counts = async (eventId: number) =>
  Promise.all(['EVENTS', 'ATTENDEES', 'GETINSTATS'].map(async (t) => (await rowsOfEvent(t, eventId)).length));

/**
 * atob yields one character per byte, so the bytes have to go through a UTF-8 decoder before
 * parsing. Without that step the dash in '18–24' would come back as three characters.
 */
const decoded = (value: string | string[]) =>
  JSON.parse(new TextDecoder().decode(Uint8Array.from(atob(String(value)), (c) => c.charCodeAt(0))));

beforeEach(async () => {
  // This wipes the key store and the prefixed local storage, so the token, the event keys and the
  // flag can only be set after it.
  await freshTickets();
  await signedIn();
  await tkv.set('event_id', '1');
  // Same text as event_id: deleteSync drops this key only when it equals the id of the synced
  // event.
  await tkv.set('imported', '1');
  tlocal.setItem('been_offline', 'y');
  // another event on the device, admitted offline and not synced
  await seed(2, { tickets: ['y', 'n'], attendees: 1, access: 1 });
});

describe('the sync', () => {
  it.each([
    {
      name: 'everything accepted clears only the synced event',
      rows: { tickets: ['y', 'n', 'y', 'y'], attendees: 2, access: 1 },
      fault: undefined,
      posted: ['scans', 'access', 'customers'],
      left: [0, 0, 0],
    },
    {
      name: 'tickets without admissions send an empty scans payload and clear',
      rows: { tickets: ['n', 'n'] },
      fault: undefined,
      posted: ['scans'],
      left: [0, 0, 0],
    },
    {
      name: 'only demographics delete only the demographics',
      rows: { attendees: 2 },
      fault: undefined,
      posted: ['customers'],
      left: [0, 0, 0],
    },
    {
      name: 'a refused customers payload deletes nothing',
      rows: { tickets: ['y'], attendees: 1 },
      fault: ['smartphone/sync-customers', 'Attendees are closed.'],
      posted: ['scans', 'customers'],
      left: [1, 1, 0],
      said: 'Attendees are closed.',
    },
    {
      name: 'no answer deletes nothing, says so and keeps the session',
      rows: { tickets: ['y'], attendees: 1 },
      fault: ['smartphone/sync', true],
      posted: ['scans', 'customers'],
      left: [1, 1, 0],
      said: 'Not synced: the ticket server could not be reached. Everything stays on the device; sync again once the connection is back.',
    },
  ] as const)('$name', async ({ rows, fault, posted, left, ...rest }) => {
    await seed(1, rows as Seed);
    // The fault's second element picks its kind: true cuts the connection, a text makes the server
    // answer with that text as its refusal.
    if (fault?.[1] === true) await setFault(simUrl(), fault[0], 'transport');
    else if (fault) await setFault(simUrl(), fault[0], 'response', fault[1]);
    await sync();
    const requests = await receivedRequests(simUrl(), 'smartphone/sync');
    // the browser sends a request again once when its connection was cut before any answer
    expect([...new Set(requests.map((r) => Object.keys(r.body)[0]))].sort()).toEqual([...posted].sort());
    // postPayload writes the payload field first and the token second, and both this check and the
    // one above rely on that key order.
    expect(requests.every((r) => Object.keys(r.body)[1] === 'jwt')).toBe(true);
    expect(await counts(1)).toEqual(left);
    // Event 2 must come out as beforeEach seeded it, whether event 1 was cleared or kept.
    expect(await counts(2)).toEqual([2, 1, 1]);
    // Zero rows left can stand for success here because each failing case seeds rows that have to
    // survive.
    if (left.every((n) => n === 0)) expect(toastTexts()).toContain('Done!');
    else expect(toastTexts()).not.toContain('Done!');
    if ('said' in rest) expect(toastTexts()).toContain(rest.said);
    expect(await stored('jwt')).toBeDefined();
  });

  it('builds the payloads from every row of the event and sends them again after a partial failure', async () => {
    await seed(1, { tickets: ['y', 'y', 'y'], attendees: 1 });
    await setFault(simUrl(), 'smartphone/sync-customers', 'response', 'Attendees are closed.');
    await sync();
    expect(toastTexts()).toContain('Attendees are closed.');
    // The scans were accepted, so their stored payload is gone, while the refused customers
    // payload keeps its key. The event's rows stay for both.
    expect(await stored('sync_data')).toBeUndefined();
    expect(await stored('sync_data_customer')).toBeDefined();
    const [scans] = await receivedRequests(simUrl(), 'smartphone/sync');
    expect(decoded(scans.body.scans)).toEqual({
      100001: { valid: 'y', movement: 0 },
      100002: { valid: 'y', movement: 1 },
      100003: { valid: 'y', movement: 2 },
    });

    // Lifts the refusal, so the second sync can go through.
    await setFault(simUrl(), 'smartphone/sync-customers', 'response', null);
    await sync();
    // The first sync made two posts, scans and customers; skipping them leaves those of the
    // second. Scans are sent again although they were accepted before, since the batch is rebuilt
    // from rows that were not deleted.
    const again = (await receivedRequests(simUrl(), 'smartphone/sync')).slice(2);
    expect(again.map((r) => Object.keys(r.body)[0]).sort()).toEqual(['customers', 'scans']);
    const customers = again.find((r) => 'customers' in r.body)!;
    expect(Object.values(decoded(customers.body.customers))).toEqual([
      { event_id: '1', gender: 'female', age_group: '18–24' },
    ]);
    expect(await counts(1)).toEqual([0, 0, 0]);
    expect(await stored('imported')).toBeUndefined();
    // the other event's admissions still need their sync
    expect(tlocal.getItem('been_offline')).toBe('y');
  });

  it('without a token sends nothing and deletes nothing; with no rows it is done at once', async () => {
    await seed(1, { tickets: ['y'], attendees: 1 });
    // Without a token the scans post opens the login page and the customers post fails quietly.
    // Both count as failed, so the rows stay.
    await tkv.del('jwt');
    await sync();
    expect(await topOnceSettled()).toBe('loginPage');
    expect(await counts(1)).toEqual([1, 1, 0]);

    await signedIn();
    // Event 3 has no rows, so no post starts and the list of outcomes is empty, which counts as
    // done. The empty request list below covers both syncs of this test.
    await tkv.set('event_id', '3');
    await sync();
    expect(await receivedRequests(simUrl(), 'smartphone/sync')).toEqual([]);
    expect(toastTexts()).toContain('Done!');
  });
});

describe('the sync prompt', () => {
  it('shows after offline results only, asks before syncing, and refuses offline', async () => {
    await seed(1, { tickets: ['y'] });
    // The admitted ticket alone must not raise the prompt; the flag set in beforeEach has to be
    // there as well.
    tlocal.removeItem('been_offline');
    await fn.load('scanOptionsPage');
    await topOnceSettled();
    expect(document.getElementById('syncAlert')).toBeNull();

    tlocal.setItem('been_offline', 'y');
    await fn.load('scanOptionsPage');
    await topOnceSettled();
    await until(() => document.getElementById('syncAlert') !== null);

    Offline.state = 'down';
    badge();
    expect(await alertText()).toBe('You are offline. Cannot sync.');
    Offline.state = 'up';
    document.getElementById('syncAlert')?.click();
    await dialogButton('Yes');
    await until(() => toastTexts().includes('Done!'));
    expect(document.getElementById('syncAlert')).toBeNull();
  });
});
