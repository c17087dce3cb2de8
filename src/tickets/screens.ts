// The module's screens held together: each screen's set-up, the events list, the event's dates
// and the settings screen.
import { alerting, loading, notify, responseMsg, unloading } from '../shell/dialogs';
import { myNavigator, push, replace } from '../shell/frame';
import { appendHtml, html, replaceHtml, trustedHtml } from '../shell/html';
import { APP_VERSION, Offline } from '../shell/state';
import { chosenEvent, ticketToken, toLoginPage, toScanPage } from './navigation';
import { getSpecialAccessList, isWindows, latestScreen } from './outside';
import { appendHistory } from './results';
import { askTicketServer, NO_CONNECTION } from './server';
import { initLoginPage } from './signin';
import { stored, tkv, tlocal, tsession } from './stores';
import { hasSync } from './sync';
import { scanQRcode } from './validation';

const WINDOWS_NOTE =
  'Note - scans are being validated on the Windows Desktop App. To change it, swipe left then go to the Settings option.';

/**
 * Only asks whether a token is stored, not whether the server still accepts it; a token the server
 * has dropped shows up later as a "logout" reply, which askTicketServer answers. Without a token
 * the login page opens and `then` is not run.
 */
async function withToken(then: () => unknown): Promise<void> {
  if ((await stored('jwt')) === undefined) await toLoginPage();
  else await then();
}

type SetUp = (page: HTMLElement) => unknown;
/**
 * The keys are the ids of the page elements. A screen whose id has no entry gets no set-up, and
 * setUpOf stays undefined for it.
 */
const setUps: Readonly<Record<string, SetUp>> = {
  loginPage: (page) => initLoginPage(page),
  eventsPage: (page) => withToken(() => events(page)),
  specialPage: (page) => withToken(() => getSpecialAccessList(page)),
  aboutPage: (page) => {
    const version = page.querySelector('#APP_VERSION');
    if (version) version.textContent = APP_VERSION;
  },
  historyPage: (page) => appendHistory(page),
  scanOptionsPage: (page) => initScanOptions(page),
  nextScanStepPage: (page) => initResult(page),
  scanTicketsPage: (page) => initScanning(page),
  settingsPage: (page) => initSettings(page),
};

/**
 * Keyed by the element and not by its id, so two screens with the same id keep separate entries,
 * and an entry does not hold a removed screen in memory.
 */
const setUpsRun = new WeakMap<HTMLElement, Promise<unknown>>();

/** The set-up that ran for this screen, once its init has come; undefined before. */
export function setUpOf(page: HTMLElement): Promise<unknown> | undefined {
  return setUpsRun.get(page);
}

export function hasSetUp(id: string): boolean {
  // An own-property test, so that an inherited name such as "toString" does not pass for a screen
  // id.
  return Object.hasOwn(setUps, id);
}

/** One listener for every screen's init, by the screen's id. */
export function onTicketPageInit(event: Event): void {
  const page = event.target;
  // The listener may also hear an init that comes from an element inside a screen, so the target
  // itself must be a page.
  if (!(page instanceof HTMLElement) || page.tagName !== 'ONS-PAGE') return;
  if (!Object.hasOwn(setUps, page.id)) return;
  // Starting inside `then` turns a synchronous throw into a rejection, and the catch logs it. The
  // stored promise therefore fulfils even when the set-up failed: awaiting it tells that the
  // set-up has ended, not that it worked.
  setUpsRun.set(
    page,
    Promise.resolve()
      .then(() => setUps[page.id](page))
      .catch((error) => console.error(error)),
  );
}

// --- events

const LAST_FETCHED = 'The ticket server could not be reached: this is what it sent last time.';

/** What the server sent last, as while offline; says so when the server could not be asked. */
async function lastEvents(list: Element | null | undefined, unanswered = false): Promise<void> {
  const last = await stored('eventList');
  // Only undefined counts as nothing stored. Offline the user is then sent on to the scan page;
  // after an unanswered request the alert is shown and the screen stays.
  if (last === undefined) {
    if (unanswered) alerting(NO_CONNECTION);
    else await toScanPage();
    return;
  }
  if (list) replaceHtml(list, trustedHtml(last));
  if (unanswered) notify('warning', LAST_FETCHED);
}

