// The local database's writes through the app's own transaction API, against raw IndexedDB doing
// the same in the same page: one-row transactions with an empty and a 10,000-row queue, and
// transactions of 1,000 and 10,000 rows; in a private context and with a profile on disk, whose
// files cost the database a different price per call.
import type { Page } from 'playwright';
import type { BenchContext } from './context';
import { aim, interleaved, median, ratio, table, times, timing } from './stats';

/**
 * The run function makes one pass for each entry of SETTINGS. In a pass, measure opens a fresh
 * page, installs pageHelpers as window.__db, waits until the CAPTURED table answers a count, then
 * drives the helpers through write, which brings back milliseconds. The order of steps matters
 * because the helpers add rows and delete none: the empty-queue samples have to come before the
 * 10,000-row fill, and the bulk samples run last on stores that keep growing. Result rows gather
 * in one array and are printed once the pass is through.
 */
export const title = 'Local database: one-row and bulk transactions against raw IndexedDB';

/**
 * Judged against the median of the app's one-row samples on the filled queue, and strictly: a
 * median of exactly 5 ms misses it. BULK_AIM below is inclusive, so a ratio of exactly 1.5 meets
 * it.
 */
const ONE_ROW_AIM_MS = 5;
const BULK_AIM = 1.5;
const QUEUED = 10000;

// Runs in the page, as a string, so the bundler adds no helpers the page lacks. The row is what
// a queued form of a dozen fields looks like.
const pageHelpers = `(() => {
  const data = JSON.stringify(Array.from({ length: 12 }, (_, i) => ({ name: 'field_' + i, value: 'value of field ' + i })));
  const db = () => window.openLocalDatabase();
  const idb = new Promise((resolve, reject) => {
    const open = indexedDB.open('bench-raw', 1);
    open.onupgradeneeded = () => open.result.createObjectStore('rows', { keyPath: 'id', autoIncrement: true });
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  const timed = (run) => new Promise((resolve, reject) => {
    const start = performance.now();
    run(() => resolve(performance.now() - start), reject);
  });
  window.__db = {
    sql: (n) => timed((done, fail) => db().transaction((tx) => {
      for (let i = 0; i < n; i++) tx.executeSql('INSERT INTO CAPTURED (service_id, domain_id, data) VALUES (?, ?, ?)', [1, 1, data]);
    }, (e) => fail(new Error(e.message)), done)),
    // each statement from the one before's callback: one trip per statement, as before batching
    sqlChained: (n) => timed((done, fail) => db().transaction((tx) => {
      const next = (i) => { if (i < n) tx.executeSql('INSERT INTO CAPTURED (service_id, domain_id, data) VALUES (?, ?, ?)', [1, 1, data], () => next(i + 1)); };
      next(0);
    }, (e) => fail(new Error(e.message)), done)),
    idb: async (n) => {
      const store = await idb;
      return timed((done, fail) => {
        const tx = store.transaction('rows', 'readwrite');
        const rows = tx.objectStore('rows');
        for (let i = 0; i < n; i++) rows.add({ service_id: 1, domain_id: 1, data });
        tx.oncomplete = done;
        tx.onerror = () => fail(tx.error);
      });
    },
    count: () => new Promise((resolve, reject) => {
      let n = 0;
      db().transaction((tx) => tx.executeSql('SELECT COUNT(*) AS n FROM CAPTURED', [], (_tx, rs) => { n = rs.rows.item(0).n; }), (e) => reject(new Error(e.message)), () => resolve(n));
    }),
  };
})();`;

type Op = 'sql' | 'sqlChained' | 'idb';
/**
 * Builds the call as source text: write(page, 'sql', 1) evaluates window.__db.sql(1). The helper's
 * promise is awaited by evaluate, and the clock runs inside the page, so the trip between Node and
 * the browser is not in the number.
 */
const write = (page: Page, op: Op, rows: number) =>
  page.evaluate(`window.__db.${op}(${rows})`) as Promise<number>;

const SETTINGS = [
  { profileOnDisk: false, name: 'private context (the browser keeps its files in memory)' },
  { profileOnDisk: true, name: 'profile on disk (as the installed app runs)' },
];

