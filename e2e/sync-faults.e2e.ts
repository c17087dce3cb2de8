// The offline queue's upload against the stand-in's faults, on the real OPFS database: after each
// fault every queued form is stored once at the web app or still queued, never lost, and stored
// twice only where an answer was lost in flight.
import type { Page } from 'playwright';
import { expect, inject, it } from 'vitest';
import { receivedRequests, setFault, setNextFaults } from '../sim/control';
import { setSyncFinal, syncedRecords } from '../sim/control-sync';
import { answer, appPerFile, closeToasts, connectAndSignIn, topPage } from './browser';

const app = appPerFile();
const simUrl = () => inject('simUrl');

type Db = {
  openLocalDatabase(): {
    transaction(fn: (tx: unknown) => void, err: (e: unknown) => void, ok: () => void): void;
  };
};

/** Runs one statement through the app's own database and gives its rows. */
function sql(page: Page, statement: string, params: unknown[] = []): Promise<Record<string, unknown>[]> {
  return page.evaluate(
    ({ statement, params }) =>
      new Promise<Record<string, unknown>[]>((resolve, reject) => {
        const rows: Record<string, unknown>[] = [];
        (window as unknown as Db).openLocalDatabase().transaction(
          (tx) =>
            (tx as { executeSql: (...a: unknown[]) => void }).executeSql(
              statement,
              params,
              (_t: unknown, rs: { rows: { length: number; item(i: number): Record<string, unknown> } }) => {
                for (let i = 0; i < rs.rows.length; i++) rows.push(rs.rows.item(i));
              },
            ),
          reject,
          () => resolve(rows),
        );
      }),
    { statement, params },
  );
}

const record = (tag: string) => JSON.stringify({ barcode_value: tag, notes: `${tag} ✓\r\nsecond line` });

/** As choosing a service leaves it: the counts only run once a service was chosen. */
function chooseService(page: Page, service_id: number): Promise<void> {
  return page.evaluate(async (id) => {
    const store = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('keyvaluepairs');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    await new Promise((resolve) => {
      store.transaction('kv', 'readwrite').objectStore('kv').put(id, 'service_id').onsuccess = resolve;
    });
  }, service_id);
}

async function queueForms(page: Page, forms: [service: number, tag: string][]): Promise<void> {
  const [{ id: domain_id }] = await sql(page, 'SELECT id FROM DOMAINS ORDER BY id DESC LIMIT 1');
  for (const [service_id, tag] of forms)
    await sql(page, 'INSERT INTO CAPTURED (domain_id, service_id, data) VALUES (?, ?, ?)', [
      domain_id,
      service_id,
      record(tag),
    ]);
}

