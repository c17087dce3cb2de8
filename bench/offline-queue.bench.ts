// The offline queue at 10,000 forms of about 1.1 KB, on the real OPFS database against the
// stand-in: from "Yes" on the Sync button to an empty queue (the progress line, the longest main-
// thread task, and one-row saves issued meanwhile), and the Services screen's counts against an
// empty queue.
import { signIn } from './app-session';
import type { BenchContext } from './context';
import { aim, median, ratio, table, times, timing } from './stats';

export const title = 'Offline queue: 10,000 queued forms uploaded, saves meanwhile, the Services counts';

const QUEUED = 10000;
/**
 * The limits are judged in different ways: the upload and the saves by their median, the main
 * thread by the single longest task of all uploads, the counts by a full queue's ratio to an empty
 * one.
 */
const UPLOAD_AIM_MS = 10000;
const LONG_TASK_AIM_MS = 200;
const SAVE_AIM_MS = 50;
const COUNT_AIM = 1.2;
/**
 * Spliced into the page helpers as text. The pause runs from the end of one save to the start of
 * the next, so slow saves make for fewer samples and never overlap.
 */
const SAVE_EVERY_MS = 250;

/** A queued form of about 1.1 KB, with text outside ASCII and a line break, as the save stores it. */
function record(): string {
  const fields: Record<string, string> = { barcode_value: 'A-1,B-2', asset_name: 'Crate', condition: 'Good' };
  // The condition serialises the object again on each turn and counts characters, in which a line
  // break's escapes are four. Here the text starts at 67 characters and stops at 1,018, after
  // field_28; the four entries added below the loop bring it to 1,089, which run prints as 1.1 KB.
  for (let i = 0; JSON.stringify(fields).length < 1000; i++)
    fields[`field_${i}`] = i % 4 === 0 ? `Zürich ✓ ${i}\r\nsecond line` : `value of field ${i}`;
  Object.assign(fields, { jwt: 'jwt-demo-1', key: '1234', service_id: '1', unique_device_id: '' });
  return JSON.stringify(fields);
}

// Runs in the page: the queue filled through the app's database, the Services screen's places
// watched, long tasks observed, and one-row saves into another web app's queue while it uploads.
const pageHelpers = `(() => {
  const run = (sql, params = []) => new Promise((resolve, reject) => {
    const rows = [];
    window.openLocalDatabase().transaction(
      (tx) => tx.executeSql(sql, params, (_tx, rs) => { for (let i = 0; i < rs.rows.length; i++) rows.push(rs.rows.item(i)); }),
      (e) => reject(new Error(e.message)),
      () => resolve(rows),
    );
  });
  const domain = async () => (await run('SELECT id FROM DOMAINS ORDER BY id DESC LIMIT 1'))[0].id;
  const place = (name) => { const all = document.querySelectorAll('#servicesPage .' + name); return all[all.length - 1]; };
  const until = async (check, timeout) => {
    const start = performance.now();
    while (!check()) {
      if (performance.now() - start > timeout) throw new Error('timed out waiting for ' + check);
      await new Promise((r) => setTimeout(r, 5));
    }
  };
  let watch;
  window.__bench = {
    async fill(n, data) {
      await run('DELETE FROM CAPTURED');
      await run('DELETE FROM STOCK');
      const id = await domain();
      if (n > 0) await run(
        'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < ?) ' +
          'INSERT INTO CAPTURED (domain_id, service_id, data) SELECT ?, 1, ? FROM c',
        [n, id, data],
      );
      // one queued stock operation: its button is the last the screen's counts show
      await run("INSERT INTO STOCK (domain_id, service_id, type, data) VALUES (?, 10, 'stock_take', '{}')", [id]);
    },
    // from opening a Services screen to the stock button its counts show
    async counts() {
      const start = performance.now();
      await window.fn.load('servicesPage');
      await until(() => place('syncStockAlert')?.querySelector('ons-button'), 30000);
      return performance.now() - start;
    },
    // watches the upload from the tap on "Yes" until the forms' place says all went
    watch() {
      const seen = { yes: undefined, done: undefined, texts: [], longest: 0, saves: [] };
      watch = seen;
      document.addEventListener('click', (event) => {
        const button = event.target.closest && event.target.closest('ons-alert-dialog-button');
        if (button && button.textContent.trim() === 'Yes' && seen.yes === undefined) seen.yes = performance.now();
      }, true);
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries())
          if (seen.yes !== undefined && seen.done === undefined) seen.longest = Math.max(seen.longest, entry.duration);
      }).observe({ type: 'longtask' });
      const forms = place('syncAlert');
      new MutationObserver(() => {
        const text = forms.textContent.trim();
        if (seen.yes === undefined || seen.texts.at(-1)?.text === text) return;
        seen.texts.push({ text, at: performance.now() - seen.yes });
        if (text === 'Syncing: every queued item has been sent.') seen.done = performance.now();
      }).observe(forms, { childList: true, subtree: true, characterData: true });
      const save = async () => {
        if (seen.done !== undefined) return;
        if (seen.yes !== undefined) {
          const start = performance.now();
          await run("INSERT INTO CAPTURED (domain_id, service_id, data) VALUES (-1, 1, '{}')");
          seen.saves.push(performance.now() - start);
        }
        setTimeout(save, ${SAVE_EVERY_MS});
      };
      void save();
    },
    // the same saves with nothing uploading, for a baseline
    async quietSaves(n) {
      const saves = [];
      for (let i = 0; i < n; i++) {
        await new Promise((r) => setTimeout(r, ${SAVE_EVERY_MS}));
        const start = performance.now();
        await run("INSERT INTO CAPTURED (domain_id, service_id, data) VALUES (-1, 1, '{}')");
        saves.push(performance.now() - start);
      }
      await run('DELETE FROM CAPTURED WHERE domain_id = -1');
      return saves;
    },
    async uploaded() {
      await until(() => watch.done !== undefined, 120000);
      await run('DELETE FROM CAPTURED WHERE domain_id = -1');
      const { yes, done, texts, longest, saves } = watch;
      return { ms: done - yes, texts, longest, saves };
    },
  };
})();`;

