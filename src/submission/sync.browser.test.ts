/*
 * Drives the upload of the offline queue against a simulated web app and checks both ends: which
 * requests arrived with which records, and which rows are still in the local tables. Records are
 * inserted by plain SQL under a tag, so a row can be followed from the queue to the web app's
 * store by that tag alone. The schedule tests mostly replace the visit of a service with their own
 * function and run on a fake clock, while the upload tests call `sync` or `syncStock` directly and
 * wait for real answers. Queue, token, web app and the module-wide `uploads` state are shared
 * between tests, so the hooks set them up and stop pending timers each time.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { receivedRequests, resetSim, setFault } from '../../sim/control';
import { setSyncFinal, setSyncSwitches, syncedRecords } from '../../sim/control-sync';
import type { FinalMode } from '../../sim/ops/sync';
import { signedInWith, startCaptureFrame } from '../forms/testing';
import { rememberPassword } from '../session/signin';
import { getToken, setForWebApp, setToken } from '../session/token';
import { spinnerSettled } from '../shell/dialogs';
import { bringTop, settled } from '../shell/frame';
import { Offline } from '../shell/state';
import { updatesHeld } from '../shell/updates';
import { dialogButton, toastTexts, until, visibleDialog } from '../test/frame';
import { alertText, showScreen, simUrl, tokenOf, useStandIn, useWebApp, WEB_APP_KEY } from '../test/session';
import { sqlRows } from '../test/sql';
import { eventually } from '../test/wait';
import { uploads } from './queue-counts';
import {
  BATCH_BYTES,
  badge,
  CONFIRM_SYNC,
  OFFLINE_NO_SYNC,
  SYNC_STEP_MS,
  sync,
  syncLoop,
  syncStock,
  syncStockLoop,
} from './sync';

useStandIn('sync');

const sql = sqlRows;

/** Queues a form of `service_id` whose record is named by `tag`; resolves with its row id. */
async function queue(service_id: number, tag: string, table = 'CAPTURED', domain_id = 1): Promise<number> {
  // The truck emoji lies beyond U+00FF, where `btoa` alone would throw, and the umlaut takes two
  // bytes in UTF-8. The CRLF and the quotes must survive being escaped a second time, as the
  // record travels as a string inside the batch's JSON.
  const data = JSON.stringify({ barcode_value: tag, notes: 'Zürich 🚚\r\n2' });
  if (table === 'STOCK')
    await sql("INSERT INTO STOCK (domain_id, service_id, type, data) VALUES (?, ?, 'add_stock', ?)", [
      domain_id,
      service_id,
      data,
    ]);
  else
    await sql('INSERT INTO CAPTURED (domain_id, service_id, data) VALUES (?, ?, ?)', [
      domain_id,
      service_id,
      data,
    ]);
  // The highest id is the new row's only while nothing else inserts into the table, so calls must
  // be awaited one at a time.
  const [{ id }] = await sql(`SELECT MAX(id) AS id FROM ${table}`);
  return Number(id);
}

const tagsLeft = async (table = 'CAPTURED') =>
  (await sql(`SELECT data FROM ${table} ORDER BY id`)).map((r) => JSON.parse(String(r.data)).barcode_value);
const tagsSynced = async () => (await syncedRecords(simUrl())).map((r) => JSON.parse(r.data).barcode_value);

beforeAll(startCaptureFrame);

beforeEach(async () => {
  await signedInWith(1);
  await useWebApp(simUrl(), WEB_APP_KEY);
  await resetSim(simUrl());
  await setToken(await tokenOf());
  await sql('DELETE FROM CAPTURED');
  await sql('DELETE FROM STOCK');
  // A failed visit or upload is caught and logged by the code under test; silencing the log keeps
  // expected failures out of the output.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

// A walk still pausing between two services would go on into the next test. Clearing its timer
// leaves that pause unresolved for good, so the walk visits nothing more.
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  for (const state of Object.values(uploads)) {
    clearTimeout(state.timer);
    state.timer = undefined;
  }
  await spinnerSettled();
});

