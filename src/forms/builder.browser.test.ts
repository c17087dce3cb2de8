/*
 * Renders the data-capture form and its preference panel in a real browser page, then checks the
 * resulting elements, form entries, stored values and order of wiring calls. One capture screen is
 * opened before the tests and shared by them, so a test that leaves it has to open it again. A
 * test puts what the build reads into the key-value store, local storage or session storage,
 * passes a definitions text to renderQuestions, and reads the result from the page. The wiring
 * tests hand in their own set of operations, which note the calls instead of running the real
 * steps.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { optionId } from '../fields/contract';
import { hiddenDivs, keepSubmittedValues } from '../fields/kept';
import { hideQuestionsPreferences, showQuestionsPreferences } from '../fields/preferences';
import { addToFormTagList, formTagList } from '../fields/taglist';
import * as kv from '../platform/kv';
import { local, session } from '../platform/storage';
import { setToken } from '../session/token';
import { isLoading, loading, unloading } from '../shell/dialogs';
import { afterPaint, settled, whenIdle } from '../shell/frame';
import { toastTexts, until } from '../test/frame';
import { operationsOnEnter, typedInputs } from '../test/keys';
import { stack } from '../test/session';
import { eventually } from '../test/wait';
import { renderQuestions } from './builder';
import { type CaptureWiring, captureWiring } from './builder-wiring';
import {
  compiled,
  fixtureQuestions,
  openCaptureScreen,
  preferencesForm,
  questionsText,
  quizForm,
  signedInWith,
  startCaptureFrame,
} from './testing';

/**
 * FormData lists the submittable controls in document order, so the checks below that pick entries
 * by index or slice also pin the order of the fields. Unnamed controls, unticked boxes and selects
 * without a chosen option leave no entry.
 */
const entries = (form: HTMLFormElement) => [...new FormData(form)].map(([n, v]) => [n, String(v)]);

// one line per element: tag, id, classes and name, which is what other parts find a form's pieces by
function outline(el: Element): string {
  // Parts an element lacks leave no trace: an input with only a name gives "input[jwt]", one with
  // id, class and name gives "input#ext.ext[ext]". Classes appear in the order of the attribute,
  // so swapping two of them changes the outline.
  const name = el.getAttribute('name');
  return `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${[...el.classList].map((c) => `.${c}`).join('')}${name ? `[${name}]` : ''}`;
}
const outlines = (parent: Element) => [...parent.children].map(outline);

/**
 * Gives the outline expected for a field's outermost element. Hidden and shared fields are bare
 * inputs without a block: a required shared field "sku" gives
 * "input#str_sku.shared_input.str_sku.required[sku]", while an ordinary one gives
 * "div.mt5.outer_sku".
 */
const blockOf = (input: string, name: string, required: string) =>
  input === 'hidden' || input === 'shared'
    ? `input#str_${name}${input === 'shared' ? '.shared_input' : ''}.str_${name}${required ? `.${required}` : ''}[${name}]`
    : input === 'taggable'
      ? `div.mt5.plainInput.outer_${name}`
      : `div.mt5.outer_${name}`;

/**
 * Gives one flag per block of that name, in document order. A field has a block in the form and a
 * row in the panel, hence pairs such as [true, true]. Only the block's own class counts, so a row
 * inside the hidden panel still reads as shown.
 */
const shown = (name: string) =>
  [...document.getElementsByClassName(`outer_${name}`)].map((b) => !b.classList.contains('hidden_elem'));

const labelFor = (root: ParentNode, id: string) =>
  root.querySelector<HTMLLabelElement>(`label[for="${id}"]`)!;

/**
 * Takes its names from the real captureWiring, so a step added there is recorded without a change
 * here. Each recorded operation returns undefined and notes its name followed by its arguments; a
 * test may replace single operations on the returned object before it renders.
 */
function recording() {
  const calls: unknown[][] = [];
  const ops = Object.fromEntries(
    Object.keys(captureWiring).map((name) => [name, (...a: unknown[]) => void calls.push([name, ...a])]),
  ) as unknown as CaptureWiring;
  return { calls, ops };
}
beforeAll(async () => {
  await startCaptureFrame();
  await signedInWith(1);
  await openCaptureScreen();
});