export async function events(screen?: HTMLElement): Promise<void> {
  // Looked up before the first wait, so a late reply fills the screen that asked for it, not one
  // opened meanwhile.
  const list = (screen ?? latestScreen('eventsPage'))?.querySelector('#eventList');
  // Comes before the token and the spinner: offline the stored list is shown without either.
  if (Offline.state === 'down') {
    await lastEvents(list);
    return;
  }
  const jwt = await ticketToken();
  if (jwt === undefined) return;
  loading('Fetching Events...');
  const reply = await askTicketServer('events', { jwt }, () => lastEvents(list, true));
  // Undefined means that lastEvents has already run and informed the user, so nothing is left to
  // do here.
  if (!reply) return;
  // Any answer but "success" leaves both the shown list and the stored copy as they were.
  if (reply.response !== 'success') {
    responseMsg('Your events could not be loaded. Please logout then back in.');
    return;
  }
  const markup = typeof reply.events === 'string' ? reply.events : '';
  // the events list is the server's own markup
  if (list) replaceHtml(list, trustedHtml(markup));
  // Stored even when no list element was found, since lastEvents draws on this copy when the
  // server can't be asked.
  await tkv.set('eventList', markup);
}

/** What the events markup runs for a chosen event: its id is stored and its scan options open. */
export async function chooseEvent(eventId: unknown): Promise<void> {
  // The number 0 passes this test and is stored as "0"; only a missing or empty id is ignored.
  if (eventId === undefined || eventId === null || eventId === '') return;
  // Stored before the push, because the set-up of the new scan options screen asks for the chosen
  // event.
  await tkv.set('event_id', String(eventId));
  const nav = myNavigator();
  // a scan options screen of the event chosen before would show that event's dates
  const stale = [...nav.children].findIndex((p) => p.id === 'scanOptionsPage');
  // The index is -1 when no such screen is open. The old one goes before the push, so that one
  // scan options screen remains.
  if (stale >= 0) await nav.removePage(stale);
  await push('scanOptionsPage');
}

// --- the scan options screen and its dates

async function initScanOptions(page: HTMLElement): Promise<void> {
  const note = page.querySelector('#whereami');
  if (note) note.textContent = tlocal.getItem('validation_method') === 'local' ? WINDOWS_NOTE : '';
  if (isWindows()) page.querySelector('#addOne')?.remove();
  await fetchDate(page);
  await hasSync('');
}

function showDates(block: Element, markup: string): void {
  replaceHtml(block, trustedHtml(markup));
  const list = block.querySelector<HTMLSelectElement>('select.date_id');
  if (!list) return;
  // Attached before the earlier choice is restored below, so that the dispatched event reaches
  // setDate too.
  list.addEventListener('change', () => setDate(list.value));
  const chosen = tsession.getItem('date_id');
  if (chosen !== null) {
    // Setting the value from code fires no change event, hence the dispatch. With "12" stored and
    // an option "12" present, the list shows it and setDate("12") runs; without such an option the
    // value becomes empty, which setDate ignores.
    list.value = chosen;
    list.dispatchEvent(new Event('change', { bubbles: true }));
  }
}

export async function fetchDate(screen?: HTMLElement): Promise<void> {
  const block = (screen ?? latestScreen('scanOptionsPage'))?.querySelector('#dateList');
  // Emptied before any early return, so the dates of an earlier event don't stand there while the
  // new ones are fetched or when none can be.
  block?.replaceChildren();
  const jwt = await ticketToken();
  if (jwt === undefined) return;
  const eventId = await chosenEvent();
  if (eventId === undefined) return;
  loading('Fetching Dates...');
  // Serves both the offline case and the unanswered request. The copy is kept per event: event 7
  // reads "dateList7", so one event never shows another's dates.
  const lastDates = async (unanswered = false) => {
    const last = await stored(`dateList${eventId}`);
    unloading();
    if (last !== undefined && block) showDates(block, last);
    // Offline without a stored copy the block just stays empty; a notice appears only when a
    // request was tried.
    if (unanswered) notify('warning', last === undefined ? NO_CONNECTION : LAST_FETCHED);
  };
  if (Offline.state === 'down') {
    await lastDates();
    return;
  }
  const reply = await askTicketServer('dates', { jwt, event_id: eventId }, () => lastDates(true));
  // Covers the refusal as well as undefined, for which lastDates has already done the work.
  if (reply?.response !== 'success') return;
  const markup = typeof reply.html === 'string' ? reply.html : '';
  if (block) showDates(block, markup);
  await tkv.set(`dateList${eventId}`, markup);
}