export async function run(ctx: BenchContext): Promise<void> {
  console.log(
    `  ${ctx.rounds} rounds (10,000 rows: fewer) after 1 dropped warm-up, the variants interleaved in one page;\n` +
      "  each sample from the call to the transaction's success (IndexedDB: its complete event).",
  );
  // Awaited one at a time, so the page of one setting is closed before the next one opens and the
  // two do not compete for the machine.
  for (const setting of SETTINGS) await measure(ctx, setting.profileOnDisk, setting.name);
}

async function measure(ctx: BenchContext, profileOnDisk: boolean, name: string): Promise<void> {
  // A fresh context brings empty storage, which is what makes the "empty queue" label below true
  // for both stores.
  const f = await ctx.fresh({ profileOnDisk });
  const rows: string[][] = [];
  try {
    await f.page.goto(`${ctx.appUrl}/`);
    await f.page.locator('#domainsPage').waitFor();
    // Has to follow the navigation: window.__db belongs to the loaded document and would be lost
    // with another goto.
    await f.page.evaluate(pageHelpers);
    // the schema is made once the device is ready, just after the first screen
    await f.page.waitForFunction('window.__db.count().then(() => true, () => false)', null, {
      timeout: 15000,
    });

    const oneRow = async (label: string) => {
      // Each call leaves its row behind, so the empty queue gains a row per sample in both stores.
      // That is tiny beside the 10,000 rows of the second call.
      const s = await interleaved(ctx.rounds, {
        sql: () => write(f.page, 'sql', 1),
        idb: () => write(f.page, 'idb', 1),
      });
      rows.push(
        [label, 'one-row transaction, the app', timing(s.sql)],
        ['', 'one-row transaction, raw IndexedDB', timing(s.idb)],
        ['', 'ratio', times(ratio(s.sql, s.idb))],
      );
      // Hands back the app's samples alone, for the median that the one-row aim is checked on; the
      // first call's return value is not needed.
      return s.sql;
    };
    await oneRow('empty queue');
    // Both stores get the same fill, so the ratio that follows compares them at equal size.
    await write(f.page, 'sql', QUEUED);
    await write(f.page, 'idb', QUEUED);
    const queuedOne = median(await oneRow(`${QUEUED.toLocaleString('en')} queued`));

    // The large size takes a third of the rounds, rounded up but no fewer than 3: 15 rounds give
    // 5, while 6 would give 2 and is raised to 3.
    for (const [size, rounds] of [
      [1000, ctx.rounds],
      [10000, Math.max(3, Math.ceil(ctx.rounds / 3))],
    ]) {
      const s = await interleaved(rounds, {
        sql: () => write(f.page, 'sql', size),
        sqlChained: () => write(f.page, 'sqlChained', size),
        idb: () => write(f.page, 'idb', size),
      });
      // The aim applies to the app's normal transaction. The chained variant is printed beside it
      // without a verdict, to show what one trip per statement costs.
      const r = ratio(s.sql, s.idb);
      rows.push(
        [`${size.toLocaleString('en')} rows`, 'one transaction, the app', timing(s.sql)],
        ['', '  the same, one trip per statement', timing(s.sqlChained)],
        ['', 'one transaction, raw IndexedDB', timing(s.idb)],
        ['', 'ratio app / IndexedDB', `${times(r)}  ${aim(r <= BULK_AIM, `at most ${BULK_AIM}x`)}`],
        ['', 'ratio one trip per statement / IndexedDB', times(ratio(s.sqlChained, s.idb))],
      );
    }
    console.log(`  ${name}:`);
    table(rows);
    console.log(
      `  one-row transaction with ${QUEUED.toLocaleString('en')} queued: ${aim(queuedOne < ONE_ROW_AIM_MS, `under ${ONE_ROW_AIM_MS} ms median`)}`,
    );
    if (f.errors.length) console.log(`  page errors: ${[...new Set(f.errors)].join(' | ')}`);
  } finally {
    // Runs on failure too; for the on-disk setting this also deletes the temporary profile folder.
    await f.close();
  }
}
