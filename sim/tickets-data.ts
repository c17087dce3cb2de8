// The ticket server's events and tickets, generated so that an event can hold thousands. Shared by
// the stand-in and the browser tests, so nothing here may import Node modules.

export interface TicketRecord {
  /**
   * Ticket n of event e belongs to event e through this field and also through its id, which
   * starts at e times 100000.
   */
  event_id: number;
  barcode: string;
  valid: string;
  ticket_name: string;
  company_name: string | null;
  names: string;
  email?: string;
  notes: string | null;
  attendee_id: number;
  movement: number;
  /**
   * The id of one of the event's dates, 0 where the event has none, or an empty string as on
   * ticket 5, so a reader must cope with both types.
   */
  date_id: number | string;
  ticket_type: string;
  ticket_type_id: number;
}

/** One admission as the ticket server recorded it: at the gate online, or from a device's sync. */
export interface TicketAdmission {
  ticket_id: string;
  via: 'online' | 'sync';
  at: number;
}

export interface AccessRule {
  event_id: number;
  access_to: string;
  valid_from: number;
  valid_until: number;
  valid_for: string;
  valid_times: number;
}

export interface TicketEvent {
  id: number;
  name: string;
  venue: string;
  dates: { id: number; label: string }[];
  /**
   * Keep this below 100000: ticket 100001 of event 1 would get the id 200001, which is also event
   * 2's first ticket.
   */
  tickets: number;
  rules: number;
}

export const TICKET_EVENTS: readonly TicketEvent[] = [
  {
    id: 1,
    name: 'Harbour Lights Festival',
    venue: 'North Quay',
    dates: [
      { id: 11, label: 'Fri 3 July, 18:00' },
      { id: 12, label: 'Sat 4 July, 14:00' },
      { id: 13, label: 'Sun 5 July, 12:00' },
    ],
    tickets: 2400,
    rules: 25,
  },
  { id: 2, name: 'Riverside Market', venue: 'Old Mill Yard', dates: [], tickets: 40, rules: 3 },
  { id: 3, name: 'Winter Gala', venue: 'Town Hall', dates: [], tickets: 0, rules: 0 },
  { id: 4, name: 'Stadium Opening', venue: 'East Stadium', dates: [], tickets: 10000, rules: 100 },
];

const FIRST = ['Zoë', 'Łukasz', 'Renée', 'Siobhán', 'José', 'Mei', 'Ingrid', 'Tomás', 'Aiko', 'Oluwaseun'];
const LAST = [
  "O'Brien",
  'Wiśniewski',
  'Duval',
  'Müller',
  'García',
  'Chen',
  'Ødegaard',
  'Núñez',
  'Sato',
  'Adeyemi',
];
const TYPES = ['General Admission', 'VIP', 'Child'];
const COMPANIES = ['Ströme & Söhne', 'Blue "Harbour" Ltd', 'Nordlys AS', 'Café (Central), Inc.'];

/** The id of the event's ticket number `n` (from 1). */
export const ticketId = (eventId: number, n: number): number => eventId * 100000 + n;

/** What a ticket's QR code holds: its id, then its barcode. */
export function ticketQr(eventId: number, n: number): string {
  // The barcode goes in as a string, so its leading zeros survive: ticket 4 of event 1 gives
  // [100004,"00123"].
  return JSON.stringify([ticketId(eventId, n), ticketOf(eventId, n).barcode]);
}

/** Every event's first tickets carry the awkward cases: quotes, commas, parentheses, no e-mail, zeros. */
export function ticketOf(eventId: number, n: number): TicketRecord {
  // An unknown event still gives a record, titled 'Event' and with date 0, instead of failing.
  const event = TICKET_EVENTS.find((e) => e.id === eventId);
  const dates = event?.dates.map((d) => d.id) ?? [];
  // Both lists hold ten entries, so the names repeat after ten tickets; n = 2 gives Renée García.
  const name = `${FIRST[n % FIRST.length]} ${LAST[(n * 7) % LAST.length]}`;
  // Ticket 12 of event 1 gets barcode 10000012, the fourth company, no notes, attendee 10006 and
  // date 11. Rounding n / 2 up makes tickets 1 and 2 share attendee 10001.
  const record: TicketRecord = {
    event_id: eventId,
    barcode: `${eventId}${String(n).padStart(7, '0')}`,
    valid: 'n',
    ticket_name: `${event?.name ?? 'Event'} – ${TYPES[n % 3]}`,
    company_name: n % 4 === 0 ? COMPANIES[(n / 4) % COMPANIES.length] : null,
    names: name,
    email: `guest${n}@example.org`,
    notes: n % 7 === 0 ? `Row ${n % 30}, seat (${n % 12})` : null,
    attendee_id: eventId * 10000 + Math.ceil(n / 2),
    movement: n % 3,
    date_id: dates.length === 0 ? 0 : dates[n % dates.length],
    ticket_type: TYPES[n % 3],
    ticket_type_id: (n % 3) + 1,
  };
  if (n === 1) {
    record.names = `Zoë "Zee" O'Brien, Jr. (guest)`;
    record.notes = 'Needs "step-free" access, gate (B), row 2';
    record.company_name = 'Ströme & Söhne';
  }
  if (n === 3) delete record.email;
  // Ticket 4 has this barcode in every event, so a barcode alone does not identify a ticket across
  // events.
  if (n === 4) record.barcode = '00123';
  if (n === 5) record.date_id = '';
  if (n === 6) record.date_id = 0;
  if (n === 8) {
    record.company_name = null;
    record.notes = null;
    // Only the type's text is emptied: ticket_name still ends in Child and ticket_type_id stays 3.
    record.ticket_type = '';
  }
  return record;
}

/**
 * An unknown event and one without tickets both give an empty object. Each call builds new
 * records, so a caller may change what it gets.
 */
export function ticketsOf(eventId: number): Record<string, TicketRecord> {
  const count = TICKET_EVENTS.find((e) => e.id === eventId)?.tickets ?? 0;
  const out: Record<string, TicketRecord> = {};
  for (let n = 1; n <= count; n++) out[String(ticketId(eventId, n))] = ticketOf(eventId, n);
  return out;
}

const AREAS = ['Backstage', 'VIP Lounge', 'Press Pit', 'Hospitality Deck', 'Crew Bar'];

/**
 * Rule 6 of event 1 has the key 1006, names VIP Lounge 2, is for VIP and has valid_times 1. Each
 * window starts 3600 after the one before and is 86400 long, so neighbouring windows overlap. Rule
 * counts must stay below 1000 to keep the keys of two events apart.
 */
export function accessOf(eventId: number): Record<string, AccessRule> {
  const count = TICKET_EVENTS.find((e) => e.id === eventId)?.rules ?? 0;
  const out: Record<string, AccessRule> = {};
  for (let n = 1; n <= count; n++) {
    out[String(eventId * 1000 + n)] = {
      event_id: eventId,
      access_to: `${AREAS[n % AREAS.length]} ${Math.ceil(n / AREAS.length)}`,
      valid_from: 1780000000 + n * 3600,
      valid_until: 1780000000 + n * 3600 + 86400,
      valid_for: n % 2 === 0 ? 'VIP' : 'Crew',
      valid_times: (n % 3) + 1,
    };
  }
  return out;
}
