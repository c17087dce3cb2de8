// The Web Apps list: from the screen's look-up to a drawn list of 50 web apps (without the fixed
// pause), against inserting the same list markup at once; and the local database's open time on a
// cold start.
import type { Page } from 'playwright';
import type { BenchContext } from './context';
import { interleaved, median, ms, ratio, table, times, timing } from './stats';

/**
 * Two measurements are made in turn. First the app is opened in up to ten fresh contexts, and
 * performance marks tell how long its database took to give a first answer. Then one more context
 * is seeded with 50 rows, and two timings alternate in that page: loadAllDomains drawing the list,
 * and the list's markup being put back in one go. The second copies whatever stands in
 * #domainList, so it is a fair floor once loadAllDomains has drawn there.
 */
export const title = 'Web Apps list of 50 connected web apps; cold open of the local database';

const WEB_APPS = 50;

/**
 * Describes the page's globals for the casts below; nothing checks at run time that they exist.
 */
type AppWindow = Window & {
  openLocalDatabase(): {
    transaction(
      fn: (tx: { executeSql(sql: string, params?: unknown[]): void }) => void,
      err?: () => void,
      ok?: () => void,
    ): void;
  };
  loadAllDomains(pauseMs?: number): Promise<void>;
};

async function firstScreen(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/`);
  await page.locator('#domainsPage').waitFor();
}

/** Milliseconds from the worker's start to its first answer, on an empty browser profile. */
async function coldOpen(page: Page): Promise<number> {
  // a string, so the bundler adds no helpers the page lacks
  await page.waitForFunction("performance.getEntriesByName('sql-first-answer').length > 0", null, {
    timeout: 10000,
  });
  // Both marks are on the page's own timeline, so their difference is a duration: a start at 120
  // and an answer at 310 give 190 ms.
  return page.evaluate(
    "performance.getEntriesByName('sql-first-answer')[0].startTime - performance.getEntriesByName('sql-worker-start')[0].startTime",
  );
}

async function seed(page: Page, count: number): Promise<void> {
  await page.evaluate(
    (n) =>
      new Promise<void>((resolve, reject) => {
        // This function runs in the page and cannot see this module's variables, so the count
        // comes in as an argument. The promise settles from the transaction's callbacks, so the
        // list is not timed before the rows are in.
        (window as unknown as AppWindow).openLocalDatabase().transaction(
          (tx) => {
            for (let i = 1; i <= n; i++)
              tx.executeSql('INSERT INTO DOMAINS (title, domain, key) VALUES (?, ?, ?)', [
                `Web app ${i}`,
                `https://web-app-${i}.example`,
                String(1000 + i),
              ]);
          },
          () => reject(new Error('seeding failed')),
          resolve,
        );
      }),
    count,
  );
}

export async function run(ctx: BenchContext): Promise<void> {
  const opens: number[] = [];
  // Capped at ten: 15 rounds give 10 openings, 5 give 5. Each needs its own context, since a
  // second visit would find the database already made.
  for (let i = 0; i < Math.min(ctx.rounds, 10); i++) {
    const fresh = await ctx.fresh();
    try {
      await firstScreen(fresh.page, ctx.appUrl);
      opens.push(await coldOpen(fresh.page));
    } finally {
      await fresh.close();
    }
  }

  const fresh = await ctx.fresh();
  try {
    await firstScreen(fresh.page, ctx.appUrl);
    // The duration is dropped here; the call serves as a wait until the database has answered,
    // before rows are written.
    await coldOpen(fresh.page);
    await seed(fresh.page, WEB_APPS);
    const { page } = fresh;
    const samples = await interleaved(ctx.rounds, {
      list: () =>
        page.evaluate(async () => {
          const start = performance.now();
          // The 0 removes the pause, which would otherwise swamp the ratio to the floor.
          await (window as unknown as AppWindow).loadAllDomains(0);
          return performance.now() - start;
        }),
      floor: () =>
        page.evaluate(() => {
          const list = document.getElementById('domainList') as HTMLElement;
          // Serialised before the clock starts, so the floor covers parsing, inserting and layout
          // but not reading the old markup.
          const markup = list.innerHTML;
          const start = performance.now();
          const range = document.createRange();
          range.selectNodeContents(list);
          list.replaceChildren(document.importNode(range.createContextualFragment(markup), true));
          // Asking for the box forces layout now; without it the browser could put that work off
          // until after the clock has stopped.
          list.getBoundingClientRect();
          return performance.now() - start;
        }),
    });
    // Counted from the page rather than taken from WEB_APPS, so the printed label states what was
    // really drawn.
    const count = await page.locator('#domainList ons-list-item').count();
    table([
      [`list of ${count} web apps: look-up to drawn list (pause excluded)`, timing(samples.list)],
      ['the same list markup inserted at once (floor)', timing(samples.floor)],
      ['ratio', times(ratio(samples.list, samples.floor))],
      [
        `database cold open (worker start to first answer, ${opens.length} fresh profiles)`,
        ms(median(opens)),
      ],
    ]);
  } finally {
    await fresh.close();
  }
}
