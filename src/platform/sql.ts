// The embedded SQL database with the callback-shaped API its users expect: transactions of one file
// run one at a time in the order issued, statements run after the queuing code has returned, and
// any failure rolls the whole transaction back.
import type { Database as Connection, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import {
  type BatchResult,
  type Database,
  type ExecResult,
  isNoRoom,
  isSqlError,
  NO_ROOM,
  type ResultSet,
  type SqlEngine,
  type SqlError,
  type SqlValue,
  type Statement,
  type Transaction,
} from './sql-types';
import { workerEngine } from './sql-worker-engine';

export type {
  BatchResult,
  Database,
  ExecResult,
  ResultRows,
  ResultSet,
  SqlEngine,
  SqlError,
  SqlValue,
  Transaction,
} from './sql-types';

export { isNoRoom, NO_ROOM };

const NO_DATABASE: SqlError = { message: 'This browser offers no local database.', code: 0 };

function inNode(): boolean {
  return typeof window === 'undefined' && typeof process !== 'undefined' && !!process.versions?.node;
}

function hasWorkerAndOpfs(): boolean {
  return (
    typeof Worker !== 'undefined' &&
    typeof navigator !== 'undefined' &&
    typeof navigator.storage?.getDirectory === 'function'
  );
}

export function supportsDatabase(): boolean {
  return hasWorkerAndOpfs() || inNode();
}

let sqliteModule: Promise<Sqlite3Static> | undefined;
function loadSqlite(): Promise<Sqlite3Static> {
  sqliteModule ??= import('@sqlite.org/sqlite-wasm').then(async ({ default: init }) => {
    const sqlite3 = await init();
    // failed statements are reported to their callers; the library's console copy is noise
    sqlite3.config.warn = () => {};
    return sqlite3;
  });
  return sqliteModule;
}

export function memoryEngine(): SqlEngine {
  const files = new Map<string, Connection>();
  const open = async (file: string) => {
    const sqlite3 = await loadSqlite();
    let db = files.get(file);
    if (!db) {
      db = new sqlite3.oo1.DB(':memory:');
      files.set(file, db);
    }
    return { sqlite3, db };
  };
  // the statement runner comes with the engine, off the browser's first screen
  const runner = () => import('./sql-run');
  return {
    async exec(file, sql, params, begin) {
      const [{ sqlite3, db }, { runStatement }] = await Promise.all([open(file), runner()]);
      return runStatement(sqlite3, db, sql, params, begin);
    },
    async batch(file, statements, begin, commit) {
      const [{ sqlite3, db }, { runBatch }] = await Promise.all([open(file), runner()]);
      return runBatch(sqlite3, db, statements, begin, commit);
    },
  };
}

const unavailableEngine: SqlEngine = { exec: () => Promise.reject(NO_DATABASE) };

let defaultEngine: SqlEngine | undefined;
function engineForHere(): SqlEngine {
  defaultEngine ??= hasWorkerAndOpfs() ? workerEngine() : inNode() ? memoryEngine() : unavailableEngine;
  return defaultEngine;
}

const queues = new WeakMap<SqlEngine, Map<string, Promise<void>>>();
function enqueue(engine: SqlEngine, file: string, run: () => Promise<void>): void {
  let files = queues.get(engine);
  if (!files) {
    files = new Map();
    queues.set(engine, files);
  }
  files.set(file, (files.get(file) ?? Promise.resolve()).then(run));
}

export function openDatabase(name = 'my.db', engine: SqlEngine = engineForHere()): Database {
  return {
    transaction(fn, onError, onSuccess) {
      enqueue(engine, name, () => runTransaction(engine, name, fn, onError, onSuccess));
    },
  };
}

/**
 * Queues `job` like a transaction of the file and holds the queue until it has ended: transactions
 * queued meanwhile wait behind it, while those the job issues through `inner` run at once, in the
 * order issued. For work that has to await something else (a download) between its statements.
 */
export function holdDatabase<T>(
  job: (inner: Database) => Promise<T>,
  name = 'my.db',
  engine: SqlEngine = engineForHere(),
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    enqueue(engine, name, async () => {
      let chain: Promise<void> = Promise.resolve();
      const inner: Database = {
        transaction(fn, onError, onSuccess) {
          chain = chain.then(() => runTransaction(engine, name, fn, onError, onSuccess));
        },
      };
      const drained = async () => {
        for (let seen: Promise<void> | undefined; seen !== chain; ) {
          seen = chain;
          await seen;
        }
      };
      try {
        const result = await job(inner);
        await drained();
        resolve(result);
      } catch (error) {
        await drained();
        reject(error);
      }
    });
  });
}