beforeEach(async () => {
  await signedInWith(1);
  // Kept values, the hide preference and the position live in local storage. Left over from an
  // earlier test they would change the next build; a stored latitude alone adds a position block.
  local.clear();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  // Fake timers have to go even after a failed test, because a later wait that relies on
  // setTimeout would otherwise never end.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the data-capture form', () => {
  it('holds the leading field, the fields in order, image section, position, hidden fields and buttons', async () => {
    // Both texts have to be stored before the build, which reads them once. A latitude that is not
    // empty is what brings in the #geoDiv fieldset expected below.
    local.setItem('latitude', '51.50735');
    local.setItem('longitude', '-0.12776');
    const definitions = fixtureQuestions['1']!;
    await renderQuestions(questionsText('1'));
    await compiled();
    const form = quizForm();

    // Compares the complete list of direct children, so an extra, lost or moved element fails.
    // Only the middle part comes from the definitions; the leading four and the sections after the
    // fields are fixed for this service.
    expect(outlines(form)).toEqual([
      'div#tour1.plainInput.outer_barcode_value',
      'div#selectableInput.selectableInput.outer_barcode_value.hidden_elem',
      'div.dynContent.hidden_elem',
      'div.collectionDropdown.hidden_elem',
      ...definitions.map((d) => blockOf(d.input, d.name, d.required)),
      'fieldset.form-section.image-section',
      'fieldset#geoDiv.geoDiv.form-section',
      'input#ksb_edit_id.ksb_edit_id.str_ksb_edit_id[ksb_edit_id]',
      'input#ext.ext[ext]',
      'input#image_name.image_name[image_name]',
      'input[jwt]',
      'input#service_id.service_id[service_id]',
      'input[key]',
      'input.latitude[latitude]',
      'input.longitude[longitude]',
      'input#unique_device_id[unique_device_id]',
      'div.form-buttons',
    ]);
    // The list above tests the branches of blockOf only if the fixture has such fields, so this
    // fails as soon as one of these input types drops out of it.
    expect(definitions.map((d) => d.input)).toEqual(
      expect.arrayContaining(['hidden', 'shared', 'taggable', 'dropdown', 'drodown']),
    );

    // the leading field
    const lead = form.querySelector('.plainInput')!;
    expect(lead.querySelector('label')?.textContent).toBe('Asset Barcode/NFC *');
    // The outline ends without a bracketed name: the visible box is not submitted itself, and the
    // hidden input checked next carries barcode_value.
    expect(outline(lead.querySelector('input[type="text"]')!)).toBe(
      'input#str_barcode_value.str_barcode_value.taggable.required',
    );
    expect(outline(form.querySelector('input[type="hidden"][name="barcode_value"]')!)).toBe(
      'input#taglist_barcode_field.taglist_barcode_field[barcode_value]',
    );
    // The brackets in barcode_value[] keep the entries of this select apart from the hidden
    // input's barcode_value.
    expect(outline(form.querySelector('select[multiple]')!)).toBe(
      'select#select_str_barcode_value.selectable.multiselectable.required[barcode_value[]]',
    );

    expect(form.querySelector('.image-section legend')?.textContent).toBe('Image section');
    expect(
      [...form.querySelectorAll<HTMLElement>('.image-section ons-button')].map((b) => [
        b.textContent?.trim(),
        b.dataset.action,
      ]),
    ).toEqual([
      ['Upload Image', 'getPhoto'],
      ['Take Photo', 'takePhoto'],
      ['Delete Photo', 'deletePhoto'],
    ]);
    expect(outline(form.querySelector('.imagePreviewDiv')!)).toBe(
      'div#imagePreviewDiv.imagePreviewDiv.side-by-side.hidden_elem',
    );
    expect(form.querySelector('#imagePreview')?.className).toBe('imagePreview');
    expect(form.querySelector('.geoDiv')?.textContent).toBe(
      'Captured Geo-coordinates:Latitude: 51.50735Longitude: -0.12776',
    );

    const buttons = [...form.querySelectorAll<HTMLElement>('.form-buttons > ons-button')];
    // The builder turns the service id into text before it encodes the arguments, so service 1
    // arrives as ["1"] and not [1]. The first text is trimmed because the Preferences label has a
    // space on either side.
    expect(buttons.map((b) => [b.id, b.textContent?.trim(), b.dataset.action, b.dataset.args])).toEqual([
      ['submitQuestionsX', 'Submit', 'submitQuestions', '["1"]'],
      ['', 'Preferences', 'showQuestionsPreferences', '["1"]'],
    ]);

    // the hidden fields are submitted last, with the values of the build
    expect(entries(form).slice(-9)).toEqual([
      ['ksb_edit_id', ''],
      ['ext', ''],
      ['image_name', ''],
      ['jwt', 'jwt-demo-1'],
      ['service_id', '1'],
      ['key', '1234'],
      ['latitude', '51.50735'],
      ['longitude', '-0.12776'],
      ['unique_device_id', ''],
    ]);
    // The tag list's hidden input gives the first entry even while empty, since the visible box
    // has no name and a multiple select with nothing chosen adds none.
    expect(entries(form)[0]).toEqual(['barcode_value', '']);
  });

  it('beside it the preferences form: a row per definition, the hide box, Save and Cancel', async () => {
    const definitions = fixtureQuestions['1']!;
    await renderQuestions(questionsText('1'));
    await compiled();
    const panel = preferencesForm();

    expect(panel.previousElementSibling?.textContent).toBe(
      'For repetitive submission of similar items, choose the fields that should be remembered for subsequent submission.',
    );
    expect(outlines(panel)).toEqual(['div.preference-rows', 'div.mt5.hide-kept', 'div.form-buttons']);
    // Each definition adds two siblings, its row and a rule after it. The number of rules
    // therefore equals the number of rows, which the panel tests further down count by.
    expect(outlines(panel.querySelector('.preference-rows')!)).toEqual(
      definitions.flatMap((d) => [`div.mt5.outer_${d.name}`, 'hr']),
    );
    // With nothing kept, every row stands on No. The hide box is missing from the entries because
    // an unticked checkbox is not submitted.
    expect(entries(panel)).toEqual(definitions.map((d) => [d.name, 'No']));
    expect(panel.querySelector('.outer_asset_name > label')?.textContent).toBe('Asset Name');
    // the panel's option ids never reach the form's own Yes/No radio
    expect(panel.querySelector(`#${optionId('Yes', 'insured', 'pref_')}`)).not.toBeNull();
    expect(quizForm().querySelector(`#${optionId('Yes', 'insured')}`)).not.toBeNull();
    // Both forms are in the document together, so an id used twice would make a label switch the
    // option of the wrong form. The pref_ prefix keeps the two sets apart.
    expect(document.querySelectorAll(`#${optionId('Yes', 'insured')}`)).toHaveLength(1);

    const box = panel.querySelector<HTMLInputElement>('#visiblePref')!;
    expect([
      box.name,
      box.value,
      box.checked,
      box.closest('ons-checkbox')?.classList.contains('visiblePref'),
    ]).toEqual(['visiblePref', 'visiblePref', false, true]);
    expect(labelFor(panel, 'visiblePref').textContent).toBe('Hide Fields Marked "yes"');
    // The texts are compared untrimmed here, so the spaces around Cancel in the builder's template
    // belong to the expected value.
    expect(
      [...panel.querySelectorAll<HTMLElement>('.form-buttons > ons-button')].map((b) => [
        b.textContent,
        b.dataset.action,
        b.dataset.args,
      ]),
    ).toEqual([
      ['Save', 'submitQuestionsPreferences', '["1"]'],
      [' Cancel ', 'hideQuestionsPreferences', undefined],
    ]);
    expect(document.querySelector('.questionsHtmlSettings')?.classList).toContain('hidden_elem');
    expect(document.querySelector('.questionsHtml')?.classList).not.toContain('hidden_elem');
  });

  it.each([
    [1, 'Asset Barcode/NFC', true],
    [2, 'Asset Barcode/NFC', false],
    [4, 'Asset Barcode/NFC', true],
    [5, 'Inventory Barcode/NFC', true],
    [6, 'Inventory Barcode/NFC', true],
    [15, 'Asset Barcode/NFC', false],
    [18, 'Barcode/NFC', false],
    [20, 'Product Barcode/NFC', false],
    ['5', 'Inventory Barcode/NFC', true],
  ])('service %j leads with the tag field "%s"; image section: %s', async (service, label, image) => {
    // Runs after the sign-in of beforeEach and so decides the service of this build. The builder
    // compares ids strictly with numbers, so the stored text "5" gets the Inventory label and the
    // image section only because it is turned into a number first.
    await kv.set('service_id', service);
    await renderQuestions('[]');
    const form = quizForm();
    expect(form.querySelectorAll('.taggable')).toHaveLength(1);
    expect(form.querySelector('.plainInput > label')?.textContent).toBe(`${label} *`);
    expect(form.querySelector('.image-section') !== null).toBe(image);
    // no position stored: no block, empty position fields
    expect(form.querySelector('.geoDiv')).toBeNull();
    await compiled();
    // An absent position becomes an empty text rather than "null", and the service id is submitted
    // as text whichever type was stored.
    expect(
      entries(form).filter(([n]) => n === 'latitude' || n === 'longitude' || n === 'service_id'),
    ).toEqual([
      ['service_id', String(service)],
      ['latitude', ''],
      ['longitude', ''],
    ]);
  });

  it('service 16 leads with the purchase-order select and the item reference, without a tag field', async () => {
    await kv.set('service_id', 16);
    // An empty latitude counts as no position at all, so the check below finds no .geoDiv although
    // the key exists.
    local.setItem('latitude', '');
    await renderQuestions(questionsText('16'));
    await compiled();
    const form = quizForm();
    expect(outlines(form).slice(0, 3)).toEqual([
      'div.mt5.purchase-orders',
      'div.mt5.outer_item_reference',
      'div.mt5.outer_purchase_order_number',
    ]);
    const orders = form.querySelector<HTMLSelectElement>('#po_number_label')!;
    expect([orders.name, orders.className, [...orders.options].map((o) => o.text)]).toEqual([
      'order_number',
      'selectablePO',
      ['Search & Select'],
    ]);
    expect(form.querySelector('.outer_item_reference label')?.textContent).toBe('Item Reference *');
    expect(form.querySelector('.taggable, .image-section, .geoDiv, .collectionDropdown')).toBeNull();
    expect(entries(form).map(([n]) => n)).not.toContain('barcode_value');
    expect(entries(form)[1]).toEqual(['item_reference', '']);
  });

  it('writes the token, key, position and service id as values, never as markup', async () => {
    // Mixes both kinds of quote, a tag and a ready-made entity. Inserted as markup, the tag would
    // become an element and &amp; would shrink to a bare ampersand, so either slip shows up in the
    // comparisons below.
    const nasty = `"x' <b>bold</b> &amp; y`;
    await kv.set('domain_key', nasty);
    await setToken(`jwt ${nasty}`);
    // A service id that is not numeric passes through unchanged. It matches none of the special
    // services, so the form gets the default tag field and no image section.
    await kv.set('service_id', nasty);
    local.setItem('latitude', nasty);
    local.setItem('longitude', '<i>2</i>');
    await renderQuestions('[]');
    await compiled();
    const form = quizForm();
    expect(form.querySelector('b, i, script')).toBeNull();
    expect(form.querySelector('.geoDiv span')?.textContent).toBe(`Latitude: ${nasty}`);
    // Takes the five entries from jwt to longitude; the end index of -1 leaves out
    // unique_device_id, which comes last.
    expect(entries(form).slice(-6, -1)).toEqual([
      ['jwt', `jwt ${nasty}`],
      ['service_id', nasty],
      ['key', nasty],
      ['latitude', nasty],
      ['longitude', '<i>2</i>'],
    ]);
    const actions = [
      ...document.querySelectorAll<HTMLElement>(
        '.questionsHtml [data-args], .questionsHtmlSettings [data-args]',
      ),
    ];
    // The arguments pass through two encodings, JSON and then the attribute. Parsing them back has
    // to give the exact text, so a quote in the value may break neither. The two code buttons are
    // left out of the comparison.
    expect(
      actions
        .filter((b) => b.dataset.action !== 'formBarcode' && b.dataset.action !== 'formNFC')
        .map((b) => [b.dataset.action, JSON.parse(b.dataset.args!)]),
    ).toEqual([
      ['enableSelect2', ['barcode_value', nasty]],
      ['submitQuestions', [nasty]],
      ['showQuestionsPreferences', [nasty]],
      ['submitQuestionsPreferences', [nasty]],
    ]);
  });

  it.each([
    ['no session token', 'jwt', 'loginPage', 'Please login.'],
    ['no key', 'domain_key', 'domainsPage', 'Please choose a connected web app.'],
  ])('with %s it builds nothing and leads away', async (_case, key, _screen, notice) => {
    await kv.del(key);
    // the token belongs to the web app and its key: it reads as absent once the key has gone
    if (key === 'domain_key') await setToken('jwt-demo-1');
    const { calls, ops } = recording();
    // the form standing from before may still be filled by its own look-ups: it must stay, not be rebuilt
    const form = () => document.querySelector('.questionsHtml form');
    const before = form();
    await renderQuestions(questionsText('1'), ops);
    // Compares the element itself, not its markup: a form rebuilt with the same content would
    // fail. The empty call list shows that no wiring step ran either.
    expect([calls, form() === before]).toEqual([[], true]);
    await until(() => toastTexts().some((t) => t.startsWith(notice)));
    await settled();
    expect(stack()).not.toContain('nextScanStepPage');
    // The redirect took the capture screen off the stack, and beforeAll opens it only once.
    // Without this sign-in and reopening, the following tests would have no views to build into.
    await signedInWith(1);
    await openCaptureScreen();
  });

  it('shows every plain text entry of the form across its block with a line to type on', async () => {
    await renderQuestions(questionsText('1'));
    await compiled();
    const form = quizForm();
    // An element that is not displayed has no client rects, so hidden fields drop out. Inputs
    // inside a .ts-wrapper belong to Tom Select, which sizes them itself.
    const entriesShown = [...form.querySelectorAll<HTMLInputElement>('input.text-input')].filter(
      (i) => i.getClientRects().length > 0 && !i.closest('.ts-wrapper'),
    );
    const cramped = entriesShown
      .filter((i) => {
        // Measures against the nearest fieldset or field block. In a block 300 px wide an entry
        // needs at least 240 px, and a bottom border of zero width counts as having no line.
        const block = i.closest('fieldset, .mt5')!.getBoundingClientRect();
        const line = getComputedStyle(i).borderBottomWidth;
        return i.getBoundingClientRect().width < block.width * 0.8 || line === '0px';
      })
      .map((i) => i.id);
    // Keeps the next check from passing on an empty list: these two entries have to be among the
    // visible ones that were measured.
    expect(entriesShown.map((i) => i.id)).toEqual(expect.arrayContaining(['loc_site_address', 'str_spot']));
    expect(cramped).toEqual([]);
  });

  it('fits a narrow phone: no section sticks out and the code buttons keep their words', async () => {
    // The page is shared with the later tests, so its size is noted here and put back in the
    // finally block even when a check fails.
    const [width, height] = [window.innerWidth, window.innerHeight];
    await page.viewport(320, 568);
    try {
      await renderQuestions(questionsText('1'));
      await compiled();
      const form = quizForm();
      const edge = form.getBoundingClientRect().right;
      // The half pixel allows for fractional layout positions, which would otherwise report a
      // section that fits.
      const outside = [...form.querySelectorAll('fieldset')]
        .filter((f) => f.getBoundingClientRect().right > edge + 0.5)
        .map((f) => f.querySelector('legend')?.textContent);
      // A button whose content is wider than its inner box has scrollWidth above clientWidth,
      // which means that its words are cut off. Buttons that are not displayed are passed over.
      const cut = [...form.querySelectorAll<HTMLElement>('.code-buttons > ons-button')]
        .filter((b) => b.getClientRects().length > 0 && b.scrollWidth > b.clientWidth)
        .map((b) => b.textContent?.trim());
      expect([outside, cut]).toEqual([[], []]);
    } finally {
      await page.viewport(width, height);
    }
  });

  it('without a stored service builds nothing and hides the spinner', async () => {
    await renderQuestions(questionsText('4'));
    const before = quizForm();
    // Token and key are still there, so the build gets as far as the service check and gives up
    // without leading anywhere. The spinner is up by then and has to be taken down on that path
    // too.
    await kv.del('service_id');
    await renderQuestions(questionsText('1'));
    expect(quizForm()).toBe(before);
    expect(isLoading()).toBe(false);
  });
});

