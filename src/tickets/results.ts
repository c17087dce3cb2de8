// The result screen of an admission, the device's history of admitted holders, and the
// attendee demographics recorded from the result screen.
import { confirming, loading, notify, responseMsg, unloading } from '../shell/dialogs';
import { push, replace } from '../shell/frame';
import { type Html, html, replaceHtml, trustedHtml } from '../shell/html';
import { Offline } from '../shell/state';
import { errorCallBack, openTicketDatabase, transact } from './db';
import { chosenEvent, ticketToken } from './navigation';
import { latestScreen, totalCheckedin, unHideEmail } from './outside';
import { setLatestResult } from './result-screen';
import { askTicketServer } from './server';
import { stored, tkv, tlocal } from './stores';

/**
 * The first five fields are texts, '' when unknown. The last three may be absent: an entry without
 * event_id is listed only while no event is chosen, and one without time gets an empty time cell.
 */
export interface HistoryEntry {
  name: string;
  ticket_name: string;
  ticket_type: string;
  company_name: string;
  notes: string;
  /** the event the holder was admitted to, the ticket and the moment (ms since the epoch) */
  event_id?: string;
  ticket_id?: string;
  time?: number;
}
/**
 * Keys are the decimal texts "0", "1", "2" and so on, in order of admission; a higher number means
 * a newer entry.
 */
export type AttendeeHistory = Record<string, HistoryEntry>;

/**
 * Limits the rows drawn, not the count: 148 admissions show 100 rows and a total of 148.
 */
export const HISTORY_SHOWN = 100;

/**
 * Only undefined and null become ''; 0 and false stay visible as "0" and "false".
 */
const text = (value: unknown): string =>
  value === undefined || value === null ? '' : typeof value === 'string' ? value : String(value);

/**
 * An empty optional value leaves the element untouched, without its label; with `always` the label
 * is written even if nothing follows it. Values go in as textContent, so markup in a name appears
 * literally.
 */
function fillText(screen: HTMLElement, id: string, label: string, value: unknown, always = false): void {
  const shown = text(value);
  if (!always && shown === '') return;
  const el = screen.querySelector(`#${id}`);
  if (el) el.textContent = label + shown;
}

// Entries are read, extended and stored one admission after another.
let historyChain: Promise<unknown> = Promise.resolve();

/**
 * Queues the entry behind earlier ones. Two admissions that both read a history of 4 entries would
 * both write key "4", and one would be lost; in the chain the second reads 5 and writes "5".
 */
function appendToHistory(entry: HistoryEntry): Promise<unknown> {
  historyChain = historyChain.then(async () => {
    const attendees = await tkv.get<AttendeeHistory>('attendees');
    const next: AttendeeHistory = typeof attendees === 'object' && attendees !== null ? { ...attendees } : {};
    // The count serves as the next key, which holds only while the keys run without gaps: entries
    // may be removed all together, as forgetHistory does, but not singly.
    next[String(Object.keys(next).length)] = entry;
    await tkv.set('attendees', next);
  });
  // Callers get a promise that resolves even if storing fails, so the result screen does not
  // depend on the history.
  return historyChain.catch((error) => console.error(error));
}

/**
 * Name, ticket name, type, company, notes and further fields, in that order. Both fillHolder and
 * fillResult destructure by position, so a reordering must reach them and both callers.
 */
type Holder = [unknown, unknown, unknown, unknown, unknown, unknown];

/** The entries of one event, newest first; all of them while no event is chosen. */
export function entriesOf(attendees: unknown, eventId: string | undefined): HistoryEntry[] {
  if (typeof attendees !== 'object' || attendees === null) return [];
  const all = attendees as AttendeeHistory;
  // Compared as numbers, because as text "9" would rank above "10".
  return Object.keys(all)
    .sort((a, b) => Number(b) - Number(a))
    .map((key) => all[key])
    .filter((entry) => eventId === undefined || entry?.event_id === eventId);
}

