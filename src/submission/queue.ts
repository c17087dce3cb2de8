// The offline queue's inserts: one row per saved operation, in one transaction of its own.
import * as kv from '../platform/kv';
import { askToKeepStorage } from '../platform/persistence';
import { isNoRoom, NO_ROOM, type SqlEngine, type SqlError } from '../platform/sql';
import { openLocalDatabase } from '../session/schema';

export type StockType = 'stock_take' | 'add_stock' | 'reduce_stock' | 'transfer_stock' | 'bundle_stock';

export const SAVE_OFFLINE_FAILED = 'The questions could not be saved offline.';

/** What a failed insert tells the user: `failed`, and why where the storage is full. */
export function queueFailedText(error: unknown, failed = SAVE_OFFLINE_FAILED): string {
  return isNoRoom(error) ? `${failed} ${NO_ROOM.message}` : failed;
}

/** Raised on the document once a row is committed; `detail` names its table. */
export const QUEUED = 'offline-queue-row';

const NO_DATABASE: SqlError = { message: 'This browser offers no local database.', code: 0 };

export interface QueueKeys {
  domain_id: unknown;
  service_id: unknown;
}

/** The current web app and service, read in this order, as a queued row takes them. */
export async function queueKeys(): Promise<QueueKeys> {
  const domain_id = await kv.getOrMissing('domain_id');
  const service_id = await kv.getOrMissing('service_id');
  return { domain_id, service_id };
}

/** A missing key is bound as null, never as a text. */
const bound = (value: unknown) => (value === undefined ? null : value);

function insert(table: 'CAPTURED' | 'STOCK', sql: string, params: unknown[], engine?: SqlEngine) {
  return new Promise<void>((resolve, reject) => {
    const db = openLocalDatabase(engine);
    if (!db) {
      reject(NO_DATABASE);
      return;
    }
    const committed = () => {
      // queued work lives in the site's storage: ask the browser to keep it
      void askToKeepStorage();
      document.dispatchEvent(new CustomEvent(QUEUED, { detail: table }));
      resolve();
    };
    db.transaction((tx) => tx.executeSql(sql, params), reject, committed);
  });
}

/** Resolves once the row is committed; rejects with the database's error, having stored nothing. */
export function queueCaptured(
  domain_id: unknown,
  service_id: unknown,
  data: string,
  engine?: SqlEngine,
): Promise<void> {
  return insert(
    'CAPTURED',
    'INSERT INTO CAPTURED (domain_id, service_id, data) VALUES (?, ?, ?)',
    [bound(domain_id), bound(service_id), data],
    engine,
  );
}

export function queueStock(
  domain_id: unknown,
  service_id: unknown,
  type: StockType,
  data: string,
  engine?: SqlEngine,
): Promise<void> {
  return insert(
    'STOCK',
    'INSERT INTO STOCK (domain_id, service_id, type, data) VALUES (?, ?, ?, ?)',
    [bound(domain_id), bound(service_id), type, data],
    engine,
  );
}
