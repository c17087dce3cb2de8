/*
 * Runs fillFormFields against a form mounted in the browser and reads the result back from the
 * page. Before each test a new form is mounted beside a preference panel and two logs are emptied:
 * one takes the calls of the tag hook, the other the ids of elements that signal a change. A table
 * of cases varies the member's name and value; the tests after it cover repeated fills, empty
 * values and the tag list, where the caller decides what happens. Tests that need the tag list
 * await withTagList before they fill.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { barcodeInput, barcodeInputTaggable } from '../fields/barcode';
import { autoCompleteInput, checkboxInput, radioInput, selectInput } from '../fields/choice';
import { formField } from '../fields/contract';
import { hiddenInput, textAreaInput, textInput } from '../fields/plain';
import { preferenceRow } from '../fields/preferences';
import { formTagList, TAGGABLE_DELAY_MS, taggable } from '../fields/taglist';
import { mount, type Screen, submitted } from '../fields/testing';
import { session } from '../platform/storage';
import { html } from '../shell/html';
import { toastTexts } from '../test/frame';
import { type FillCaller, fillFormFields } from './fill';

/**
 * Holds both kinds of quote and one backslash: put unescaped into a selector or into markup, such
 * a value would break it, so it has to arrive unchanged.
 */
const HOSTILE = `it's "quoted" \\ back`;
/**
 * In a CSS selector the dot and the bracket would be syntax; here they belong to a name that must
 * be matched whole.
 */
const ODD_NAME = 'dims.w[0]';
// as a definition's name enters: NUL dropped, every line break LF
const LINES_NAME = 'two\nlines';

let screen: Screen;
let looked: unknown[][];
let changes: string[];

/**
 * The fields features and extras both offer GPS, so a tick that leaks into the other group shows.
 * The field insured starts at No, which tells an unmatched radio value from a cleared group.
 */
const form = () => html`
  ${barcodeInputTaggable('barcode_value', 'Asset Barcode/NFC', 'required', 1)}
  ${textInput('asset_name', 'Asset Name', 'required', '')}
  ${textInput(ODD_NAME, 'Width', '', 'old')}
  ${textInput(LINES_NAME, 'Two lines', '', '')}
  ${textAreaInput('notes', 'Notes', '', '')}
  ${hiddenInput('source', 'Source', '', 'phone')}
  ${selectInput('condition', 'Condition', ['New', 'Good'], 'required', '')}
  ${autoCompleteInput('category', 'Category', ['Tools'], '', '')}
  ${checkboxInput('features', 'Features', ['GPS', 'Bluetooth', 'Camera'], '', '')}
  ${checkboxInput('extras', 'Extras', ['GPS', 'Case'], '', '')}
  ${radioInput('insured', 'Insured', ['Yes', 'No'], '', 'No')}
  ${barcodeInput('tag_code', 'Tag Code', '', '')}
  <div class="dynContent"><small class="quickviewUi"></small></div>`;

/**
 * The rows carry names of fields in the form, so a fill that searched the whole document could
 * change what this panel submits.
 */
const panel = () =>
  html`${['asset_name', 'features', 'insured', 'condition'].map((name) => preferenceRow(name, name, ''))}`;

const ticked = (name: string) =>
  [...screen.form.querySelectorAll<HTMLInputElement>(`input[name="${name}"]`)]
    .filter((box) => box.checked)
    .map((box) => box.value);

/**
 * The tag list appears some time after taggable is called, hence the wait of its delay plus 50 ms.
 * The imported formTagList is a live binding, so the check sees the value set meanwhile.
 */
async function withTagList(): Promise<void> {
  taggable((...a) => void looked.push(a));
  await new Promise((r) => setTimeout(r, TAGGABLE_DELAY_MS + 50));
  expect(formTagList).toBeDefined();
}

beforeEach(async () => {
  looked = [];
  changes = [];
  session.clear();
  screen = await mount(form(), panel());
  // The form can listen for its fields because fillSelect lets its change event bubble. Listening
  // starts after the awaited mount, so the log begins with a form already in place.
  screen.form.addEventListener('change', (event) => changes.push((event.target as HTMLElement).id));
});

// Toasts are removed from the whole document, not from the form: one left behind could be counted
// by a later test that expects none.
afterEach(() => {
  for (const toast of document.querySelectorAll('ons-toast')) toast.remove();
});

