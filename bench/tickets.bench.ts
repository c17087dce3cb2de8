// The ticket module: importing an event of 10,000 tickets and 100 access rules into the database
// (from the downloaded answer to the committed rows), and one offline validation with them stored.
import type { Page } from 'playwright';
import { ticketQr } from '../sim/tickets-data';
import type { BenchContext } from './context';
import { aim, median, ms, table, timing } from './stats';

export const title = 'Ticket module: import of 10,000 tickets; one offline validation among them';

const EVENT = 4;
const EVENT_NAME = 'Stadium Opening';
const VALIDATIONS = 30;

type TicketWindow = Window & { scanBarcode(text: string): Promise<void> };

async function onTop(page: Page, id: string): Promise<void> {
  await page.waitForFunction((want) => {
    const nav = document.getElementById('myNavigator') as (HTMLElement & { _isRunning?: boolean }) | null;
    return nav?.lastElementChild?.id === want && !nav._isRunning;
  }, id);
}

async function dialogYes(page: Page): Promise<void> {
  const shown = page.locator('ons-alert-dialog:visible');
  await shown.locator('ons-alert-dialog-button', { hasText: 'Yes' }).click();
  await shown.waitFor({ state: 'detached' });
}

/** Signs in, picks the event and chooses offline validation, which downloads and imports it. */
async function importOnce(page: Page, url: string, sim: string): Promise<number> {
  await page.goto(`${url}/tickets.html`);
  await page.evaluate((address) => localStorage.setItem('tickets.ticket_server', address), sim);
  await page.reload();
  await onTop(page, 'loginPage');
  await page.locator('#username').fill('gate');
  await page.locator('#password').fill('gate-pass');
  await page.locator('#loginPage ons-button', { hasText: 'Sign in' }).click();
  await dialogYes(page);
  await onTop(page, 'eventsPage');
  await page.locator('#eventList ons-list-item', { hasText: EVENT_NAME }).click();
  await onTop(page, 'scanOptionsPage');
  await page.locator('#scanOptionsPage ons-button[data-action="scanOffline"]').click();
  await dialogYes(page);
  await onTop(page, 'scanTicketsPage');
  return page.evaluate(
    "performance.getEntriesByName('ticket-rows-committed')[0].startTime - performance.getEntriesByName('ticket-download-answered')[0].startTime",
  );
}

/** One scan of the event's ticket `n`: [to the decision, to the committed admission] in ms. */
async function validateOnce(page: Page, n: number): Promise<[number, number]> {
  return page.evaluate(
    async (qr) => {
      await (window as unknown as TicketWindow).scanBarcode(qr);
      // no named helpers here: the page runs this function's text as it stands
      return ['ticket-lookup', 'ticket-decision'].map(
        (name) => performance.getEntriesByName(name).at(-1)?.duration ?? Number.NaN,
      ) as [number, number];
    },
    ticketQr(EVENT, n),
  );
}

export async function run(ctx: BenchContext): Promise<void> {
  const imports: number[] = [];
  const rounds = Math.min(ctx.rounds, 5);
  let admissions: [number, number][] = [];
  let refusals: [number, number][] = [];
  for (let round = 0; round < rounds; round++) {
    const fresh = await ctx.fresh();
    try {
      imports.push(await importOnce(fresh.page, ctx.appUrl, ctx.sim.url));
      if (round === rounds - 1) {
        const tickets = Array.from({ length: VALIDATIONS + 1 }, (_, i) => 101 + i * 97);
        admissions = [];
        for (const n of tickets) admissions.push(await validateOnce(fresh.page, n));
        refusals = [];
        for (const n of tickets) refusals.push(await validateOnce(fresh.page, n));
        // the first scan of each series warms the statement cache
        admissions.shift();
        refusals.shift();
      }
      if (fresh.errors.length) throw new Error(fresh.errors.join('\n'));
    } finally {
      await fresh.close();
    }
  }
  const decided = admissions.map(([lookup]) => lookup);
  const committed = admissions.map(([, commit]) => commit);
  table([
    ['import of 10,000 tickets and 100 rules, answer to committed rows', timing(imports)],
    ['', aim(median(imports) < 2000, 'under 2 s')],
    ['one offline validation among 10,000 tickets: look-up to decision', timing(decided)],
    ['', aim(median(decided) < 10, `under ${ms(10)}`)],
    ['  the same, with the admission written and committed', timing(committed)],
    ['  the same tickets again: look-up and refusal, nothing written', timing(refusals.map(([, c]) => c))],
  ]);
}