describe('defaults and kept values', () => {
  it('fields start from answers by the rules of their type', async () => {
    await kv.set('service_id', 5);
    await renderQuestions(questionsText('5'));
    await compiled();
    const form = quizForm();
    // the web app's group picker arrives with the session, if one is open
    const fields = entries(form).filter(([name]) => name !== 'ksb_group_id');
    // Cuts off the leading barcode entry and the nine hidden fields at the end, leaving the
    // entries of the definitions in list order.
    expect(fields.slice(1, -9)).toEqual([
      ['sku', 'SKU-'],
      ['location', 'Main store'],
      ['bin', ''],
      ['grade', 'Prime'],
      ['price_list', ''],
      ['stock_value', ''],
      ['quantity', '1'],
      ['price', ''],
      ['counted', 'Counted'],
      ['batch_tags', ''],
      ['size', '12'],
      ['remark', `It's <fine> & "ok"`],
    ]);
    expect(form.querySelector('.outer_remark > label')?.textContent).toBe('Remark "quoted" & <b>bold</b>');
    expect(form.querySelector('.outer_remark b')).toBeNull();
  });

  it('are chosen in the panel, kept through a submission and a rebuild, and hidden on request', async () => {
    await kv.set('service_id', 5);
    await renderQuestions(questionsText('5'));
    await compiled();

    // the Preferences button opens the panel
    quizForm().querySelector<HTMLElement>('[data-action="showQuestionsPreferences"]')!.click();
    await until(() => document.querySelector('.questionsHtml')?.classList.contains('hidden_elem') === true);
    const panel = preferencesForm();
    for (const name of ['sku', 'bin', 'remark']) labelFor(panel, optionId('Yes', name, 'pref_')).click();
    labelFor(panel, 'visiblePref').click();
    panel.querySelector<HTMLElement>('[data-action="submitQuestionsPreferences"]')!.click();
    await until(() => toastTexts().includes('Preferences have been saved.'));
    expect(document.querySelector('.questionsHtmlSettings')?.classList).toContain('hidden_elem');
    expect(Object.values(JSON.parse(local.getItem('quizFormPrerences')!))).toEqual(['sku', 'bin', 'remark']);
    // The service id is part of the key, so hiding kept fields is a choice made per service.
    expect(local.getItem('visiblePref5')).toBe('y');
    // saving the panel changes nothing in the open form
    expect(shown('sku')).toEqual([true, true]);

    // what the submission stores of the form it sends
    const form = quizForm();
    (form.querySelector('#str_sku') as HTMLInputElement).value = `SKU-7 "a" <b>`;
    (form.querySelector('#str_bin') as HTMLSelectElement).value = 'A2';
    // An empty answer is not kept although the field was marked. After the rebuild remark is back
    // at its default, stays visible and stands on No in the panel, unlike sku and bin.
    (form.querySelector('#str_remark') as HTMLInputElement).value = '';
    keepSubmittedValues(5, entries(form) as [string, string][]);

    await renderQuestions(questionsText('5'));
    await compiled();
    const rebuilt = quizForm();
    expect(rebuilt).not.toBe(form);
    // The list is filled while the forms are composed, as each field's kept value is read. It
    // names only fields that have a kept value and are to be hidden.
    expect(hiddenDivs).toEqual(['sku', 'bin']);
    expect(entries(rebuilt).filter(([n]) => ['sku', 'bin', 'remark'].includes(n))).toEqual([
      ['sku', `SKU-7 "a" <b>`],
      ['bin', 'A2'],
      ['remark', `It's <fine> & "ok"`],
    ]);
    // The first flag of each pair is the form's block, the second the panel's row; hiding applies
    // to both.
    expect([shown('sku'), shown('bin'), shown('remark'), shown('location')]).toEqual([
      [false, false],
      [false, false],
      [true, true],
      [true, true],
    ]);
    const rows = entries(preferencesForm());
    expect(rows.filter(([, v]) => v === 'Yes').map(([n]) => n)).toEqual(['sku', 'bin']);

    // opening the panel shows the hidden rows and ticks the hide box
    rebuilt.querySelector<HTMLElement>('[data-action="showQuestionsPreferences"]')!.click();
    expect(shown('sku')).toEqual([true, true]);
    expect((document.getElementById('visiblePref') as HTMLInputElement).checked).toBe(true);
    preferencesForm().querySelector<HTMLElement>('[data-action="hideQuestionsPreferences"]')!.click();
    await until(() => document.querySelector('.questionsHtml')?.classList.contains('hidden_elem') === false);

    // each build notes the hidden fields afresh
    await renderQuestions(questionsText('5'));
    // Without emptying the list at the start of a build, this further one would leave sku, bin,
    // sku, bin.
    expect(hiddenDivs).toEqual(['sku', 'bin']);
  });
});

