// npm run bench [-- name ...]: runs every bench/*.bench.ts (or those whose file name contains a given
// name) against the production build. Figures are printed; aims are information, never the exit code.
// The exit code is 1 only when a benchmark could not measure at all.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { type BenchContext, createBenchContext } from './context';

export interface BenchModule {
  /** heading printed above the module's figures; the file name when absent */
  title?: string;
  run(ctx: BenchContext): Promise<void>;
}

const here = import.meta.dirname;
const wanted = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
  .sort();
if (files.length === 0) {
  console.error(`No benchmark matches ${wanted.join(', ')}.`);
  process.exit(2);
}

const ctx = await createBenchContext(join(here, '..'));
let failed = 0;
const started = performance.now();
try {
  for (const file of files) {
    const mod = (await import(pathToFileURL(join(here, file)).href)) as Partial<BenchModule>;
    console.log(`\n== ${mod.title ?? file}`);
    if (typeof mod.run !== 'function') {
      console.error(`  ${file} exports no run(ctx)`);
      failed++;
      continue;
    }
    const t0 = performance.now();
    try {
      await mod.run(ctx);
    } catch (e) {
      failed++;
      console.error(`  could not measure: ${(e as Error).stack ?? e}`);
    }
    console.log(`  (${((performance.now() - t0) / 1000).toFixed(1)} s)`);
  }
} finally {
  await ctx.close();
}
console.log(`\n${files.length} benchmark file(s) in ${((performance.now() - started) / 1000).toFixed(1)} s`);
process.exit(failed ? 1 : 0);
