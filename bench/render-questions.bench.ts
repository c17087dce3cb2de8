// The data-capture form builder: renderQuestions for 50, 200 and 1,000 mixed fields, from the call to
// the wired form with its controls compiled, against inserting the same final markup (both views with
// their forms) as one fragment, waited for the same way, in the same page.
import type { Page } from 'playwright';
import questions from '../sim/fixtures/questions.json';
import { openCaptureScreen, signIn } from './app-session';
import type { BenchContext } from './context';
import { aim, interleaved, ratio, table, times, timing } from './stats';

export const title = 'Data-capture form: renderQuestions against one fragment of its final markup';

const SIZES = [50, 200, 1000];
const RATIO_AIM = 2;
const AIM_SIZE = 200;
// long enough for the 300 ms tag-list start and the script request of the last build to end
const QUIET_MS = 400;

interface Definition {
  id: string;
  input: string;
  name: string;
  text: string;
  answers: string;
  required: string;
}

/** `n` fields cycling through every type of the fixture service 1, each with its own name. */
export function mixedFields(n: number): Definition[] {
  const every = (questions as unknown as Record<string, Definition[]>)['1'];
  return Array.from({ length: n }, (_, i) => {
    const field = every[i % every.length];
    return { ...field, id: String(1000 + i), name: `${field.name}_${i}`, text: `${field.text} ${i}` };
  });
}

// Runs in the page: helpers both variants share, and the markup the builder inserts, recorded once.
const pageHelpers = `(() => {
  // the framework compiles an empty control on its own setImmediate queue: wait in that queue, behind it
  const tick = () => new Promise((r) => window.setImmediate(r));
  const views = () => {
    const all = (n) => document.getElementsByClassName(n);
    return [all('questionsHtml'), all('questionsHtmlSettings')].map((v) => v[v.length - 1]);
  };
  const controls = 'ons-input, ons-radio, ons-checkbox, ons-select';
  window.__bench = {
    views,
    async compiled() {
      for (;;) {
        const pending = views().some((v) => [...v.querySelectorAll(controls)].some((c) => !c.querySelector('input, select')));
        if (!pending) return;
        await tick();
      }
    },
    async record(text) {
      const original = Range.prototype.createContextualFragment;
      const seen = [];
      Range.prototype.createContextualFragment = function (markup) { seen.push(markup); return original.call(this, markup); };
      try { await window.renderQuestions(text); } finally { Range.prototype.createContextualFragment = original; }
      await this.compiled();
      return seen;
    },
  };
})();`;

async function quiet(page: Page): Promise<void> {
  await page.waitForTimeout(QUIET_MS);
}

/** The whole build, and the part until renderQuestions resolved (composed, inserted and wired). */
async function build(page: Page, text: string): Promise<{ total: number; resolved: number }> {
  const ms = await page.evaluate(async (t) => {
    const bench = (window as unknown as { __bench: { compiled(): Promise<void> } }).__bench;
    const start = performance.now();
    await (window as unknown as { renderQuestions(q: string): Promise<void> }).renderQuestions(t);
    const resolved = performance.now() - start;
    await bench.compiled();
    return { total: performance.now() - start, resolved };
  }, text);
  await quiet(page);
  return ms;
}

/**
 * The floor: one fragment holding both views with their final content, put where the two views
 * stand. The panel's view stays hidden, as the builder's is, so neither side lays it out.
 */
async function fragment(page: Page, [form, panel]: string[]): Promise<number> {
  const ms = await page.evaluate(
    async ({ form, panel }) => {
      const bench = (window as unknown as { __bench: { views(): Element[]; compiled(): Promise<void> } })
        .__bench;
      const start = performance.now();
      const [formView, panelView] = bench.views();
      const parent = formView.parentNode as Element;
      const range = document.createRange();
      range.selectNodeContents(parent);
      const markup = `<div id="questionsHtml" class="questionsHtml">${form}</div><div id="questionsHtmlSettings" class="questionsHtmlSettings hidden_elem">${panel}</div>`;
      // as the app inserts markup: a contextual fragment's custom elements upgrade once imported
      parent.insertBefore(document.importNode(range.createContextualFragment(markup), true), formView);
      formView.remove();
      panelView.remove();
      await bench.compiled();
      return performance.now() - start;
    },
    { form, panel },
  );
  await quiet(page);
  return ms;
}

export async function run(ctx: BenchContext): Promise<void> {
  const f = await ctx.fresh({ viewport: { width: 390, height: 780 } });
  const rows: string[][] = [];
  let aimRatio = Number.NaN;
  try {
    await signIn(f.page, ctx);
    await openCaptureScreen(f.page);
    await f.page.evaluate(pageHelpers);
    for (const size of SIZES) {
      const text = JSON.stringify(mixedFields(size));
      const inserted = await f.page.evaluate(
        (t) => (window as unknown as { __bench: { record(t: string): Promise<string[]> } }).__bench.record(t),
        text,
      );
      if (inserted.length !== 2) throw new Error(`the builder inserted ${inserted.length} fragments, not 2`);
      await quiet(f.page);
      const samples = await interleaved(ctx.rounds, {
        renderQuestions: () => build(f.page, text),
        fragment: () => fragment(f.page, inserted),
      });
      const total = samples.renderQuestions.map((s) => s.total);
      const r = ratio(total, samples.fragment);
      if (size === AIM_SIZE) aimRatio = r;
      rows.push(
        [`${size} fields`, 'renderQuestions, call to wired form', timing(total)],
        ['', '  of which until it resolved', timing(samples.renderQuestions.map((s) => s.resolved))],
        ['', 'one fragment of the same markup', timing(samples.fragment)],
        ['', 'ratio', `${times(r)}  (markup ${(inserted.join('').length / 1024).toFixed(0)} KB)`],
      );
    }
  } finally {
    await f.close();
  }
  console.log(
    `  ${ctx.rounds} rounds after 1 dropped warm-up, both variants interleaved in one page; each sample ends when\n` +
      '  every framework control of both forms has compiled; 400 ms of quiet between samples.',
  );
  table(rows);
  console.log(`  at ${AIM_SIZE} fields: ${aim(aimRatio < RATIO_AIM, `ratio under ${RATIO_AIM}`)}`);
  if (f.errors.length) console.log(`  page errors: ${[...new Set(f.errors)].join(' | ')}`);
}