describe('the preference panel', () => {
  const rows = () =>
    document.querySelectorAll('.questionsHtmlSettings form.quizFormPrerences .preference-rows > hr').length;

  it('fills after the form, in idle time, and opened early has every row at once', async () => {
    const definitions = fixtureQuestions['1']!;
    await kv.set('service_id', 1);
    await renderQuestions(questionsText('1'));
    // renderQuestions does not wait for the panel: the rows go in a few at a time, in idle periods
    // after the first frame, so none is there when it resolves.
    expect(rows()).toBe(0);
    await vi.waitFor(() => expect(rows()).toBe(definitions.length));

    await renderQuestions(questionsText('1'));
    expect(rows()).toBe(0);
    // Opening the panel runs the finishing step that the unfinished fill has registered, which
    // adds the remaining rows synchronously. The count on the next line therefore needs no wait.
    showQuestionsPreferences(1);
    expect(rows()).toBe(definitions.length);
    hideQuestionsPreferences();
    // what was put in at once is not put in again once the idle steps come
    await afterPaint();
    // This idle callback is queued after the fill's own, so that step has had its turn by the time
    // the promise resolves. It must find nothing left to add, or the count would exceed the
    // definitions.
    await new Promise<void>((resolve) => whenIdle(() => resolve()));
    expect(rows()).toBe(definitions.length);
  });

  it('opens at its top, whatever the form was scrolled to', async () => {
    await kv.set('service_id', 1);
    await renderQuestions(questionsText('1'));
    const scroller = quizForm().closest('.page__content')!;
    scroller.scrollTo({ top: scroller.scrollHeight });
    // Makes sure the form was really scrolled; on a form too short to scroll, the check for 0
    // below would prove nothing.
    expect(scroller.scrollTop).toBeGreaterThan(0);
    showQuestionsPreferences(1);
    expect(scroller.scrollTop).toBe(0);
    hideQuestionsPreferences();
  });
});