describe('the schedule', () => {
  const FORMS = [1, 2, 3, 4, 5, 14, 15, 16, 18, 20, 21];
  const STOCK = [10, 11, 12, 21, 22];
  // `Date` is faked together with the timers so that `Date.now()` advances with them and the
  // visits can be stamped in whole steps.
  const fake = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });

  // The last column holds the second at which each service is visited. With only 5 and 21 sending,
  // 1 to 5 are visited at 0, the pause after 5 puts 14 to 21 at 3, and 21 adds no pause because it
  // is the last number.
  it.each([
    ['forms', 'CAPTURED', syncLoop, FORMS, 0, FORMS, FORMS.map((_, i) => i * 3)],
    ['stock', 'STOCK', syncStockLoop, STOCK, 9, STOCK, STOCK.map((_, i) => i * 3)],
    ['forms, 5 and 21 only', 'CAPTURED', syncLoop, FORMS, 0, [5, 21], [0, 0, 0, 0, 0, 3, 3, 3, 3, 3, 3]],
    ['stock, 10 and 22 only', 'STOCK', syncStockLoop, STOCK, 9, [10, 22], [0, 3, 3, 3, 3]],
  ] as const)(
    '%s: every listed service once, in order, 3 s after each one that sends',
    async (_k, table, loop, services, first, sending, seconds) => {
      fake();
      const started = Date.now();
      const visits: [number, number][] = [];
      // The loops continue from `next` and do not reset it, as only the confirmed start does; it
      // is set here to the number the walk begins with, one below the first listed service.
      uploads[table].next = first;
      // Only an answer of exactly `false` lets the walk pass on without a pause, so this returns a
      // real boolean for each service.
      loop((n) => {
        visits.push([n, (Date.now() - started) / 1000]);
        return (sending as readonly number[]).includes(n);
      });
      // The longest walk makes its last visit at 30 s; the time beyond that would reveal a second
      // round or a stray timer.
      await vi.advanceTimersByTimeAsync(80_000);
      expect(visits).toEqual(services.map((n, i) => [n, seconds[i]]));
      expect([uploads[table].timer, uploads[table].running]).toEqual([undefined, false]);
    },
  );

  it('a start while it runs takes the same walk back to its first number', async () => {
    fake();
    const started = Date.now();
    const visits: [number, number][] = [];
    const visit = (n: number) => visits.push([n, (Date.now() - started) / 1000]);
    uploads.STOCK.next = 9;
    syncStockLoop(visit);
    await vi.advanceTimersByTimeAsync(4500);
    // At 4.5 s services 10 and 11 are done and 12 is due at 6 s. The restart clears that timer and
    // raises the run number, so the old walk never resumes, and the new one visits 10 at once.
    // `push` returns a number, not `false`, so every visit here is followed by the full pause.
    uploads.STOCK.next = 9;
    syncStockLoop(visit);
    await vi.advanceTimersByTimeAsync(80_000);
    expect(visits).toEqual([
      [10, 0],
      [11, 3],
      [10, 4.5],
      [11, 7.5],
      [12, 10.5],
      [21, 13.5],
      [22, 16.5],
    ]);
  });

  it('holds a new version of the app back from the first step until the last answer', async () => {
    fake();
    // Does nothing until service 21 is visited, at 30 s; from then on it settles that visit's
    // promise, which the walk is waiting for.
    let answer: () => void = () => {};
    uploads.CAPTURED.next = 0;
    syncLoop((n) => (n === 21 ? new Promise<void>((resolve) => (answer = resolve)) : undefined));
    expect(updatesHeld()).toBe(true);
    await vi.advanceTimersByTimeAsync(70_000);
    expect(updatesHeld()).toBe(true);
    answer();
    // The walk ends a few promise steps after the answer, so the release is polled for instead of
    // being expected at once.
    await vi.waitFor(() => expect(updatesHeld()).toBe(false));
  });

  // Service 21 is queued first yet sent second, as the walk goes by service number and not by age
  // of the rows. The numbers between 1 and 21 have no rows, so they cost no pause and one step
  // separates the two requests.
  it('after "Yes" sends the services that have rows at once and 3 s apart, and nothing for the others', async () => {
    await queue(21, 'late service');
    await queue(1, 'first service');
    await queue(22, 'stock', 'STOCK');
    const yes = Date.now();
    badge();
    await dialogButton('Yes');
    await eventually(async () => expect(await tagsLeft()).toEqual([]), 15000);
    const sent = await receivedRequests(simUrl(), 'sync');
    expect(sent.map((r) => r.body.service_id)).toEqual(['1', '21']);
    expect(sent[0].at - yes).toBeLessThan(2000);
    // The pause starts when service 1 is known to have rows, before its batch is packed and sent,
    // so the gap between the two arrivals can fall slightly short of the step.
    expect(sent[1].at - sent[0].at).toBeGreaterThanOrEqual(SYNC_STEP_MS - 50);
    expect(await tagsLeft('STOCK')).toEqual(['stock']);
  });
});

