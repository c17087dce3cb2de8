/*
 * Drives admissions through scanBarcode in a browser against a simulated ticket server and reads
 * the outcome from the page, the stores, the local ticket rows and the requests the server
 * received. Every test starts signed in with event 1 chosen, then picks a scan mode and, where
 * needed, a connection state or a server fault before it scans. Scans, page loads and dialogs
 * finish asynchronously, so a test waits for the screen to settle, or polls for an element, before
 * it asserts. The history and demographics tests build on the same scans, because both start from
 * an admission's result screen.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { receivedRequests, setFault } from '../../sim/control';
import { ticketId, ticketOf, ticketQr } from '../../sim/tickets-data';
import { fn, pop } from '../shell/frame';
import { Offline } from '../shell/state';
import { importDatabase } from './import';
import { type AttendeeHistory, clearHistory, customerBtn } from './results';
import { nextTicket } from './screens';
import { stored, tkv, tlocal, tsession } from './stores';
import { sync } from './sync';
import {
  alertText,
  dialogButton,
  freshTickets,
  rowsOfEvent,
  signedIn,
  simUrl,
  toastTexts,
  top,
  topOnceSettled,
  until,
  visibleDialog,
} from './testing';
import { scanBarcode } from './validation';

// The event is preset so that a scan needs no visit to the events screen; the one test that admits
// to event 2 overwrites the key and restores it.
beforeEach(async () => {
  await freshTickets();
  await signedIn();
  await tkv.set('event_id', '1');
});

/**
 * A missing element also reads as '', so an expected '' covers both an absent line and an unfilled
 * one.
 */
const text = (id: string) => document.getElementById(id)?.textContent ?? '';
/**
 * The keys are whole numbers, which objects enumerate in ascending order, so the values come out
 * in order of admission. Without a stored history the result is an empty array.
 */
const history = async () => Object.values((await tkv.get<AttendeeHistory>('attendees')) ?? {});

/**
 * The download needs the server, so the tests that set Offline.state to 'down' do it after this
 * call or go back to 'up' before it.
 */
async function importEvent(): Promise<void> {
  await importDatabase();
  await topOnceSettled();
}

