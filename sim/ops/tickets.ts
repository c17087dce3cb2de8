/*
 * Answers the form posts of a ticket-scanning client: sign-in, event and date lists, ticket
 * download, online validation and the upload of offline scans. The handlers share one state
 * object, fetched through sim.data on each use. Validation and sync both look an id up in its
 * admissions before adding to them, and the download marks tickets from the same list. A token
 * from login is needed by every operation except login and logout. A separate control endpoint
 * returns what was recorded.
 */
import type { SimContext } from '../context';
import { fixture } from '../fixtures';
import { field, type OpHandler, op } from '../op';
import {
  accessOf,
  TICKET_EVENTS,
  type TicketAdmission,
  type TicketRecord,
  ticketOf,
  ticketsOf,
} from '../tickets-data';

type TicketUser = { username: string; password: string };

/** What the ticket server received and decided, for tests to read back through the request log. */
type TicketState = {
  /**
   * Counts successful sign-ins and makes each token distinct: the first for "gate" is
   * "ticket-gate-1", the next "ticket-gate-2".
   */
  issued: number;
  /**
   * Maps a token to its username; the sign-in check looks only at whether the key exists.
   */
  tokens: Record<string, string>;
  /** every admission, once per ticket, in the order the server took them */
  admissions: TicketAdmission[];
  /** sync entries for tickets the server had admitted already: taken, not admitted twice */
  alreadyAdmitted: string[];
  demographics: { gender: string; age_group: string; event_id: string }[];
};

const escapes: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};
/**
 * Every character in the pattern needs an entry in the table, or "undefined" would be written. One
 * pass over the input means the "&" of a new entity is not escaped again.
 */
