/*
 * Follows kept field values through the preference panel, a submission and a rebuild of the form.
 * Each case builds a form and its panel from the same four definitions, with an in-memory store
 * passed to the calls that read or write preferences. Saving the panel decides which names are
 * remembered, a submission then stores or removes their values, and the next build reads them
 * back. The list of names to hide is module state, so the build helper empties it first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryStorage, type TextStorage } from '../platform/storage';
import { html, joinHtml } from '../shell/html';
import { toastTexts, until } from '../test/frame';
import { formFields, optionId } from './contract';
import type { FieldDefinition } from './definition';
import { getDefaultInputVal, hiddenDivs, keepSubmittedValues } from './kept';
import {
  hideQuestionsPreferences,
  preferenceRow,
  showQuestionsPreferences,
  submitQuestionsPreferences,
  visiblePrefProcess,
} from './preferences';
import { mount, submitted } from './testing';
import { captureDefault, renderField } from './types';

const field = (input: string, name: string, answers = ''): FieldDefinition => ({
  id: '1',
  input,
  name,
  text: `${name} label`,
  answers,
  required: 'required',
});
/**
 * The order matters: Save keys its lists by position in the panel, so price is 0, agree 1, tick 2
 * and h 3.
 */
const fields = [
  field('text', 'price', '10'),
  field('radio', 'agree', 'Yes,No'),
  field('checkbox', 'tick', 'a,b'),
  field('hidden', 'h', 'hv'),
];
/**
 * Placed after the rows, so its entry does not shift their positions. Its value is neither Yes nor
 * No, so it lands in neither list and only sets the hide flag.
 */
const hideBox = html`<ons-checkbox name="visiblePref" input-id="visiblePref" class="visiblePref" value="visiblePref"></ons-checkbox>`;

let store: TextStorage;
beforeEach(() => {
  store = memoryStorage();
});

// the builder's field step, as far as kept values go
function build(service_id: number) {
  // Reading a default appends to this list, so names from an earlier build would otherwise stay in
  // it.
  hiddenDivs.length = 0;
  const form = [];
  const panel = [];
  for (const f of fields) {
    // One kept value feeds both sides: it preselects Yes in the panel row when not empty, and
    // becomes the default of the form field.
    const kept = getDefaultInputVal(service_id, f.name, store);
    panel.push(preferenceRow(f.name, f.text, kept));
    form.push(renderField(f, captureDefault(f, kept)));
  }
  return mount(joinHtml(form), html`${panel}${hideBox}`);
}

/**
 * Clicks the label, as a tap would; the `pref_` prefix makes it reach the panel's radio and not
 * one of the form.
 */
const choose = (panel: HTMLFormElement, name: string, answer: 'Yes' | 'No') =>
  panel.querySelector<HTMLLabelElement>(`label[for="${optionId(answer, name, 'pref_')}"]`)!.click();
/**
 * Gives one flag per block with the field's class. The form's block and the panel's row share that
 * class, hence the pairs in the expectations.
 */
const shown = (name: string) =>
  [...document.getElementsByClassName(`outer_${name}`)].map((b) => !b.classList.contains('hidden_elem'));

describe('preference panel', () => {
  it('rows: Yes/No under the field name, no asterisk, their own option ids', async () => {
    store.setItem('price_5', '12');
    const { form, panel } = await build(5);
    expect(submitted(panel)).toEqual([
      ['price', 'Yes'],
      ['agree', 'No'],
      ['tick', 'No'],
      ['h', 'No'],
    ]);
    expect(panel.querySelector('.outer_agree > label')?.textContent).toBe('agree label');
    // the form's own Yes/No radio keeps its ids; tapping the panel's labels never reaches it
    expect(form.contains(document.getElementById(optionId('Yes', 'agree')))).toBe(true);
    // The form and the panel both have a radio group named agree, so the answer must change in the
    // panel while the form's group stays unchosen.
    choose(panel, 'agree', 'Yes');
    expect(new FormData(form).get('agree')).toBeNull();
    expect(new FormData(panel).get('agree')).toBe('Yes');
    expect(formFields('agree').every((c) => form.contains(c))).toBe(true);
  });

  it('Save stores both lists by position and the hide flag, toasts and closes the panel', async () => {
    // The flag counts by being present, whatever its value, so opening the panel ticks the box.
    store.setItem('visiblePref5', 'y');
    const { panel } = await build(5);
    showQuestionsPreferences(5, store);
    expect((document.querySelector('.visiblePref') as HTMLInputElement).checked).toBe(true);
    choose(panel, 'price', 'Yes');
    choose(panel, 'tick', 'Yes');
    submitQuestionsPreferences(5, store);
    expect(JSON.parse(store.getItem('quizFormPrerences')!)).toEqual({ 0: 'price', 2: 'tick' });
    expect(JSON.parse(store.getItem('quizFormReject')!)).toEqual({ 1: 'agree', 3: 'h' });
    expect(store.getItem('visiblePref5')).toBe('y');
    expect(document.querySelector('.questionsHtmlSettings')?.classList).toContain('hidden_elem');
    expect(document.querySelector('.questionsHtml')?.classList).not.toContain('hidden_elem');
    await until(() => toastTexts().some((t) => t.includes('Preferences have been saved.')));

    // Save removes the flag before it reads the entries; an unticked box sends none, so the flag
    // stays removed.
    (document.querySelector('.visiblePref') as HTMLInputElement).checked = false;
    submitQuestionsPreferences(5, store);
    expect(store.getItem('visiblePref5')).toBeNull();
  });
});

