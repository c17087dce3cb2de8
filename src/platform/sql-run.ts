// Runs one statement on an open connection; shared by the in-process engine and the worker.
import type { Database as Connection, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { ExecResult, SqlError, SqlValue } from './sql-types';

const INSERT = /^(?:\s|--[^\n]*(?:\n|$)|\/\*[\s\S]*?\*\/)*(?:insert|replace)\b/i;
const SQLITE_RANGE = 25;

export function runStatement(
  sqlite3: Sqlite3Static,
  db: Connection,
  sql: string,
  params: readonly SqlValue[],
  begin: boolean,
): ExecResult {
  const { capi } = sqlite3;
  try {
    if (begin) {
      // a transaction left open by a failed rollback would make every later one fail
      if (!capi.sqlite3_get_autocommit(db.pointer!)) db.exec('ROLLBACK');
      db.exec('BEGIN');
    }
    const before = capi.sqlite3_total_changes(db.pointer!);
    const stmt = db.prepare(sql);
    const rows: Record<string, unknown>[] = [];
    try {
      if (stmt.parameterCount !== params.length) {
        throw {
          message: `number of '?'s in statement string does not match argument count`,
          code: SQLITE_RANGE,
        } satisfies SqlError;
      }
      if (params.length) stmt.bind([...params]);
      while (stmt.step()) rows.push(stmt.get({}));
    } finally {
      stmt.finalize();
    }
    const rowsAffected = capi.sqlite3_total_changes(db.pointer!) - before;
    const insertId = INSERT.test(sql) ? Number(capi.sqlite3_last_insert_rowid(db.pointer!)) : undefined;
    return { rows, rowsAffected, insertId };
  } catch (e) {
    throw toSqlError(sqlite3, db, e);
  }
}

function toSqlError(sqlite3: Sqlite3Static, db: Connection, e: unknown): SqlError {
  if (isSqlError(e)) return e;
  const rc = db.pointer ? sqlite3.capi.sqlite3_extended_errcode(db.pointer) : 0;
  // the library's own messages carry a code prefix; the connection's text is the plain one
  if (e instanceof sqlite3.SQLite3Error && rc) {
    return { message: sqlite3.capi.sqlite3_errmsg(db.pointer!), code: rc & 0xff };
  }
  return { message: e instanceof Error ? e.message : String(e), code: 0 };
}

/** Only plain records: a DOMException also has a numeric `code`, but not an SQLite one. */
export function isSqlError(e: unknown): e is SqlError {
  return (
    typeof e === 'object' &&
    e !== null &&
    Object.getPrototypeOf(e) === Object.prototype &&
    typeof (e as SqlError).message === 'string' &&
    typeof (e as SqlError).code === 'number'
  );
}
