/*
 * Drives real tag lists in a browser DOM: each test mounts a form, lets the delayed list come into
 * being, hands it codes as a scan or typing would, then compares the shown tags, the posted
 * values, the counter and the look-ups requested. `taggable` arms a timer for the leading list, so
 * fake time has to be advanced before `formTagList` exists, while `taggableB` builds the field
 * lists at once. The list state lives in the module and outlasts a test; the next `taggable` or
 * `taggableB` call clears what belonged to earlier forms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { session } from '../platform/storage';
import { type Html, html, replaceHtml } from '../shell/html';
import { toastTexts } from '../test/frame';
import { barcodeInput } from './barcode';
import {
  addToFormTagList,
  barcodeInputTaggable,
  barcodeInputTaggable2,
  formTagList,
  REFUSED_MARK_MS,
  type RetrieveScans,
  TAGGABLE_DELAY_MS,
  taggable,
  taggableB,
  taggableBSoon,
  tagListOf,
} from './taglist';
import { mount, submitted } from './testing';

/**
 * Spelled out instead of taken from `LEADING_HINT`, so a change of that wording shows up as a
 * failure here.
 */
const HINT = 'Scan barcodes, tap NFC tags, search or type.';
const leading = () => barcodeInputTaggable('barcode_value', 'Asset Barcode/NFC', 'required', 1);

let looked: unknown[][] = [];
/**
 * Records the arguments exactly as passed: a later code gives `['B']`, not `['B', undefined]`,
 * which keeps first and later look-ups distinguishable.
 */
const lookUp: RetrieveScans = (...a) => void looked.push(a);

const hidden = () => (document.getElementById('taglist_barcode_field') as HTMLInputElement).value;
const counter = () => document.querySelector('.taggable_total')?.textContent;
/**
 * The first child alone is read because the remove button's text sits in the same item. The
 * default root is looked up on each call, so it follows a rebuilt form.
 */
const shownTags = (root: ParentNode = document.querySelector('.outer_barcode_value')!) =>
  [...root.querySelectorAll('.ts-control > .item')].map((item) => item.firstChild?.textContent);

/** Replaces the open form, as a build does, and wires its tag lists. */
function rebuild(markup: Html): void {
  replaceHtml(document.querySelector('.questionsHtml')!, html`<form class="quizForm">${markup}</form>`);
  // Must come after the markup is replaced: `taggable` picks the input of the form open at the
  // time of the call, and its timer then makes the list on that input.
  taggable(lookUp);
  taggableB();
}

beforeEach(async () => {
  looked = [];
  // `edit_search` and `non_stop` decide whether later codes are looked up, so a key left by
  // another test would change the expected calls.
  session.clear();
  await mount(leading());
  // Comes after `mount`, which polls with real timeouts until the controls compile and would never
  // resume under a faked `setTimeout`. Promises and the clock stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  vi.useRealTimers();
  for (const toast of document.querySelectorAll('ons-toast')) toast.remove();
});

async function listMade(): Promise<void> {
  taggable(lookUp);
  vi.advanceTimersByTime(TAGGABLE_DELAY_MS);
  expect(formTagList).toBeDefined();
}

