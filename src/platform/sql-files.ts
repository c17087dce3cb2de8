// The persistent database files: SQLite over the OPFS pool of sync access handles, which only one
// tab of the origin can hold at a time. Every write goes to the file as SQLite issues it, so a
// write the file refuses fails the transaction it belongs to, and the journal keeps the file whole.
import type { Database as Connection, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { runBatch, runStatement } from './sql-run';
import { type BatchResult, type ExecResult, isSqlError, NO_ROOM, type SqlError } from './sql-types';
import type { WorkerRequest } from './sql-worker-engine';

export const HELD_ELSEWHERE: SqlError = {
  message: 'The app is already open in another tab or window. Close it there, then reload this page.',
  code: 0,
};
// after a reload the previous page can hold the handles for a moment longer
const RETRY_MS = [50, 100, 200, 400, 800];

/** The part of a sync access handle the file pool uses. */
export interface AccessHandle {
  read(buffer: AllowSharedBufferSource, options?: FileSystemReadWriteOptions): number;
  write(buffer: AllowSharedBufferSource, options?: FileSystemReadWriteOptions): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

// set when a write since the last request found the storage full
let outOfRoom = false;

const isQuotaError = (e: unknown) => (e as { name?: unknown } | null)?.name === 'QuotaExceededError';

/**
 * Notes a write or growth the storage refused for want of room, or took only in part, so that
 * the failure can be told in words; what the handle answers is passed on unchanged.
 */
export function watchWrites<T extends AccessHandle>(handle: T): T {
  const watched: AccessHandle = {
    read: (buffer, options) => handle.read(buffer, options),
    write(buffer, options) {
      try {
        const written = handle.write(buffer, options);
        if (written !== buffer.byteLength) outOfRoom = true;
        return written;
      } catch (e) {
        if (isQuotaError(e)) outOfRoom = true;
        throw e;
      }
    },
    truncate(size) {
      try {
        handle.truncate(size);
      } catch (e) {
        if (isQuotaError(e)) outOfRoom = true;
        throw e;
      }
    },
    getSize: () => handle.getSize(),
    flush: () => handle.flush(),
    close: () => handle.close(),
  };
  return watched as T;
}

/** Makes every sync access handle the pool opens from now on a watched one. */
export function watchHandles(proto: {
  createSyncAccessHandle(this: FileSystemFileHandle): Promise<FileSystemSyncAccessHandle>;
}): void {
  const create = proto.createSyncAccessHandle;
  proto.createSyncAccessHandle = async function (this: FileSystemFileHandle) {
    return watchWrites(await create.call(this));
  };
}

function failure(what: string, e: unknown): SqlError {
  const detail = e instanceof Error ? e.message : '';
  return { message: detail ? `${what} ${detail}` : what, code: 0 };
}

// input/output error, full, and could not open (a journal the pool had no room to make)
const FILE_FAULTS: ReadonlySet<number> = new Set([10, 13, 14]);

/** A failed statement's error, in words where the storage ran out of room under it. */
function told(error: SqlError): SqlError {
  const full = outOfRoom;
  outOfRoom = false;
  return full && FILE_FAULTS.has(error.code) ? NO_ROOM : error;
}

const path = (file: string) => (file.startsWith('/') ? file : `/${file}`);

interface Opened {
  sqlite3: Sqlite3Static;
  pool: SAHPoolUtil;
}

export interface FileStore {
  handle(request: WorkerRequest): Promise<ExecResult | BatchResult | undefined>;
}

/** The files of the pool, opened with `init`'s engine on the first request. */
export function fileStore(init: () => Promise<Sqlite3Static>): FileStore {
  let opening: Promise<Opened> | undefined;
  const files = new Map<string, Connection>();

  async function openPool(): Promise<Opened> {
    let sqlite3: Sqlite3Static;
    try {
      sqlite3 = await init();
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
        const code = ((e as { resultCode?: number }).resultCode ?? 0) & 0xff;
        throw told({ message: (e as Error).message, code });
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
    outOfRoom = false;
    switch (request.op) {
      case 'batch': {
        const ready = await opened();
        const db = connection(ready, request.file);
        const result = runBatch(ready.sqlite3, db, request.statements, request.begin, request.commit);
        return result.error ? { ...result, error: told(result.error) } : result;
      }
      case 'exec': {
        const ready = await opened();
        const db = connection(ready, request.file);
        try {
          return runStatement(ready.sqlite3, db, request.sql, request.params, request.begin);
        } catch (e) {
          throw isSqlError(e) ? told(e) : e;
        } finally {
          outOfRoom = false;
        }
      }
      case 'remove': {
        const { pool } = await opened();
        files.get(request.file)?.close();
        files.delete(request.file);
        pool.unlink(path(request.file));
        // its journal holds one of the pool's few handles too
        pool.unlink(`${path(request.file)}-journal`);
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

  return { handle };
}
