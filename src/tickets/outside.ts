// The pieces around validation that the module's operations call: the desktop build, the sync
// prompt, the holder's other tickets, the totals and the database buttons.
import { device } from '../platform/device';
import { confirming, notify } from '../shell/dialogs';
import { myNavigator, push, settled } from '../shell/frame';
import { appendHtml, html, replaceHtml, trustedHtml } from '../shell/html';
import { errorCallBack, initiateDB, openTicketDatabase, select, TICKET_TABLES, transact } from './db';
import { latestResult } from './result-screen';
import { stored, tkv, tlocal } from './stores';

export function isWindows(): boolean {
  return device.isDevice && device.platform === 'WINDOWS';
}

/** The newest screen of that id: while a reset runs, the old one is still in the document. */
export function latestScreen(id: string): HTMLElement | undefined {
  const all = [...document.querySelectorAll<HTMLElement>('ons-page')].filter((p) => p.id === id);
  return all.at(-1);
}

function topScreen(): HTMLElement | undefined {
  const pages = myNavigator()?.children;
  return pages && pages.length > 0 ? (pages[pages.length - 1] as HTMLElement) : undefined;
}

/** Readies the scanning screen for the next scan. */
export function reshowButton(): void {
  const screen = latestScreen('scanTicketsPage');
  const button = screen?.querySelector<HTMLElement>('.scan-button');
  button?.classList.remove('hidden_elem');
  button?.removeAttribute('disabled');
}

/** The holder's other tickets of the event, on the result screen. */
export async function relatedTickets(attendeeId: unknown, eventId: unknown): Promise<void> {
  const db = openTicketDatabase();
  if (!db || attendeeId === null || attendeeId === undefined || attendeeId === '') return;
  const { rows } = await select(
    db,
    'SELECT ticket_id, ticket_name, valid FROM EVENTS WHERE attendee_id = ? AND event_id = ? ORDER BY id',
    [attendeeId, eventId],
  );
  const screen = await latestResult();
  const place = screen?.querySelector('.result-related');
  if (!place || rows.length < 2) return;
  replaceHtml(
    place,
    html`<p class="result-related-title">Tickets of this holder</p>
      <ul class="result-related-list">
        ${rows.map(
          (row) =>
            html`<li>${String(row.ticket_name ?? '')} (${row.valid === 'y' ? 'admitted' : 'not admitted yet'})</li>`,
        )}
      </ul>`,
  );
}

/** The server's markup on the holder's other tickets; its content is the server's own. */
export async function othersHtml(markup: unknown): Promise<void> {
  if (typeof markup !== 'string' || markup === '') return;
  const screen = await latestResult();
  const place = screen?.querySelector('.result-related');
  if (place) replaceHtml(place, trustedHtml(markup));
}

export function bulkImportSuccess(): Promise<unknown> {
  notify('success', 'The tickets have been downloaded. You can now validate them offline.');
  return push('scanTicketsPage');
}

// One sync prompt, which follows the user from screen to screen once shown: back on the scan
// options, on a new scanning screen, on the settings, until a sync or the database's deletion.
let promptShown = false;

function placePrompt(screen: HTMLElement | undefined): void {
  const place = screen?.querySelector('.syncPlace');
  if (!place) return;
  const prompt = document.getElementById('syncAlert');
  if (prompt) {
    if (prompt.parentElement !== place) place.append(prompt);
    return;
  }
  appendHtml(
    place,
    html`<ons-button id="syncAlert" modifier="large outline" class="sync-alert" data-action="badge">
        <ons-icon icon="fa-refresh"></ons-icon> Sync the offline scans
      </ons-button>`,
  );
}

/** The prompt to sync, on the screen that the word names, or on the top screen. */
export async function syncAlert(word?: string): Promise<void> {
  promptShown = true;
  if (word === 'syncFromSettings') placePrompt(latestScreen('settingsPage'));
  else if (word === '') placePrompt(latestScreen('scanOptionsPage'));
  else {
    await settled();
    placePrompt(topScreen());
  }
}