/**
 * Sorts a copy, since the samples are read again elsewhere, and takes the entry at 95% of the
 * count, rounded down: of 40 samples index 38, the second largest. Up to 20 samples this is simply
 * the largest one. No samples give "NaN ms".
 */
const ms95 = (samples: readonly number[]) =>
  `${([...samples].sort((a, b) => a - b)[Math.floor(samples.length * 0.95)] ?? Number.NaN).toFixed(1)} ms`;

/**
 * What the page's watch hands back for one upload, all in milliseconds. Each text is a progress
 * line that differs from the one before it, with its time since "Yes". The longest task stays 0 if
 * the browser reported no long task between "Yes" and the closing line.
 */
type Uploaded = { ms: number; texts: { text: string; at: number }[]; longest: number; saves: number[] };

const SETTINGS = [
  { profileOnDisk: false, name: 'private context (the browser keeps its files in memory)' },
  { profileOnDisk: true, name: 'profile on disk (as the installed app runs)' },
];

export async function run(ctx: BenchContext): Promise<void> {
  const data = record();
  console.log(
    `  real OPFS database and the stand-in over HTTP; uploads of ${QUEUED.toLocaleString('en')} forms of ${(data.length / 1024).toFixed(1)} KB\n` +
      '  in one service, from the tap on "Yes" until the Services screen says all went; the counts: from\n' +
      `  opening the Services screen to its last button, ${ctx.rounds} rounds after 1 dropped warm-up.`,
  );
  // One setting after the other: measure closes its browser before it returns, so the two never
  // compete for processor or disk.
  for (const setting of SETTINGS) await measure(ctx, data, setting.profileOnDisk, setting.name);
}

/**
 * Takes all samples of one setting in one page, then prints from plain values after the page is
 * closed. The counts and the quiet saves come before the uploads, while no click listener or
 * observer of watch is in the page yet. If a step throws, the browser is still closed but no table
 * is printed.
 */
