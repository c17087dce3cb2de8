// The Services screen's places for the offline queue: how many data-capture forms and stock
// operations of the current web app wait, as a button that starts their upload, or, while an
// upload runs, how many are left.
import * as kv from '../platform/kv';
import { askToKeepStorage } from '../platform/persistence';
import { errorCallBack, openLocalDatabase } from '../session/schema';
import { html, replaceHtml } from '../shell/html';

export interface QueueKind {
  table: 'CAPTURED' | 'STOCK';
  /** the class of its place on the Services screen */
  area: string;
  label: string;
  action: 'badge' | 'badgeStock';
  /** what one queued row is and what several are, for the progress line */
  rows: readonly [one: string, many: string];
}

export const FORMS_QUEUE: QueueKind = {
  table: 'CAPTURED',
  area: 'syncAlert',
  label: 'Sync Offline Data',
  action: 'badge',
  rows: ['form', 'forms'],
};
export const STOCK_QUEUE: QueueKind = {
  table: 'STOCK',
  area: 'syncStockAlert',
  label: 'Sync Offline Inventory Data',
  action: 'badgeStock',
  rows: ['stock operation', 'stock operations'],
};

/** One upload kind from its start until its last step has run and its last answer is handled. */
export interface UploadState {
  next: number;
  /** the pause before the next service that sends */
  timer: ReturnType<typeof setTimeout> | undefined;
  /** from the start until the last step has run */
  running: boolean;
  /** counts the starts: a start while the kind runs ends the walk of the one before */
  run: number;
  /** the services whose batches are being read or are under way */
  busy: Set<number>;
}

const idle = (): UploadState => ({ next: 0, timer: undefined, running: false, run: 0, busy: new Set() });

export const uploads: Record<QueueKind['table'], UploadState> = {
  CAPTURED: idle(),
  STOCK: idle(),
};

export function uploading(kind: QueueKind): boolean {
  const state = uploads[kind.table];
  return state.running || state.busy.size > 0;
}

const missing = kv.isMissing;

/** The current web app's queued rows of the kind; undefined before any service was chosen. */
async function countQueued(kind: QueueKind): Promise<number | undefined> {
  const domain_id = await kv.getOrMissing('domain_id');
  const service_id = await kv.getOrMissing('service_id');
  // nothing can be queued before a service was ever chosen
  if (missing(service_id)) return undefined;
  const db = openLocalDatabase();
  if (!db) return undefined;
  return new Promise<number | undefined>((resolve) => {
    let queued: number | undefined;
    db.transaction(
      (tx) =>
        tx.executeSql(
          `SELECT COUNT(*) AS queued FROM ${kind.table} WHERE domain_id = ?`,
          [domain_id ?? null],
          (_tx, rs) => {
            queued = Number(rs.rows.item(0).queued);
          },
        ),
      (error) => {
        errorCallBack(undefined, error);
        resolve(undefined);
      },
      () => resolve(queued),
    );
  });
}

/** The newest place of the kind: while a screen replaces another, both are in the document. */
function placeOf(kind: QueueKind, page: ParentNode): Element | undefined {
  const places = page.querySelectorAll(`.${kind.area}`);
  return places[places.length - 1];
}

const progressText = (kind: QueueKind, n: number) =>
  n === 0
    ? 'Syncing: every queued item has been sent.'
    : `Syncing: ${n} queued ${kind.rows[n === 1 ? 0 : 1]} left.`;

/** Fills the kind's place: the button with the count, the progress while an upload runs, or nothing. */
export async function showQueued(kind: QueueKind, page: ParentNode = document): Promise<void> {
  const queued = await countQueued(kind);
  const place = placeOf(kind, page);
  if (queued === undefined) return;
  // the queue insert asks as well; rows queued before a grant still want it
  if (queued > 0) void askToKeepStorage();
  if (!place) return;
  // once all went, the last progress line says so
  const after = queued === 0 && place.querySelector('.sync-progress') !== null;
  if (uploading(kind) || after) {
    replaceHtml(place, html`<p class="sync-progress" role="status">${progressText(kind, queued)}</p>`);
  } else if (queued > 0) {
    replaceHtml(
      place,
      html`<ons-button modifier="large" class="sync-button" data-action="${kind.action}">${kind.label} (${queued})</ons-button>`,
    );
  } else place.replaceChildren();
}

/** `page`: the Services screen being set up; an older one may still be in the document. */
export function syncAlert(page: ParentNode = document): Promise<void> {
  return showQueued(FORMS_QUEUE, page);
}

export function syncStockAlert(page: ParentNode = document): Promise<void> {
  return showQueued(STOCK_QUEUE, page);
}

/** Counts again each time the Services screen comes back to the top, so its numbers are never stale. */
export function watchQueueCounts(page: HTMLElement): void {
  let left = false;
  page.addEventListener('hide', () => {
    left = true;
  });
  page.addEventListener('show', () => {
    if (!left) return;
    syncAlert(page);
    syncStockAlert(page);
  });
}