/** Each screen's show: the prompt moves onto the screen the user now sees. */
export function promptFollows(event: Event): void {
  const screen = event.target;
  if (promptShown && screen instanceof HTMLElement && screen.tagName === 'ONS-PAGE') placePrompt(screen);
}

export function removeSyncAlert(): void {
  promptShown = false;
  for (const el of document.querySelectorAll('#syncAlert')) el.remove();
}

/** Nothing of the holder is hidden on these screens, so there is nothing to reveal. */
export function unHideEmail(): void {}

/**
 * The history's second total: the event's tickets known to be in, each once: those the downloaded
 * copy holds as admitted (by the server at the download, or here since) and those this device
 * admitted, which stay known after a sync has cleared the copy.
 */
export async function totalCheckedin(screen?: HTMLElement): Promise<void> {
  const eventId = await stored('event_id');
  const place = (screen ?? latestScreen('historyPage'))?.querySelector('#globalAttendees');
  if (eventId === undefined || !place) return;
  const known = new Set<string>();
  const attendees = await tkv.get('attendees');
  if (typeof attendees === 'object' && attendees !== null) {
    for (const entry of Object.values(
      attendees as Record<string, { event_id?: unknown; ticket_id?: unknown }>,
    )) {
      if (entry?.event_id === eventId && entry.ticket_id !== undefined) known.add(String(entry.ticket_id));
    }
  }
  const db = openTicketDatabase();
  if (db) {
    const { rows } = await select(db, "SELECT ticket_id FROM EVENTS WHERE event_id = ? AND valid = 'y'", [
      eventId,
    ]);
    for (const row of rows) known.add(String(row.ticket_id));
  }
  place.textContent = String(known.size);
}

/** The event's access rules from the last import. */
export async function getSpecialAccessList(screen?: HTMLElement): Promise<void> {
  const place = (screen ?? latestScreen('specialPage'))?.querySelector('#specialList');
  const eventId = await stored('event_id');
  const db = openTicketDatabase();
  if (!place) return;
  if (!db || eventId === undefined) {
    place.textContent = 'Choose an event and download its tickets to see its special access.';
    return;
  }
  const { rows } = await select(
    db,
    'SELECT DISTINCT prop_id, access_to, valid_for, valid_times FROM GETIN WHERE event_id = ? ORDER BY prop_id',
    [eventId],
  );
  if (rows.length === 0) {
    place.textContent = 'No special access has been downloaded for this event.';
    return;
  }
  replaceHtml(
    place,
    html`<ons-list>
      ${rows.map(
        (row) => html`<ons-list-item>
          <div class="center">
            <span class="list-item__title">${String(row.access_to ?? '')}</span>
            <span class="list-item__subtitle">${String(row.valid_for ?? '')}${
              row.valid_times === null || row.valid_times === undefined
                ? ''
                : ` · ${String(row.valid_times)} times`
            }</span>
          </div>
        </ons-list-item>`,
      )}
    </ons-list>`,
  );
}

/** Deletes every downloaded ticket, admission and demographic on the device, after asking. */
export function dropDatabase(): void {
  confirming(
    'This deletes the downloaded tickets and every admission and demographic not synced yet. Do you want to continue?',
    () => void dropTables(),
  );
}

async function dropTables(): Promise<void> {
  const db = openTicketDatabase();
  if (!db) return;
  const { error } = await transact(db, (tx) => {
    for (const table of TICKET_TABLES) tx.executeSql(`DROP TABLE IF EXISTS ${table}`);
  });
  if (error) {
    errorCallBack(undefined, error);
    return;
  }
  await tkv.del('imported');
  tlocal.removeItem('importedOK');
  tlocal.removeItem('been_offline');
  removeSyncAlert();
  await initiateDB();
  for (const block of document.querySelectorAll('#updateDB')) block.replaceChildren();
  notify('success', 'The ticket database has been deleted.');
}
