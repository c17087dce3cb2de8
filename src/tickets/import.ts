// Downloading an event's tickets and access rules into EVENTS and GETIN in multi-row inserts.
import { isTransportError } from '../platform/http';
import { type Database, holdDatabase, type SqlError } from '../platform/sql';
import { alerting, confirming, loading, responseMsg, unloading } from '../shell/dialogs';
import { Offline } from '../shell/state';
import {
  accessRows,
  batches,
  GETIN_COLUMNS,
  insertStatement,
  type Row,
  TICKET_COLUMNS,
  ticketRows,
} from './batches';
import {
  DATABASE_FILE,
  errorCallBack,
  errorImportCallBack,
  openTicketDatabase,
  select,
  successImportCallBack,
  transact,
} from './db';
import { chosenEvent, ticketToken } from './navigation';
import { bulkImportSuccess } from './outside';
import { callTicketServer, hasPermission, type SmartphoneReply } from './server';
import { stored, tkv, tlocal } from './stores';

/** One multi-row insert in a transaction of its own; resolves with its error, if any. */
function insertBatch(
  db: Database,
  table: string,
  columns: readonly string[],
  batch: readonly Row[],
): Promise<SqlError | undefined> {
  // A statement for zero rows would end in a bare VALUES, so an empty batch counts as done without
  // one.
  if (batch.length === 0) return Promise.resolve(undefined);
  return transact(db, (tx) =>
    tx.executeSql(insertStatement(table, columns, batch.length), batch.flat()),
  ).then(({ error }) => error);
}

/**
 * The event's id is already in each row, taken from the record or filled in by ticketRows.
 */
export function bulkInsert(batch: readonly Row[], _eventId: string, db: Database) {
  return insertBatch(db, 'EVENTS', TICKET_COLUMNS, batch);
}

export function bulkInsertGetin(batch: readonly Row[], _eventId: string, db: Database) {
  return insertBatch(db, 'GETIN', GETIN_COLUMNS, batch);
}

// the benchmark reads the import's time from the downloaded answer to the committed rows
export const IMPORT_ANSWERED_MARK = 'ticket-download-answered';
export const IMPORT_COMMITTED_MARK = 'ticket-rows-committed';

/**
 * What the held job found. Questions to the user and screen changes wait until the job has
 * returned, so the queue is not held while the user reads.
 */
type Outcome =
  | { kind: 'readFailed'; error: SqlError }
  | { kind: 'existing' }
  | { kind: 'transport' }
  | { kind: 'answer'; reply: SmartphoneReply; rows: number; failures: SqlError[] };

async function download(eventId: string, jwt: string): Promise<SmartphoneReply | undefined> {
  try {
    return await callTicketServer('download', { jwt, event_id: eventId });
  } catch (error) {
    // An unreachable server becomes undefined and, later, a message; any other error is thrown on
    // and rejects the import.
    if (isTransportError(error)) return undefined;
    throw error;
  }
}

/**
 * The read, the download and every insert run while the database's queue is held, so that a
 * validation or a sync asked meanwhile waits for the imported rows.
 */
async function importJob(db: Database, eventId: string, jwt: string): Promise<Outcome> {
  const { rows: existing, error } = await select(db, 'SELECT id FROM EVENTS WHERE event_id = ? LIMIT 1', [
    eventId,
  ]);
  // A failed read ends the job before any download, as it leaves open whether the event has rows.
  if (error) return { kind: 'readFailed', error };
  successImportCallBack();
  // Rows of this event stop the job before the download; one is enough to know, hence the LIMIT 1.
  if (existing.length > 0) return { kind: 'existing' };
  loading('Downloading the tickets...');
  const reply = await download(eventId, jwt);
  if (!reply) return { kind: 'transport' };
  performance.mark(IMPORT_ANSWERED_MARK);
  if (reply.response !== 'success') return { kind: 'answer', reply, rows: 0, failures: [] };

  const tickets = batches(ticketRows(reply.download, eventId));
  const rules = batches(accessRows(reply.access, eventId));
  const total = tickets.reduce((n, b) => n + b.length, 0);
  const failures: SqlError[] = [];
  // Counts rows, and hides the imported `stored` within this function.
  let stored = 0;
  for (const batch of tickets) {
    const failed = await bulkInsert(batch, eventId, db);
    // A failed batch is noted and the next one still runs, as each has its own transaction.
    if (failed) failures.push(failed);
    // Counts batches as they are tried: for 2400 tickets the text shows 499, 999, 1499, 1999 and
    // 2400.
    stored += batch.length;
    loading(`Storing the tickets: ${stored} of ${total}`);
  }
  for (const batch of rules) {
    const failed = await bulkInsertGetin(batch, eventId, db);
    if (failed) failures.push(failed);
  }
  performance.mark(IMPORT_COMMITTED_MARK);
  return { kind: 'answer', reply, rows: total, failures };
}