describe('one service upload', () => {
  it('sends the current web app rows of that service and kind only, with a fresh token and key', async () => {
    const ids = [await queue(5, 'F1'), await queue(5, 'F2')];
    await queue(4, 'other service');
    await queue(5, 'other web app', 'CAPTURED', 2);
    await queue(5, 'stock', 'STOCK');
    const jwt = await tokenOf();
    await setToken(jwt);
    await sync(5);
    const [request] = await receivedRequests(simUrl(), 'sync');
    expect(request.entries?.map(([name]) => name)).toEqual(['jwt', 'key', 'service_id', 'scans']);
    expect([request.body.jwt, request.body.key, request.body.service_id]).toEqual([jwt, WEB_APP_KEY, '5']);
    expect((await syncedRecords(simUrl())).map((r) => [Number(r.id), JSON.parse(r.data).notes])).toEqual(
      ids.map((id) => [id, 'Zürich 🚚\r\n2']),
    );
    expect(await tagsLeft()).toEqual(['other service', 'other web app']);
    expect(await tagsLeft('STOCK')).toEqual(['stock']);
  });

  // Service 21 is in both the forms and the stock list, so the kind of upload, not the number,
  // must decide the table and the operation.
  it('stock rows go to stockSync', async () => {
    await queue(21, 'T1', 'STOCK');
    await syncStock(21);
    expect((await receivedRequests(simUrl(), 'stockSync')).map((r) => r.body.service_id)).toEqual(['21']);
    expect(await tagsLeft('STOCK')).toEqual([]);
  });

  it('sends nothing for a service without rows', async () => {
    await sync(3);
    expect(await receivedRequests(simUrl(), 'sync')).toEqual([]);
  });

  // The last column lists the positions, among the five queued rows, that must stay. An empty or
  // missing `final` accepts the whole batch, whereas `true` is neither a list nor an id and so
  // accepts nothing. Texts such as "7.0" count as the id 7.
  it.each<[string, (ids: number[]) => FinalMode, number[]]>([
    ['all', () => 'all', []],
    ['all as decimal texts', () => 'texts', []],
    ['two of five', (ids) => [ids[1], ids[3]], [0, 2, 4]],
    ['empty', () => 'empty', []],
    ['missing', () => 'missing', []],
    ['a foreign id besides the batch', () => 'foreign', []],
    ['only a row that was not sent', (ids) => [ids[4] + 1], [0, 1, 2, 3, 4]],
    ['a single id', (ids) => ({ raw: ids[2] }), [0, 1, 3, 4]],
    ['a single id as decimal text', (ids) => ({ raw: `${ids[2]}.0` }), [0, 1, 3, 4]],
    ['a whole number as decimal text in a list', (ids) => ({ raw: [`${ids[1]}.0`] }), [0, 2, 3, 4]],
    ['true', () => ({ raw: true }), [0, 1, 2, 3, 4]],
  ])('final %s: deletes what it names of the batch', async (_case, final, left) => {
    const ids: number[] = [];
    for (let i = 0; i < 5; i++) ids.push(await queue(1, `F${i}`));
    const foreign = await queue(2, 'service 2');
    // Makes `ids[4] + 1` in the table above the id of a row that really is queued, for another
    // service. The case then proves that an id outside the batch deletes nothing even when such a
    // row exists.
    expect(foreign).toBe(ids[4] + 1);
    await setSyncFinal(simUrl(), final(ids));
    await sync(1);
    expect(await tagsLeft()).toEqual([...left.map((i) => `F${i}`), 'service 2']);
  });

  it('empty final: a row queued while the batch was under way stays, and a second start sends nothing twice', async () => {
    await queue(1, 'sent');
    await setSyncFinal(simUrl(), 'empty');
    await setFault(simUrl(), 'sync', 'slowMs', 800);
    const first = sync(1);
    await until(() => uploads.CAPTURED.busy.has(1));
    // Once the request has arrived the batch has been read and its upper id fixed, so the row
    // queued next is certain to come after it. The slowed answer keeps the service busy meanwhile,
    // and the second `sync` returns without reading any rows.
    await eventually(async () => expect(await receivedRequests(simUrl(), 'sync')).toHaveLength(1));
    await queue(1, 'late');
    await sync(1);
    await first;
    expect(await receivedRequests(simUrl(), 'sync')).toHaveLength(1);
    expect([await tagsLeft(), await tagsSynced()]).toEqual([['late'], ['sent']]);
  });

  // The web app's own message is shown word for word, while a failed call is wrapped in "Syncing
  // failed: …" with the advice to try again.
  it.each([
    ['a message', () => setFault(simUrl(), 'sync', 'response', 'Try later.'), 'Try later.'],
    [
      'a transport failure',
      () => setFault(simUrl(), 'sync', 'transport'),
      /^Syncing failed: .+ sync again later\.$/,
    ],
    [
      'a non-JSON answer',
      () => setFault(simUrl(), 'sync', 'nonJson'),
      /^Syncing failed: The answer was not JSON/,
    ],
  ])('%s: an alert, every row kept', async (_case, fault, alert) => {
    await queue(1, 'kept');
    await fault();
    await sync(1);
    expect(await alertText()).toMatch(alert);
    expect(await tagsLeft()).toEqual(['kept']);
  });

  // The body alone would count as acceptance and delete the row, so the status has to be judged
  // before the answer is read.
  it.each([
    [500, 'The server failed to handle the request (status 500).'],
    [503, 'The server is too busy to answer (status 503).'],
  ])(
    'an error status %i with a JSON answer of "success" is a failure: an alert in words, every row kept',
    async (status, words) => {
      await queue(1, 'kept');
      await setSyncSwitches(simUrl(), { status });
      await sync(1);
      expect(await alertText()).toBe(
        `Syncing failed: ${words} Your queued forms are kept; sync again later.`,
      );
      expect(await tagsLeft()).toEqual(['kept']);
    },
  );

  it('"logout": nothing deleted or shown; the next step uses the renewed token', async () => {
    await setForWebApp('un', 'demo');
    await rememberPassword('demo-pass');
    await setToken('jwt-old');
    await queue(1, 'one');
    await queue(2, 'two');
    await sync(1);
    // `sync` does not wait for the silent sign-in that the "logout" answer sets off, so the new
    // token may arrive after it has resolved.
    await eventually(async () => expect(await getToken()).not.toBe('jwt-old'));
    expect(visibleDialog()).toBeNull();
    await sync(2);
    const [first, second] = await receivedRequests(simUrl(), 'sync');
    // The token is read anew for each batch, which is why the second upload carries the renewed
    // one without being told.
    expect([first.body.jwt, second.body.jwt]).toEqual(['jwt-old', await getToken()]);
    expect(await tagsLeft()).toEqual(['one']);
  });
});

