// Deciding whether a scanned ticket admits its holder: at the ticket server, against the
// downloaded tickets, or both.
import { vibrate } from '../platform/device';
import { type ScanOptions, type ScanResult, scan } from '../platform/scanner';
import { alerting, confirming, loading, responseMsg, unloading } from '../shell/dialogs';
import { push } from '../shell/frame';
import { Offline } from '../shell/state';
import { openTicketDatabase, rowsOf, searchErrorCallBack, transact } from './db';
import { importDatabase } from './import';
import { chosenEvent, chosenMode, ticketToken, toScanPage } from './navigation';
import { isWindows, latestScreen, othersHtml, relatedTickets, reshowButton, syncAlert } from './outside';
import { ticketValidMsg } from './results';
import { askTicketServer } from './server';
import { stored, tkv, tlocal, tsession } from './stores';
import { type Decision, decideTicket, INVALID, parseTicketQr, type TicketRow } from './ticket-check';
import { hideRefusals, refusalToast } from './toasts';

// --- the mode buttons of the scan options screen

/** With a date list on screen and no date chosen, no mode is chosen; true when that stopped it. */
function dateMissing(): boolean {
  const list = latestScreen('scanOptionsPage')?.querySelector<HTMLSelectElement>('.date_id');
  if (list?.value !== '') return false;
  list.classList.add('dangerdd');
  responseMsg('Please select a date and time from the dropdown.');
  return true;
}

export async function scanOnline(): Promise<void> {
  if (Offline.state === 'down') {
    unloading();
    responseMsg('You are offline. Please use the Validate Offline scan option instead. ');
    return;
  }
  if (dateMissing()) return;
  await tkv.set('scan_choice', 'online');
  await push('scanTicketsPage');
}

const DOWNLOAD_FIRST =
  'The app needs to download the entire tickets before you can validate them offline. The best time to download it is when no more tickets are being sold. Internet connection is required for the download. Thereafter you can work offline.';

export async function scanOffline(): Promise<void> {
  if (isWindows()) {
    responseMsg('As you are using the Windows Desktop App, choose the Validate Online option.');
    return;
  }
  if (dateMissing()) return;
  if ((await stored('supports_db')) === undefined) {
    responseMsg('Offline scanning is not supported on your device.');
    return;
  }
  await scanWith('offline', () =>
    confirming(DOWNLOAD_FIRST, () => {
      loading();
      void importDatabase();
    }),
  );
}

export async function scanBoth(): Promise<void> {
  if ((await stored('supports_db')) === undefined) {
    responseMsg('Offline scanning is not supported on your device. We have switched you to online scanning.');
    await scanOnline();
    return;
  }
  await scanWith('both', () => {
    loading();
    return importDatabase();
  });
}

/** Keeps the scan mode for the chosen event; its tickets are scanned once they are in, else `download`. */
async function scanWith(mode: 'offline' | 'both', download: () => unknown): Promise<void> {
  const eventId = await chosenEvent();
  if (eventId === undefined) return;
  const imported = await stored('imported');
  await tkv.set('scan_choice', mode);
  if (imported === eventId) await push('scanTicketsPage');
  else await download();
}

// --- scanning

function hideResult(): void {
  latestScreen('scanTicketsPage')?.querySelector('#scanResultDiv')?.classList.add('hidden_elem');
}

function showResult(): void {
  latestScreen('scanTicketsPage')?.querySelector('#scanResultDiv')?.classList.remove('hidden_elem');
}

/** The scan button. */
export async function scanQRcode(): Promise<void> {
  hideResult();
  hideRefusals();
  await startScanning();
}

/** The camera where there is one, typing the code where not; any format it can read. */
export async function startScanning(
  scanner: (options: ScanOptions) => Promise<ScanResult> = scan,
): Promise<void> {
  let result: ScanResult;
  try {
    result = await scanner({ formats: '', torch: true });
  } catch (error) {
    alerting(`Scanning failed: ${error instanceof Error ? error.message : String(error)}`);
    return;
  }
  if (result.cancelled) return;
  await scanBarcode(result.text);
}

async function offlineScan(text: string, eventId: string): Promise<void> {
  const qr = parseTicketQr(text);
  if (!qr) {
    refuse(INVALID);
    return;
  }
  await searchTicket(qr.ticketId, eventId, qr.barcode);
}

export async function scanBarcode(text: string): Promise<void> {
  if (Offline.state === 'down') void syncAlert();
  const eventId = await chosenEvent();
  if (eventId === undefined) return;
  const mode = await chosenMode();
  if (mode === undefined) return;
  if (mode === 'offline') await offlineScan(text, eventId);
  else await validateOnline(text);
}

