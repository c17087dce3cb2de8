// The Services screen and the way into a service: online its field definitions are downloaded and
// cached (one QUESTIONS row per service and web app), offline or with Work Offline on the cached row
// is used. The data-capture screen always builds from that cache.
import './services.css';
import * as kv from '../platform/kv';
import type { SqlError } from '../platform/sql';
import { callWebApp, type ScannerReply } from '../session/answers';
import { errorCallBack, openLocalDatabase } from '../session/schema';
import { hasPermission } from '../session/signin';
import { hideForced } from '../session/theme-record';
import { getToken } from '../session/token';
import { alerting, loading, notify, responseMsg, unloading } from '../shell/dialogs';
import { bringTop } from '../shell/frame';
import { toDomainPage, toLoginPage } from '../shell/navigation';
import { ForceOffline, Offline } from '../shell/state';
import { syncAlert, syncStockAlert, watchQueueCounts } from '../submission/queue-counts';

/** A number for the numbered services, or "deliveryHistory" / "wipHistory"; compared exactly. */
export type ServiceId = number | string;

export const NO_QUESTIONS = 'Please set up the Data Capture questions on the web app.';
export const NO_CACHED_QUESTIONS =
  'No Data Capture questions were saved for you to work offline with. Switch offline mode off under the Settings page (swipe left) or check whether your Internet connection is okay.';
export const SAVED_FOR_OFFLINE = 'Saved for offline.';

const HISTORY_SERVICES: readonly ServiceId[] = [7, 8, 'deliveryHistory', 'wipHistory'];

const missing = kv.isMissing;

/** The Services screen's set-up, in this order; `hideForced` works at once, before the reads answer. */
export function initServicesPage(page: HTMLElement): void {
  syncAlert(page);
  syncStockAlert(page);
  watchQueueCounts(page);
  hideStuff(page);
  hideForced(page);
}

export async function selectService(id: ServiceId): Promise<void> {
  await kv.set('service_id', id);
  if (HISTORY_SERVICES.includes(id)) {
    bringTop('scanTapPage', 'slide');
    return;
  }
  if (Offline.state === 'up' && ForceOffline.state === 'up') await onlineQuestions(id, true);
  else await offlineQuestions(id);
}

/**
 * Replaces the service's cached row. Issued in the same step as the data-capture screen is brought
 * up, so it is queued before that screen's read of the row.
 */
function cacheQuestions(
  id: ServiceId,
  domain_id: unknown,
  questions: unknown,
  saved: () => void,
  failed: (error: SqlError) => void,
): void {
  const db = openLocalDatabase();
  if (!db) {
    failed({ message: 'This browser offers no local database.', code: 0 });
    return;
  }
  db.transaction(
    (tx) =>
      tx.executeSql('DELETE FROM QUESTIONS WHERE service_id = ? AND domain_id = ?', [id, domain_id], (tx) =>
        tx.executeSql('INSERT INTO QUESTIONS (service_id, domain_id, questions) VALUES (?, ?, ?)', [
          id,
          domain_id,
          JSON.stringify(questions),
        ]),
      ),
    failed,
    saved,
  );
}

/**
 * `pageaway` true: the Services road, which opens the data-capture screen; false: the Offline
 * Settings road, which stays where it is, changes only the cache and is silent about what is missing.
 */
export async function onlineQuestions(id: ServiceId, pageaway: boolean): Promise<void> {
  if (!pageaway) loading('Saving Custom Fields...');
  const domain_id = await kv.getOrMissing('domain_id');
  const jwt = await getToken();
  const domain_key = await kv.getOrMissing<string>('domain_key');
  const lost = missing(domain_id) || missing(domain_key) ? toDomainPage : missing(jwt) ? toLoginPage : null;
  if (lost) {
    if (pageaway) lost();
    else unloading();
    return;
  }
  if (pageaway) loading('Fetching Questions...');

  let reply: ScannerReply;
  try {
    reply = await callWebApp('questions', { service_id: id, jwt, key: domain_key });
  } catch {
    unloading();
    if (pageaway) toLoginPage();
    return;
  }
  hasPermission(reply.response);
  if (reply.response !== 'success') {
    responseMsg(reply.response);
    return;
  }
  if (pageaway) {
    unloading();
    bringTop('nextScanStepPage', 'slide');
  }
  if (reply.questions === undefined || reply.questions === null) {
    responseMsg(NO_QUESTIONS);
    return;
  }
  cacheQuestions(
    id,
    domain_id,
    reply.questions,
    () => {
      if (pageaway) return;
      unloading();
      notify('success', SAVED_FOR_OFFLINE);
    },
    (error) => errorCallBack(undefined, error),
  );
}

export async function offlineQuestions(id: ServiceId): Promise<void> {
  const domain_id = await kv.getOrMissing('domain_id');
  if (missing(domain_id)) {
    toDomainPage();
    return;
  }
  const db = openLocalDatabase();
  if (!db) {
    errorCallBack();
    return;
  }
  db.transaction(
    (tx) =>
      tx.executeSql(
        'SELECT db_id FROM QUESTIONS WHERE service_id = ? AND domain_id = ?',
        [id, domain_id],
        (_tx, rs) => {
          if (rs.rows.length > 0) bringTop('nextScanStepPage', 'slide');
          else alerting(NO_CACHED_QUESTIONS);
        },
      ),
    (error) => errorCallBack(undefined, error),
  );
}

const SERVICE_GROUPS: ReadonlyArray<readonly [key: string, id: string]> = [
  ['enable_showassets', 'hideAssets'],
  ['enable_showinventory', 'hideInventory'],
  ['enable_showdelivery', 'hideDelivery'],
  ['enable_showwip', 'hideWip'],
];

/** Applies the Settings screen's four service-group choices; groups already removed are simply not found. */
export async function hideStuff(page: ParentNode = document): Promise<void> {
  for (const [key, id] of SERVICE_GROUPS) {
    const hidden = (await kv.getOrMissing(key)) === 'n';
    page.querySelector(`#${id}`)?.classList.toggle('hidden_elem', hidden);
  }
}