/** Fills a result screen's holder lines; `suffix` tells the access screen's elements from the ticket screen's. */
async function fillHolder(screen: HTMLElement, suffix: '' | 'B', details: Holder): Promise<void> {
  const [name, ticketName, type, company, notes, custom] = details;
  // The holder and ticket name lines show their label even without a value; the three after them
  // appear only when filled.
  fillText(screen, `result_attendee_name${suffix}`, "Attendee's Name: ", name, true);
  fillText(screen, `result_ticket_name${suffix}`, 'Ticket Name: ', ticketName, true);
  fillText(screen, `result_ticket_type${suffix}`, 'Ticket Type: ', type);
  fillText(screen, `result_ticket_company${suffix}`, 'Company Name: ', company);
  fillText(screen, `result_ticket_notes${suffix}`, 'Notes: ', notes);
  const fields = screen.querySelector(`#result_custom_fields${suffix}`);
  // the further fields are the server's own markup
  if (fields && typeof custom === 'string' && custom !== '' && Offline.state === 'up') {
    replaceHtml(fields, trustedHtml(custom));
  }
  // Depends on the chosen mode and not on Offline.state, so an admission in the combined mode is
  // not flagged here.
  if ((await stored('scan_choice')) === 'offline') tlocal.setItem('been_offline', 'y');
}

async function fillResult(screen: HTMLElement, details: Holder, ticketId: unknown): Promise<void> {
  // Taken before the first await, so that the entry holds the moment the screen opened and not the
  // moment the queue stored it.
  const time = Date.now();
  await fillHolder(screen, '', details);
  const [name, ticketName, type, company, notes] = details;
  const eventId = await stored('event_id');
  // Awaited, so the promise of ticketValidMsg settles only after the entry's turn in the queue. An
  // unknown event or ticket id leaves its key out altogether.
  await appendToHistory({
    name: text(name),
    ticket_name: text(ticketName),
    ticket_type: text(type),
    company_name: text(company),
    notes: text(notes),
    ...(eventId !== undefined && { event_id: eventId }),
    ...(ticketId !== undefined && ticketId !== null && { ticket_id: text(ticketId) }),
    time,
  });
}

/** Opens a result screen and fills that one screen, once, with this admission's holder. */
export function ticketValidMsg(
  name: unknown,
  ticketName: unknown,
  type?: unknown,
  company?: unknown,
  notes?: unknown,
  custom?: unknown,
  ticketId?: unknown,
): Promise<HTMLElement | undefined> {
  const opened = replace('nextScanStepPage') as Promise<HTMLElement | undefined>;
  // Registered before the screen has finished opening, so that code calling latestResult() in the
  // meantime waits for this screen and not the previous one.
  setLatestResult(opened);
  return opened.then(async (screen) => {
    if (screen) await fillResult(screen, [name, ticketName, type, company, notes, custom], ticketId);
    return screen;
  });
}

/** The access result screen; it adds nothing to the history. */
export function accessValidMsg(
  name: unknown,
  ticketName: unknown,
  type?: unknown,
  company?: unknown,
  notes?: unknown,
  custom?: unknown,
): Promise<HTMLElement | undefined> {
  // Not passed to setLatestResult, so latestResult() keeps pointing to the last ticket screen.
  const opened = replace('nextScanStepPageB') as Promise<HTMLElement | undefined>;
  return opened.then(async (screen) => {
    if (screen) await fillHolder(screen, 'B', [name, ticketName, type, company, notes, custom]);
    return screen;
  });
}

// --- the history screen

const clock = new Intl.DateTimeFormat(undefined, { weekday: 'short', hour: '2-digit', minute: '2-digit' });

/**
 * The JSON array in data-args follows the parameter order of historyDetail, so the two have to
 * change together.
 */
function historyItem(entry: HistoryEntry): Html {
  const company = entry.company_name ? ` (${entry.company_name})` : '';
  // Tested by type and not by truth, so a time of 0 would still be shown.
  const time = typeof entry.time === 'number' ? new Date(entry.time) : undefined;
  return html`<ons-list-item tappable data-action="historyDetail" data-args="${JSON.stringify([
    entry.name,
    entry.ticket_name,
  ])}">
    <div class="center">
      <span class="list-item__title">${entry.name}${company}</span>
      <span class="list-item__subtitle">${entry.ticket_type ?? ''}</span>
    </div>
    <div class="right history-time">${
      time ? html`<time datetime="${time.toISOString()}">${clock.format(time)}</time>` : html``
    }</div>
  </ons-list-item>`;
}

/** The chosen event's admissions on this device, newest first, with the event's totals. */
export async function appendHistory(screen?: HTMLElement): Promise<void> {
  const page = screen ?? latestScreen('historyPage');
  // Started before the history is read so that both run side by side, and awaited on either way
  // out, so the caller knows both totals are done.
  const checkedIn = totalCheckedin(page);
  const attendees = await tkv.get<AttendeeHistory>('attendees');
  if (typeof attendees !== 'object' || attendees === null) {
    await checkedIn;
    return;
  }
  const entries = entriesOf(attendees, await stored('event_id'));
  const list = page?.querySelector('#historyUL');
  // Only the rows are cut to the newest 100; the total below counts every entry of the event.
  if (list) replaceHtml(list, html`${entries.slice(0, HISTORY_SHOWN).map(historyItem)}`);
  const total = page?.querySelector('#totalAttendees');
  if (total) total.textContent = String(entries.length);
  await checkedIn;
}