describe('a large queue', () => {
  /** Queues `n` forms of service 1 whose records are `size` characters long, tagged by number. */
  const fill = (n: number, size: number, from = 0) =>
    sql(
      'WITH RECURSIVE c(x) AS (SELECT ? UNION ALL SELECT x + 1 FROM c WHERE x < ?) ' +
        'INSERT INTO CAPTURED (domain_id, service_id, data) ' +
        `SELECT 1, 1, '{"barcode_value":"T' || x || '","notes":"' || substr(hex(zeroblob(?)), 1, ?) || '"}' FROM c`,
      [from + 1, from + n, size, size],
    );
  const batches = async () =>
    (await receivedRequests(simUrl(), 'sync')).map((r) => {
      // Encoding the received fields again gives the length of the form body, including the three
      // characters that each "+", "/" and "=" of the Base64 takes.
      const body = new URLSearchParams(r.entries ?? []).toString().length;
      const bytes = Uint8Array.from(atob(String(r.body.scans)), (c) => c.charCodeAt(0));
      const ids = Object.keys(JSON.parse(new TextDecoder().decode(bytes)));
      return { rows: ids.length, body };
    });
  const storedOnce = async (tags: string[]) => {
    const stored = await tagsSynced();
    // Compared with its own set first, so that a row sent twice shows up as a plain difference in
    // number.
    expect(stored.length).toBe(new Set(stored).size);
    expect([...stored].sort()).toEqual([...tags].sort());
  };

  // These records are short enough that the limit on rows ends each batch long before the limit on
  // bytes does.
  it('goes in requests of at most 1,000 rows, one after another, every row stored once and deleted', async () => {
    await fill(2300, 100);
    await sync(1);
    expect((await batches()).map((b) => b.rows)).toEqual([1000, 1000, 300]);
    expect(await tagsLeft()).toEqual([]);
    await storedOnce(Array.from({ length: 2300 }, (_, i) => `T${i + 1}`));
  });

  // Here the bytes decide: seven records of 400,000 characters are estimated at about 4.1 million
  // bytes once encoded, and an eighth would pass 4 MiB, so the 24 rows need four requests.
  it('keeps each request body within 4 MiB', async () => {
    await fill(24, 400_000);
    await sync(1);
    const sent = await batches();
    expect(sent.length).toBeGreaterThan(2);
    for (const { body } of sent) expect(body).toBeLessThanOrEqual(BATCH_BYTES);
    expect(sent.reduce((n, b) => n + b.rows, 0)).toBe(24);
    expect(await tagsLeft()).toEqual([]);
  });

  // All 27 rows go first and are refused, then 14, at about 113,000 characters of Base64; seven
  // pass. The batches that contain T21 bring the limit down to 4, 2 and 1, until T21 is refused
  // alone and skipped by its id. The limit is not raised again within the upload, so T22 to T27 go
  // singly.
  it('halves its batches while the web app answers "too large", and keeps a row too large alone, saying so', async () => {
    await fill(20, 6000);
    await fill(1, 200_000, 20);
    await fill(6, 6000, 21);
    await setSyncSwitches(simUrl(), { bodyLimit: 100_000 });
    await sync(1);
    expect(await alertText()).toBe(
      'Syncing failed: the web app refused one queued form as too large to take (status 413). They stay on this device.',
    );
    expect(await tagsLeft()).toEqual(['T21']);
    await storedOnce(Array.from({ length: 27 }, (_, i) => `T${i + 1}`).filter((t) => t !== 'T21'));
  });
});

