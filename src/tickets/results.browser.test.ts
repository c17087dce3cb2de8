import { beforeEach, describe, expect, it } from 'vitest';
import { receivedRequests, setFault } from '../../sim/control';
import { ticketId, ticketOf, ticketQr } from '../../sim/tickets-data';
import { fn } from '../shell/frame';
import { Offline } from '../shell/state';
import { importDatabase } from './import';
import { type AttendeeHistory, clearHistory, customerBtn } from './results';
import { tkv, tsession } from './stores';
import {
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
import { scanBarcode } from './validation';

beforeEach(async () => {
  await freshTickets();
  await signedIn();
  await tkv.set('event_id', '1');
});

const text = (id: string) => document.getElementById(id)?.textContent ?? '';
const history = async () => Object.values((await tkv.get<AttendeeHistory>('attendees')) ?? {});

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
    await until(() => document.querySelector('.other-tickets') !== null);

    await scanBarcode(ticketQr(1, 2));
    expect(await topOnceSettled()).toBe('nextScanStepPage');
    expect(document.querySelectorAll('#nextScanStepPage')).toHaveLength(1);
    expect(text('result_attendee_name')).toBe(`Attendee's Name: ${ticketOf(1, 2).names}`);
    expect((await history()).map((e) => e.name)).toEqual([ticketOf(1, 1).names, ticketOf(1, 2).names]);
  });

  it('offline: shows only the lines a ticket has, and the sync prompt', async () => {
    await importEvent();
    await tkv.set('scan_choice', 'offline');
    Offline.state = 'down';
    await scanBarcode(ticketQr(1, 8));
    expect(await topOnceSettled()).toBe('nextScanStepPage');
    expect(text('result_ticket_name')).toBe(`Ticket Name: ${ticketOf(1, 8).ticket_name}`);
    expect([text('result_ticket_type'), text('result_ticket_company'), text('result_ticket_notes')]).toEqual([
      '',
      '',
      '',
    ]);
    expect(document.getElementById('syncAlert')).not.toBeNull();
  });

  it('the combined mode asks the server also while offline, and marks the local row only once imported', async () => {
    await tkv.set('scan_choice', 'both');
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
    expect([valid(10), valid(11)]).toEqual(['n', 'y']);
  });
});

describe('online refusals', () => {
  it.each([
    [
      'the server refuses: its text as a toast, on the scanning screen',
      'response',
      'Gate closed.',
      'scanTicketsPage',
      'Gate closed.',
    ],
    ['no answer, also in the combined mode: sign-in', 'transport', true, 'loginPage', 'Please login.'],
  ] as const)('%s', async (_case, fault, value, screen, toast) => {
    await tkv.set('scan_choice', fault === 'transport' ? 'both' : 'online');
    await fn.load('scanTicketsPage');
    await topOnceSettled();
    await setFault(simUrl(), 'smartphone/validate', fault, value as never);
    await scanBarcode(ticketQr(1, 30));
    expect(await topOnceSettled()).toBe(screen);
    expect(toastTexts()).toContain(toast);
    expect(await history()).toEqual([]);
  });
});

describe('the history', () => {
  it('lists the newest 100 of 150 and counts them all; clearing forgets them', async () => {
    const entries: AttendeeHistory = {};
    for (let i = 0; i < 150; i++) {
      entries[i] = {
        name: `Holder ${i}`,
        ticket_name: 'Day',
        ticket_type: 'VIP',
        company_name: '',
        notes: '',
      };
    }
    entries[149].company_name = 'Ströme & Söhne';
    await tkv.set('attendees', entries);
    await fn.load('historyPage');
    await topOnceSettled();
    const items = [...document.querySelectorAll('#historyUL ons-list-item')];
    expect(items).toHaveLength(100);
    expect(items[0].querySelector('.list-item__title')?.textContent).toBe('Holder 149 (Ströme & Söhne)');
    expect(items[99].querySelector('.list-item__title')?.textContent).toBe('Holder 50');
    expect(text('totalAttendees')).toBe('150');

    clearHistory();
    await dialogButton('Yes');
    await until(() => toastTexts().includes('History has been cleared.'));
    expect([text('totalAttendees'), text('globalAttendees')]).toEqual(['0', '0']);
    expect(document.querySelectorAll('#historyUL ons-list-item')).toHaveLength(0);
    expect(await tkv.get('attendees')).toBeUndefined();

    clearHistory();
    await dialogButton('Yes');
    expect(toastTexts().filter((t) => t === 'History has been cleared.')).toHaveLength(1);
  });
});

describe('demographics', () => {
  it('offline mode writes ATTENDEES even online, a missing gender as null; online mode posts the empty text', async () => {
    await tkv.set('democapture_scan', 'y');
    await importEvent();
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
    const [posted] = await receivedRequests(simUrl(), 'smartphone/demographic');
    expect(posted.body).toMatchObject({ gender: '', age_group: '', event_id: '1' });
    expect(toastTexts()).toContain('Done!');
    expect(visibleDialog()).toBeNull();
  });
});