/**
 * Returns at once; the deletion runs only when the question is confirmed.
 */
export function clearHistory(): void {
  confirming('Are you sure you want to clear the history?', () => void forgetHistory());
}

async function forgetHistory(): Promise<void> {
  const attendees = await tkv.get('attendees');
  // With nothing stored there is no toast and the screen stays as it is.
  if (attendees === undefined || attendees === null) return;
  // Removes the admissions of all events, not just those of the chosen one.
  await tkv.del('attendees');
  const page = latestScreen('historyPage');
  for (const id of ['totalAttendees', 'globalAttendees']) {
    const el = page?.querySelector(`#${id}`);
    if (el) el.textContent = '0';
  }
  page?.querySelector('#historyUL')?.replaceChildren();
  notify('success', 'History has been cleared.');
}

/**
 * Both values are inserted as text nodes, so they are never parsed as markup. Each call replaces
 * the details shown before.
 */
export function historyDetail(name: unknown, ticketName: unknown): void {
  const place = latestScreen('historyPage')?.querySelector('#attendeeDetails');
  if (!place) return;
  place.replaceChildren(document.createTextNode(text(name)), document.createElement('br'));
  place.append(`Ticket name: ${text(ticketName)}`);
}

// --- demographics

function demographics(): { gender: string | null; ageGroup: HTMLInputElement | HTMLSelectElement | null } {
  const screen = latestScreen('nextScanStepPage');
  // No checked button gives null, which the local table stores as NULL and the online request
  // sends as ''. The age group is returned as an element because the online path also clears it.
  const chosen = screen?.querySelector<HTMLInputElement>('input[name="gender"]:checked');
  return {
    gender: chosen ? chosen.value : null,
    ageGroup: screen?.querySelector<HTMLInputElement | HTMLSelectElement>('#age_group') ?? null,
  };
}

/**
 * The 'offline' mode records locally even with a connection, and a lost connection does so in any
 * mode; 'both' while up goes to the server.
 */
export async function customerBtn(): Promise<void> {
  const mode = await stored('scan_choice');
  if (mode === 'offline' || Offline.state === 'down') await insertCustomerOffline();
  else await insertCustomerOnline();
}

export async function insertCustomerOffline(): Promise<void> {
  if ((await stored('db_exists')) === undefined) return;
  loading();
  const eventId = await chosenEvent();
  if (eventId === undefined) return;
  const db = openTicketDatabase();
  if (!db) return;
  const { gender, ageGroup } = demographics();
  // The placeholders bind the values separately from the statement, and the row id is left to the
  // database. A failure comes back as `error`, which keeps the result screen open.
  const { error } = await transact(db, (tx) =>
    tx.executeSql('INSERT INTO ATTENDEES (event_id, gender, age_group) VALUES (?, ?, ?)', [
      eventId,
      gender,
      ageGroup?.value ?? null,
    ]),
  );
  if (error) {
    errorCallBack(undefined, error);
    return;
  }
  unloading();
  await push('scanTicketsPage');
  notify('success', 'Done!');
  unHideEmail();
}

export async function insertCustomerOnline(): Promise<void> {
  // Repeated here because the function is exported and can be called without customerBtn's check.
  if (Offline.state === 'down') {
    unloading();
    responseMsg('No Internet connection.');
    return;
  }
  loading();
  const jwt = await ticketToken();
  if (jwt === undefined) return;
  const eventId = await chosenEvent();
  if (eventId === undefined) return;
  const { gender, ageGroup } = demographics();
  const reply = await askTicketServer('demographic', {
    gender: gender ?? '',
    age_group: ageGroup?.value ?? '',
    event_id: eventId,
    jwt,
  });
  // Leaving before the field is cleared keeps the choices on screen for another try.
  if (!reply) return;
  if (ageGroup) ageGroup.value = '';
  // Anything but 'success' is the server's own text and is shown as it came, without leaving the
  // screen.
  if (reply.response !== 'success') {
    notify('warning', reply.response);
    return;
  }
  await push('scanTicketsPage');
  notify('success', 'Done!');
  unHideEmail();
}
