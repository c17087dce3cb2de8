// The offline save of a 50-field data-capture form: from the tap on Submit to the committed CAPTURED
// row, with 0, 1,000 and 10,000 rows already queued in the real OPFS database, against a bare
// insert of the same record through the same database in the same page.
import { callBench, openCaptureScreen, signIn } from './app-session';
import type { BenchContext } from './context';
import { mixedFields } from './render-questions.bench';
import { aim, interleaved, median, ratio, table, times, timing } from './stats';

export const title = 'Offline save of a 50-field form: tap to committed row, by queue size';

const FIELDS = 50;
/**
 * The order matters: fillQueue only adds rows, and those of the smaller sizes stay. With 5 rounds,
 * the run at size 0 leaves 12 rows (a save and an insert in each of 6 rounds, warm-up included),
 * and the next filling adds 988.
 */
const QUEUE_SIZES = [0, 1000, 10000];
/**
 * Applied twice at the largest size: to the whole way from tap to row, and to the bare insert
 * alone.
 */
const AIM_MS = 5;
// the rebuilt form's tag list starts 300 ms after its build
const QUIET_MS = 400;

// Runs in the page: the database calls through the app's own table, the fill and the timed tap.
const pageHelpers = `(() => {
  const db = () => window.openLocalDatabase();
  const run = (sql, params = []) => new Promise((resolve, reject) => {
    const rows = [];
    db().transaction(
      (tx) => tx.executeSql(sql, params, (_tx, rs) => { for (let i = 0; i < rs.rows.length; i++) rows.push(rs.rows.item(i)); }),
      reject,
      () => resolve(rows),
    );
  });
  const form = () => { const f = document.querySelectorAll('.questionsHtml form.quizForm'); return f[f.length - 1]; };
  window.__bench = {
    run,
    async cache(questions) {
      await run('DELETE FROM QUESTIONS WHERE service_id = 1');
      await run('INSERT INTO QUESTIONS (service_id, domain_id, questions) SELECT 1, id, ? FROM DOMAINS', [questions]);
    },
    // the first saved row, copied for the queue and the bare inserts
    template: undefined,
    async prime() {
      await this.save();
      [this.template] = await run('SELECT domain_id, service_id, data FROM CAPTURED ORDER BY id DESC LIMIT 1');
      await run('DELETE FROM CAPTURED');
    },
    async fillQueue(n) {
      const more = n - (await this.count());
      if (more <= 0) return;
      const { domain_id, service_id, data } = this.template;
      await run(
        'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < ?) ' +
          'INSERT INTO CAPTURED (domain_id, service_id, data) SELECT ?, ?, ? FROM c',
        [more, domain_id, service_id, data],
      );
    },
    count: async () => Number((await run('SELECT COUNT(*) AS n FROM CAPTURED'))[0].n),
    async ready() {
      for (;;) {
        const f = form();
        const controls = f ? [...f.querySelectorAll('ons-input, ons-select, ons-checkbox, ons-radio')] : [];
        if (f && controls.every((c) => c.querySelector('input, select'))) return f;
        await new Promise((r) => setTimeout(r, 5));
      }
    },
    async fill() {
      const f = await this.ready();
      for (const el of f.querySelectorAll('.required')) {
        const control = el.matches('input, select, textarea') ? el : el.querySelector('input, select, textarea');
        if (!control || control.multiple || control.classList.contains('taggable') || control.type === 'hidden') continue;
        if (control.tagName === 'SELECT') {
          const value = [...control.options].map((o) => o.value).find((v) => v !== '') || 'x';
          if (control.tomselect) { control.tomselect.addOption({ value, text: value }); control.tomselect.setValue(value); }
          else control.value = value;
        } else control.value = 'value ' + control.name;
      }
      for (const el of f.querySelectorAll('textarea')) el.value = 'line one\\nline two';
      return f;
    },
    async save() {
      const f = await this.fill();
      // a tap comes after the frame that showed what was typed, not in the task that typed it
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r)));
      const committed = new Promise((resolve) => document.addEventListener('offline-queue-row', resolve, { once: true }));
      const start = performance.now();
      f.querySelector('#submitQuestionsX').click();
      await committed;
      const ms = performance.now() - start;
      while (f.isConnected) await new Promise((r) => setTimeout(r, 5));
      await this.ready();
      return ms;
    },
    // a transaction that writes nothing: the round trip to the database without the commit's disk work
    async select() { const start = performance.now(); await run('SELECT 1'); return performance.now() - start; },
    async insert() {
      const { domain_id, service_id, data } = this.template;
      const start = performance.now();
      await run('INSERT INTO CAPTURED (domain_id, service_id, data) VALUES (?, ?, ?)', [domain_id, service_id, data]);
      return performance.now() - start;
    },
  };
})();`;

