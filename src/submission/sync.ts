// The upload of the offline queue: after the user confirms, the service numbers in order, one
// service that sends every 3000 ms (those with nothing queued are passed at once), and each
// service's queued rows of the current web app in batches of bounded size, one after another.
// Only the rows the web app names as accepted, and only rows of that batch, leave the queue.
import { formBody, isTransportError } from '../platform/http';
import * as kv from '../platform/kv';
import { callWebApp, type ScannerReply } from '../session/answers';
import { hasPermission } from '../session/signin';
import { getToken } from '../session/token';
import { confirming, notify, responseMsg, showAlert, unloading } from '../shell/dialogs';
import { toDomainPage, toLoginPage } from '../shell/navigation';
import { Offline } from '../shell/state';
import { holdUpdates } from '../shell/updates';
import { FORMS_QUEUE, type QueueKind, STOCK_QUEUE, showQueued, uploading, uploads } from './queue-counts';
import { acceptedIds, type PackedBatch, packBatch } from './sync-batch';
import { deleteRows, lastId, queuedRows, queuedServices } from './sync-rows';

export const SYNC_STEP_MS = 3000;
/** The most rows, and the most bytes of body, one request carries; a web app may take less. */
export const BATCH_ROWS = 1000;
export const BATCH_BYTES = 4 * 1024 * 1024;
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

/** Visits one service; resolves with whether it had rows to send, as soon as that is known. */
type Visit = (service_id: number) => unknown;

// a new version taken mid-upload would reload the page under a batch in flight
const updateHolds = new Map<QueueKind['table'], () => void>();

function holdUpdatesWhile(kind: QueueKind): void {
  if (!updateHolds.has(kind.table)) updateHolds.set(kind.table, holdUpdates());
}

function releaseUpdatesWhenIdle(kind: QueueKind): void {
  if (uploading(kind)) return;
  updateHolds.get(kind.table)?.();
  updateHolds.delete(kind.table);
}

function start(upload: Upload, visit: Visit): void {
  if (Offline.state === 'down') {
    responseMsg(OFFLINE_NO_SYNC);
    return;
  }
  confirming(CONFIRM_SYNC, () => {
    uploads[upload.kind.table].next = upload.first;
    // read once: a service with nothing queued now is passed at once
    const queued = kv
      .getOrMissing('domain_id')
      .then((domain_id) => queuedServices(upload.kind.table, domain_id ?? null))
      .catch(() => undefined);
    steps(upload, async (n) => ((await queued)?.has(n) === false ? false : visit(n)));
    upload.started();
    // the button gives way to what is left to send
    void showQueued(upload.kind);
  });
}

export function badge(visit: Visit = (n) => visitService(FORMS, n)): void {
  start(FORMS, visit);
}

export function badgeStock(visit: Visit = (n) => visitService(STOCK, n)): void {
  start(STOCK, visit);
}

/** Walks the kind's numbers from its next one; a start while the kind runs starts the walk over. */
function steps(upload: Upload, visit: Visit): void {
  const state = uploads[upload.kind.table];
  holdUpdatesWhile(upload.kind);
  clearTimeout(state.timer);
  state.timer = undefined;
  state.running = true;
  void walk(upload, visit, ++state.run);
}

async function walk(upload: Upload, visit: Visit, run: number): Promise<void> {
  const state = uploads[upload.kind.table];
  while (state.next <= upload.last) {
    const n = state.next++;
    if (!upload.services.includes(n)) continue;
    const sent = await Promise.resolve()
      .then(() => visit(n))
      .catch((error) => console.error(error));
    if (run !== state.run) return;
    // the pace is kept between services that send
    if (sent !== false && state.next <= upload.last) {
      await new Promise((resume) => {
        state.timer = setTimeout(resume, SYNC_STEP_MS);
      });
      if (run !== state.run) return;
      state.timer = undefined;
    }
  }
  state.running = false;
  void showQueued(upload.kind);
  releaseUpdatesWhenIdle(upload.kind);
}

export function syncLoop(visit: Visit = (n) => visitService(FORMS, n)): void {
  steps(FORMS, visit);
}

export function syncStockLoop(visit: Visit = (n) => visitService(STOCK, n)): void {
  steps(STOCK, visit);
}

function failureText(kind: QueueKind, error: unknown): string {
  const reason = isTransportError(error) ? error.message : 'The web app could not be reached.';
  return `Syncing failed: ${reason} Your queued ${kind.rows[1]} are kept; sync again later.`;
}

function tooLargeText(kind: QueueKind, count: number): string {
  const what = count === 1 ? `one queued ${kind.rows[0]}` : `${count} queued ${kind.rows[1]}`;
  return `Syncing failed: the web app refused ${what} as too large to take (status 413). They stay on this device.`;
}

