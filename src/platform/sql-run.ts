// Runs one statement on an open connection; shared by the in-process engine and the worker.
import type { Database as Connection, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import {
  type BatchResult,
  type ExecResult,
  isSqlError,
  type SqlError,
  type SqlValue,
  type Statement,
} from './sql-types';

const INSERT = /^(?:\s|--[^\n]*(?:\n|$)|\/\*[\s\S]*?\*\/)*(?:insert|replace)\b/i;
const SQLITE_RANGE = 25;

/** Prepared statements of one request, by text: a batch of the same insert compiles it once. */
type Prepared = Map<string, PreparedStatement>;

export function runStatement(
  sqlite3: Sqlite3Static,
  db: Connection,
  sql: string,
  params: readonly SqlValue[],
  begin: boolean,
  prepared?: Prepared,
): ExecResult {
  const { capi } = sqlite3;
  try {
    if (begin) {
      // a transaction left open by a failed rollback would make every later one fail
      if (!capi.sqlite3_get_autocommit(db.pointer!)) db.exec('ROLLBACK');
      db.exec('BEGIN');
    }
    const before = capi.sqlite3_total_changes(db.pointer!);
    const kept = prepared?.get(sql);
    const stmt = kept ?? db.prepare(sql);
    if (!kept) prepared?.set(sql, stmt);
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
      if (prepared) stmt.reset(true);
      else stmt.finalize();
    }
    const rowsAffected = capi.sqlite3_total_changes(db.pointer!) - before;
    const insertId = INSERT.test(sql) ? Number(capi.sqlite3_last_insert_rowid(db.pointer!)) : undefined;
    return { rows, rowsAffected, insertId };
  } catch (e) {
    throw toSqlError(sqlite3, db, e);
  }
}

/** The statements of one request, with the transaction's begin and end when asked. */
export function runBatch(
  sqlite3: Sqlite3Static,
  db: Connection,
  statements: readonly Statement[],
  begin: boolean,
  commit: boolean,
): BatchResult {
  const results: ExecResult[] = [];
  const prepared: Prepared = new Map();
  try {
    for (const [i, { sql, params }] of statements.entries())
      results.push(runStatement(sqlite3, db, sql, params, begin && i === 0, prepared));
    for (const stmt of prepared.values()) stmt.finalize();
    prepared.clear();
    if (commit && !sqlite3.capi.sqlite3_get_autocommit(db.pointer!)) db.exec('COMMIT');
    return { results };
  } catch (e) {
    const error = toSqlError(sqlite3, db, e);
    for (const stmt of prepared.values()) stmt.finalize();
    try {
      if (!sqlite3.capi.sqlite3_get_autocommit(db.pointer!)) db.exec('ROLLBACK');
    } catch {
      // the next begin rolls back what is left open
    }
    return { results, error };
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
