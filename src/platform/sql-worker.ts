// Owns the persistent database files: SQLite over the OPFS pool of sync access handles, which only
// one tab of the origin can hold at a time.
import sqlite3InitModule, {
  type Database as Connection,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import { runBatch, runStatement } from './sql-run';
import { type BatchResult, type ExecResult, isSqlError, type SqlError } from './sql-types';
import type { WorkerReply, WorkerRequest } from './sql-worker-engine';
import { joinWrites } from './sql-write-buffer';

const scope = self as unknown as DedicatedWorkerGlobalScope;

const HELD_ELSEWHERE: SqlError = {
  message: 'The app is already open in another tab or window. Close it there, then reload this page.',
  code: 0,
};
// after a reload the previous page can hold the handles for a moment longer
const RETRY_MS = [50, 100, 200, 400, 800];

// failed statements are answered to their callers; the library's console copy is noise
(globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = { warn: () => {} };

// the file pool takes every handle from here, and gets one that joins adjacent writes
const createHandle = FileSystemFileHandle.prototype.createSyncAccessHandle;
FileSystemFileHandle.prototype.createSyncAccessHandle = async function (this: FileSystemFileHandle) {
  return joinWrites(await createHandle.call(this));
};

interface Opened {
  sqlite3: Sqlite3Static;
  pool: SAHPoolUtil;
}
let opening: Promise<Opened> | undefined;
const files = new Map<string, Connection>();

async function openPool(): Promise<Opened> {
  let sqlite3: Sqlite3Static;
  try {
    sqlite3 = await sqlite3InitModule();
  } catch (e) {
    throw failure('The local database could not be started.', e);
  }
  // without these, a failed attempt deletes the pool's files, or is cached and never retried
  const options = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
  for (let attempt = 0; ; attempt++) {
    try {
      return { sqlite3, pool: await sqlite3.installOpfsSAHPoolVfs(options) };
    } catch (e) {
      if ((e as Error | null)?.name !== 'NoModificationAllowedError') {
        throw failure('The local database could not be opened.', e);
      }
      if (attempt >= RETRY_MS.length) throw HELD_ELSEWHERE;
      await new Promise((resolve) => setTimeout(resolve, RETRY_MS[attempt]));
    }
  }
}

function failure(what: string, e: unknown): SqlError {
  const detail = e instanceof Error ? e.message : '';
  return { message: detail ? `${what} ${detail}` : what, code: 0 };
}

const path = (file: string) => (file.startsWith('/') ? file : `/${file}`);

function connection({ pool }: Opened, file: string): Connection {
  let db = files.get(file);
  if (!db) {
    try {
      db = new pool.OpfsSAHPoolDb(path(file));
      // one tab holds the files anyway; holding the lock and keeping the journal file saves the
      // pool a flush for opening and one for deleting the journal at every commit
      db.exec('PRAGMA locking_mode = EXCLUSIVE; PRAGMA journal_mode = TRUNCATE');
    } catch (e) {
      db?.close();
      throw { message: (e as Error).message, code: ((e as { resultCode?: number }).resultCode ?? 0) & 0xff };
    }
    files.set(file, db);
  }
  return db;
}

function opened(): Promise<Opened> {
  opening ??= openPool();
  return opening;
}

async function handle(request: WorkerRequest): Promise<ExecResult | BatchResult | undefined> {
  switch (request.op) {
    case 'batch': {
      const ready = await opened();
      const db = connection(ready, request.file);
      return runBatch(ready.sqlite3, db, request.statements, request.begin, request.commit);
    }
    case 'exec': {
      const ready = await opened();
      const db = connection(ready, request.file);
      return runStatement(ready.sqlite3, db, request.sql, request.params, request.begin);
    }
    case 'remove': {
      const { pool } = await opened();
      files.get(request.file)?.close();
      files.delete(request.file);
      pool.unlink(path(request.file));
      return undefined;
    }
    case 'close': {
      for (const db of files.values()) db.close();
      files.clear();
      const ready = await opening?.catch(() => undefined);
      ready?.pool.pauseVfs();
      return undefined;
    }
  }
}

scope.addEventListener('message', async ({ data }: MessageEvent<WorkerRequest>) => {
  let reply: WorkerReply;
  try {
    reply = { id: data.id, ok: true, result: await handle(data) };
  } catch (e) {
    reply = { id: data.id, ok: false, error: isSqlError(e) ? e : failure('The local database failed.', e) };
  }
  scope.postMessage(reply);
});