describe('the Services screen', () => {
  const place = (area: string) => [...document.querySelectorAll(`#servicesPage .${area}`)].at(-1)!;
  const placeText = (area: string) => place(area).textContent?.trim();

  it('offline, a tap only says so; online it asks, then the button gives way to the progress', async () => {
    await queue(1, 'a');
    await queue(5, 'b');
    await showScreen('servicesPage');
    await until(() => placeText('syncAlert') === 'Sync Offline Data (2)');
    Offline.state = 'down';
    badge();
    expect(await alertText()).toBe(OFFLINE_NO_SYNC);
    Offline.state = 'up';

    const visited: number[] = [];
    // With its own visit function the walk sends nothing; the two `sync` calls below empty the
    // queue at moments the test chooses, so each count can be seen.
    badge((n) => visited.push(n));
    await until(() => visibleDialog() !== null);
    expect(visibleDialog()?.textContent).toContain(CONFIRM_SYNC);
    await dialogButton('Yes');
    expect(toastTexts()).toContain('Syncing is in progress.');
    await until(() => placeText('syncAlert') === 'Syncing: 2 queued forms left.');
    expect(place('syncAlert').querySelector('ons-button')).toBeNull();

    await sync(1);
    await until(() => placeText('syncAlert') === 'Syncing: 1 queued form left.');
    await sync(5);
    await until(() => placeText('syncAlert') === 'Syncing: every queued item has been sent.');
  });

  it('counts again when the Services screen comes back to the top', async () => {
    await showScreen('servicesPage');
    await showScreen('settingsPage');
    // The row is inserted straight into the table while another screen is on top, so the new count
    // can only come from the return to the Services screen.
    await queue(10, 's', 'STOCK');
    await bringTop('servicesPage');
    await settled();
    await until(() => placeText('syncStockAlert') === 'Sync Offline Inventory Data (1)');
  });
});