describe('fillFormFields', () => {
  // A row holds the title, member name, value, reader and expected result. The reader is a
  // function because it must run after the fill, and because the log of changes is a new array for
  // each test.
  it.each<[string, string, unknown, () => unknown, unknown]>([
    ['a text, trimmed', 'asset_name', `  ${HOSTILE}  `, () => fieldValue('asset_name'), HOSTILE],
    ['a name with "." and "["', ODD_NAME, 'W-2', () => fieldValue(ODD_NAME), 'W-2'],
    ['a name with NUL', 'asset_\u0000name', 'Drill', () => fieldValue('asset_name'), 'Drill'],
    ['a name with CR LF', 'two\r\nlines', 'L-1', () => formValue(LINES_NAME), 'L-1'],
    ['a name with CR', 'two\rlines', 'L-2', () => formValue(LINES_NAME), 'L-2'],
    ['a number as its JSON text', 'notes', 12.5, () => fieldValue('notes'), '12.5'],
    ['null as the empty text', 'source', null, () => fieldValue('source'), ''],
    [
      'an option that exists',
      'condition',
      ' Good ',
      () => [(document.getElementById('str_condition') as HTMLSelectElement).value, changes],
      ['Good', ['str_condition']],
    ],
    [
      'an option that does not, added as text',
      'condition',
      HOSTILE,
      () => {
        // The fill adds one option when none has the value, so the expected 4 are three options
        // present before and the new one, whose text and value are the same.
        const select = document.getElementById('str_condition') as HTMLSelectElement;
        return [select.value, select.options[select.selectedIndex].text, select.options.length];
      },
      [HOSTILE, HOSTILE, 4],
    ],
    [
      'a searchable drop-down',
      'category',
      'Vehicles',
      () => [
        (document.getElementById('str_category') as HTMLSelectElement).value,
        document.querySelector('.outer_category .ts-control .item')?.textContent,
      ],
      ['Vehicles', 'Vehicles'],
    ],
    [
      '"A, B" ticks two boxes of that field only',
      'features',
      'GPS, Camera',
      () => [ticked('features'), ticked('extras')],
      [['GPS', 'Camera'], []],
    ],
    ['a radio group ticks the matching option', 'insured', 'Yes', () => ticked('insured'), ['Yes']],
    ['a radio value that no option has changes nothing', 'insured', 'Maybe', () => ticked('insured'), ['No']],
    [
      'a name that is two classes matches neither',
      'asset_name required',
      'X',
      () => fieldValue('asset_name'),
      '',
    ],
  ])('%s', (_case, name, value, read, expected) => {
    fillFormFields({ [name]: value }, 'retrieveScans');
    expect(read()).toEqual(expected);
  });

  it("a group shows the record's boxes alone; the preference panel and members of no field are left", () => {
    // Ticks boxes in both groups first, so the next fill has something to untick in features and
    // something to leave alone in extras, which it does not name.
    fillFormFields({ features: 'Bluetooth, Camera', extras: 'Case' }, 'retrieveScans');
    const before = submitted(screen.panel);
    // JSON.parse makes "__proto__" an ordinary own member, which Object.entries then passes on. In
    // an object literal the same key would address the prototype and never reach the fill.
    fillFormFields(
      JSON.parse(
        '{"features":"GPS","insured":"Yes","asset_name":"Drill","nothing_here":"x","__proto__":"y"}',
      ),
      'populateFields',
    );
    expect([ticked('features'), ticked('extras')]).toEqual([['GPS'], ['Case']]);
    // Null becomes the empty text, which splits into one empty item; no box has that value, so
    // Case is unticked.
    fillFormFields({ extras: null }, 'populateFields');
    expect(ticked('extras')).toEqual([]);
    expect(submitted(screen.panel)).toEqual(before);
    expect(Object.getPrototypeOf({})).toBe(Object.prototype);
  });

  it.each<FillCaller>(['doRemoteSearch', 'populateFields', 'retrieveScans'])(
    '%s fills null, "null" and "NULL" as empty fields',
    (caller) => {
      // A box is ticked beforehand, because an untouched group would be empty anyway and prove
      // nothing about "null".
      fillFormFields({ features: 'GPS' }, caller);
      fillFormFields({ asset_name: 'null', notes: 'NULL', source: null, features: 'null' }, caller);
      expect([
        fieldValue('asset_name'),
        fieldValue('notes'),
        fieldValue('source'),
        ticked('features'),
      ]).toEqual(['', '', '', []]);
    },
  );

  it('a retrieval writes barcode_value into the tag input without adding a tag', async () => {
    await withTagList();
    // For this caller applyMember passes by its tag branch and treats the member as a plain field,
    // so the tag list stays empty.
    fillFormFields({ barcode_value: 'AST-1' }, 'retrieveScans');
    expect([formTagList?.tags(), submitted(screen.form).find(([n]) => n === 'barcode_value')]).toEqual([
      [],
      ['barcode_value', ''],
    ]);
  });

  it('a chosen record adds its code as one tag and names it in the caption', async () => {
    await withTagList();
    session.setItem('edit_search', 'y');
    fillFormFields({ barcode_value: ' AST-1 ' }, 'populateFields');
    // The code is trimmed before it is added, so " AST-1 " and "AST-1" are the same tag, and the
    // second fill leaves the list and the hook's log at one entry.
    fillFormFields({ barcode_value: 'AST-1' }, 'populateFields');
    expect(formTagList?.tags()).toEqual(['AST-1']);
    expect(screen.form.querySelector('.quickviewUi')?.textContent).toBe('Overview for: AST-1');
    // the first tag is looked up by the hook, which does nothing itself while a record is filled
    expect(looked).toEqual([['AST-1', 'y']]);
  });

  it('a form without a tag list ignores the code silently', async () => {
    screen = await mount(html`${barcodeInput('barcode_value', 'Bundle', '', '')}`);
    // This caller goes to the tag list and returns before any field is looked up, so the plain
    // barcode field stays empty as well.
    fillFormFields({ barcode_value: 'B-1' }, 'doRemoteSearch');
    expect([fieldValue('barcode_value'), toastTexts()]).toEqual(['', []]);
  });
});

function fieldValue(name: string): string {
  return (document.getElementById(`str_${name}`) as HTMLInputElement).value;
}

/**
 * Finds the field as the fill does, by name within the form, which serves the name that contains a
 * line break.
 */
function formValue(name: string): string {
  return (formField(name, screen.form) as HTMLInputElement).value;
}