export async function run(ctx: BenchContext): Promise<void> {
  const f = await ctx.fresh();
  const rows: string[][] = [];
  const medians: number[] = [];
  let lastInsert = Number.NaN;
  let recordBytes = 0;
  try {
    await signIn(f.page, ctx);
    await f.page.evaluate(pageHelpers);
    // Stores the 50 field definitions for service 1 while still online. The rows are made from
    // those in DOMAINS, so with that table empty nothing would be stored; hence the sign-in first.
    await callBench(f.page, 'cache', JSON.stringify(mixedFields(FIELDS)));
    // Must come after the definitions are stored and before the form opens: from here on nothing
    // can be fetched, and a tap on Submit has to take the offline path, whose 'offline-queue-row'
    // event the save helper waits for.
    await f.page.context().setOffline(true);
    await openCaptureScreen(f.page, 1);
    // Makes one real save, keeps its row as the template and empties CAPTURED, so size 0 does
    // start at no rows. fillQueue and insert both read the template and would throw without it.
    await callBench(f.page, 'prime');
    await f.page.waitForTimeout(QUIET_MS);
    for (const size of QUEUE_SIZES) {
      await callBench(f.page, 'fillQueue', size);
      // The three share one queue. A save and an insert add a row each and select adds none, so
      // the queue grows a little beyond the named size while it is measured.
      const samples = await interleaved(ctx.rounds, {
        // The helper fills the form before its clock starts and stops it at the queue's event. It
        // then waits until the old form has left the page and the new one's controls are ready, so
        // the next round finds a complete form.
        save: async () => {
          const ms = await callBench<number>(f.page, 'save');
          // Outside the returned time: it lets the rebuilt form's late work end before the next
          // variant is measured.
          await f.page.waitForTimeout(QUIET_MS);
          return ms;
        },
        // The same record through the same kind of transaction, timed until its success callback.
        // What a save takes beyond this is the app's own handling of the form.
        insert: () => callBench<number>(f.page, 'insert'),
        select: () => callBench<number>(f.page, 'select'),
      });
      // Read after the samples, to show how far the queue has grown: 1,012 rows for size 1,000
      // with 5 rounds.
      const queued = await callBench<number>(f.page, 'count');
      // LENGTH of a text counts characters; the cast to a blob makes it count bytes, so letters
      // outside ASCII have their full size. The highest id is the row added last.
      const [{ bytes }] = await callBench<{ bytes: number }[]>(
        f.page,
        'run',
        'SELECT LENGTH(CAST(data AS BLOB)) AS bytes FROM CAPTURED ORDER BY id DESC LIMIT 1',
      );
      // Overwritten at each size, as is lastInsert: the summary below uses the values of the last
      // one.
      recordBytes = bytes;
      medians.push(median(samples.save));
      lastInsert = median(samples.insert);
      rows.push(
        [`${size} queued`, 'tap to committed row', timing(samples.save)],
        ['', 'bare insert of the record', timing(samples.insert)],
        ['', 'a transaction writing nothing', timing(samples.select)],
        ['', 'ratio', `${times(ratio(samples.save, samples.insert))}  (${queued} rows queued after the run)`],
      );
    }
  } finally {
    await f.close();
  }
  console.log(
    `  ${ctx.rounds} rounds after 1 dropped warm-up, save and bare insert interleaved in one page, real OPFS\n` +
      `  database; a ${FIELDS}-field form (${(recordBytes / 1024).toFixed(1)} KB record), the required fields filled before each tap.`,
  );
  table(rows);
  // The lines below name 10,000 in their own text, so that size must stay last in QUEUE_SIZES, and
  // 0 first for the growth figure.
  const last = medians.at(-1) ?? Number.NaN;
  console.log(`  at 10,000 queued, tap to committed row: ${aim(last <= AIM_MS, `at most ${AIM_MS} ms`)}`);
  console.log(
    `  at 10,000 queued, the save's transaction alone: ${aim(lastInsert <= AIM_MS, `at most ${AIM_MS} ms`)}`,
  );
  // Medians of 4 ms at 0 rows and 5 ms at 10,000 would give 1.25.
  console.log(`  growth 0 -> 10,000 queued: ${times(last / medians[0])}`);
  if (f.errors.length) console.log(`  page errors: ${[...new Set(f.errors)].join(' | ')}`);
}