const esc = (text: string) => text.replace(/[&<>"']/g, (c) => escapes[c]);

function eventsMarkup(): string {
  const items = TICKET_EVENTS.map(
    (e) =>
      `<ons-list-item tappable modifier="chevron" data-action="chooseEvent" data-args="[${e.id}]">` +
      `<div class="center"><span class="list-item__title">${esc(e.name)}</span>` +
      `<span class="list-item__subtitle">${esc(e.venue)}</span></div></ons-list-item>`,
  );
  return `<ons-list class="events">${items.join('')}</ons-list>`;
}

/**
 * An unknown event, or a NaN id from a missing field, gets the same paragraph as an event without
 * dates.
 */
function datesMarkup(eventId: number): string {
  const event = TICKET_EVENTS.find((e) => e.id === eventId);
  if (!event || event.dates.length === 0) return '<p class="one-date">This event runs on one date.</p>';
  const options = event.dates.map((d) => `<option value="${d.id}">${esc(d.label)}</option>`).join('');
  return (
    '<label class="ticket-label" for="date_select">Date and time</label>' +
    `<select id="date_select" class="date_id select-input ticket-input"><option value="">Choose a date and time</option>${options}</select>`
  );
}

/** The ticket with this id, wherever its event: [its event, its number]. */
function findTicket(id: unknown): { eventId: number; n: number; record: TicketRecord } | undefined {
  // Takes numbers from a scan as well as string keys from a sync. For 100013, the division gives
  // event 1 and the remainder gives ticket 13.
  const number = Number(id);
  // A missing id becomes NaN and stops here.
  if (!Number.isInteger(number)) return undefined;
  const eventId = Math.floor(number / 100000);
  const n = number % 100000;
  const event = TICKET_EVENTS.find((e) => e.id === eventId);
  if (!event || n < 1 || n > event.tickets) return undefined;
  return { eventId, n, record: ticketOf(eventId, n) };
}

/** The event whose date this is; undefined for no date or an unknown one. */
function eventOfDate(dateId: string): number | undefined {
  if (dateId === '') return undefined;
  // The first event holding the date wins, so date ids have to be distinct across events.
  return TICKET_EVENTS.find((e) => e.dates.some((d) => String(d.id) === dateId))?.id;
}

/**
 * Returns undefined for both a missing field and unreadable text. A payload of JSON null comes
 * back as null, so the caller has to test for that too.
 */
function decodePayload(text: string | undefined): unknown {
  if (text === undefined) return undefined;
  try {
    return JSON.parse(Buffer.from(text, 'base64').toString('utf8'));
  } catch {
    return undefined;
  }
}

/** The ticket server under "/smartphone/"; its operations are named "smartphone/<op>" for the fault switches. */
export function ticketOps(sim: SimContext): void {
  // Call this each time instead of keeping the result: a reset discards the stored object, and a
  // kept one would no longer be the state others see.
  const state = () =>
    sim.data<TicketState>('tickets', () => ({
      issued: 0,
      tokens: {},
      admissions: [],
      alreadyAdmitted: [],
      demographics: [],
    }));
  // Ids are compared as exact strings, so a number has to be converted first.
  const admitted = (id: string) => state().admissions.some((a) => a.ticket_id === id);
  // Appends without looking for an earlier entry; callers ask admitted first.
  const admit = (id: string, via: TicketAdmission['via']) =>
    state().admissions.push({ ticket_id: id, via, at: Date.now() });
  const users = () => sim.data<TicketUser[]>('ticket-users', () => fixture('ticket-users'));
  const mount = (name: string, handler: OpHandler) =>
    op(sim, `smartphone/${name}`, handler, { path: `/smartphone/${name}` });
  const signedIn = (body: Record<string, string | string[]>) => {
    const jwt = field(body, 'jwt');
    // Looks at own keys only, so a token such as "constructor" does not match a member inherited
    // from Object.
    return jwt !== undefined && Object.hasOwn(state().tokens, jwt);
  };

  mount('login', (request) => {
    const username = field(request.body, 'username') ?? '';
    const password = field(request.body, 'password') ?? '';
    if (!users().some((u) => u.username === username && u.password === password)) {
      return { response: 'Invalid username or password.' };
    }
    const s = state();
    s.issued += 1;
    const jwt = `ticket-${username}-${s.issued}`;
    s.tokens[jwt] = username;
    return { response: 'success', jwt };
  });

  mount('logout', () => ({ response: 'success' }));

  mount('events', (request) => {
    if (!signedIn(request.body)) return { response: 'logout' };
    return { response: 'success', events: eventsMarkup() };
  });

  mount('dates', (request) => {
    if (!signedIn(request.body)) return { response: 'logout' };
    return { response: 'success', html: datesMarkup(Number(field(request.body, 'event_id'))) };
  });

  mount('download', (request) => {
    if (!signedIn(request.body)) return { response: 'logout' };
    const eventId = Number(field(request.body, 'event_id'));
    const download = ticketsOf(eventId);
    if (Object.keys(download).length === 0) return { response: 'no_event' };
    // the copy says which tickets are in already, so that a device offline refuses them
    for (const [id, record] of Object.entries(download)) if (admitted(id)) record.valid = 'y';
    return { response: 'success', download, access: accessOf(eventId) };
  });

  // The checks run from ticket to event to date to earlier admission, and the ticket is admitted
  // only after all of them pass. A refused scan therefore leaves it usable.
  mount('validate', (request) => {
    if (!signedIn(request.body)) return { response: 'logout' };
    let scanned: unknown;
    try {
      // The scanned text is a JSON array of id and barcode. A missing field becomes an empty
      // string, which JSON.parse rejects.
      scanned = JSON.parse(field(request.body, 'ticket_scan') ?? '');
    } catch {
      return { response: 'The ticket is invalid.' };
    }
    // Valid JSON that is not an array leaves the id undefined, which findTicket turns down.
    const [id, barcode] = Array.isArray(scanned) ? scanned : [];
    const found = findTicket(id);
    // Compared as strings, so a barcode matches whether it was encoded as a number or as text.
    if (!found || String(found.record.barcode) !== String(barcode))
      return { response: 'The ticket is invalid.' };
    const date = field(request.body, 'date_id') ?? '';
    const eventId = eventOfDate(date);
    // No date, or an unknown one, gives undefined and skips this check.
    if (eventId !== undefined && eventId !== found.eventId)
      return { response: 'The ticket is for another event.' };
    const ticketDate = Number(found.record.date_id);
    // A ticket date that is zero, empty or not a number ties the ticket to no date. One with date
    // 12 is refused at 11 and passes when no date is sent.
    if (date !== '' && ticketDate > 0 && ticketDate !== Number(date)) {
      return { response: 'The ticket is valid but not for the selected date.' };
    }
    // The string form matches the keys a sync sends, so both routes find each other's admissions.
    const key = String(id);
    if (admitted(key)) return { response: 'The ticket has already been scanned.' };
    admit(key, 'online');
    const { record } = found;
    // Tickets pair up as 1 and 2, 3 and 4: number 13 names 14, and 14 names 13.
    const partner = found.n % 2 === 1 ? found.n + 1 : found.n - 1;
    // The seat block cycles through A to F: for ticket 13, 13 % 6 is 1, and character code 66 is
    // "B".
    return {
      response: 'success',
      ticket_id: Number(id),
      name: record.names,
      ticket_name: record.ticket_name,
      ticket_type: record.ticket_type,
      company_name: record.company_name ?? '',
      notes: record.notes ?? '',
      custom_fields: `<p class="custom-field"><strong>Seat:</strong> Block ${String.fromCharCode(65 + (found.n % 6))}</p>`,
      html: `<p class="other-tickets">Also holds ticket ${found.eventId * 100000 + partner}.</p>`,
    };
  });

  mount('demographic', (request) => {
    if (!signedIn(request.body)) return { response: 'logout' };
    state().demographics.push({
      gender: field(request.body, 'gender') ?? '',
      age_group: field(request.body, 'age_group') ?? '',
      event_id: field(request.body, 'event_id') ?? '',
    });
    return { response: 'success' };
  });

  // one operation for the three payloads; "smartphone/sync-scans", "-access" and "-customers" switch
  // the answer to one kind alone
  mount('sync', (request) => {
    if (!signedIn(request.body)) return { response: 'logout' };
    // The first name present in this order decides, so a post with both scans and access is
    // handled as scans.
    const kind = ['scans', 'access', 'customers'].find((name) => field(request.body, name) !== undefined);
    const payload = kind === undefined ? undefined : decodePayload(field(request.body, kind));
    // typeof null is also "object", hence the second test. With no kind the payload is undefined,
    // so past this point kind is set.
    if (typeof payload !== 'object' || payload === null)
      return { response: 'The sync data could not be read.' };
    // Looked up after the payload is decoded, so unreadable data gets its own reply even with one
    // of these faults on.
    const own = sim.activeFaults(`smartphone/sync-${kind}`);
    if (own.logout) return { response: 'logout' };
    if (own.response !== undefined) return { response: own.response };
    // Access and customer payloads are acknowledged without being stored.
    if (kind !== 'scans') return { response: 'success' };
    const already: string[] = [];
    for (const id of Object.keys(payload)) {
      // Ids of no known ticket are passed over, and the reply does not mention them.
      if (!findTicket(id)) continue;
      if (admitted(id)) already.push(id);
      else admit(id, 'sync');
    }
    state().alreadyAdmitted.push(...already);
    // The list is left out when empty, so a sync without repeats answers with the response field
    // alone.
    return already.length === 0
      ? { response: 'success' }
      : { response: 'success', already_admitted: already };
  });

  sim.app.get('/__control/tickets', async () => {
    // Picks the lists by name, which keeps the tokens and the counter out of the answer.
    const { admissions, alreadyAdmitted, demographics } = state();
    return { admissions, alreadyAdmitted, demographics };
  });
}
