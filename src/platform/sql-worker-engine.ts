// The browser engine: statements run in a dedicated worker that owns the persistent files. The
// worker (and with it the wasm) starts on the first statement, not at import.
import type { BatchResult, ExecResult, SqlEngine, SqlError, SqlValue, Statement } from './sql-types';

export type WorkerRequest =
  | { id: number; op: 'exec'; file: string; sql: string; params: readonly SqlValue[]; begin: boolean }
  | {
      id: number;
      op: 'batch';
      file: string;
      statements: readonly Statement[];
      begin: boolean;
      commit: boolean;
    }
  | { id: number; op: 'close' }
  | { id: number; op: 'remove'; file: string };

export type WorkerReply =
  { id: number; ok: true; result?: ExecResult | BatchResult } | { id: number; ok: false; error: SqlError };

type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;
type Request = WithoutId<WorkerRequest>;

export interface WorkerEngine extends SqlEngine {
  /** Closes every file and lets go of the storage, so that a fresh engine (a reload) can take it. */
  close(): Promise<void>;
  /** Deletes a file that no unfinished transaction uses. */
  remove(file: string): Promise<void>;
}

export const SQL_START_MARK = 'sql-worker-start';
export const SQL_OPEN_MARK = 'sql-first-answer';

export function workerEngine(): WorkerEngine {
  let worker: Worker | undefined;
  // a worker that died may have taken an open transaction with it: nothing after that is trusted
  let broken: SqlError | undefined;
  let nextId = 0;
  const waiting = new Map<number, { resolve(result: unknown): void; reject(error: SqlError): void }>();

  function breakDown(error: SqlError): void {
    broken = error;
    worker?.terminate();
    worker = undefined;
    for (const entry of waiting.values()) entry.reject(error);
    waiting.clear();
  }

  function start(): Worker {
    // the benchmark reads the open time of a cold start from these two marks
    performance.mark(SQL_START_MARK);
    let answered = false;
    const started = new Worker(new URL('./sql-worker.ts', import.meta.url), { type: 'module' });
    started.onmessage = ({ data }: MessageEvent<WorkerReply>) => {
      if (!answered) {
        answered = true;
        performance.mark(SQL_OPEN_MARK);
      }
      const entry = waiting.get(data.id);
      if (!entry) return;
      waiting.delete(data.id);
      if (data.ok) entry.resolve(data.result);
      else entry.reject(data.error);
    };
    started.onerror = (event) => {
      event.preventDefault();
      const detail = event instanceof ErrorEvent && event.message ? ` ${event.message}` : '';
      breakDown({ message: `The local database could not be started.${detail}`, code: 0 });
    };
    started.onmessageerror = () =>
      breakDown({ message: 'The local database sent an unreadable answer.', code: 0 });
    return started;
  }

  function call<T>(request: Request): Promise<T> {
    if (broken) return Promise.reject(broken);
    worker ??= start();
    const running = worker;
    const id = ++nextId;
    return new Promise<T>((resolve, reject) => {
      waiting.set(id, { resolve: resolve as (result: unknown) => void, reject });
      running.postMessage({ ...request, id });
    });
  }

  return {
    exec: (file, sql, params, begin) => call<ExecResult>({ op: 'exec', file, sql, params, begin }),
    batch: (file, statements, begin, commit) =>
      call<BatchResult>({ op: 'batch', file, statements, begin, commit }),
    remove: (file) => call<void>({ op: 'remove', file }),
    async close() {
      if (!worker) return;
      const closing = worker;
      await call<void>({ op: 'close' });
      closing.terminate();
      if (worker === closing) worker = undefined;
    },
  };
}
