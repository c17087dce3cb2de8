// Sending what the device admitted offline, the access scans and the demographics to the ticket
// server, and clearing the synced event's rows once the server has taken all of it.
import { alerting, confirming, loading, notify, responseMsg, unloading } from '../shell/dialogs';
import { Offline } from '../shell/state';
import { errorCallBack, initiateDB, openTicketDatabase, select, transact } from './db';
import { chosenEvent, toEventPage, toLoginPage } from './navigation';
import { removeSyncAlert, syncAlert } from './outside';
import { base64Utf8 } from './payload';
import { askTicketServer } from './server';
import { stored, tkv, tlocal } from './stores';

/**
 * Raises the sync prompt when the device has been offline and the chosen event has an admitted
 * ticket or an access scan. Demographics alone do not raise it.
 */
export async function hasSync(word?: string): Promise<void> {
  const eventId = await stored('event_id');
  const db = openTicketDatabase();
  if (eventId === undefined || !db) return;
  // An admitted row is no proof of an offline admission, because the combined mode also marks
  // tickets 'y' in the local copy after the server has accepted them. Without this check such rows
  // would raise the prompt too.
  if (tlocal.getItem('been_offline') === null) return;
  const admitted = await select(db, "SELECT id FROM EVENTS WHERE event_id = ? AND valid = 'y' LIMIT 1", [
    eventId,
  ]);
  if (admitted.rows.length > 0) {
    await syncAlert(word);
    return;
  }
  const access = await select(db, 'SELECT id FROM GETINSTATS WHERE event_id = ? LIMIT 1', [eventId]);
  if (access.rows.length > 0) await syncAlert(word);
}

/** What the sync prompt runs. */
export function badge(): void {
  // Checked before the question is asked; postPayload checks again, since the connection can drop
  // while the dialog is open.
  if (Offline.state === 'down') {
    responseMsg('You are offline. Cannot sync.');
    return;
  }
  confirming(
    'Are you sure you want to sync? If so, ensure the event is over, and your Internet connection is steady.',
    () => {
      // Taken away before the sync starts, so a second tap on the same prompt cannot start another
      // one alongside it.
      removeSyncAlert();
      void sync();
    },
  );
}

const NOT_SYNCED =
  'Not synced: the ticket server could not be reached. Everything stays on the device; sync again once the connection is back.';

/**
 * These are keys in the ticket store. A payload waits under its key until the server has accepted
 * it.
 */
type Payload = 'sync_data' | 'sync_data_access' | 'sync_data_customer';
interface Post {
  payload: Payload;
  field: 'scans' | 'access' | 'customers';
  done: string;
  /** A missing payload or token is reported rather than passed over. */
  loud: boolean;
}
/**
 * Only scans is loud. The posts of one sync overlap, so a missing token leads to the login page
 * once and not once per payload.
 */
const POSTS: Record<'scans' | 'access' | 'customers', Post> = {
  scans: { payload: 'sync_data', field: 'scans', done: 'Scans synced successfully.', loud: true },
  access: {
    payload: 'sync_data_access',
    field: 'access',
    done: 'Access data synced successfully.',
    loud: false,
  },
  customers: {
    payload: 'sync_data_customer',
    field: 'customers',
    done: 'Attendees synced successfully.',
    loud: false,
  },
};

/** True once the server took the payload; a post that was not made counts as failed. */
async function postPayload({ payload, field, done, loud }: Post): Promise<boolean> {
  if (Offline.state === 'down') {
    unloading();
    responseMsg('No Internet connection.');
    return false;
  }
  // The payload is read back from the store and not passed in, which lets syncPost, syncAccess and
  // syncCustomer send one left over from an earlier failure.
  const data = await stored(payload);
  if (data === undefined) {
    if (loud) alerting('There is no data to sync.');
    return false;
  }
  const jwt = await stored('jwt');
  if (jwt === undefined) {
    if (loud) await toLoginPage();
    return false;
  }
  // The computed key places the payload field ahead of the token, for example { scans: ..., jwt:
  // ... }.
  const reply = await askTicketServer('sync', { [field]: base64Utf8(data), jwt }, () =>
    notify('warning', NOT_SYNCED),
  );
  if (!reply) return false;
  if (reply.response !== 'success') {
    notify('warning', reply.response);
    return false;
  }
  // Reached only after the server's 'success'; the failing paths above return first and leave the
  // payload stored. The event's rows are not touched here, as sync() decides about them once the
  // outcomes of all posts are known.
  await tkv.del(payload);
  removeSyncAlert();
  notify('success', done);
  return true;
}

export const syncPost = () => postPayload(POSTS.scans);
export const syncAccess = () => postPayload(POSTS.access);
export const syncCustomer = () => postPayload(POSTS.customers);

export interface SyncStarted {
  kind: keyof typeof POSTS;
  /**
   * The post is already running when this is handed out; awaiting it only collects the outcome.
   */
  accepted: Promise<boolean>;
}

