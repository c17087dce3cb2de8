// Start-up: navigation start to the first screen's init, against the DOMContentLoaded of the bare
// frame; the initial JS and CSS by gzip size; and which wasm the first load fetches.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright';
import { build } from 'vite';
import { onsenComponentsCss } from '../scripts/onsen-css';
import { onsenWithoutOldPolyfills } from '../scripts/onsen-modern';
import { type Served, serveDir } from '../scripts/serve';
import { type Asset, gzipSize, initialAssets } from './assets';
import type { BenchContext, Requested } from './context';
import { aim, interleaved, kb, median, ms, ratio, table, times, timing } from './stats';

/**
 * Each round loads the app, a page built from the framework alone, and the blank frame, every one
 * in its own context and twice over, for a cold and a warm figure. App and floor are timed by
 * recordInit, which must be in the context before navigation and leaves its time in
 * window.__benchInit for loadApp to pick up; the blank frame is timed by its DOMContentLoaded. The
 * reports on sizes, early fetches and wasm come after the timings. The wasm addresses and page
 * errors gathered during the rounds are passed on to reportWasm, which adds its own errors before
 * they are printed.
 */
export const title = 'First screen: start-up time, initial JS and CSS, wasm off the first load';

/**
 * Shared by the recordInit listener and the floor's generated page: if the two ids differed, the
 * floor would never set window.__benchInit and its load would time out.
 */
export const FIRST_SCREEN = 'domainsPage';
/**
 * Checked on the cold loads; the warm ratios are printed without a verdict.
 */
const RATIO_AIM = 1.5;
const FLOOR_AIM = 1.3;
/**
 * In units of 1024 bytes of gzip: 70 allows up to and including 71,680 bytes. The CSS limit is
 * strict, so a total of exactly 20,480 bytes misses it.
 */
const JS_AIM_KB = 70;
const CSS_AIM_KB = 20;

// Runs before the app's own scripts, so its listener is the first to see the screen's init.
export const recordInit = `document.addEventListener('init', (event) => {
  if (event.target && event.target.id === ${JSON.stringify(FIRST_SCREEN)} && window.__benchInit === undefined)
    window.__benchInit = performance.now();
}, true);`;

interface Resource {
  name: string;
  startTime: number;
  responseEnd: number;
}

/**
 * Times are milliseconds since this document's navigation start, except origin, which is the
 * wall-clock moment that start corresponds to.
 */
interface AppLoad {
  init: number;
  dcl: number;
  /** when the document, and the last of the JS and CSS fetched before init, had arrived */
  documentEnd: number;
  codeEnd: number;
  /** same-origin resources whose fetch started before the first screen's init */
  beforeInit: string[];
  origin: number;
}

/**
 * The value is 0 until the event has fired, so callers must have waited for the document at least
 * that far.
 */
async function dclOf(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming)
        .domContentLoadedEventStart,
  );
}

export async function loadApp(page: Page, url: string): Promise<AppLoad> {
  await page.goto(url);
  // Each navigation gets a new window, so a second load cannot pick up the first one's time. In a
  // context without the recordInit script this wait ends in a timeout after 15 seconds.
  await page.waitForFunction(() => (window as { __benchInit?: number }).__benchInit !== undefined, null, {
    timeout: 15000,
  });
  const seen = await page.evaluate(() => ({
    init: (window as { __benchInit?: number }).__benchInit as number,
    origin: performance.timeOrigin,
    resources: performance.getEntriesByType('resource').map((r): Resource => {
      // Copied into a plain object because the result is serialised on its way out of the page.
      const { name, startTime, responseEnd } = r as PerformanceResourceTiming;
      return { name, startTime, responseEnd };
    }),
    documentEnd: (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).responseEnd,
  }));
  const base = new URL(url);
  // The start of a fetch decides, not its end: with init at 200 ms, a file requested at 190 and
  // received at 260 is kept. For the same reason codeEnd can be later than init.
  const early = seen.resources.filter(
    (r) => r.startTime <= seen.init && new URL(r.name).origin === base.origin,
  );
  // Tests the path without its query, so a script address with a query string still counts as
  // code.
  const code = early.filter((r) => /\.(m?js|css)$/.test(new URL(r.name).pathname));
  return {
    init: seen.init,
    dcl: await dclOf(page),
    documentEnd: seen.documentEnd,
    codeEnd: Math.max(0, ...code.map((r) => r.responseEnd)),
    origin: seen.origin,
    beforeInit: early.map((r) => new URL(r.name).pathname.replace(/^\//, '')),
  };
}

async function loadBlank(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: 'domcontentloaded' });
  return dclOf(page);
}