export function setDate(dateId: unknown): void {
  const id = dateId === undefined || dateId === null ? '' : String(dateId);
  if (id === '') return;
  tsession.setItem('date_id', id);
  for (const list of document.querySelectorAll('.date_id')) list.classList.remove('dangerdd');
}

// --- scanning and the result

async function initScanning(page: HTMLElement): Promise<void> {
  const label = page.querySelector('#which_scanning');
  const mode = await stored('scan_choice');
  if (!label) return;
  // Any other stored choice, or none, leaves the label as the template has it.
  if (mode === 'online') replaceHtml(label, html`<p class="which-scanning">Online Scanning</p>`);
  else if (mode === 'offline') replaceHtml(label, html`<p class="which-scanning">Offline Scanning</p>`);
}

async function initResult(page: HTMLElement): Promise<void> {
  const on = (await stored('democapture_scan')) === 'y';
  page.querySelector('#showDemo')?.classList.toggle('hidden_elem', !on);
}

/** The result screen's way back to scanning, with the scanner open for the next ticket. */
export async function nextTicket(): Promise<void> {
  // Awaited first, so that the scanner opens over the scanning screen and not over the result
  // being replaced.
  await replace('scanTicketsPage');
  await scanQRcode();
}

// --- settings

async function initSettings(page: HTMLElement): Promise<void> {
  const how = page.querySelector<HTMLSelectElement>('#how_validate');
  const server = page.querySelector<HTMLInputElement>('#ticket_server');
  const address = page.querySelector<HTMLInputElement>('#ip_address');
  // Exactly one of the two address blocks is visible after this runs: the IP address for "local",
  // the ticket server for anything else.
  const follow = () => {
    const local = how?.value === 'local';
    page.querySelector('#ip_address_div')?.classList.toggle('hidden_elem', !local);
    page.querySelector('#ticket_server_div')?.classList.toggle('hidden_elem', local);
  };
  how?.addEventListener('change', follow);
  how?.addEventListener('change', () => {
    if (how.value === 'ticketing' || how.value === 'local') tlocal.setItem('validation_method', how.value);
  });
  const method = tlocal.getItem('validation_method');
  if (method !== null && how) {
    // Assigning the value fires no change event, so follow() is called by hand. With no stored
    // method the blocks keep the visibility the template gave them.
    how.value = method;
    follow();
    const ip = tlocal.getItem('ip_address');
    if (ip !== null && address) address.value = ip;
  }
  if (server) {
    server.value = tlocal.getItem('ticket_server') ?? '';
    server.addEventListener('change', () => {
      const value = server.value.trim();
      // The key is removed rather than stored empty; baseURL() then falls back to the address in
      // the settings.
      if (value === '') tlocal.removeItem('ticket_server');
      else tlocal.setItem('ticket_server', value);
    });
  }
  address?.addEventListener('change', () => tlocal.setItem('ip_address', address.value.trim()));

  const capture = (await stored('democapture_scan')) === 'y';
  for (const radio of page.querySelectorAll<HTMLInputElement>('input[name="democapture"]')) {
    radio.checked = radio.value === (capture ? 'y' : 'n');
    radio.addEventListener('change', () => {
      if (!radio.checked) return;
      // "n" is kept as the absence of the key, which is why a missing value checks the "n" radio
      // above and initResult tests for "y" alone.
      if (radio.value === 'n') void tkv.del('democapture_scan');
      else void tkv.set('democapture_scan', radio.value);
    });
  }
  await hasSync('syncFromSettings');
  const block = page.querySelector('#updateDB');
  if (block && (await stored('imported')) !== undefined) {
    appendHtml(
      block,
      html`<ons-button modifier="large" class="ticket-button" data-action="importDatabase">Refresh the database</ons-button>
        <ons-button modifier="large outline" class="ticket-button" data-action="dropDatabase">Delete the database</ons-button>`,
    );
  }
}