describe('Enter in a field', () => {
  it('starts no operation in any field of the form or the panel, the tag-list box included', async () => {
    await kv.set('service_id', 1);
    await renderQuestions(questionsText('1'));
    await compiled();
    // The tag list starts on a timer after the build. Its box has to exist before the inputs are
    // collected, as they are collected only once.
    await eventually(() => expect(document.querySelector('.questionsHtml .ts-control input')).not.toBeNull());
    const typed = typedInputs(...document.querySelectorAll('.questionsHtml, .questionsHtmlSettings'));
    expect(typed.length).toBeGreaterThan(10);
    expect(await operationsOnEnter(typed)).toEqual([]);
  });
});

describe('wiring', () => {
  const order = (calls: unknown[][]) => calls.map(([name]) => name);
  // The steps common to all services, in order. Before them come selectable2 and, for some
  // services, one picker.
  const tail = [
    'taggable',
    'taggableB',
    'arithmetics',
    'geoLocate',
    'initializeLocation',
    'customScripts',
    'visiblePrefProcess',
  ];

  it.each([
    [1, ['collectionDropdown']],
    [5, ['collectionDropdown']],
    [16, ['purchaseOrdersDropdown']],
    [2, []],
    ['1', ['collectionDropdown']],
  ])('service %j: runs in the fixed order once the form is in place', async (stored, picker) => {
    const service = Number(stored);
    await kv.set('service_id', stored);
    const { calls, ops } = recording();
    // Notes what the document holds at the very moment the first step runs. Looking after
    // renderQuestions has resolved could not tell whether the form went in before or after that
    // step.
    let inPlace = false;
    ops.selectable2 = () => {
      inPlace = document.querySelector('.questionsHtml form.quizForm .outer_station') !== null;
      calls.push(['selectable2']);
    };
    await renderQuestions(questionsText('20'), ops);
    expect(inPlace).toBe(true);
    expect(order(calls)).toEqual(['selectable2', ...picker, ...tail]);
    // The service reaches the steps as a number even when it was stored as the text "1".
    expect(calls.find(([n]) => n === 'customScripts')).toEqual(['customScripts', 'jwt-demo-1', service]);
    if (picker[0] === 'collectionDropdown') expect(calls[1]).toEqual(['collectionDropdown', service]);
  });

  it('runs every step even when the steps before it throw or reject', async () => {
    await kv.set('service_id', 1);
    const calls: string[] = [];
    const ops = Object.fromEntries(
      Object.keys(captureWiring).map((name, i) => [
        name,
        () => {
          calls.push(name);
          // Steps at odd positions throw at once and those at even positions return a rejected
          // promise, so one run covers both ways of failing. A rejection left unhandled would also
          // be reported by Vitest.
          if (i % 2) throw new Error(name);
          return Promise.reject(new Error(name));
        },
      ]),
    ) as unknown as CaptureWiring;
    await renderQuestions('[]', ops);
    expect(calls).toEqual(['selectable2', 'collectionDropdown', ...tail]);
  });

  it('fills from a chosen record 2000 ms later under its spinner, with the keys of that moment', async () => {
    // Only the two timeout functions are faked. Promises, frames and idle periods stay real, so
    // the build itself can still finish while the delays wait for the test to move the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // a service handed over as text is the form's service all the same
    session.setItem('populate_service_id', '1');
    session.setItem('populate_id', '41');
    const { calls, ops } = recording();
    // the service's script and the pickers hide the spinner when their answers come
    ops.customScripts = () => {
      calls.push(['customScripts']);
      loading('Setting custom functions...');
      setTimeout(unloading, 300);
    };
    // Holds the resolver of the fill's promise, so that the test decides when filling ends. The
    // operation also hides the spinner itself, which must not end the display early.
    let fillEnds = () => {};
    ops.populateFields = (...args) => {
      calls.push(['populateFields', ...args]);
      unloading();
      return new Promise<void>((resolve) => (fillEnds = resolve));
    };
    const spinner = () => [isLoading(), document.getElementById('modalMsg')?.textContent];
    await renderQuestions(questionsText('4'), ops);
    expect(order(calls).at(-1)).toBe('visiblePrefProcess');
    expect(spinner()).toEqual([true, 'Populating Fields...']);
    vi.advanceTimersByTime(1999);
    // The clock has passed the 300 ms at which the service's script hides its own spinner, yet the
    // filling message has to be still up.
    expect(spinner()).toEqual([true, 'Populating Fields...']);
    expect(order(calls)).not.toContain('populateFields');
    // Changes the record after the build but before the delay ends. The call must carry 42, which
    // shows that the id is read when the timer fires and not when it is set.
    session.setItem('populate_id', '42');
    vi.advanceTimersByTime(1);
    expect(calls.at(-1)).toEqual(['populateFields', '1', '42']);
    expect(spinner()).toEqual([true, 'Populating Fields...']);
    fillEnds();
    await eventually(() => expect(isLoading()).toBe(false));
  });

  it("drops another service's hand-over instead of loading it", async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The form is built for service 1 from beforeEach, so a hand-over for service 5 does not
    // belong to it.
    session.setItem('populate_service_id', '5');
    session.setItem('populate_id', '41');
    session.setItem('edit_search', 'y');
    const { calls, ops } = recording();
    await renderQuestions(questionsText('4'), ops);
    // Runs through the whole delay, since a fill that was merely pending would not have been
    // called yet either.
    vi.advanceTimersByTime(2000);
    expect(order(calls)).not.toContain('populateFields');
    expect(['populate_service_id', 'populate_id', 'edit_search'].map((k) => session.getItem(k))).toEqual([
      null,
      null,
      null,
    ]);
    expect(isLoading()).toBe(false);
  });

  it('starts the tag list 300 ms and the purchase-order picker 500 ms after the build', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await kv.set('service_id', 1);
    await renderQuestions('[]');
    const hidden = () => (document.getElementById('taglist_barcode_field') as HTMLInputElement).value;
    vi.advanceTimersByTime(299);
    // The import is a live binding, so this reads the current value: undefined up to 299 ms, set
    // one millisecond later.
    expect(formTagList).toBeUndefined();
    vi.advanceTimersByTime(1);
    // Splits into A1, b2, a1, an empty piece and B2. The empty piece is dropped, a1 and B2 repeat
    // earlier tags when case is ignored, and the first spelling stays, which leaves "A1,b2" and a
    // total of 2.
    expect(addToFormTagList('A1, b2,a1,,B2 ')).toBe('added');
    expect(hidden()).toBe('A1,b2');
    expect(document.querySelector('.taggable_total')?.textContent).toBe('2 item(s) ');

    await kv.set('service_id', 16);
    await renderQuestions('[]');
    // Tom Select marks the select it has taken over with this class. If the select were missing,
    // the result would be undefined, so the check for false also proves that it is there.
    const picker = () => document.querySelector('#po_number_label')?.classList.contains('tomselected');
    vi.advanceTimersByTime(499);
    expect(picker()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(picker()).toBe(true);
  });
});
