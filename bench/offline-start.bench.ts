// A repeat visit served by the app's service worker: the first screen offline against the same
// online, and against a repeat visit without the worker (HTTP cache only).
import type { BenchContext } from './context';
import { FIRST_SCREEN, loadApp, recordInit } from './first-screen.bench';
import { aim, interleaved, ratio, table, times, timing } from './stats';

export const title = 'Offline start: the first screen of a repeat visit from the service worker';

/**
 * The check allows 5% on top for noise: 210 ms offline against 200 ms online still passes, 212 ms
 * doesn't.
 */
const RATIO_AIM = 1;

export async function run(ctx: BenchContext): Promise<void> {
  const appIndex = `${ctx.appUrl}/`;
  // Gathered from the worker rounds only, the warm-up round's included, since only its times are
  // dropped.
  const errors: string[] = [];

  const samples = await interleaved(ctx.rounds, {
    worker: async () => {
      const f = await ctx.fresh({ initScripts: [recordInit] });
      try {
        // Not timed: this visit is there to install the worker.
        await loadApp(f.page, appIndex);
        // Waits for an active worker. Without this the next load could start before there was one
        // to answer it.
        await f.page.evaluate(async () => {
          await navigator.serviceWorker.ready;
        });
        // both repeat visits in one context, in turns, so neither always has the warmer worker
        const online = async () => (await loadApp(f.page, appIndex)).init;
        const offline = async () => {
          await f.context.setOffline(true);
          try {
            return (await loadApp(f.page, appIndex)).init;
          } finally {
            // Restored even if the load throws, because the online visit may come second and needs
            // the network.
            await f.context.setOffline(false);
          }
        };
        const first = Math.random() < 0.5;
        const a = first ? await online() : await offline();
        const b = first ? await offline() : await online();
        // Asked of the page loaded last. A page without a controller would have made the times
        // meaningless, so the whole run stops.
        const served = await f.page.evaluate(() => navigator.serviceWorker.controller !== null);
        if (!served) throw new Error('the repeat visit was not served by the service worker');
        errors.push(...f.errors);
        // Puts the two times back under their names: if offline went first, a is the offline time
        // and b the online one.
        return first ? { online: a, offline: b } : { online: b, offline: a };
      } finally {
        await f.close();
      }
    },
    // The same two loads in a new context where no worker can register, so the second has only the
    // HTTP cache that the first one filled.
    httpCache: async () => {
      const f = await ctx.fresh({ initScripts: [recordInit], serviceWorkers: 'block' });
      try {
        await loadApp(f.page, appIndex);
        return (await loadApp(f.page, appIndex)).init;
      } finally {
        await f.close();
      }
    },
  });

  const online = samples.worker.map((s) => s.online);
  const offline = samples.worker.map((s) => s.offline);
  const offlineRatio = ratio(offline, online);
  console.log(
    `  ${ctx.rounds} rounds after 1 dropped warm-up; each round a new browser context whose first load ` +
      'installs the worker;\n  then one repeat visit online and one offline, in random order.',
  );
  table([
    ['online, from the worker', `navigation start to #${FIRST_SCREEN} init`, timing(online)],
    ['offline, from the worker', '', timing(offline)],
    ['', 'offline / online', `${times(offlineRatio)}  ${aim(offlineRatio <= RATIO_AIM * 1.05, 'no slower')}`],
    ['online, no worker (HTTP cache)', '', timing(samples.httpCache)],
    ['', 'worker online / HTTP cache', times(ratio(online, samples.httpCache))],
  ]);
  const unique = [...new Set(errors)];
  console.log(`  page errors during the loads: ${unique.length ? unique.join(' | ') : 'none'}`);
}