const NO_TICKETS_DOWNLOADED =
  'The tickets could not be downloaded: the ticket server could not be reached. Check your Internet connection and try again.';

const EXISTING = 'There is an existing database. It will be deleted. Do you want to continue?';

/** Imports the chosen event. Resolves once the import, or what it asked of the user, has ended. */
export async function importDatabase(): Promise<void> {
  if (Offline.state === 'down') {
    unloading();
    responseMsg('No Internet connection.');
    return;
  }
  // chosenEvent and ticketToken have already moved the user to the screen that helps when they
  // give undefined, so a bare return is enough.
  const eventId = await chosenEvent();
  if (eventId === undefined) return;
  const jwt = await ticketToken();
  if (jwt === undefined) return;
  const db = openTicketDatabase();
  if (!db) {
    unloading();
    responseMsg('Offline scanning is not supported on your device.');
    return;
  }
  // The job is given its own handle, `inner`, and uses that for its statements, while `db` serves
  // the reimport after the hold has ended.
  const outcome = await holdDatabase((inner) => importJob(inner, eventId, jwt), DATABASE_FILE);
  switch (outcome.kind) {
    case 'readFailed':
      await errorImportCallBack(outcome.error);
      return;
    case 'existing':
      unloading();
      confirming(EXISTING, () => void reimport(db, eventId));
      return;
    case 'transport':
      unloading();
      alerting(NO_TICKETS_DOWNLOADED);
      return;
    case 'answer':
      return finish(outcome.reply, outcome.rows, outcome.failures, eventId);
  }
}

async function reimport(db: Database, eventId: string): Promise<void> {
  loading();
  // This removes the event's rows from EVENTS. Its GETIN rules stay, and the special access list
  // reads them with DISTINCT.
  const { error } = await transact(db, (tx) =>
    tx.executeSql('DELETE FROM EVENTS WHERE event_id = ?', [eventId]),
  );
  if (error) {
    errorCallBack(undefined, error);
    return;
  }
  // With the rows gone the existence check finds none, so this pass goes on to the download
  // instead of asking again.
  await importDatabase();
}

/** The event counts as imported only once every one of its statements has committed. */
async function finish(reply: SmartphoneReply, rows: number, failures: SqlError[], eventId: string) {
  hasPermission(reply.response);
  if (reply.response === 'no_event') {
    unloading();
    responseMsg('There are no tickets to import. Please try again.');
    return;
  }
  if (reply.response !== 'success') {
    unloading();
    responseMsg(reply.response);
    return;
  }
  // Other batches may have been stored all the same. The marks are cleared so that the event does
  // not count as imported, and the first error is the one shown.
  if (failures.length > 0) {
    tlocal.removeItem('importedOK');
    // A mark that names another event stays.
    if ((await stored('imported')) === eventId) await tkv.del('imported');
    errorCallBack(undefined, failures[0]);
    return;
  }
  // A successful answer with no tickets sets no mark.
  if (rows > 0) {
    tlocal.setItem('importedOK', eventId);
    await tkv.set('imported', eventId);
  }
  await bulkImportSuccess();
  unloading();
}

/** Deletes one ticket row. */
export async function deleteRow(id: unknown): Promise<void> {
  const db = openTicketDatabase();
  if (!db) return;
  // `id` is the table's own row number, not the ticket's id.
  const { error } = await transact(db, (tx) => tx.executeSql('DELETE FROM EVENTS WHERE id = ?', [id]));
  if (error) errorCallBack(undefined, error);
}
