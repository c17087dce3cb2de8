// The data-capture form builder: renderQuestions for 50, 200 and 1,000 mixed fields, from the call to
// the first frame drawn after the wired form's controls compiled, against two floors in the same
// page, waited for the same way: the plain floor (the same fields as labels and native controls,
// one fragment) and the app's own final markup (both views) inserted as one fragment.
import type { Page } from 'playwright';
import questions from '../sim/fixtures/questions.json';
import { openCaptureScreen, signIn } from './app-session';
import type { BenchContext } from './context';
import { aim, interleaved, ratio, table, times, timing } from './stats';

export const title = 'Data-capture form: renderQuestions against the plain-markup floor and its own markup';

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

const asText = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

const LISTS = new Set(['select', 'drodown', 'dropdown', 'autocomplete']);
const TYPED = new Set(['date', 'time', 'number', 'email']);

/** One field as plain HTML: its label and the native control its type would be without the framework. */
function plainField(field: Definition, i: number): string {
  const id = `plain_${i}`;
  const name = asText(field.name);
  const options = field.answers.split(',').filter(Boolean).map(asText);
  if (field.input === 'hidden' || field.input === 'shared')
    return `<input type="hidden" name="${name}" value="">`;
  let control: string;
  if (LISTS.has(field.input))
    control = `<select id="${id}" name="${name}">${options.map((o) => `<option value="${o}">${o}</option>`).join('')}</select>`;
  else if (field.input === 'checkbox' || field.input === 'radio')
    control = options
      .map((o) => `<label><input type="${field.input}" name="${name}" value="${o}"> ${o}</label>`)
      .join('');
  else if (field.input === 'textarea') control = `<textarea id="${id}" name="${name}" rows="3"></textarea>`;
  else
    control = `<input type="${TYPED.has(field.input) ? field.input : 'text'}" id="${id}" name="${name}" value="">`;
  return `<div class="outer_${name}"><label for="${id}">${asText(field.text)}</label>${control}</div>`;
}

export function plainForm(fields: Definition[]): string {
  return `<form class="plainForm">${fields.map(plainField).join('')}</form>`;
}

// Runs in the page: helpers every variant shares, and the markup the builder inserts, recorded once.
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
    // the frame after the document changed: style, layout and paint included
    frame: () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))),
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
    const bench = (window as unknown as { __bench: { compiled(): Promise<void>; frame(): Promise<void> } })
      .__bench;
    const start = performance.now();
    await (window as unknown as { renderQuestions(q: string): Promise<void> }).renderQuestions(t);
    const resolved = performance.now() - start;
    await bench.compiled();
    await bench.frame();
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
      const bench = (
        window as unknown as {
          __bench: { views(): Element[]; compiled(): Promise<void>; frame(): Promise<void> };
        }
      ).__bench;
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
      await bench.frame();
      return performance.now() - start;
    },
    { form, panel },
  );
  await quiet(page);
  return ms;
}

/** The plain floor, put where the form's view stands (the app's own views go, as a rebuild replaces them). */
async function plain(page: Page, markup: string): Promise<number> {
  const ms = await page.evaluate(async (markup) => {
    const bench = (window as unknown as { __bench: { views(): Element[]; frame(): Promise<void> } }).__bench;
    const start = performance.now();
    const [formView, panelView] = bench.views();
    const parent = formView.parentNode as Element;
    const range = document.createRange();
    range.selectNodeContents(parent);
    const view = `<div id="questionsHtml" class="questionsHtml">${markup}</div><div id="questionsHtmlSettings" class="questionsHtmlSettings hidden_elem"></div>`;
    parent.insertBefore(range.createContextualFragment(view), formView);
    formView.remove();
    panelView.remove();
    await bench.frame();
    return performance.now() - start;
  }, markup);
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
      const fields = mixedFields(size);
      const text = JSON.stringify(fields);
      const floor = plainForm(fields);
      const inserted = await f.page.evaluate(
        (t) => (window as unknown as { __bench: { record(t: string): Promise<string[]> } }).__bench.record(t),
        text,
      );
      if (inserted.length !== 2) throw new Error(`the builder inserted ${inserted.length} fragments, not 2`);
      await quiet(f.page);
      const samples = await interleaved(ctx.rounds, {
        renderQuestions: () => build(f.page, text),
        fragment: () => fragment(f.page, inserted),
        plain: () => plain(f.page, floor),
      });
      const total = samples.renderQuestions.map((s) => s.total);
      const r = ratio(total, samples.plain);
      if (size === AIM_SIZE) aimRatio = r;
      rows.push(
        [`${size} fields`, "renderQuestions, call to the wired form's first frame", timing(total)],
        ['', '  of which until it resolved', timing(samples.renderQuestions.map((s) => s.resolved))],
        ['', '  the preference panel: built with the form, complete then', ''],
        ['', 'plain floor: labels and native controls, one fragment', timing(samples.plain)],
        ['', 'ratio to the plain floor', times(r)],
        ['', "the app's own final markup, one fragment", timing(samples.fragment)],
        [
          '',
          'ratio to its own markup',
          `${times(ratio(total, samples.fragment))}  (markup ${(inserted.join('').length / 1024).toFixed(0)} KB)`,
        ],
      );
    }
  } finally {
    await f.close();
  }
  console.log(
    `  ${ctx.rounds} rounds after 1 dropped warm-up, the variants interleaved in one page; each sample ends at the\n` +
      '  first frame drawn after every framework control of both views compiled; 400 ms of quiet between samples.',
  );
  table(rows);
  console.log(`  at ${AIM_SIZE} fields: ${aim(aimRatio < RATIO_AIM, `under ${RATIO_AIM}x the plain floor`)}`);
  if (f.errors.length) console.log(`  page errors: ${[...new Set(f.errors)].join(' | ')}`);
}