async function until(check: () => Promise<boolean>, timeout = 40_000): Promise<void> {
  const start = Date.now();
  while (!(await check())) {
    if (Date.now() - start > timeout) throw new Error(`timed out waiting for ${check}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

const syncRequests = async () => (await receivedRequests(simUrl(), 'sync')).length;

// the stand-in is shared with the other journeys: only what it took during this one counts
let takenBefore = 0;
const synced = async () => (await syncedRecords(simUrl())).slice(takenBefore);

/** Every form stored once at the stand-in or still queued; stored twice only where `resent` allows. */
async function holds(page: Page, tags: string[], resent: ReadonlySet<string> = new Set()): Promise<void> {
  const queued = await sql(page, 'SELECT data FROM CAPTURED');
  for (const row of queued) expect(tags.map(record)).toContain(String(row.data));
  const queuedTags = queued.map((r) => JSON.parse(String(r.data)).barcode_value as string);
  const stored = (await synced()).map((r) => {
    expect(tags.map(record)).toContain(r.data);
    return JSON.parse(r.data).barcode_value as string;
  });
  for (const tag of tags) {
    const inQueue = queuedTags.filter((t) => t === tag).length;
    const times = stored.filter((t) => t === tag).length;
    expect({ tag, lost: inQueue + times === 0 }).toEqual({ tag, lost: false });
    expect({ tag, inQueue: inQueue <= 1 }).toEqual({ tag, inQueue: true });
    if (!resent.has(tag))
      expect({ tag, both: times > 1 || (times === 1 && inQueue === 1) }).toEqual({ tag, both: false });
  }
}

async function closeAlerts(page: Page): Promise<void> {
  const notices = page.locator('ons-alert-dialog:visible', { hasText: 'Notice' });
  for (let open = await notices.count(); open > 0; open--) {
    await notices.last().locator('ons-alert-dialog-button', { hasText: 'OK' }).click();
    await until(async () => (await notices.count()) < open);
  }
}

/** The page closed and the app opened again in the same browser storage, signed in. */
async function reopen(page: Page): Promise<Page> {
  const context = page.context();
  await page.close();
  const next = await context.newPage();
  await next.goto(`${inject('appUrl')}/`);
  const login = await topPage(next, 'loginPage');
  await login.locator('#username').fill('demo');
  await login.locator('#password').fill('demo-pass');
  await login.locator('ons-button', { hasText: 'Sign in' }).click();
  await topPage(next, 'servicesPage');
  await closeToasts(next);
  return next;
}

/** The Services screen's forms button, showing `queued`, tapped and the upload confirmed. */
async function startUpload(page: Page, queued?: number): Promise<void> {
  await closeAlerts(page);
  const label = queued === undefined ? 'Sync Offline Data' : `Sync Offline Data (${queued})`;
  const services = await topPage(page, 'servicesPage');
  await services.locator('.syncAlert ons-button', { hasText: label }).click();
  await answer(page, 'Confirm Action', 'Yes');
  await page.locator('ons-toast', { hasText: 'Syncing is in progress.' }).waitFor();
}

it('keeps every queued form through failures, slow answers, foreign ids and a page closed mid-upload', async () => {
  takenBefore = (await syncedRecords(simUrl())).length;
  let { page } = app();
  await connectAndSignIn(page, inject('simConfig'));
  await closeToasts(page);
  // service 5 first: the id after its batch is a form of service 1
  const forms: [number, string][] = [
    [5, 'S5-a'],
    [5, 'S5-b'],
    [1, 'S1-a'],
    [1, 'S1-b'],
    [2, 'S2-a'],
    [3, 'S3-a'],
    [4, 'S4-a'],
  ];
  const tags = forms.map(([, tag]) => tag);
  await queueForms(page, forms);
  await chooseService(page, 1);
  // a Services screen set up anew counts them
  await page.evaluate(() =>
    (window as unknown as { fn: { load(s: string): Promise<unknown> } }).fn.load('servicesPage'),
  );
  const sent = await syncRequests();

  // one upload, one fault per service: transport, a 500, not JSON, "logout", and a slow answer
  // that outlives its step and names, besides its batch, an id it was not sent
  await setNextFaults(simUrl(), 'sync', [
    { transport: true },
    { status: 500 },
    { nonJson: true },
    { logout: true },
    { slowMs: 5000 },
  ]);
  await setSyncFinal(simUrl(), 'foreign');
  await startUpload(page, 7);
  await until(async () => (await sql(page, 'SELECT id FROM CAPTURED WHERE service_id = 5')).length === 0);
  await holds(page, tags);
  expect((await synced()).map((r) => JSON.parse(r.data).barcode_value)).toEqual(['S5-a', 'S5-b']);
  expect(await sql(page, 'SELECT COUNT(*) AS n FROM CAPTURED')).toEqual([{ n: 5 }]);
  expect((await receivedRequests(simUrl(), 'sync')).slice(sent).map((r) => r.body.service_id)).toEqual([
    '1',
    '2',
    '3',
    '4',
    '5',
  ]);

  // the page closed while the first answer of the next upload is on its way, and opened again:
  // the records of that lost answer go again (at least once), nothing is lost
  page = await reopen(page);
  await setSyncFinal(simUrl(), 'all');
  await setFault(simUrl(), 'sync', 'slowMs', 4000);
  const lost = await syncRequests();
  await startUpload(page, 5);
  await until(async () => (await syncRequests()) > lost);
  await setFault(simUrl(), 'sync', 'slowMs', null);
  page = await reopen(page);
  await startUpload(page, 5);
  await until(async () => (await sql(page, 'SELECT id FROM CAPTURED')).length === 0);
  await holds(page, tags, new Set(['S1-a', 'S1-b']));
  const all = (await synced()).map((r) => JSON.parse(r.data).barcode_value);
  expect([...new Set(all)].sort()).toEqual([...tags].sort());
}, 180_000);
