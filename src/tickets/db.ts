// The module's four tables in the shared file "my.db", their creation, and the result callbacks.
import {
  type Database,
  openDatabase,
  type SqlError,
  supportsDatabase,
  type Transaction,
} from '../platform/sql';
import { unloading } from '../shell/dialogs';
import { errorCallBack, errorCreateCallBack, importErrorMsg, searchErrorCallBack } from '../shell/sql-errors';
import { tkv, tsession } from './stores';

export { errorCallBack, errorCreateCallBack, searchErrorCallBack };

export const DATABASE_FILE = 'my.db';
export const TICKET_TABLES = ['EVENTS', 'ATTENDEES', 'GETIN', 'GETINSTATS'] as const;

// Column order and declared types are the file format that other versions of the module read.
export const TICKET_SCHEMA: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS EVENTS (id INTEGER PRIMARY KEY AUTOINCREMENT, ticket_id INTEGER KEY, event_id INTEGER KEY, barcode VARCHAR NOT NULL, ticket_name VARCHAR NOT NULL, ticket_type VARCHAR NOT NULL, company_name VARCHAR NULL, names VARCHAR NOT NULL, email VARCHAR NOT NULL, notes VARCHAR NULL, attendee_id INTEGER KEY, movement INTEGER, date_id INTEGER KEY, ticket_type_id INTEGER, valid VARCHAR NOT NULL)',
  'CREATE TABLE IF NOT EXISTS ATTENDEES (id INTEGER PRIMARY KEY AUTOINCREMENT, event_id INTEGER KEY, age_group VARCHAR NULL, gender VARCHAR NULL)',
  'CREATE TABLE IF NOT EXISTS GETIN (id INTEGER PRIMARY KEY AUTOINCREMENT, prop_id INTEGER KEY, event_id INTEGER KEY, access_to VARCHAR NOT NULL, valid_from INTEGER, valid_until INTEGER, valid_for VARCHAR NOT NULL, valid_times INTEGER)',
  'CREATE TABLE IF NOT EXISTS GETINSTATS (id INTEGER PRIMARY KEY AUTOINCREMENT, prop_id INTEGER KEY, event_id INTEGER KEY, sale_id INTEGER KEY, barcode_value VARCHAR NOT NULL, date_added INTEGER)',
  // a validation looks a ticket up by these two; without the index it reads every row
  'CREATE INDEX IF NOT EXISTS EVENTS_ticket_event ON EVENTS (ticket_id, event_id)',
  // and an admission lists the holder's other tickets
  'CREATE INDEX IF NOT EXISTS EVENTS_attendee_event ON EVENTS (attendee_id, event_id)',
];

/** Opened again before each transaction; undefined where the platform has no database. */
export function openTicketDatabase(): Database | undefined {
  return supportsDatabase() ? openDatabase(DATABASE_FILE) : undefined;
}

export function successCreateCallBack(): Promise<void> {
  tsession.setItem('db_exists', 'y');
  return tkv.set('db_exists', 'y');
}

export function successImportCallBack(): void {
  unloading();
}

export function errorImportCallBack(error?: Partial<SqlError>): Promise<void> {
  importErrorMsg(error);
  return tkv.del('scan_choice');
}

export type Rows = Record<string, unknown>[];

export function rowsOf(rs: { rows: { length: number; item(i: number): Record<string, unknown> } }): Rows {
  return Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i));
}

/**
 * One transaction; resolves with each statement's rows once it committed, or with the error that
 * rolled it back. `body` may queue further statements from the callbacks it is given.
 */
export function transact(
  db: Database,
  body: (tx: Transaction, results: Rows[]) => void,
): Promise<{ results: Rows[]; error?: SqlError }> {
  return new Promise((resolve) => {
    const results: Rows[] = [];
    db.transaction(
      (tx) => body(tx, results),
      (error) => resolve({ results, error }),
      () => resolve({ results }),
    );
  });
}

/** The rows of one query in a transaction of its own. */
export function select(db: Database, sql: string, params: readonly unknown[] = []) {
  return transact(db, (tx, results) =>
    tx.executeSql(sql, params, (_tx, rs) => {
      results.push(rowsOf(rs));
    }),
  ).then(({ results, error }) => ({ rows: results[0] ?? [], error }));
}

/** Creates the tables if absent; resolves once the creation has ended either way. */
export async function initiateDB(): Promise<void> {
  const db = openTicketDatabase();
  if (!db) return;
  void tkv.set('supports_db', 'y');
  await transact(db, (tx) => {
    for (const statement of TICKET_SCHEMA) {
      tx.executeSql(statement, [], () => void successCreateCallBack(), errorCreateCallBack);
    }
  });
}