describe("the form's tag list", () => {
  // In the trimming row the text splits into " A1 ", "", " " and "b2 "; the empty piece is
  // skipped, the blank one trims to nothing, and two tags remain. In the last row "a1" and the
  // second "A1" both fold to a code already listed, so only B2 follows A1. Either session key
  // suppresses every look-up but the one for the first tag.
  it.each([
    ['no key', {}, ['A,B'], ['A', 'B'], [['A', 'y'], ['B']]],
    ['continuous scanning on', { non_stop: 'y' }, ['A,B'], ['A', 'B'], [['A', 'y']]],
    ['a record being filled', { edit_search: 'y' }, ['A', 'B'], ['A', 'B'], [['A', 'y']]],
    ['pieces trimmed, empty ones dropped', {}, [' A1 ,, ,b2 '], ['A1', 'b2'], [['A1', 'y'], ['b2']]],
    ['a case-only duplicate', {}, ['A1', 'a1', 'B2,A1'], ['A1', 'B2'], [['A1', 'y'], ['B2']]],
  ])('%s: the tags, the value, the counter and the look-ups', async (_case, keys, offers, tags, lookups) => {
    for (const [key, value] of Object.entries(keys)) session.setItem(key, value);
    await listMade();
    for (const text of offers) addToFormTagList(text);
    expect([formTagList?.tags(), shownTags(), hidden(), counter()]).toEqual([
      tags,
      tags,
      tags.join(','),
      `${tags.length} item(s) `,
    ]);
    expect(looked).toEqual(lookups);
  });

  it('refuses a case-only duplicate with a mark that goes after 1000 ms, changing nothing', async () => {
    await listMade();
    expect(addToFormTagList('Code-7')).toBe('added');
    // The earlier spelling stays in the list, while the mark shows the refused text as it was
    // offered.
    expect(addToFormTagList('cODE-7')).toBe('refused');
    const mark = () => document.querySelector('.taglist-refused')?.textContent;
    expect([mark(), hidden(), counter(), looked]).toEqual([
      'cODE-7',
      'Code-7',
      '1 item(s) ',
      [['Code-7', 'y']],
    ]);
    vi.advanceTimersByTime(REFUSED_MARK_MS);
    expect(mark()).toBeUndefined();
  });

  it('removing rewrites the value and the counter, and the last removal restores the hint', async () => {
    // With this key set, B and C start no look-up. It must survive while tags remain and goes with
    // the last one, which the later checks of the key confirm.
    session.setItem('edit_search', 'y');
    await listMade();
    addToFormTagList('A,B,C');
    const remove = (tag: string) =>
      [...document.querySelectorAll<HTMLElement>('.ts-control > .item')]
        .find((item) => item.firstChild?.textContent === tag)
        ?.querySelector<HTMLElement>('.remove')
        ?.click();
    remove('B');
    expect([hidden(), counter(), shownTags()]).toEqual(['A,C', '2 item(s) ', ['A', 'C']]);
    expect(session.getItem('edit_search')).toBe('y');
    remove('A');
    remove('C');
    expect([hidden(), counter(), session.getItem('edit_search')]).toEqual(['', HINT, null]);
    // removals look nothing up; the next code is a first code again
    expect(looked).toEqual([['A', 'y']]);
    // The list is empty again, so D brings its length to 1 and is flagged 'y' like any first code.
    addToFormTagList('D');
    expect(looked.at(-1)).toEqual(['D', 'y']);
  });

  it('takes typed text ended by ",", Enter or Tab through the same rules, and shows tags as text', async () => {
    await listMade();
    const typed = document.querySelector<HTMLInputElement>('.outer_barcode_value .ts-control input')!;
    // No key event is sent here: the comma in the text is enough to end the entry, as with
    // on-screen keyboards. The empty piece after it is dropped.
    typed.value = 'T1,';
    typed.dispatchEvent(new Event('input', { bubbles: true }));
    typed.value = 't1';
    typed.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13, bubbles: true }));
    typed.value = '<b>x</b> & "y"';
    typed.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13, bubbles: true }));
    // Tab ends an entry too, and no code is taken for a member that every object has
    typed.value = '__proto__';
    typed.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', keyCode: 9, bubbles: true }));
    expect([shownTags(), typed.value, hidden()]).toEqual([
      ['T1', '<b>x</b> & "y"', '__proto__'],
      '',
      'T1,<b>x</b> & "y",__proto__',
    ]);
    expect(document.querySelector('.ts-control b')).toBeNull();
  });

  it('posts the codes as the hidden barcode_value; the tag input sends nothing', async () => {
    await listMade();
    addToFormTagList('A1,B2');
    // The tag input's own value also reads "A1,B2", so posting it as well would show up as a
    // second entry.
    expect(submitted(document.querySelector('form.quizForm')!)).toEqual([['barcode_value', 'A1,B2']]);
    // the field's classes stay on the tag input alone
    expect(document.querySelectorAll('.taggable, .str_barcode_value')).toHaveLength(1);
  });
});

describe('the list of each new form', () => {
  it('keeps a code offered before the list is made and adds it to the new list once made', async () => {
    await listMade();
    addToFormTagList('OLD-1');
    const first = formTagList!;
    rebuild(leading());
    expect(formTagList).toBeUndefined();
    // Stops 100 ms short of the delay, while the timer is pending and the new input is awaited;
    // only in that window is a code kept.
    vi.advanceTimersByTime(TAGGABLE_DELAY_MS - 100);
    expect(addToFormTagList('NEW-1')).toBe('kept');
    // The text is kept whole, so 'kept' promises no tag: splitting and the duplicate check wait
    // until the list is made, and "new-1" is refused then.
    expect(addToFormTagList('NEW-2,new-1')).toBe('kept');
    vi.advanceTimersByTime(100);
    expect(formTagList).not.toBe(first);
    expect(formTagList?.input.isConnected).toBe(true);
    expect([shownTags(), hidden(), counter()]).toEqual([['NEW-1', 'NEW-2'], 'NEW-1,NEW-2', '2 item(s) ']);
    expect(looked).toEqual([['OLD-1', 'y'], ['NEW-1', 'y'], ['NEW-2']]);
  });

  it('a second build within 300 ms makes one list, for the newest form', async () => {
    taggable(lookUp);
    vi.advanceTimersByTime(200);
    // Kept for the first form only; the rebuild's `taggable` call empties the kept codes along
    // with cancelling the timer.
    addToFormTagList('FOR-THE-GONE-FORM');
    rebuild(leading());
    vi.advanceTimersByTime(200);
    // 400 ms have passed since the first call but only 200 since the second, so the first timer
    // would already have fired had it not been cancelled.
    expect(formTagList).toBeUndefined();
    vi.advanceTimersByTime(100);
    expect([formTagList?.input.isConnected, formTagList?.tags()]).toEqual([true, []]);
    expect(document.querySelectorAll('.ts-wrapper')).toHaveLength(1);
  });

  it.each([
    ['no code field', html``, '', 'The code A-9 was not added: this form has no list of codes.'],
    [
      'a plain barcode_value field',
      barcodeInput('barcode_value', 'Bundle', 'required', ''),
      'A-9',
      undefined,
    ],
  ])(
    'on a form without a tag list (%s) a code never reaches a previous list',
    async (_case, markup, value, toast) => {
      await listMade();
      const previous = formTagList!;
      // Neither form has a `taggable` input, so no timer is armed and the old list is dropped at
      // once. The code then goes trimmed into a plain `barcode_value` field, or is reported in a
      // toast.
      rebuild(html`${barcodeInput('item_reference', 'Item Reference', 'required', '')}${markup}`);
      expect(formTagList).toBeUndefined();
      expect(addToFormTagList(' A-9 ')).toBe(toast ? 'dropped' : 'placed');
      expect(previous.tags()).toEqual([]);
      expect((document.getElementById('str_barcode_value') as HTMLInputElement | null)?.value ?? '').toBe(
        value,
      );
      if (toast) expect(toastTexts()).toContain(toast);
    },
  );

  it('a list whose form was left takes no more codes', async () => {
    await listMade();
    const previous = formTagList!;
    // The form goes without a `taggable` call, so `formTagList` still points to the old list; the
    // hand-over itself has to notice the detached input and discard it.
    document.querySelector('.questionsHtml')!.remove();
    expect(addToFormTagList('LATE')).toBe('dropped');
    expect([formTagList, previous.tags()]).toEqual([undefined, []]);
  });
});