describe('admission results', () => {
  it('online: sends no date when none is chosen, shows the server fields, and keeps one entry per admission', async () => {
    await tkv.set('scan_choice', 'online');
    await scanBarcode(ticketQr(1, 1));
    expect(await topOnceSettled()).toBe('nextScanStepPage');
    const [request] = await receivedRequests(simUrl(), 'smartphone/validate');
    expect(request.body).toMatchObject({ ticket_scan: ticketQr(1, 1), date_id: '' });
    expect(text('result_attendee_name')).toBe(`Attendee's Name: ${ticketOf(1, 1).names}`);
    expect(text('result_ticket_notes')).toBe(`Notes: ${ticketOf(1, 1).notes}`);
    expect(document.querySelector('#result_custom_fields .custom-field')?.textContent).toMatch(/^Seat:/);
    // This block joins the result screen after the screen has opened, so it is polled for before
    // the next scan replaces that screen.
    await until(() => document.querySelector('.other-tickets') !== null);

    await scanBarcode(ticketQr(1, 2));
    expect(await topOnceSettled()).toBe('nextScanStepPage');
    // The second result replaces the first instead of stacking on it. With two such screens the
    // ids would occur twice, and text() would read the older one.
    expect(document.querySelectorAll('#nextScanStepPage')).toHaveLength(1);
    expect(text('result_attendee_name')).toBe(`Attendee's Name: ${ticketOf(1, 2).names}`);
    expect((await history()).map((e) => e.name)).toEqual([ticketOf(1, 1).names, ticketOf(1, 2).names]);
  });

  it('offline: shows only the lines a ticket has, and the sync prompt', async () => {
    await importEvent();
    await tkv.set('scan_choice', 'offline');
    // Set after the import, since the scan that follows has to find its ticket in the downloaded
    // rows.
    Offline.state = 'down';
    await scanBarcode(ticketQr(1, 8));
    expect(await topOnceSettled()).toBe('nextScanStepPage');
    expect(text('result_ticket_name')).toBe(`Ticket Name: ${ticketOf(1, 8).ticket_name}`);
    // fillText returns before writing the label when an optional value is empty, so not even
    // "Notes: " may appear.
    expect([text('result_ticket_type'), text('result_ticket_company'), text('result_ticket_notes')]).toEqual([
      '',
      '',
      '',
    ]);
    expect(document.getElementById('syncAlert')).not.toBeNull();
  });

  it('"Scan the next ticket" opens the scanner at once; the sync prompt follows back to the scan options', async () => {
    await fn.load('scanOptionsPage');
    await topOnceSettled();
    await importEvent();
    await tkv.set('scan_choice', 'offline');
    await scanBarcode(ticketQr(1, 40));
    expect(await topOnceSettled()).toBe('nextScanStepPage');

    // Left unawaited because the test itself must fill in the manual entry that this call opens;
    // awaiting it here would block the steps below.
    const next = nextTicket();
    await until(() => document.getElementById('manualScanInput') !== null);
    // The scanner is already on top and carries the prompt before any code has been entered, so
    // neither waits for the next admission.
    expect([top(), document.querySelector('#scanTicketsPage #syncAlert') !== null]).toEqual([
      'scanTicketsPage',
      true,
    ]);
    (document.getElementById('manualScanInput') as HTMLInputElement).value = ticketQr(1, 41);
    document.getElementById('manualScanOk')?.click();
    await next;
    expect(await topOnceSettled()).toBe('nextScanStepPage');
    expect(text('result_attendee_name')).toBe(`Attendee's Name: ${ticketOf(1, 41).names}`);

    // This round cancels the entry, which leaves the scanner on top, so that the pop below leads
    // back to the scan options.
    const again = nextTicket();
    await until(() => document.getElementById('manualScanCancel') !== null);
    document.getElementById('manualScanCancel')?.click();
    await again;
    await pop();
    expect(await topOnceSettled()).toBe('scanOptionsPage');
    // One prompt in the whole document shows that it moved along with the screens and left no copy
    // behind.
    expect(document.querySelectorAll('#syncAlert')).toHaveLength(1);
    expect(document.querySelector('#scanOptionsPage #syncAlert')).not.toBeNull();
  });

  it('the combined mode asks the server also while offline; the download holds those admissions, later ones mark the row', async () => {
    await tkv.set('scan_choice', 'both');
    // Only the app's own flag changes; the simulated server still answers, so an admission here
    // proves that the combined mode asks it regardless of the flag.
    Offline.state = 'down';
    await scanBarcode(ticketQr(1, 10));
    expect(await topOnceSettled()).toBe('nextScanStepPage');
    // further fields are not shown while offline
    expect(document.getElementById('result_custom_fields')?.childElementCount).toBe(0);
    Offline.state = 'up';
    await importEvent();
    await scanBarcode(ticketQr(1, 11));
    await topOnceSettled();
    const rows = await rowsOfEvent('EVENTS', 1);
    const valid = (n: number) => rows.find((r) => r.ticket_id === ticketId(1, n))?.valid;
    // Ticket 10 was admitted before the download and arrives already marked, ticket 11 was scanned
    // afterwards and had its local row marked, and ticket 12 was never scanned and serves as the
    // control.
    expect([valid(10), valid(11), valid(12)]).toEqual(['y', 'y', 'n']);
  });
});

const NOT_CHECKED =
  'NOT CHECKED The ticket could not be checked: the ticket server could not be reached. Scan it again once the connection is back.';