async function measure(ctx: BenchContext, data: string, profileOnDisk: boolean, name: string): Promise<void> {
  const f = await ctx.fresh({ profileOnDisk });
  const rows: string[][] = [];
  const uploads: Uploaded[] = [];
  let counts = { empty: [] as number[], full: [] as number[] };
  let quiet: number[] = [];
  try {
    await signIn(f.page, ctx);
    // Sets window.__bench, which lives only as long as this document: a reload or navigation after
    // this point would lose it.
    await f.page.evaluate(pageHelpers);
    // the counts run only once a service has been chosen
    await f.page.evaluate(async () => {
      // Opened without a version, so the database is taken at the version it has. The store 'kv'
      // must already exist, or starting the transaction throws.
      const store = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('keyvaluepairs');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      await new Promise((resolve) => {
        // Service 1 is also the one that fill queues its forms under.
        store.transaction('kv', 'readwrite').objectStore('kv').put(1, 'service_id').onsuccess = resolve;
      });
    });
    // Calls one helper of window.__bench by name and waits for its promise. Arguments and result
    // cross between Node and the page as serialised data, so functions can't be passed. T is the
    // caller's word for the result and isn't checked.
    const bench = <T>(name: string, ...args: unknown[]) =>
      f.page.evaluate(
        ({ name, args }) =>
          (window as unknown as { __bench: Record<string, (...a: unknown[]) => Promise<unknown>> }).__bench[
            name
          ](...args) as Promise<T>,
        { name, args },
      );

    // one filling per queue size: the empty rounds, then the full ones
    const sample = async (n: number) => {
      // Clears both queues, then adds n copies of the record in one statement. For n = 0 that
      // statement is skipped, because its recursive part yields the row x = 1 whatever the limit.
      // One stock row is added in either case, so counts has a button to wait for even with no
      // forms queued.
      await bench('fill', n, data);
      const samples: number[] = [];
      // Round -1 is the warm-up, run but not kept: 5 rounds open the screen six times and give
      // five samples.
      for (let round = -1; round < ctx.rounds; round++) {
        const ms = await bench<number>('counts');
        if (round >= 0) samples.push(ms);
      }
      return samples;
    };
    // The two awaits run in the order written, so the empty rounds end before the table is filled.
    // The full queue is left in place, and the quiet saves below therefore write into a table of
    // that size, as the saves during an upload do at its start.
    counts = { empty: await sample(0), full: await sample(QUEUED) };

    // With the pause before each save, 40 of them take at least 10 seconds. Their rows carry
    // domain -1 and are deleted before the helper returns.
    quiet = await bench<number[]>('quietSaves', 40);

    // An upload is long, so at most three are taken, and at least one: 10 rounds give 3, 0 rounds
    // give 1. None is dropped as a warm-up.
    const rounds = Math.max(1, Math.min(3, ctx.rounds));
    for (let round = 0; round < rounds; round++) {
      // Needed every time, as the upload before has emptied the queue.
      await bench('fill', QUEUED, data);
      // Run here for the screen it opens, not for its time. It must come before watch, which
      // observes the forms' place on the newest Services screen.
      await bench('counts');
      // Has to be in place before the tap, since its click listener sets the moment the upload is
      // timed from. Its saves start only after that moment.
      await bench('watch');
      // Every counts call loads the Services screen again; the last one is the one watch observes.
      const services = f.page.locator('#myNavigator > ons-page#servicesPage').last();
      // The button's text holds the number without a separator, "(10000)". counts waits for the
      // stock button alone, so this match is what makes sure that the screen has counted the whole
      // queue.
      await services.locator('.syncAlert ons-button', { hasText: `(${QUEUED})` }).click();
      const confirm = f.page.locator('ons-alert-dialog:visible', { hasText: 'Confirm Action' });
      // The time is taken by the page's own listener on this click, so the driver's delay in
      // sending it and reporting back isn't part of the result.
      await confirm.locator('ons-alert-dialog-button', { hasText: 'Yes' }).click();
      // Polls until the closing line has been seen and throws after 120 seconds. The end time was
      // noted when the line appeared, so the polling adds nothing to it.
      uploads.push(await bench<Uploaded>('uploaded'));
    }
  } finally {
    await f.close();
  }

  const ms = uploads.map((u) => u.ms);
  const longest = Math.max(...uploads.map((u) => u.longest));
  // The saves of all uploads in one pool: a longer upload contributes more of them.
  const saves = uploads.flatMap((u) => u.saves);
  // The progress lines come from the first upload only; the other figures use all of them.
  const progress = uploads[0]?.texts ?? [];
  const countRatio = ratio(counts.full, counts.empty);
  rows.push(
    [`${QUEUED.toLocaleString('en')} queued`, '"Yes" to an empty queue', timing(ms)],
    [
      '',
      'progress lines shown',
      `${progress.length} (${progress.map((p) => (p.at / 1000).toFixed(1)).join(', ')} s)`,
    ],
    ['', 'longest main-thread task', `${longest.toFixed(0)} ms`],
    ['', `one-row save meanwhile, every ${SAVE_EVERY_MS} ms`, `${timing(saves)}, 95% ${ms95(saves)}`],
    ['', 'the same saves with nothing uploading', `${timing(quiet)}, 95% ${ms95(quiet)}`],
    ['Services counts', 'empty queue', timing(counts.empty)],
    ['', `${QUEUED.toLocaleString('en')} queued`, timing(counts.full)],
    ['', 'ratio', times(countRatio)],
  );
  console.log(`  ${name}:`);
  table(rows);
  console.log(`  upload: ${aim(median(ms) <= UPLOAD_AIM_MS, `at most ${UPLOAD_AIM_MS / 1000} s`)}`);
  // The closing line is one of those counted, so two lines would mean a single one before the end.
  console.log(`  progress: ${aim(progress.length > 2, 'the number left shown as it goes')}`);
  console.log(`  main thread: ${aim(longest <= LONG_TASK_AIM_MS, `no task over ${LONG_TASK_AIM_MS} ms`)}`);
  // The median alone decides; the 95% figure is printed beside it for information.
  console.log(
    `  save during the upload: ${aim(median(saves) <= SAVE_AIM_MS, `committed within ${SAVE_AIM_MS} ms, median; 95% within ${ms95(saves)}`)}`,
  );
  console.log(`  Services counts: ${aim(countRatio <= COUNT_AIM, `within ${COUNT_AIM}x of an empty queue`)}`);
  if (f.errors.length) console.log(`  page errors: ${[...new Set(f.errors)].join(' | ')}`);
}
