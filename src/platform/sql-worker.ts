// Owns the persistent database files for the page: requests come as messages, answers go back.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { fileStore, watchHandles } from './sql-files';
import { isSqlError, type SqlError } from './sql-types';
import type { WorkerReply, WorkerRequest } from './sql-worker-engine';

const scope = self as unknown as DedicatedWorkerGlobalScope;

// failed statements are answered to their callers; the library's console copy is noise
(globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = { warn: () => {} };

// the file pool takes every handle from here; a refused write is then told in words
watchHandles(FileSystemFileHandle.prototype);

const store = fileStore(() => sqlite3InitModule());

function failure(e: unknown): SqlError {
  const detail = e instanceof Error ? e.message : '';
  return { message: detail ? `The local database failed. ${detail}` : 'The local database failed.', code: 0 };
}

scope.addEventListener('message', async ({ data }: MessageEvent<WorkerRequest>) => {
  let reply: WorkerReply;
  try {
    reply = { id: data.id, ok: true, result: await store.handle(data) };
  } catch (e) {
    reply = { id: data.id, ok: false, error: isSqlError(e) ? e : failure(e) };
  }
  scope.postMessage(reply);
});
