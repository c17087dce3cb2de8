// The Services screen's sync buttons: how many data-capture forms and stock operations of the
// current web app wait in the offline queue. The upload itself comes with the offline queue.
import * as kv from '../platform/kv';
import { errorCallBack, openLocalDatabase } from '../session/schema';
import { alerting } from '../shell/dialogs';
import { html, replaceHtml } from '../shell/html';
import { Offline } from '../shell/state';

type Queue = { table: 'CAPTURED' | 'STOCK'; area: string; label: string; action: string };

const FORMS: Queue = { table: 'CAPTURED', area: 'syncAlert', label: 'Sync Offline Data', action: 'badge' };
const STOCK: Queue = {
  table: 'STOCK',
  area: 'syncStockAlert',
  label: 'Sync Offline Inventory Data',
  action: 'badgeStock',
};

const missing = kv.isMissing;

async function showQueued(queue: Queue, page: ParentNode): Promise<void> {
  const domain_id = await kv.getOrMissing('domain_id');
  const service_id = await kv.getOrMissing('service_id');
  // nothing can be queued before a service was ever chosen
  if (missing(service_id)) return;
  const db = openLocalDatabase();
  if (!db) return;
  db.transaction(
    (tx) =>
      tx.executeSql(
        `SELECT COUNT(*) AS queued FROM ${queue.table} WHERE domain_id = ?`,
        [domain_id ?? null],
        (_tx, rs) => {
          const queued = Number(rs.rows.item(0).queued);
          const area = page.querySelector(`.${queue.area}`);
          if (!(queued > 0) || !area) return;
          replaceHtml(
            area,
            html`<ons-button modifier="large" class="sync-button" data-action="${queue.action}">${queue.label} (${queued})</ons-button>`,
          );
        },
      ),
    (error) => errorCallBack(undefined, error),
  );
}

/** `page`: the Services screen being set up; an older one may still be in the document. */
export function syncAlert(page: ParentNode = document): Promise<void> {
  return showQueued(FORMS, page);
}

export function syncStockAlert(page: ParentNode = document): Promise<void> {
  return showQueued(STOCK, page);
}

/** The upload of the queued forms comes with the offline queue; offline it refuses already. */
export function badge(): void {
  if (Offline.state === 'down') alerting('You are offline. Cannot sync.');
}

export function badgeStock(): void {
  if (Offline.state === 'down') alerting('You are offline. Cannot sync.');
}
