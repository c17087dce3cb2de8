/*
 * Serves the built `dist` folder, opens it in Chromium and prints when `domainsPage` was
 * initialised beside the start time of the resources loaded. The listener goes in before
 * navigation so it cannot miss the event. Service workers are blocked, so none can answer the
 * requests.
 */
import { chromium } from 'playwright';
import { chromiumArgs, findChromium } from './scripts/chromium.mjs';
import { serveDir } from './scripts/serve';

const app = await serveDir(process.cwd() + '/dist');
const b = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
const ctx = await b.newContext({ serviceWorkers: 'block' });
await ctx.addInitScript(
  `document.addEventListener('init', (e) => { if (e.target.id === 'domainsPage' && !window.__i) window.__i = performance.now(); }, true);`,
);
const p = await ctx.newPage();
await p.goto(app.url + '/');
await p.locator('#domainsPage').waitFor();
await p.waitForTimeout(1500);
console.log(
  await p.evaluate(
    `(() => ({ init: window.__i, res: performance.getEntriesByType('resource').map(r => [r.name.split('/').pop(), Math.round(r.startTime), r.initiatorType]) }))()`,
  ),
);
await b.close();
await app.close();
