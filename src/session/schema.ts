// The local database: its file, its schema and the result callbacks its users pass.
import * as kv from '../platform/kv';
import {
  type Database,
  openDatabase,
  type SqlEngine,
  type SqlError,
  supportsDatabase,
} from '../platform/sql';
import { alerting, unloading } from '../shell/dialogs';
import { errorCallBack, errorCreateCallBack, importErrorMsg, searchErrorCallBack } from '../shell/sql-errors';
import { globals } from '../shell/state';

export { errorCallBack, errorCreateCallBack, searchErrorCallBack };

export const DATABASE_FILE = 'my.db';

// Column order and definitions are part of the file format other versions of the app read.
export const SCHEMA: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS QUESTIONS (db_id INTEGER PRIMARY KEY AUTOINCREMENT, service_id INTEGER KEY, domain_id INTEGER KEY, questions TEXT NULL)',
  'CREATE TABLE IF NOT EXISTS CAPTURED (id INTEGER PRIMARY KEY AUTOINCREMENT, service_id INTEGER KEY, domain_id INTEGER KEY, data TEXT NULL)',
  'CREATE TABLE IF NOT EXISTS STOCK (id INTEGER PRIMARY KEY AUTOINCREMENT, service_id INTEGER KEY, domain_id INTEGER KEY, type VARCHAR NULL, data TEXT NULL)',
  'CREATE TABLE IF NOT EXISTS DOMAINS (id INTEGER PRIMARY KEY AUTOINCREMENT, title VARCHAR NULL, domain VARCHAR NULL, key VARCHAR NULL)',
];

/**
 * Opens the file into `globals.db` just before a transaction. Undefined where the device has no
 * database; the caller then stops.
 */
export function openLocalDatabase(engine?: SqlEngine): Database | undefined {
  globals.db = engine || supportsDatabase() ? openDatabase(DATABASE_FILE, engine) : undefined;
  return globals.db;
}

export function successCreateCallBack(): Promise<void> {
  return kv.set('db_exists', 'y');
}

export function successCallBack(): void {}

export function successImportCallBack(): void {
  unloading();
}

export function errorImportCallBack(error?: Partial<SqlError>): Promise<void> {
  importErrorMsg(error);
  return kv.del('scan_choice');
}

/**
 * Creates the schema. The flag is written once the whole transaction has committed, so a
 * rolled-back creation never claims tables that are not there.
 */
export function initiateDB(_ignored?: unknown, engine?: SqlEngine): void {
  if (!engine && !supportsDatabase()) {
    alerting('Errored while setting up the database.');
    return;
  }
  kv.set('supports_db', 'y');
  const db = openLocalDatabase(engine);
  if (!db) return;
  db.transaction(
    (tx) => {
      for (const statement of SCHEMA) tx.executeSql(statement, [], undefined, errorCreateCallBack);
    },
    undefined,
    successCreateCallBack,
  );
}
