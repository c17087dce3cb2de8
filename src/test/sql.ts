// One statement in its own transaction, for tests that look into the local database.
import { openDatabase } from '../platform/sql';
import type { SqlEngine } from '../platform/sql-types';

export type Row = Record<string, unknown>;

/** Runs `statement` with bound `params` in the app's database file; resolves with its rows. */
export function sqlRows(statement: string, params: unknown[] = [], engine?: SqlEngine): Promise<Row[]> {
  return new Promise((resolve, reject) => {
    const rows: Row[] = [];
    openDatabase('my.db', engine).transaction(
      (tx) =>
        tx.executeSql(statement, params, (_tx, rs) => {
          for (let i = 0; i < rs.rows.length; i++) rows.push(rs.rows.item(i));
        }),
      reject,
      () => resolve(rows),
    );
  });
}