function refuse(decision: Extract<Decision, { kind: 'refuse' }>): void {
  reshowButton();
  refusalToast(decision.title, decision.message);
}

export async function validateOnline(text: string): Promise<void> {
  loading('Validating...');
  const jwt = await ticketToken();
  if (jwt === undefined) return;
  const eventId = await chosenEvent();
  if (eventId === undefined) return;
  const mode = await chosenMode();
  if (mode === undefined) return;
  if (Offline.state === 'down' && mode === 'offline') {
    unloading();
    await offlineScan(text, eventId);
    return;
  }
  const reply = await askTicketServer(
    'validate',
    { ticket_scan: text, jwt, date_id: tsession.getItem('date_id') ?? '' },
    () => unchecked(text, eventId, mode),
  );
  if (!reply) return;
  if (reply.response !== 'success') {
    refusalToast('', reply.response);
    reshowButton();
    return;
  }
  vibrate(1000);
  showResult();
  const shown = ticketValidMsg(
    reply.name,
    reply.ticket_name,
    reply.ticket_type,
    reply.company_name,
    reply.notes,
    reply.custom_fields,
    reply.ticket_id,
  );
  void othersHtml(reply.html);
  const after = await stored('scan_choice');
  if (after !== undefined) {
    if ((await stored('imported')) !== undefined && after === 'both') void updateTicket(reply.ticket_id);
  } else {
    await toScanPage();
  }
  await tkv.del('scan_data');
  await shown;
}

const NOT_CHECKED =
  'The ticket could not be checked: the ticket server could not be reached. Scan it again once the connection is back.';

/**
 * No answer from the server. The combined mode goes on against the downloaded tickets, and what it
 * admits is synced later as an offline admission is; otherwise the scan ends unchecked.
 */
async function unchecked(text: string, eventId: string, mode: string): Promise<void> {
  if (mode === 'both' && (await stored('imported')) === eventId) {
    tlocal.setItem('been_offline', 'y');
    await offlineScan(text, eventId);
    return;
  }
  reshowButton();
  refusalToast('NOT CHECKED', NOT_CHECKED);
}

/** The benchmark's figures: from the call to the decision, and to the admission's commit. */
export const LOOKUP_MEASURE = 'ticket-lookup';
export const DECISION_MEASURE = 'ticket-decision';

const TICKET_QUERY =
  'SELECT id, ticket_id, barcode, valid, ticket_name, ticket_type, company_name, names, notes, attendee_id, date_id FROM EVENTS WHERE ticket_id = ? AND event_id = ?';

/**
 * The offline decision. The look-up and the admission run in one transaction, so a second scan of
 * the same ticket, queued behind it, finds it admitted.
 */
export async function searchTicket(ticketId: unknown, eventId: string, barcode: unknown): Promise<void> {
  loading('Validating...');
  const db = openTicketDatabase();
  if (!db) {
    unloading();
    refuse(INVALID);
    return;
  }
  const chosenDate = tsession.getItem('date_id');
  const started = performance.now();
  let decision: Decision = INVALID;
  let row: TicketRow | undefined;
  const { error } = await transact(db, (tx) =>
    tx.executeSql(TICKET_QUERY, [ticketId, eventId], (inner, rs) => {
      row = rowsOf(rs)[0];
      performance.measure(LOOKUP_MEASURE, { start: started });
      decision = decideTicket(row, barcode, chosenDate);
      if (decision.kind === 'admit') {
        inner.executeSql("UPDATE EVENTS SET valid = 'y' WHERE ticket_id = ?", [ticketId]);
      }
    }),
  );
  performance.measure(DECISION_MEASURE, { start: started });
  unloading();
  if (error) {
    searchErrorCallBack(undefined, error);
    return;
  }
  if (decision.kind === 'refuse' || !row) {
    refuse(decision.kind === 'refuse' ? decision : INVALID);
    return;
  }
  vibrate(1000);
  showResult();
  const shown = ticketValidMsg(
    row.names,
    row.ticket_name,
    row.ticket_type,
    row.company_name,
    row.notes,
    undefined,
    row.ticket_id,
  );
  void relatedTickets(row.attendee_id, eventId);
  await tkv.del('scan_data');
  void syncAlert();
  await shown;
}

/** Marks a ticket admitted in the local copy; nothing is reported. */
export async function updateTicket(ticketId: unknown): Promise<void> {
  const db = openTicketDatabase();
  if (!db) return;
  await transact(db, (tx) => tx.executeSql("UPDATE EVENTS SET valid = 'y' WHERE ticket_id = ?", [ticketId]));
}
