// The upload's reads and deletions of queued rows: bounded reads in the order of their ids, and an
// answer's accepted rows deleted in a few bounded transactions, so that none holds the database long.
import { openLocalDatabase } from '../session/schema';
import type { QueueKind } from './queue-counts';
import type { QueuedRow } from './sync-batch';

type Table = QueueKind['table'];

/**
 * The most rows one deletion removes: each takes its pages through the journal, and a save
 * queued meanwhile waits for no more than one such transaction.
 */
export const ROWS_PER_DELETE = 50;

function rowsOf<T>(sql: string, params: unknown[], read: (row: Record<string, unknown>) => T): Promise<T[]> {
  return new Promise((resolve, reject) => {
    const db = openLocalDatabase();
    if (!db) {
      reject(new Error('no local database'));
      return;
    }
    const rows: T[] = [];
    db.transaction(
      (tx) =>
        tx.executeSql(sql, params, (_tx, rs) => {
          for (let i = 0; i < rs.rows.length; i++) rows.push(read(rs.rows.item(i)));
        }),
      reject,
      () => resolve(rows),
    );
  });
}

/** The newest row's id: what is queued later has a higher one. */
export async function lastId(table: Table): Promise<number> {
  const [last] = await rowsOf(`SELECT MAX(id) AS id FROM ${table}`, [], (row) => Number(row.id ?? 0));
  return last ?? 0;
}

/** The service's queued rows of the web app with ids above `after` up to `upTo`, at most `limit`, by id. */
export function queuedRows(
  table: Table,
  service_id: number,
  domain_id: unknown,
  [after, upTo]: readonly [number, number],
  limit: number,
): Promise<QueuedRow[]> {
  return rowsOf(
    `SELECT id, data FROM ${table} WHERE service_id = ? AND domain_id = ? AND id > ? AND id <= ? ORDER BY id LIMIT ?`,
    [service_id, domain_id, after, upTo, limit],
    (row) => ({ id: Number(row.id), data: row.data === null ? '' : String(row.data) }),
  );
}

/** The services that have rows of the web app queued. */
export async function queuedServices(table: Table, domain_id: unknown): Promise<Set<number>> {
  const services = await rowsOf(
    `SELECT service_id FROM ${table} WHERE domain_id = ? GROUP BY service_id`,
    [domain_id],
    (row) => Number(row.service_id),
  );
  return new Set(services);
}

/**
 * Deletes the rows in transactions of at most `ROWS_PER_DELETE`, one after another; resolves
 * whatever the outcome, as the rows left go again with the next upload.
 */
export async function deleteRows(table: Table, ids: readonly number[]): Promise<void> {
  for (let i = 0; i < ids.length; i += ROWS_PER_DELETE) {
    const part = ids.slice(i, i + ROWS_PER_DELETE);
    await new Promise<void>((resolve) => {
      const db = openLocalDatabase();
      if (!db) {
        resolve();
        return;
      }
      db.transaction(
        (tx) => tx.executeSql(`DELETE FROM ${table} WHERE id IN (${part.map(() => '?').join(',')})`, part),
        () => resolve(),
        resolve,
      );
    });
  }
}