/** Builds and stores the event's payloads and starts their posts; undefined when nothing can be sent. */
export async function getAll(): Promise<{ eventId: string; started: SyncStarted[] } | undefined> {
  if ((await stored('supports_db')) === undefined) return undefined;
  const eventId = await chosenEvent();
  if (eventId === undefined) return undefined;
  const db = openTicketDatabase();
  if (!db) return undefined;
  const started: SyncStarted[] = [];
  const start = (kind: keyof typeof POSTS, batch: object) => {
    const post = POSTS[kind];
    // Storing comes first because postPayload reads the payload from the store. The promise is not
    // awaited, so the next table is read while this post is under way. An unsent older payload is
    // overwritten, which loses nothing as long as its rows are still in the table the new batch is
    // built from.
    const accepted = tkv.set(post.payload, JSON.stringify(batch)).then(() => postPayload(post));
    started.push({ kind, accepted });
  };

  const scans = await select(db, 'SELECT ticket_id, valid, movement FROM EVENTS WHERE event_id = ?', [
    eventId,
  ]);
  // Tests the rows, not the batch: an event with tickets 'n', 'n' sends an empty object, and so
  // still counts as a scans post when sync() picks the clean-up.
  if (scans.rows.length > 0) {
    const batch: Record<string, { valid: unknown; movement: unknown }> = {};
    for (const row of scans.rows) {
      // Only admitted tickets are sent: rows 'y', 'n', 'y' give a batch of two, keyed by ticket
      // id.
      if (row.valid === 'y') batch[String(row.ticket_id)] = { valid: row.valid, movement: row.movement };
    }
    start('scans', batch);
  }
  const access = await select(
    db,
    'SELECT id, prop_id, barcode_value, date_added FROM GETINSTATS WHERE event_id = ?',
    [eventId],
  );
  if (access.rows.length > 0) {
    const batch: Record<string, object> = {};
    for (const row of access.rows) {
      // Keyed by the row's own id, so two scans of the same barcode stay two entries.
      batch[String(row.id)] = {
        event_id: eventId,
        prop_id: row.prop_id,
        barcode_value: row.barcode_value,
        date_added: row.date_added,
      };
    }
    start('access', batch);
  }
  const customers = await select(db, 'SELECT id, gender, age_group FROM ATTENDEES WHERE event_id = ?', [
    eventId,
  ]);
  if (customers.rows.length > 0) {
    const batch: Record<string, object> = {};
    for (const row of customers.rows) {
      batch[String(row.id)] = { event_id: eventId, gender: row.gender, age_group: row.age_group };
    }
    start('customers', batch);
  }
  return { eventId, started };
}

/** One sync; resolves once every post it started has been answered and the clean-up has run. */
export async function sync(): Promise<void> {
  loading('Syncing ...');
  const all = await getAll();
  // A post that throws becomes false instead of rejecting, so Promise.all waits for the remaining
  // posts too and the spinner is closed afterwards.
  const outcomes = await Promise.all((all?.started ?? []).map((s) => s.accepted.catch(() => false)));
  unloading();
  // One failure keeps all rows of the event, including those whose post succeeded. The next sync
  // builds and sends every batch again.
  if (outcomes.includes(false)) return;
  notify('success', 'Done!');
  if (!all || all.started.length === 0) return;
  if (all.started.some((s) => s.kind === 'scans')) await deleteSync(all.eventId);
  else await deleteAll(all.eventId);
}

/** Deletes the event's tickets and demographics. */
export async function deleteAll(eventId?: string): Promise<void> {
  if ((await stored('supports_db')) === undefined) return;
  const id = eventId ?? (await stored('event_id'));
  if (id === undefined) {
    await toEventPage();
    return;
  }
  const db = openTicketDatabase();
  if (!db) return;
  // One transaction, so the tickets and demographics are deleted together or not at all.
  await transact(db, (tx) => {
    tx.executeSql('DELETE FROM EVENTS WHERE event_id = ?', [id]);
    tx.executeSql('DELETE FROM ATTENDEES WHERE event_id = ?', [id]);
  });
}

/**
 * Clears the synced event from the device: its tickets, demographics, access rules and access
 * scans. Other events' rows, synced or not, stay.
 */
export async function deleteSync(eventId?: string): Promise<void> {
  const id = eventId ?? (await stored('event_id'));
  const db = openTicketDatabase();
  if (id === undefined || !db) return;
  let othersPending = false;
  const { error } = await transact(db, (tx) => {
    for (const table of ['EVENTS', 'ATTENDEES', 'GETIN', 'GETINSTATS']) {
      // A table name cannot be bound as a parameter, so it comes from the fixed list above; the
      // event id is bound.
      tx.executeSql(`DELETE FROM ${table} WHERE event_id = ?`, [id]);
    }
    // Runs after the deletes in the same transaction, so it counts other events' rows only. If
    // event 2 still has one admitted ticket and one access scan, n is 2 and the flag stays.
    tx.executeSql(
      "SELECT (SELECT COUNT(*) FROM EVENTS WHERE valid = 'y') + (SELECT COUNT(*) FROM GETINSTATS) AS n",
      [],
      (_tx, rs) => {
        othersPending = Number(rs.rows.item(0).n) > 0;
      },
    );
  });
  // Returns before the flag and the `imported` key are touched, so they still match the rows that
  // were not deleted.
  if (error) {
    errorCallBack(undefined, error);
    return;
  }
  // The flag is shared by all events on the device, and hasSync shows no prompt without it.
  if (!othersPending) tlocal.removeItem('been_offline');
  // The key may name another event, whose download has to stay usable. Once it is gone, choosing
  // an offline mode for this event downloads its tickets again.
  if ((await stored('imported')) === id) await tkv.del('imported');
  await initiateDB();
  notify('success', 'You can download the database again by setting the scans to work offline.');
}
