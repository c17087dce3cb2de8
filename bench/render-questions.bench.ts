// The data-capture form builder: renderQuestions for 50, 200 and 1,000 mixed fields, from the call to
// the first frame drawn after the wired form's controls compiled, against two floors in the same
// page, waited for the same way: the plain floor (the same fields as labels and native controls,
// one fragment) and the app's own final markup (both views) inserted as one fragment.
import type { Page } from 'playwright';
import questions from '../sim/fixtures/questions.json';
import { openCaptureScreen, signIn } from './app-session';
import type { BenchContext } from './context';
import { aim, interleaved, median, ms, ratio, table, times, timing } from './stats';

export const title = 'Data-capture form: renderQuestions against the plain-markup floor and its own markup';

const SIZES = [50, 200, 1000];
// the form's first frame against the plain floor, by size
const FORM_AIMS = new Map([
  [200, 1.5],
  [1000, 1.3],
]);
// every control compiled and the panel complete, against the plain floor
const COMPLETE_AIM = 2;
const IDLE_SLICE_AIM_MS = 16;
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
  // how long each idle callback runs: the panel fills in them
  const idle = window.requestIdleCallback;
  let longestIdle = 0;
  window.requestIdleCallback = (callback, options) =>
    idle((deadline) => {
      const t0 = performance.now();
      try { callback(deadline); } finally { longestIdle = Math.max(longestIdle, performance.now() - t0); }
    }, options);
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
    rows: () => views()[1].querySelectorAll('form.quizFormPrerences .preference-rows > hr').length,
    /** The preference panel fills in idle time after the form. */
    async panelComplete(n) {
      while (this.rows() < n) await this.frame();
    },
    async record(text, n) {
      const original = Range.prototype.createContextualFragment;
      const seen = [];
      Range.prototype.createContextualFragment = function (markup) { seen.push(markup); return original.call(this, markup); };
      try {
        await window.renderQuestions(text);
        await this.panelComplete(n);
      } finally { Range.prototype.createContextualFragment = original; }
      await this.compiled();
      // the form, the panel without its rows, then the rows as they were added
      const [form, panel, ...rows] = seen;
      const box = '<div class="preference-rows">';
      const at = panel.indexOf(box) + box.length;
      return [form, panel.slice(0, at) + rows.join('') + panel.slice(at)];
    },
    /** From the call: the form's first frame, and the first frame after the panel is complete. */
    async build(text, n) {
      longestIdle = 0;
      const start = performance.now();
      const formView = views()[0];
      const old = formView.querySelector('form');
      const inserted = new Promise((resolve) => {
        const watch = new MutationObserver(() => {
          if (formView.querySelector('form') === old) return;
          watch.disconnect();
          resolve();
        });
        watch.observe(formView, { childList: true });
      });
      const done = window.renderQuestions(text);
      await inserted;
      for (;;) {
        if (![...formView.querySelectorAll(controls)].some((c) => !c.querySelector('input, select'))) break;
        await tick();
      }
      await this.frame();
      const form = performance.now() - start;
      await done;
      await this.panelComplete(n);
      const resolved = performance.now() - start;
      await this.compiled();
      await this.frame();
      return { form, resolved, total: performance.now() - start, idle: longestIdle };
    },
  };
})();`;

async function quiet(page: Page): Promise<void> {
  await page.waitForTimeout(QUIET_MS);
}

interface Built {
  /** the form's first frame */
  form: number;
  /** every preference row in (checked once a frame) */
  resolved: number;
  /** the first frame after every control of both views compiled */
  total: number;
  /** the longest idle callback of the build */
  idle: number;
}

async function build(page: Page, text: string, n: number): Promise<Built> {
  const ms = await page.evaluate(
    ({ t, n }) =>
      (window as unknown as { __bench: { build(t: string, n: number): Promise<Built> } }).__bench.build(t, n),
    { t: text, n },
  );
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
  const aims: string[] = [];
  const perField: string[] = [];
  let last: [number, number] | undefined;
  try {
    await signIn(f.page, ctx);
    await openCaptureScreen(f.page);
    await f.page.evaluate(pageHelpers);
    for (const size of SIZES) {
      const fields = mixedFields(size);
      const text = JSON.stringify(fields);
      const floor = plainForm(fields);
      const inserted = await f.page.evaluate(
        ({ t, n }) =>
          (
            window as unknown as { __bench: { record(t: string, n: number): Promise<string[]> } }
          ).__bench.record(t, n),
        { t: text, n: size },
      );
      await quiet(f.page);
      const samples = await interleaved(ctx.rounds, {
        renderQuestions: () => build(f.page, text, size),
        fragment: () => fragment(f.page, inserted),
        plain: () => plain(f.page, floor),
      });
      const total = samples.renderQuestions.map((s) => s.total);
      const formFrame = samples.renderQuestions.map((s) => s.form);
      const r = ratio(formFrame, samples.plain);
      const complete = ratio(total, samples.plain);
      const longestIdle = Math.max(...samples.renderQuestions.map((s) => s.idle));
      const formAim = FORM_AIMS.get(size);
      if (formAim !== undefined)
        aims.push(
          `at ${size} fields: ${aim(r <= formAim, `first frame at most ${formAim}x the plain floor: ${times(r)}`)}`,
          `at ${size} fields: ${aim(complete <= COMPLETE_AIM, `panel complete at most ${COMPLETE_AIM}x the plain floor: ${times(complete)}`)}`,
          `at ${size} fields: ${aim(longestIdle < IDLE_SLICE_AIM_MS, `each idle slice of the panel's fill under ${IDLE_SLICE_AIM_MS} ms: longest ${ms(longestIdle)}`)}`,
        );
      const at = median(formFrame);
      if (last)
        perField.push(`${((at - last[1]) / (size - last[0])).toFixed(2)} ms a field ${last[0]}-${size}`);
      last = [size, at];
      rows.push(
        [`${size} fields`, "renderQuestions, call to the form's first frame", timing(formFrame)],
        ['', '  to the panel complete', timing(samples.renderQuestions.map((s) => s.resolved))],
        ['', '  to the frame after both views compiled', timing(total)],
        ['', 'plain floor: labels and native controls, one fragment', timing(samples.plain)],
        ['', "ratio form's first frame / plain floor", times(r)],
        ['', 'ratio panel complete / plain floor', times(complete)],
        ['', "longest idle slice of the panel's fill", ms(longestIdle)],
        ['', "the app's own final markup of both views, one fragment", timing(samples.fragment)],
        [
          '',
          'ratio complete / its own markup',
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
  for (const line of aims) console.log(`  ${line}`);
  console.log(`  the form's first frame grows by ${perField.join(', ')}`);
  if (f.errors.length) console.log(`  page errors: ${[...new Set(f.errors)].join(' | ')}`);
}
