// The upload of the offline queue: after the user confirms, one service number every 3000 ms, and
// each service's queued rows of the current web app in one batch. Only the rows the web app names
// as accepted, and only rows of that batch, leave the queue.
import { isTransportError } from '../platform/http';
import * as kv from '../platform/kv';
import { callWebApp, type ScannerReply } from '../session/answers';
import { openLocalDatabase } from '../session/schema';
import { hasPermission } from '../session/signin';
import { getToken } from '../session/token';
import { confirming, notify, responseMsg, showAlert, unloading } from '../shell/dialogs';
import { toDomainPage, toLoginPage } from '../shell/navigation';
import { Offline } from '../shell/state';
import { holdUpdates } from '../shell/updates';
import { FORMS_QUEUE, type QueueKind, STOCK_QUEUE, showQueued, uploads } from './queue-counts';
import { acceptedIds, type QueuedRow, syncBatch } from './sync-batch';

export const SYNC_STEP_MS = 3000;
export const CONFIRM_SYNC = 'Are you sure you want to sync? Steady Internet connection is required.';
export const OFFLINE_NO_SYNC = 'You are offline. Cannot sync.';

interface Upload {
  kind: QueueKind;
  services: readonly number[];
  first: number;
  last: number;
  op: 'sync' | 'stockSync';
  started(): void;
}

const FORMS: Upload = {
  kind: FORMS_QUEUE,
  services: [1, 2, 3, 4, 5, 14, 15, 16, 18, 20, 21],
  first: 0,
  last: 21,
  op: 'sync',
  started: () => showAlert('Syncing is in progress.'),
};
const STOCK: Upload = {
  kind: STOCK_QUEUE,
  services: [10, 11, 12, 21, 22],
  first: 9,
  last: 22,
  op: 'stockSync',
  started: () => notify('success', 'Syncing in progess.'),
};

type Visit = (service_id: number) => unknown;

// a new version taken mid-upload would reload the page under a batch in flight
const updateHolds = new Map<QueueKind['table'], () => void>();

function holdUpdatesWhile(kind: QueueKind): void {
  if (!updateHolds.has(kind.table)) updateHolds.set(kind.table, holdUpdates());
}

function releaseUpdatesAfter(kind: QueueKind, last: Promise<unknown>): void {
  void last.finally(() => {
    updateHolds.get(kind.table)?.();
    updateHolds.delete(kind.table);
  });
}

function start(upload: Upload, visit: Visit): void {
  if (Offline.state === 'down') {
    responseMsg(OFFLINE_NO_SYNC);
    return;
  }
  confirming(CONFIRM_SYNC, () => {
    uploads[upload.kind.table].next = upload.first;
    steps(upload, visit);
    upload.started();
    // the button gives way to what is left to send
    void showQueued(upload.kind);
  });
}

export function badge(visit: Visit = sync): void {
  start(FORMS, visit);
}

export function badgeStock(visit: Visit = syncStock): void {
  start(STOCK, visit);
}

/** Schedules the next step; a start while the kind runs starts the same chain over, never a second one. */
function steps(upload: Upload, visit: Visit): void {
  const state = uploads[upload.kind.table];
  holdUpdatesWhile(upload.kind);
  clearTimeout(state.timer);
  state.timer = setTimeout(() => {
    state.timer = undefined;
    const n = state.next;
    const visited = upload.services.includes(n)
      ? Promise.resolve()
          .then(() => visit(n))
          .catch((error) => console.error(error))
      : Promise.resolve();
    state.next = n + 1;
    if (state.next <= upload.last) steps(upload, visit);
    else {
      void showQueued(upload.kind);
      releaseUpdatesAfter(upload.kind, visited);
    }
  }, SYNC_STEP_MS);
}

export function syncLoop(visit: Visit = sync): void {
  steps(FORMS, visit);
}

export function syncStockLoop(visit: Visit = syncStock): void {
  steps(STOCK, visit);
}

function queuedRows(table: QueueKind['table'], service_id: number, domain_id: unknown): Promise<QueuedRow[]> {
  return new Promise((resolve, reject) => {
    const db = openLocalDatabase();
    if (!db) {
      reject(new Error('no local database'));
      return;
    }
    const rows: QueuedRow[] = [];
    db.transaction(
      (tx) =>
        tx.executeSql(
          `SELECT id, data FROM ${table} WHERE service_id = ? AND domain_id = ? ORDER BY id`,
          [service_id, domain_id],
          (_tx, rs) => {
            for (let i = 0; i < rs.rows.length; i++) {
              const row = rs.rows.item(i);
              rows.push({ id: Number(row.id), data: row.data === null ? '' : String(row.data) });
            }
          },
        ),
      reject,
      () => resolve(rows),
    );
  });
}

function deleteRow(table: QueueKind['table'], id: number): Promise<void> {
  return new Promise((resolve) => {
    const db = openLocalDatabase();
    if (!db) {
      resolve();
      return;
    }
    // a row whose deletion fails goes again with the next upload
    db.transaction(
      (tx) => tx.executeSql(`DELETE FROM ${table} WHERE id = ?`, [id]),
      () => resolve(),
      resolve,
    );
  });
}

export const deleteSyncLog = (id: number) => deleteRow('CAPTURED', id);
export const deleteSyncStockLog = (id: number) => deleteRow('STOCK', id);

function failureText(kind: QueueKind, error: unknown): string {
  const reason = isTransportError(error) ? error.message : 'The web app could not be reached.';
  return `Syncing failed: ${reason} Your queued ${kind.rows[1]} are kept; sync again later.`;
}

/**
 * Sends one service's queued rows of the current web app. While its batch is read or under way the
 * service is busy: a later step or a restart sends none of those rows again.
 */
async function uploadService(upload: Upload, service_id: number): Promise<void> {
  const state = uploads[upload.kind.table];
  if (state.busy.has(service_id)) return;
  state.busy.add(service_id);
  try {
    await sendBatch(upload, service_id);
  } finally {
    state.busy.delete(service_id);
    void showQueued(upload.kind);
  }
}

async function sendBatch(upload: Upload, service_id: number): Promise<void> {
  const domain_id = await kv.getOrMissing('domain_id');
  const jwt = await getToken();
  const key = await kv.getOrMissing('domain_key');
  if (kv.isMissing(jwt)) {
    toLoginPage();
    return;
  }
  if (kv.isMissing(key)) {
    toDomainPage();
    return;
  }
  let rows: QueuedRow[];
  try {
    rows = await queuedRows(upload.kind.table, service_id, domain_id ?? null);
  } catch {
    return;
  }
  if (rows.length === 0) return;
  const sent = rows.map((row) => row.id);
  let reply: ScannerReply;
  try {
    reply = await callWebApp(upload.op, [
      ['jwt', jwt],
      ['key', String(key)],
      ['service_id', String(service_id)],
      ['scans', syncBatch(rows)],
    ]);
  } catch (error) {
    unloading();
    responseMsg(failureText(upload.kind, error));
    return;
  }
  hasPermission(reply.response);
  if (reply.response !== 'success') {
    unloading();
    responseMsg(reply.response);
    return;
  }
  const accepted = acceptedIds(reply.final, sent);
  await Promise.all(accepted.map((id) => deleteRow(upload.kind.table, id)));
}

export function sync(service_id: number): Promise<void> {
  return uploadService(FORMS, service_id);
}

export function syncStock(service_id: number): Promise<void> {
  return uploadService(STOCK, service_id);
}
