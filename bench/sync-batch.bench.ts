// The upload's batch of 1,000 and 10,000 queued 50-field records: from the start of one service's
// upload to its request leaving (the step's key reads, the select, the JSON text, its UTF-8 bytes
// and Base64), against a bare select of the same rows, on the real OPFS database.
import { callBench, signIn } from './app-session';
import type { BenchContext } from './context';
import { aim, interleaved, ratio, table, times, timing } from './stats';

export const title = 'Upload batch: select, JSON, UTF-8 and Base64 of one service’s queued records';

const SIZES = [1000, 10000];
// the batch built and sent, against a bare select of the same rows
const RATIO_AIM = 2;
const AIM_SIZE = 1000;

/** A 50-field record as the save stores it, with text outside ASCII and line breaks. */
function record(): string {
  const fields: Record<string, string> = { barcode_value: 'A-1,B-2' };
  for (let i = 0; i < 46; i++)
    fields[`field_${i}`] = i % 5 === 0 ? `Zürich ✓ note ${i}\r\nsecond line` : `value ${i}`;
  Object.assign(fields, { jwt: 'jwt-demo-1', key: '1234', service_id: '1', unique_device_id: '' });
  return JSON.stringify(fields);
}

// Runs in the page: the queue filled through the app's database, the request caught as it leaves.
const pageHelpers = `(() => {
  const run = (sql, params = []) => new Promise((resolve, reject) => {
    const rows = [];
    window.openLocalDatabase().transaction(
      (tx) => tx.executeSql(sql, params, (_tx, rs) => { for (let i = 0; i < rs.rows.length; i++) rows.push(rs.rows.item(i)); }),
      reject,
      () => resolve(rows),
    );
  });
  const realFetch = window.fetch.bind(window);
  let caught;
  window.fetch = (input, init) => {
    if (String(input).includes('/scanner/sync')) {
      caught?.(String(init.body).length);
      // names no row of the batch, so every row stays for the next sample
      return Promise.resolve(new Response('{"response":"success","final":[-1]}'));
    }
    return realFetch(input, init);
  };
  window.__bench = {
    async fill(n, data) {
      await run('DELETE FROM CAPTURED');
      await run(
        'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < ?) ' +
          'INSERT INTO CAPTURED (domain_id, service_id, data) SELECT (SELECT id FROM DOMAINS ORDER BY id DESC LIMIT 1), 1, ? FROM c',
        [n, data],
      );
    },
    async upload() {
      const sent = new Promise((resolve) => { caught = resolve; });
      const start = performance.now();
      const done = window.sync(1);
      const bytes = await sent;
      const ms = performance.now() - start;
      await done;
      return { ms, bytes };
    },
    async select() {
      const start = performance.now();
      await run('SELECT id, data FROM CAPTURED WHERE service_id = ? AND domain_id = (SELECT id FROM DOMAINS ORDER BY id DESC LIMIT 1)', [1]);
      return performance.now() - start;
    },
  };
})();`;

export async function run(ctx: BenchContext): Promise<void> {
  const f = await ctx.fresh();
  const rows: string[][] = [];
  let atAim = Number.NaN;
  try {
    await signIn(f.page, ctx);
    await f.page.evaluate(pageHelpers);
    for (const size of SIZES) {
      await callBench(f.page, 'fill', size, record());
      const samples = await interleaved(ctx.rounds, {
        upload: () => callBench<{ ms: number; bytes: number }>(f.page, 'upload'),
        select: () => callBench<number>(f.page, 'select'),
      });
      const upload = samples.upload.map((s) => s.ms);
      if (size === AIM_SIZE) atAim = ratio(upload, samples.select);
      const body = samples.upload[0]?.bytes ?? 0;
      rows.push(
        [`${size} records`, 'upload start to request sent', timing(upload)],
        ['', 'bare select of the same rows', timing(samples.select)],
        [
          '',
          'ratio',
          `${times(ratio(upload, samples.select))}  (request body ${(body / 1024 / 1024).toFixed(1)} MB)`,
        ],
      );
    }
  } finally {
    await f.close();
  }
  console.log(
    `  ${ctx.rounds} rounds after 1 dropped warm-up, interleaved in one page, real OPFS database; a request carries\n` +
      `  at most 1,000 rows and 4 MiB, and this is the first of the service's (${(record().length / 1024).toFixed(1)} KB a record).`,
  );
  table(rows);
  console.log(
    `  at ${AIM_SIZE} records: ${aim(atAim <= RATIO_AIM, `at most ${RATIO_AIM}x the bare select: ${times(atAim)}`)}`,
  );
  if (f.errors.length) console.log(`  page errors: ${[...new Set(f.errors)].join(' | ')}`);
}