/**
 * Starts one service's upload and resolves once it is known whether it has rows to send. While
 * its batches are read or under way the service is busy: a later step or a restart sends none of
 * those rows again.
 */
function visitService(upload: Upload, service_id: number): Promise<boolean> {
  return new Promise((found) => {
    void uploadService(upload, service_id, found).finally(() => found(false));
  });
}

async function uploadService(
  upload: Upload,
  service_id: number,
  found: (sending: boolean) => void = () => {},
): Promise<void> {
  const state = uploads[upload.kind.table];
  if (state.busy.has(service_id)) return;
  state.busy.add(service_id);
  try {
    await sendBatches(upload, service_id, found);
  } catch (error) {
    console.error(error);
  } finally {
    state.busy.delete(service_id);
    void showQueued(upload.kind);
    releaseUpdatesWhenIdle(upload.kind);
  }
}

type Keys = { jwt: string; key: string };

/** The session token and the web app's key as they are now; a silent sign-in may have renewed one. */
async function sessionKeys(): Promise<Keys | undefined> {
  const jwt = await getToken();
  const key = await kv.getOrMissing('domain_key');
  if (kv.isMissing(jwt)) {
    toLoginPage();
    return undefined;
  }
  if (kv.isMissing(key)) {
    toDomainPage();
    return undefined;
  }
  return { jwt, key: String(key) };
}

const nextTask = () => new Promise((resume) => setTimeout(resume, 0));

async function sendBatches(
  upload: Upload,
  service_id: number,
  found: (sending: boolean) => void,
): Promise<void> {
  const { table } = upload.kind;
  const domain_id = (await kv.getOrMissing('domain_id')) ?? null;
  let upTo: number;
  try {
    // rows queued once this upload has begun wait for the next one
    upTo = await lastId(table);
  } catch {
    return;
  }
  let after = 0;
  // halved whenever the web app finds a batch too large
  let limit = BATCH_ROWS;
  let refused = 0;
  // the accepted rows leave while the next batch goes: they are all below the next one's ids
  let deleting = Promise.resolve();
  try {
    for (;;) {
      let rows: Awaited<ReturnType<typeof queuedRows>>;
      try {
        rows = await queuedRows(table, service_id, domain_id, [after, upTo], limit);
      } catch {
        // the rows stay queued for the next upload
        return;
      }
      if (rows.length === 0) break;
      found(true);
      const keys = await sessionKeys();
      if (!keys) return;
      const fields: [string, string][] = [
        ['jwt', keys.jwt],
        ['key', keys.key],
        ['service_id', String(service_id)],
      ];
      // a batch takes the main thread a while: what the user does meanwhile goes between its steps
      await nextTask();
      const batch = packBatch(rows, BATCH_BYTES - formBody([...fields, ['scans', '']]).length);
      await nextTask();
      const outcome = await sendBatch(upload, [...fields, ['scans', batch.scans]], batch);
      if (outcome === 'failed') return;
      if (outcome === 'too large' && batch.rows.length > 1) {
        limit = Math.ceil(batch.rows.length / 2);
        continue;
      }
      if (outcome === 'too large') refused++;
      else {
        const accepted = outcome;
        deleting = deleting.then(() => deleteRows(table, accepted)).then(() => void showQueued(upload.kind));
      }
      after = batch.rows[batch.rows.length - 1].id;
    }
  } finally {
    await deleting;
  }
  if (refused > 0) {
    unloading();
    responseMsg(tooLargeText(upload.kind, refused));
  }
}

/** The ids to delete once the web app took the batch; or why it did not. */
async function sendBatch(
  upload: Upload,
  fields: [string, string][],
  batch: PackedBatch,
): Promise<number[] | 'too large' | 'failed'> {
  let reply: ScannerReply;
  try {
    reply = await callWebApp(upload.op, fields);
  } catch (error) {
    if (isTransportError(error) && error.status === 413) return 'too large';
    unloading();
    responseMsg(failureText(upload.kind, error));
    return 'failed';
  }
  hasPermission(reply.response);
  if (reply.response !== 'success') {
    unloading();
    responseMsg(reply.response);
    return 'failed';
  }
  return acceptedIds(
    reply.final,
    batch.rows.map((row) => row.id),
  );
}

/** Deletes one queued row in a transaction of its own. */
export const deleteSyncLog = (id: number) => deleteRows('CAPTURED', [id]);
export const deleteSyncStockLog = (id: number) => deleteRows('STOCK', [id]);

/** Sends one service's queued rows now; resolves once its last batch is answered. */
export function sync(service_id: number): Promise<void> {
  return uploadService(FORMS, service_id);
}

export function syncStock(service_id: number): Promise<void> {
  return uploadService(STOCK, service_id);
}