interface Queued {
  sql: string;
  params: SqlValue[];
  ok?: (tx: Transaction, rs: ResultSet) => void;
  err?: (tx: Transaction, error: SqlError) => void;
}

async function runTransaction(
  engine: SqlEngine,
  file: string,
  fn: (tx: Transaction) => void,
  onError?: (error: SqlError) => void,
  onSuccess?: () => void,
): Promise<void> {
  const queued: Queued[] = [];
  let open = true;
  const tx: Transaction = {
    executeSql(sql, params, ok, err) {
      if (!open) throw new Error('This transaction has already finished.');
      queued.push({ sql, params: (params ?? []).map(bindable), ok, err });
    },
  };

  let failure: SqlError | undefined;
  let begun = false;
  // ended (committed or rolled back) by the engine itself
  let ended = false;
  try {
    fn(tx);
    while (queued.length && !failure) {
      const statements = queued.splice(0);
      // nothing can add a statement once these ran: the commit travels with them
      const last = statements.every((s) => !s.ok && !s.err);
      const begin = !begun;
      begun = true;
      const plain = statements.map(({ sql, params }) => ({ sql, params }));
      // an engine that could not run the request at all fails its first statement
      const { results, error } = await runStatements(engine, file, plain, begin, last).catch(
        (e): BatchResult => ({ results: [], error: asSqlError(e) }),
      );
      ended = last || error !== undefined;
      for (const [i, result] of results.entries()) statements[i].ok?.(tx, resultSet(result));
      if (error) {
        failure = error;
        statements[results.length]?.err?.(tx, error);
      }
    }
    if (!failure && begun && !ended) await engine.exec(file, 'COMMIT', [], false);
  } catch (e) {
    failure = asSqlError(e);
  }
  open = false;
  if (failure && begun && !ended) await engine.exec(file, 'ROLLBACK', [], false).catch(() => undefined);

  try {
    if (failure) onError?.(failure);
    else onSuccess?.();
  } catch (e) {
    // the caller's bug must surface without stalling the queue behind it
    queueMicrotask(() => {
      throw e;
    });
  }
}

/** One request where the engine takes batches; one per statement where it does not. */
async function runStatements(
  engine: SqlEngine,
  file: string,
  statements: readonly Statement[],
  begin: boolean,
  commit: boolean,
): Promise<BatchResult> {
  if (engine.batch) return engine.batch(file, statements, begin, commit);
  const results: ExecResult[] = [];
  for (const [i, { sql, params }] of statements.entries()) {
    try {
      results.push(await engine.exec(file, sql, params, begin && i === 0));
    } catch (e) {
      await engine.exec(file, 'ROLLBACK', [], false).catch(() => undefined);
      return { results, error: asSqlError(e) };
    }
  }
  if (commit) await engine.exec(file, 'COMMIT', [], false);
  return { results };
}

function resultSet({ rows, rowsAffected, insertId }: ExecResult): ResultSet {
  return {
    insertId,
    rowsAffected,
    rows: { length: rows.length, item: (i) => rows[i]! },
  };
}

/** Values the way the callback API binds them: numbers and null as such, anything else as its text. */
function bindable(value: unknown): SqlValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'string') return value;
  if (value instanceof Uint8Array) return value;
  return String(value);
}

function asSqlError(e: unknown): SqlError {
  if (isSqlError(e)) return { message: e.message, code: e.code };
  const message = typeof e === 'string' ? e : (e as { message?: unknown } | null)?.message;
  return { message: typeof message === 'string' ? message : '', code: 0 };
}