/**
 * The framework's floor: a page with the framework's JS and CSS as the app bundles them (its
 * elements, components and icons) and one ons-page, which carries the first screen's id so the
 * same listener times it.
 */
async function serveFloor(root: string): Promise<Served & { cleanUp(): Promise<void> }> {
  // The page is generated in a temporary folder but imports the app's own onsen.ts by its full
  // path, so the floor carries the same framework code as the app.
  const dir = mkdtempSync(join(tmpdir(), 'floor-'));
  const onsen = join(root, 'src/shell/onsen.ts');
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">' +
      '<script type="module" src="./floor.ts"></script></head><body></body></html>',
  );
  // JSON.stringify quotes the path and escapes any backslashes in it, which keeps the import valid
  // on Windows too.
  writeFileSync(
    join(dir, 'floor.ts'),
    `import { ons } from ${JSON.stringify(onsen)};\n` +
      "ons.ready(() => { const page = document.createElement('ons-page'); " +
      `page.id = '${FIRST_SCREEN}'; page.textContent = 'Floor'; document.body.append(page); });\n`,
  );
  // With configFile off, the project's Vite config is not read, so the plugins that shape the
  // framework's code and styles have to be listed here. A plugin change that affects the app's
  // framework bundle needs the same change here, or the floor stops matching.
  await build({
    configFile: false,
    root: dir,
    base: './',
    logLevel: 'silent',
    plugins: [onsenComponentsCss(), onsenWithoutOldPolyfills()],
    build: { outDir: join(dir, 'dist'), target: 'es2022' },
  });
  const served = await serveDir(join(dir, 'dist'));
  return {
    ...served,
    // Replaces a plain close for the caller: the server stops first, and the folder it serves is
    // deleted afterwards.
    async cleanUp() {
      await served.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const isWasm = (r: Requested) => /\.wasm(?:[?#]|$)/i.test(new URL(r.url).pathname);

export async function run(ctx: BenchContext): Promise<void> {
  const appIndex = `${ctx.appUrl}/`;
  const wasmSeen = new Set<string>();
  const errors: string[] = [];
  // Built and served once, before any sample is taken, so the build's time and load stay out of
  // the rounds.
  const floor = await serveFloor(ctx.root);

  const samples = await interleaved(ctx.rounds, {
    floor: async () => {
      const f = await ctx.fresh({ initScripts: [recordInit] });
      try {
        // Two loads in one context: the first finds an empty HTTP cache, the second what the first
        // left there.
        const cold = await loadApp(f.page, `${floor.url}/`);
        const warm = await loadApp(f.page, `${floor.url}/`);
        return { cold: cold.init, warm: warm.init };
      } finally {
        await f.close();
      }
    },
    app: async () => {
      // the worker's repeat visits are offline-start's; here the second load comes from the HTTP cache
      const f = await ctx.fresh({ initScripts: [recordInit], serviceWorkers: 'block' });
      try {
        const cold = await loadApp(f.page, appIndex);
        const warm = await loadApp(f.page, appIndex);
        // Kept by full address in a set, so a file fetched in many rounds is listed once. Worker
        // requests are left out, as the question is what the page itself asks for.
        for (const r of f.requests.filter((r) => isWasm(r) && !r.byWorker)) wasmSeen.add(r.url);
        errors.push(...f.errors);
        return { cold, warm };
      } finally {
        await f.close();
      }
    },
    blank: async () => {
      const f = await ctx.fresh();
      try {
        return { cold: await loadBlank(f.page, ctx.blankUrl), warm: await loadBlank(f.page, ctx.blankUrl) };
      } finally {
        await f.close();
      }
    },
  });

  // The floor is not needed past the samples; everything below loads or reads the app.
  await floor.cleanUp();
  // The app's samples keep the whole AppLoad, since later reports need more than init; the floor's
  // and the blank frame's are already plain numbers.
  const appCold = samples.app.map((s) => s.cold.init);
  const floorCold = samples.floor.map((s) => s.cold);
  const floorRatio = ratio(appCold, floorCold);
  const appWarm = samples.app.map((s) => s.warm.init);
  const blankCold = samples.blank.map((s) => s.cold);
  const blankWarm = samples.blank.map((s) => s.warm);
  const coldRatio = ratio(appCold, blankCold);

  console.log(
    `  ${ctx.rounds} rounds after 1 dropped warm-up, app, framework floor and blank frame interleaved; each round a new browser ` +
      'context,\n  so the first load has a cold memory and HTTP cache; the second load in the same context is "warm".',
  );
  table([
    ['cold', `app: navigation start to #${FIRST_SCREEN} init`, timing(appCold)],
    ['', 'blank frame: navigation start to DOMContentLoaded', timing(blankCold)],
    ['', 'ratio', `${times(coldRatio)}  ${aim(coldRatio <= RATIO_AIM, `at most ${RATIO_AIM}x`)}`],
    ['', "framework floor: its JS and CSS, one ons-page's init", timing(floorCold)],
    [
      '',
      'ratio app / floor',
      `${times(floorRatio)}  ${aim(floorRatio <= FLOOR_AIM, `at most ${FLOOR_AIM}x`)}`,
    ],
    ['warm', `app: navigation start to #${FIRST_SCREEN} init`, timing(appWarm)],
    ['', 'blank frame: navigation start to DOMContentLoaded', timing(blankWarm)],
    ['', 'ratio', times(ratio(appWarm, blankWarm))],
    ['', 'framework floor', timing(samples.floor.map((s) => s.warm))],
    [
      '',
      'ratio app / floor',
      times(
        ratio(
          appWarm,
          samples.floor.map((s) => s.warm),
        ),
      ),
    ],
  ]);
  // Takes the median of each moment separately, so the four figures printed together need not come
  // from one and the same load.
  const at = (pick: (l: AppLoad) => number) => ms(median(samples.app.map((s) => pick(s.cold))));
  console.log(
    `  app's cold load, medians: document received ${at((l) => l.documentEnd)}, initial JS and CSS received ` +
      `${at((l) => l.codeEnd)}, DOMContentLoaded ${at((l) => l.dcl)}, first screen's init ${at((l) => l.init)}`,
  );

  const declared = initialAssets(ctx.dist);
  reportSizes(declared);
  reportBeforeInit(
    ctx,
    declared,
    samples.app.map((s) => s.cold),
  );
  // Has to finish before the errors are listed below, because its extra load pushes into the same
  // array.
  await reportWasm(ctx, appIndex, wasmSeen, errors);

  const unique = [...new Set(errors)];
  console.log(`  page errors during the loads: ${unique.length ? unique.join(' | ') : 'none'}`);
}

function reportSizes(assets: Asset[]): void {
  // Adds up one size for one kind of file. Each file is compressed by itself, so the total is a
  // sum of separate gzip sizes, not the size of one joined archive.
  const sum = (kind: Asset['kind'], key: 'bytes' | 'gzipBytes') =>
    assets.filter((a) => a.kind === kind).reduce((n, a) => n + a[key], 0);
  console.log(
    '\n  Initial JS and CSS, as named by dist/index.html (entry, modulepreloads, stylesheets), gzip -9:',
  );
  table(assets.map((a) => [a.path, a.how, kb(a.bytes), `${kb(a.gzipBytes)} gzip`]));
  const js = sum('js', 'gzipBytes');
  const css = sum('css', 'gzipBytes');
  table([
    [
      'JS total',
      `${kb(js)} gzip  (${kb(sum('js', 'bytes'))} raw)  ${aim(js <= JS_AIM_KB * 1024, `at most ${JS_AIM_KB} KB`)}`,
    ],
    [
      'CSS total',
      `${kb(css)} gzip  (${kb(sum('css', 'bytes'))} raw)  ${aim(css < CSS_AIM_KB * 1024, `under ${CSS_AIM_KB} KB`)}`,
    ],
  ]);
}

/** Checks index.html's list against what the browser actually fetched before the first screen. */
function reportBeforeInit(ctx: BenchContext, declared: Asset[], loads: AppLoad[]): void {
  // The union over the cold loads: a file fetched early in a single round is enough to be listed,
  // while "not fetched" means absent from every round.
  const fetched = new Set(loads.flatMap((l) => l.beforeInit));
  // Both sides are paths relative to dist/, such as assets/main-abc.js; loadApp strips the leading
  // slash so that they match.
  const named = new Set(declared.map((a) => a.path));
  const extraCode = [...fetched].filter((p) => /\.(m?js|css)$/.test(p) && !named.has(p));
  const other = [...fetched].filter((p) => !/\.(m?js|css)$/.test(p));
  const notFetched = [...named].filter((p) => !fetched.has(p));
  console.log('\n  Fetched before the first screen (resource timing, cold loads):');
  if (extraCode.length) {
    // Resource timing gives the names here, so the sizes are worked out from the files on disk. An
    // early script or stylesheet that does not exist in dist/ makes this read throw.
    const extra = extraCode.map((p) => ({ p, gzip: gzipSize(readFileSync(join(ctx.dist, p))) }));
    table(extra.map(({ p, gzip }) => [p, 'not named in index.html', `${kb(gzip)} gzip`]));
    const js = declared.filter((a) => a.kind === 'js').reduce((n, a) => n + a.gzipBytes, 0);
    // Extra stylesheets appear in the table but are not added: 60 KB of named JS with an extra 5
    // KB script and a 2 KB stylesheet gives 65 KB.
    const all = js + extra.filter(({ p }) => /\.m?js$/.test(p)).reduce((n, { gzip }) => n + gzip, 0);
    console.log(`  JS fetched before the first screen, these included: ${kb(all)} gzip`);
  } else {
    console.log('  JS/CSS: exactly the files index.html names');
  }
  if (other.length) console.log(`  other files: ${other.join(', ')}`);
  if (notFetched.length)
    console.log(`  named in index.html but not fetched before init: ${notFetched.join(', ')}`);
  const medianInit = median(loads.map((l) => l.init));
  console.log(`  (first screen's init at ${medianInit.toFixed(1)} ms median)`);
}

/** One more load left to go quiet, so a wasm fetched just after the first screen shows up too. */
async function reportWasm(
  ctx: BenchContext,
  url: string,
  wasmSeen: Set<string>,
  errors: string[],
): Promise<void> {
  // Service workers are allowed here, unlike in the timed app loads, so the worker's own fetches
  // can be reported beside the page's.
  const f = await ctx.fresh({ initScripts: [recordInit] });
  try {
    const load = await loadApp(f.page, url);
    await f.page.waitForLoadState('networkidle');
    // Network idle means 500 ms without traffic; this further second makes up the 1.5 s stated in
    // the printed heading.
    await f.page.waitForTimeout(1000);
    errors.push(...f.errors);
    // Puts init on the wall clock that the request log uses: an origin of 1,000,000 and an init of
    // 300 give 1,000,300, so a request logged at 1,000,420 came 120 ms after init.
    const initAt = load.origin + load.init;
    const settled = f.requests.filter((r) => isWasm(r) && !r.byWorker);
    const precached = f.requests.filter((r) => isWasm(r) && r.byWorker);
    if (precached.length)
      console.log(
        `\n  wasm fetched by the service worker's precache: ${precached
          .map((r) => `${new URL(r.url).pathname} ${(r.at - initAt).toFixed(0)} ms after init`)
          .join(', ')}`,
      );
    console.log(
      '\n  wasm requested by the page during its first load (until the network was idle for 1.5 s):',
    );
    // Both this load and the timed ones must be free of page wasm for the short answer; if the
    // timed loads alone saw some, the table is empty and the line after it names them.
    if (settled.length === 0 && wasmSeen.size === 0) {
      console.log('  none (expected none: the SQLite and barcode wasm load off the first screen)');
      return;
    }
    table(
      settled.map((r) => {
        const delta = r.at - initAt;
        return [
          new URL(r.url).pathname,
          delta < 0 ? 'before the first screen' : `${delta.toFixed(0)} ms after init`,
        ];
      }),
    );
    // Compares full addresses, which works because every app load in this run comes from the same
    // server and port.
    const onlyTimed = [...wasmSeen].filter((u) => !settled.some((r) => r.url === u));
    if (onlyTimed.length) console.log(`  also seen in the timed loads: ${onlyTimed.join(', ')}`);
    console.log('  (expected none)');
  } finally {
    await f.close();
  }
}
