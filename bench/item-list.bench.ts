// The leading code field's item list: enableSelect2 with 5,000 items from the stand-in, from the
// call to a searchable list (the fixed 500 ms pause taken off), against putting the same entries into
// a plain select as one fragment; and one search keystroke's filtering in the 5,000 items.
import type { Page } from 'playwright';
import itemLists from '../sim/fixtures/item-lists.json';
import { type Kind, listMarkup } from '../sim/ops/lists';
import { openCaptureScreen, signIn } from './app-session';
import type { BenchContext } from './context';
import { aim, interleaved, median, ratio, table, times, timing } from './stats';

export const title = 'Item list of 5,000 items: enableSelect2 to a searchable list; one search keystroke';

const ITEMS = 5000;
const PAUSE_MS = 500;
const LIST_AIM_MS = 150;
const KEY_AIM_MS = 8;
const QUIET_MS = 600;

const markup = listMarkup((itemLists.kinds as Record<string, Kind>).asset, ITEMS);

type Widget = { options: Record<string, unknown>; control_input: HTMLInputElement };

type Select = HTMLSelectElement & { tomselect?: Widget };

/** From the call until the list's widget holds every item, less the pause. */
function searchable(page: Page): Promise<number> {
  return page.evaluate(
    async ({ items, pause }) => {
      const w = window as unknown as { enableSelect2(name: string, service: string): unknown };
      // the last round's entries, which the new list replaces with a table of its own
      const stale = (document.getElementById('select_str_barcode_value') as Select).tomselect?.options;
      const start = performance.now();
      w.enableSelect2('barcode_value', '1');
      await new Promise((r) => setTimeout(r, pause - 5));
      for (;;) {
        const widget = (document.getElementById('select_str_barcode_value') as Select).tomselect;
        // the widget keeps its entries under keys of its own, not under the codes
        const fresh = widget?.options;
        if (fresh && fresh !== stale && Object.keys(fresh).length === items) break;
        await new Promise((r) => setTimeout(r, 0));
      }
      return performance.now() - start - pause;
    },
    { items: ITEMS, pause: PAUSE_MS },
  );
}

/** The floor: the same entries into a plain select, as one fragment, laid out. */
function plainSelect(page: Page): Promise<number> {
  return page.evaluate((html) => {
    const holder = document.createElement('div');
    document.body.appendChild(holder);
    const start = performance.now();
    const range = document.createRange();
    range.selectNodeContents(holder);
    // hidden, as the widget's own select is
    holder.appendChild(range.createContextualFragment(`<select multiple hidden>${html}</select>`));
    void holder.offsetHeight;
    const took = performance.now() - start;
    holder.remove();
    return took;
  }, markup);
}

/**
 * One keystroke that makes the typed text `query`: the widget's filtering once its input pause has
 * passed, with the offered entries drawn and laid out. Also how many it offered.
 */
function keystroke(page: Page, query: string): Promise<{ ms: number; offered: number }> {
  return page.evaluate((q) => {
    const widget = (document.getElementById('select_str_barcode_value') as Select)
      .tomselect as unknown as Widget & {
      refreshOptions(open: boolean): void;
      dropdown_content: HTMLElement;
    };
    widget.control_input.value = q;
    const start = performance.now();
    widget.refreshOptions(true);
    void document.body.offsetHeight;
    const ms = performance.now() - start;
    return { ms, offered: widget.dropdown_content.querySelectorAll('.option').length };
  }, query);
}

/**
 * The keystroke's floor: the same 5,000 entries' texts filtered by a plain substring test, the first
 * 100 matches drawn as rows of one fragment in the widget's list, laid out.
 */
function plainFilter(page: Page, query: string): Promise<number> {
  return page.evaluate((q) => {
    const widget = (document.getElementById('select_str_barcode_value') as Select)
      .tomselect as unknown as Widget & { dropdown_content: HTMLElement };
    const texts = Object.values(widget.options).map((o) => String((o as { text?: unknown }).text ?? ''));
    const holder = document.createElement('div');
    widget.dropdown_content.after(holder);
    const start = performance.now();
    const wanted = q.toLowerCase();
    const rows = document.createDocumentFragment();
    for (const text of texts) {
      if (!text.toLowerCase().includes(wanted)) continue;
      const row = document.createElement('div');
      row.className = 'option';
      row.textContent = text;
      rows.appendChild(row);
      if (rows.childNodes.length === 100) break;
    }
    holder.appendChild(rows);
    void document.body.offsetHeight;
    const took = performance.now() - start;
    holder.remove();
    return took;
  }, query);
}

export async function run(ctx: BenchContext): Promise<void> {
  const f = await ctx.fresh({ viewport: { width: 390, height: 780 } });
  const rows: string[][] = [];
  let listMs = Number.NaN;
  let keyMs = Number.NaN;
  try {
    await signIn(f.page, ctx);
    await f.page.route('**/scanner/assetDropdown', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ response: 'success', html: markup }),
      }),
    );
    await openCaptureScreen(f.page, 1);
    // a form of the leading field alone
    await f.page.evaluate(() =>
      (window as unknown as { renderQuestions(q: string): Promise<void> }).renderQuestions('[]'),
    );
    await f.page
      .locator('#nextScanStepPage .questionsHtml form.quizForm .plainInput')
      .waitFor({ state: 'attached' });
    const lists = await interleaved(ctx.rounds, {
      enableSelect2: async () => {
        const took = await searchable(f.page);
        // the copy kept for offline work is written after the list is up: let it end
        await f.page.waitForTimeout(QUIET_MS);
        return took;
      },
      plainSelect: () => plainSelect(f.page),
    });
    listMs = median(lists.enableSelect2);
    rows.push(
      ['enableSelect2, call to searchable list (less the 500 ms pause)', timing(lists.enableSelect2)],
      ['the same entries into a plain select, one fragment', timing(lists.plainSelect)],
      ['ratio', times(ratio(lists.enableSelect2, lists.plainSelect))],
    );
    // two-letter texts that match many items and few, typed in turn so every keystroke redraws
    const queries = ['as', 'dr', 'se', '12'];
    let next = 0;
    let plainNext = 0;
    const keys = await interleaved(ctx.rounds, {
      keystroke: () => keystroke(f.page, queries[next++ % queries.length]),
      plainFilter: () => plainFilter(f.page, queries[plainNext++ % queries.length]),
    });
    const keyTimes = keys.keystroke.map((k) => k.ms);
    keyMs = median(keyTimes);
    const counts = [...new Set(keys.keystroke.map((k) => k.offered))].sort((a, b) => b - a);
    rows.push(
      [`one keystroke's filtering (texts ${queries.join(', ')} in turn)`, timing(keyTimes)],
      ['  entries offered', counts.join(', ')],
      ['the same texts by a plain substring test, 100 rows drawn (floor)', timing(keys.plainFilter)],
      ['ratio', times(ratio(keyTimes, keys.plainFilter))],
    );
  } finally {
    await f.close();
  }
  console.log(
    `  ${ctx.rounds} rounds after 1 dropped warm-up, ${QUIET_MS} ms of quiet after each list; the stand-in's list\n` +
      "  markup of 5,000 items is answered through the page's request route; the list offers its first 100 matches.",
  );
  table(rows);
  console.log(`  list: ${aim(listMs < LIST_AIM_MS, `under ${LIST_AIM_MS} ms`)}`);
  console.log(`  keystroke: ${aim(keyMs <= KEY_AIM_MS, `at most ${KEY_AIM_MS} ms, half a frame`)}`);
  if (f.errors.length) console.log(`  page errors: ${[...new Set(f.errors)].join(' | ')}`);
}