describe('online refusals', () => {
  it.each([
    ['the server refuses: its text as a toast', 'online', 'response', 'Gate closed.', 'Gate closed.'],
    ['no answer online: the ticket is not checked', 'online', 'transport', true, NOT_CHECKED],
    [
      'no answer in the combined mode without the download: not checked',
      'both',
      'transport',
      true,
      NOT_CHECKED,
    ],
  ] as const)('%s, on the scanning screen, signed in', async (_case, mode, fault, value, toast) => {
    await tkv.set('scan_choice', mode);
    await fn.load('scanTicketsPage');
    await topOnceSettled();
    // The fault is set once the scanner is open, so that it affects the validation request and not
    // the way to the screen.
    await setFault(simUrl(), 'smartphone/validate', fault, value as never);
    await scanBarcode(ticketQr(1, 30));
    expect(await topOnceSettled()).toBe('scanTicketsPage');
    expect(toastTexts()).toContain(toast);
    // Neither a refusal nor a missing answer may end the session or leave a holder in the history.
    expect(await stored('jwt')).toBeDefined();
    expect(await history()).toEqual([]);
  });

  it('no answer in the combined mode with the download: checked offline and kept for the sync', async () => {
    await importEvent();
    await tkv.set('scan_choice', 'both');
    // Set after the import, which needs a working server. The rows it brought are what the scan
    // falls back to.
    await setFault(simUrl(), 'smartphone/validate', 'transport');
    await scanBarcode(ticketQr(1, 31));
    expect(await topOnceSettled()).toBe('nextScanStepPage');
    expect(text('result_attendee_name')).toBe(`Attendee's Name: ${ticketOf(1, 31).names}`);
    expect((await rowsOfEvent('EVENTS', 1)).find((r) => r.ticket_id === ticketId(1, 31))?.valid).toBe('y');
    // fillHolder sets this flag only when the chosen mode is 'offline'. The mode here is 'both',
    // so the flag has to come from the fallback itself.
    expect(tlocal.getItem('been_offline')).toBe('y');
    await until(() => document.querySelector('#nextScanStepPage #syncAlert') !== null);

    await fn.load('scanTicketsPage');
    await topOnceSettled();
    // The repeat must be refused although the first admission was made from the local rows alone,
    // so that admission has to count against a second scan.
    await scanBarcode(ticketQr(1, 31));
    expect(await topOnceSettled()).toBe('scanTicketsPage');
    expect(toastTexts()).toContain('INVALID The ticket has already been scanned.');
  });
});

describe('the history', () => {
  // Keys 0 to 150 give 151 entries. Entries 20, 149 and 150 belong to event 2, which leaves 148
  // for the total. Newest first, the rows run from Holder 148 down to Holder 49, exactly 100.
  it('lists the newest 100 of 150 and counts them all; clearing forgets them', async () => {
    const entries: AttendeeHistory = {};
    for (let i = 0; i < 150; i++) {
      entries[i] = {
        name: `Holder ${i}`,
        ticket_name: 'Day',
        ticket_type: 'VIP',
        company_name: '',
        notes: '',
        event_id: '1',
      };
    }
    entries[148].company_name = 'Ströme & Söhne';
    // another event's holders are not this event's history
    for (const i of [20, 149]) entries[i].event_id = '2';
    // The highest key would put this entry at the top of the list if the event filter did not
    // hold.
    entries[150] = { ...entries[0], name: 'Other event', event_id: '2' };
    // Stored directly instead of through 150 scans, with the same consecutive number keys that
    // appendToHistory gives out.
    await tkv.set('attendees', entries);
    await fn.load('historyPage');
    await topOnceSettled();
    const items = [...document.querySelectorAll('#historyUL ons-list-item')];
    expect(items).toHaveLength(100);
    expect(items[0].querySelector('.list-item__title')?.textContent).toBe('Holder 148 (Ströme & Söhne)');
    expect(items[99].querySelector('.list-item__title')?.textContent).toBe('Holder 49');
    expect(text('totalAttendees')).toBe('148');

    clearHistory();
    await dialogButton('Yes');
    // clearHistory returns as soon as its question is open and the deletion runs after "Yes", so
    // the toast is the sign that it has finished.
    await until(() => toastTexts().includes('History has been cleared.'));
    expect([text('totalAttendees'), text('globalAttendees')]).toEqual(['0', '0']);
    expect(document.querySelectorAll('#historyUL ons-list-item')).toHaveLength(0);
    // The whole key is gone, the entries of event 2 included.
    expect(await tkv.get('attendees')).toBeUndefined();

    // With nothing stored, forgetHistory returns before its toast, so the count of that message
    // stays at one.
    clearHistory();
    await dialogButton('Yes');
    expect(toastTexts().filter((t) => t === 'History has been cleared.')).toHaveLength(1);
  });
});