describe('tag-list fields', () => {
  const field = (name: string) => barcodeInputTaggable2(name, 'Batch Tags', '', 'kept value');

  it('each has its own list: equal tags allowed, its own counter and a JSON value', async () => {
    rebuild(html`${leading()}${field('batch_tags')}${field('more_tags')}`);
    // Needed for the leading list alone; `rebuild` has already made both field lists.
    vi.advanceTimersByTime(TAGGABLE_DELAY_MS);
    const own = tagListOf('str_batch_tags')!;
    const form = document.querySelector<HTMLFormElement>('form.quizForm')!;
    // An empty list posts '' and not "[]", even though the field was built with 'kept value'.
    expect(submitted(form).filter(([n]) => n !== 'barcode_value')).toEqual([
      ['batch_tags', ''],
      ['more_tags', ''],
    ]);
    own.add('x');
    own.add('x,Y');
    addToFormTagList('LEAD-1');
    const totalB = () => document.querySelector('.outer_batch_tags .taggable_totalb')?.textContent;
    expect([own.tags(), totalB(), formTagList?.tags()]).toEqual([['x', 'x', 'Y'], '3 item(s) ', ['LEAD-1']]);
    expect(submitted(form)).toEqual([
      ['barcode_value', 'LEAD-1'],
      ['batch_tags', '[{"value":"x"},{"value":"x"},{"value":"Y"}]'],
      ['more_tags', ''],
    ]);
    expect(tagListOf('str_more_tags')).toBeDefined();

    // Equal tags are removed one at a time: the first "x" click must leave its twin, so all three
    // buttons are needed to empty the list.
    for (const remove of [...document.querySelectorAll<HTMLElement>('.outer_batch_tags .remove')]) {
      remove.click();
    }
    expect([own.tags(), totalB(), submitted(form)[1]]).toEqual([
      [],
      'Scan barcodes, tap NFC tags, or type.',
      ['batch_tags', ''],
    ]);
  });

  it('off the first screen of a fresh form, each comes later or at once when asked for', async () => {
    // Twelve blocks match `FIRST_BLOCKS`; with `batch_tags` ahead of them, `more_tags` falls
    // outside the blocks set up immediately.
    const filler = Array.from({ length: 12 }, (_, i) => html`<div class="mt5 outer_t${i}"></div>`);
    replaceHtml(
      document.querySelector('.questionsHtml')!,
      html`<form class="quizForm">${field('batch_tags')}${filler}${field('more_tags')}</form>`,
    );
    taggableBSoon();
    // Nothing is awaited in this test, so the deferred set-up, which waits on a promise, cannot
    // run in between; the second list appears only because `tagListOf` asks for it.
    expect(document.querySelectorAll('.ts-wrapper')).toHaveLength(1);
    const own = tagListOf('str_more_tags')!;
    own.add('x');
    expect([own.tags(), document.querySelectorAll('.ts-wrapper').length]).toEqual([['x'], 2]);
    expect(tagListOf('str_more_tags')).toBe(own);
  });

  it('a rebuild discards the lists of the form it replaces', async () => {
    rebuild(field('batch_tags'));
    const before = tagListOf('str_batch_tags')!;
    // The new field has the same name and id, but lists are keyed by the input element, so the old
    // list is not reused.
    rebuild(field('batch_tags'));
    expect(before.input.isConnected).toBe(false);
    expect(tagListOf('str_batch_tags')).not.toBe(before);
    expect(document.querySelectorAll('.ts-wrapper')).toHaveLength(1);
  });
});