describe('kept values through a submission and a rebuild', () => {
  it('keeps the Yes fields, forgets the No fields, leaves the ones sent with nothing chosen, hides the kept ones', async () => {
    store.setItem('agree_5', 'Yes');
    store.setItem('h_5', 'old');
    store.setItem('visiblePref5', 'y');
    let { form, panel } = await build(5);
    showQuestionsPreferences(5, store);
    for (const name of ['price', 'agree', 'tick']) choose(panel, name, 'Yes');
    choose(panel, 'h', 'No');
    submitQuestionsPreferences(5, store);

    const price = formFields('price')[0] as HTMLInputElement;
    price.value = `"12" & <b>`;
    // Two ticked boxes send two entries with one name. They are stored in turn, so `b` overwrites
    // `a`.
    for (const box of formFields('tick')) (box as HTMLInputElement).checked = true;
    // With no radio chosen there is no entry for agree, and the earlier `Yes` is left in the
    // store.
    for (const radio of formFields('agree')) (radio as HTMLInputElement).checked = false;
    keepSubmittedValues(5, submitted(form), store);
    expect([
      store.getItem('price_5'),
      store.getItem('tick_5'),
      store.getItem('agree_5'),
      store.getItem('h_5'),
    ]).toEqual(['"12" & <b>', 'b', 'Yes', null]);

    ({ form, panel } = await build(5));
    // The hidden field h is missing because its value was removed on submission, and an empty kept
    // value is never added to this list.
    expect(hiddenDivs).toEqual(['price', 'agree', 'tick']);
    expect(new FormData(panel).getAll('price')).toEqual(['Yes']);
    expect(new FormData(panel).getAll('agree')).toEqual(['Yes']);
    expect(submitted(form)).toEqual([
      ['price', '"12" & <b>'],
      ['agree', 'Yes'],
      ['tick', 'b'],
      ['h', 'hv'],
    ]);

    // The questions are on screen here, so both blocks of every kept field are hidden; opening the
    // panel afterwards shows them again.
    visiblePrefProcess();
    expect([shown('price'), shown('tick'), shown('agree')]).toEqual([
      [false, false],
      [false, false],
      [false, false],
    ]);
    showQuestionsPreferences(5, store);
    expect([shown('price'), shown('tick')]).toEqual([
      [true, true],
      [true, true],
    ]);
    // Closing the panel does not run the hiding step again, so the fields stay visible until that
    // step is next called.
    hideQuestionsPreferences();
    expect(shown('price')).toEqual([true, true]);
    expect(submitted(form).map(([name]) => name)).toEqual(['price', 'agree', 'tick', 'h']);
  });

  it('without the hide flag nothing is hidden, and other services keep their own values', async () => {
    // Keys end in the service id, so a build for service 1 reads `price_1` and gets `1`, untouched
    // by the value of service 5.
    store.setItem('price_1', '1');
    store.setItem('price_5', '5');
    const { form } = await build(1);
    visiblePrefProcess();
    expect(hiddenDivs).toEqual([]);
    expect(shown('price')).toEqual([true, true]);
    expect(new FormData(form).get('price')).toBe('1');
  });
});