describe('the history after a sync', () => {
  it("keeps this event's admissions, their times and its total once the copy is cleared", async () => {
    // Lower bound for the admission times checked at the end.
    const before = Date.now();
    await importEvent();
    await tkv.set('scan_choice', 'offline');
    for (const n of [50, 51]) {
      await scanBarcode(ticketQr(1, n));
      await topOnceSettled();
    }
    // An admission to another event goes into the same stored history, between event 1's scans and
    // the sync, and must not show up in event 1's list or total.
    await tkv.set('event_id', '2');
    await tkv.set('scan_choice', 'online');
    await scanBarcode(ticketQr(2, 7));
    await topOnceSettled();
    await tkv.set('event_id', '1');
    await sync();
    // The local rows are gone after the sync, so the list below can come only from the stored
    // history.
    expect(await rowsOfEvent('EVENTS', 1)).toEqual([]);

    await fn.load('historyPage');
    await topOnceSettled();
    await until(() => text('globalAttendees') === '2');
    expect(text('totalAttendees')).toBe('2');
    const items = [...document.querySelectorAll('#historyUL ons-list-item')];
    expect(items.map((i) => i.querySelector('.list-item__title')?.textContent)).toEqual([
      ticketOf(1, 51).names,
      ticketOf(1, 50).names,
    ]);
    // An entry without a time gives Date.parse(''), which is NaN and fails both comparisons, so a
    // missing time cannot pass.
    const times = items.map((i) => Date.parse(i.querySelector('time')?.getAttribute('datetime') ?? ''));
    expect(times.every((t) => t >= before && t <= Date.now())).toBe(true);
  });
});

describe('demographics', () => {
  it('offline mode writes ATTENDEES even online, a missing gender as null; online mode posts the empty text', async () => {
    await tkv.set('democapture_scan', 'y');
    await importEvent();
    // The connection is up, yet the chosen mode alone sends the demographics to the local table.
    await tkv.set('scan_choice', 'offline');
    await scanBarcode(ticketQr(1, 14));
    await topOnceSettled();
    expect(document.getElementById('showDemo')?.classList.contains('hidden_elem')).toBe(false);
    (document.getElementById('age_group') as HTMLSelectElement).value = '25-34';
    await customerBtn();
    expect(await topOnceSettled()).toBe('scanTicketsPage');
    expect(await rowsOfEvent('ATTENDEES', 1)).toEqual([
      { id: 1, event_id: 1, gender: null, age_group: '25-34' },
    ]);

    await tkv.set('scan_choice', 'online');
    tsession.setItem('date_id', String(ticketOf(1, 15).date_id));
    await scanBarcode(ticketQr(1, 15));
    await topOnceSettled();
    await customerBtn();
    expect(await topOnceSettled()).toBe('scanTicketsPage');
    // The first demographic request is the online one, which also shows that the offline record
    // above was not posted.
    const [posted] = await receivedRequests(simUrl(), 'smartphone/demographic');
    expect(posted.body).toMatchObject({ gender: '', age_group: '', event_id: '1' });
    expect(toastTexts()).toContain('Done!');
    expect(visibleDialog()).toBeNull();
  });

  it('online without an answer: says so and keeps the choices on the result screen', async () => {
    await tkv.set('democapture_scan', 'y');
    await tkv.set('scan_choice', 'online');
    tsession.setItem('date_id', String(ticketOf(1, 16).date_id));
    await scanBarcode(ticketQr(1, 16));
    await topOnceSettled();
    (document.getElementById('age_group') as HTMLSelectElement).value = '35-44';
    // Set after the scan, so that the admission succeeds and only the demographics request goes
    // unanswered.
    await setFault(simUrl(), 'smartphone/demographic', 'transport');
    // Held as a promise so that the alert can be read before the call is awaited.
    const recorded = customerBtn();
    expect(await alertText()).toBe(
      'The ticket server could not be reached. Check your Internet connection and try again.',
    );
    await recorded;
    expect(await topOnceSettled()).toBe('nextScanStepPage');
    // insertCustomerOnline clears the age group only after a reply, so the choice is still there
    // for another try.
    expect((document.getElementById('age_group') as HTMLSelectElement).value).toBe('35-44');
    expect(await stored('jwt')).toBeDefined();
  });
});
