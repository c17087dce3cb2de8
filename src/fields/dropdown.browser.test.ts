/*
 * Drives the searchable drop-downs in a real browser. A typical test mounts a form, runs the
 * set-up, types or picks through the widget, and then checks what the form would submit, because
 * the select and its widget must agree. Further tests cover set-up that waits for its turn on a
 * long form, leaving the drop-down mode, and the reactions to a chosen order or location. Session
 * storage is shared by the tests, so it is emptied before each one.
 */
import type TomSelect from 'tom-select';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { session } from '../platform/storage';
import { html, joinHtml } from '../shell/html';
import { until } from '../test/frame';
import { formFields } from './contract';
import type { FieldDefinition } from './definition';
import { keyOf, resetSelect2, selectable2, selectable2Auto, selectable2Soon } from './dropdown';
import { preferenceRow } from './preferences';
import { purchaseOrdersEvent, triggerLocationSearchBySelect } from './select-reactions';
import { mount, submitted } from './testing';
import { renderField } from './types';

const def = (input: string, name: string, answers: string): FieldDefinition => ({
  id: '1',
  input,
  name,
  text: name,
  answers,
  required: 'required',
});
const fruit = html`<select name="fruit" class="selectable2 str_fruit"><option value="">Pick</option><option>Apple</option><option>Apricot</option><option>Banana</option></select>`;

/**
 * Tom Select hangs its instance on the original select. On a form whose set-up is still waiting,
 * reading this property is itself what builds the widget, so use it only where that is wanted.
 */
const widgetOf = (name: string) =>
  (formFields(name)[0] as HTMLSelectElement & { tomselect: TomSelect }).tomselect;
const offered = () =>
  [...document.querySelectorAll<HTMLElement>('.ts-dropdown [data-selectable]')].map((o) => o.textContent);
/**
 * Null means that no note is shown, which differs from a note without text.
 */
const note = () => document.querySelector('.ts-dropdown .no-results')?.textContent ?? null;

/**
 * Clears the input first, so the text replaces what was typed before. Without the wait at the end,
 * offered() could still read the list for the earlier text.
 */
async function typeInto(widget: TomSelect, text: string) {
  await userEvent.clear(widget.control_input);
  await userEvent.type(widget.control_input, text);
  // the widget refreshes its list a moment after the last keystroke
  await new Promise((r) => setTimeout(r, 350));
}

beforeEach(() => {
  session.clear();
});

describe('searchable drop-downs', () => {
  it('offer entries of a selectable2 select only from 2 typed characters, and take no free entry', async () => {
    const { form } = await mount(fruit);
    selectable2();
    const widget = widgetOf('fruit');
    await typeInto(widget, 'a');
    // One character gives the note in place of entries, although "a" would match all three fruits.
    expect([offered(), note()]).toEqual([[], 'Type at least 2 characters']);
    await typeInto(widget, 'ap');
    expect(offered()).toEqual(['Apple', 'Apricot']);
    await typeInto(widget, 'Cherry');
    // Nothing matches "Cherry", and the missing create row shows that it cannot be added either.
    expect([offered(), document.querySelector('.ts-dropdown .create')]).toEqual([[], null]);
    await typeInto(widget, 'apr');
    await userEvent.click(document.querySelector('.ts-dropdown [data-selectable]')!);
    expect(submitted(form)).toEqual([['fruit', 'Apricot']]);
  });

  it('take a typed entry in an autocomplete field from 2 characters, submitted as typed', async () => {
    // The value passed in is the option list itself. It must not count as a choice, so the form
    // submits the empty text until something is typed.
    const { form } = await mount(renderField(def('autocomplete', 'f', `Red,Blue`), 'Red,Blue'));
    selectable2();
    const widget = widgetOf('f');
    expect(submitted(form)).toEqual([['f', '']]);
    await typeInto(widget, 'G');
    await userEvent.keyboard('{Enter}');
    expect(widget.getValue()).toBe('');
    await typeInto(widget, `Grey "dark" & <b>`);
    await userEvent.keyboard('{Enter}');
    expect(submitted(form)).toEqual([['f', `Grey "dark" & <b>`]]);
    // A b element here would mean that the typed text had been read as markup.
    expect(document.querySelector('.ts-wrapper b')).toBeNull();
  });

  it.each([
    ['autocomplete', 'Red,Blue'],
    ['autocomplete_google', 'https://sheet'],
    ['autocomplete_custom_url', 'https://src'],
  ])('take a typed entry in a %s field with its blanks and commas, as typed', async (input, answers) => {
    // Each text would come out changed if the entry were trimmed, or split at its commas with
    // repeats dropped.
    for (const typed of ['  Grey ', 'A,A,B', ',,', ' Red']) {
      const { form } = await mount(renderField(def(input, 'f', answers), ''));
      selectable2();
      await typeInto(widgetOf('f'), typed);
      await userEvent.keyboard('{Enter}');
      // a listed entry beside the typed one is what Enter picks
      expect(submitted(form)).toEqual([['f', typed === ' Red' && input === 'autocomplete' ? 'Red' : typed]]);
    }
  });

  it('set up again keep their entries and the choice made in the select since', async () => {
    const { form } = await mount(
      joinHtml([fruit, renderField(def('autocomplete', 'f', 'Red,Blue'), 'Blue')]),
    );
    selectable2();
    const first = widgetOf('fruit');
    // The widget files its entries under keys, not under their visible text, so a choice made
    // through it needs keyOf.
    first.addItem(keyOf('Banana'));
    // a record fill adds the missing option to the select itself, chooses it and runs the set-up again
    const select = formFields('fruit')[0] as HTMLSelectElement;
    // These writes go to the select behind the widget's back; the widget learns of Cherry and of
    // the new choice only from the next set-up.
    select.add(new Option('Cherry', 'Cherry'));
    select.value = 'Cherry';
    selectable2();
    selectable2Auto();
    // The same instance and just two wrappers show that running both set-ups again builds nothing
    // twice.
    expect(widgetOf('fruit')).toBe(first);
    expect(document.querySelectorAll('.ts-wrapper')).toHaveLength(2);
    expect(
      Object.values(first.options)
        .map((o) => o.text)
        .sort(),
    ).toEqual(['Apple', 'Apricot', 'Banana', 'Cherry']);
    expect(submitted(form)).toEqual([
      ['fruit', 'Cherry'],
      ['f', 'Blue'],
    ]);

    // a rebuilt form gets new widgets, and the old ones let go of the document
    await mount(fruit);
    selectable2();
    expect(widgetOf('fruit')).not.toBe(first);
    // The variable still holds the select of the replaced form. Its widget property must be gone,
    // or the old widget would live on with its hold on the document.
    expect((select as HTMLSelectElement & { tomselect?: TomSelect }).tomselect).toBeUndefined();
  });

  it('mark every part needsclick and leave the field classes on the select alone', async () => {
    await mount(
      joinHtml([
        renderField(def('autocomplete', 'f', 'Red,Blue'), ''),
        renderField(def('autocomplete_custom', 'c', 'https://src'), ''),
      ]),
    );
    selectable2();
    await typeInto(widgetOf('f'), 're');
    const parts = document.querySelectorAll('.ts-wrapper, .ts-wrapper *');
    // Guards the next check, which would pass on an empty list of parts.
    expect(parts.length).toBeGreaterThan(6);
    expect([...parts].filter((p) => !p.classList.contains('needsclick'))).toEqual([]);
    // Tom Select copies the select's classes to its wrapper unless told otherwise. formFields
    // would then return the wrapper as well, and code that takes a field by its class could write
    // to the wrong element.
    expect(formFields('f').map((e) => e.tagName)).toEqual(['SELECT']);
    expect([...document.getElementsByClassName('required')].map((e) => e.tagName)).toEqual([
      'SELECT',
      'SELECT',
    ]);
    expect(document.querySelectorAll('.selectable2Auto, .selectable_custom')).toHaveLength(2);
  });

  it('send nothing for a look-up with nothing picked, and the pick once there is one', async () => {
    const { form } = await mount(renderField(def('autocomplete_google', 'g', 'https://sheet'), ''));
    selectable2();
    selectable2();
    // Nothing at all is sent, not even an empty text under the name, unlike the plain autocomplete
    // field above.
    expect(submitted(form)).toEqual([]);
    const widget = widgetOf('g');
    await typeInto(widget, 'Row 7');
    await userEvent.keyboard('{Enter}');
    expect(submitted(form)).toEqual([['g', 'Row 7']]);
    widget.clear();
    expect(submitted(form)).toEqual([]);
  });
});

describe('searchable drop-downs of a fresh long form', () => {
  it('come at once on its first screen, later off it, and at once when a widget is asked for', async () => {
    // Fourteen text fields push the last two drop-downs below the first screen, so their set-up is
    // put off.
    const filler = Array.from({ length: 14 }, (_, i) => renderField(def('text', `t${i}`, ''), ''));
    const { form } = await mount(
      joinHtml([
        renderField(def('autocomplete', 'top', 'Red,Blue'), ''),
        ...filler,
        renderField(def('autocomplete', 'low', 'Red,Blue'), ''),
        renderField(def('autocomplete', 'last', 'Red,Blue'), ''),
      ]),
    );
    // Looks at the class Tom Select puts on a finished select. Going through widgetOf would build
    // the widget and spoil the check.
    const made = (name: string) => formFields(name)[0].classList.contains('tomselected');
    selectable2Soon(form);
    expect([made('top'), made('low'), made('last')]).toEqual([true, false, false]);
    // chosen in the select while it waits, and kept through a set-up that leaves it its turn
    (formFields('low')[0] as HTMLSelectElement).value = 'Blue';
    selectable2();
    expect(made('low')).toBe(false);
    // Asking for the widget builds it on the spot, and it must take over the Blue written to the
    // select while it waited.
    expect(widgetOf('low').getValue()).toBe(keyOf('Blue'));
    expect(made('low')).toBe(true);
    // Nobody asks for this one, so it has to come in its own turn.
    await until(() => made('last'));
    expect(widgetOf('last')).toBe(widgetOf('last'));
    expect(document.querySelectorAll('.ts-wrapper')).toHaveLength(3);
    expect(submitted(form)).toContainEqual(['low', 'Blue']);
  });
});

describe('leading field drop-down mode', () => {
  it('Cancel shows the plain blocks and hides the drop-down ones, keeping the codes chosen', async () => {
    // The markup starts in drop-down mode, with the plain block hidden, so both classes must
    // change. The chosen code is still submitted, since hiding a block does not take its controls
    // out of the form.
    const { form } = await mount(
      html`<div class="plainInput hidden_elem"></div><div class="selectableInput"><select name="barcode_value[]" multiple><option selected>A1</option></select></div>`,
    );
    resetSelect2();
    expect(document.querySelector('.plainInput')?.classList).not.toContain('hidden_elem');
    expect(document.querySelector('.selectableInput')?.classList).toContain('hidden_elem');
    expect(submitted(form)).toEqual([['barcode_value[]', 'A1']]);
  });
});

describe('purchase-order and location reactions', () => {
  it('copy a chosen order into str_purchase_order_number', async () => {
    await mount(
      joinHtml([
        html`<select name="order_number" class="selectablePO"><option value="">Search &amp; Select</option><option>PO-7</option></select>`,
        renderField(def('text', 'purchase_order_number', ''), ''),
      ]),
    );
    purchaseOrdersEvent();
    purchaseOrdersEvent();
    const select = document.querySelector<HTMLSelectElement>('.selectablePO')!;
    select.value = 'PO-7';
    // Setting a value by script fires no change event, so it is sent by hand, bubbling as a real
    // one does.
    select.dispatchEvent(new Event('change', { bubbles: true }));
    expect((document.getElementById('str_purchase_order_number') as HTMLInputElement).value).toBe('PO-7');
  });

  it('search a newly chosen location once, never for the empty choice nor from the panel rows', async () => {
    const locations = def('select', 'location', 'L1,L2');
    // The second argument puts a preference row for the same field name beside the form, so that a
    // click there can be told from a choice in the form.
    await mount(renderField(locations, ''), preferenceRow('location', 'location', ''));
    const search = vi.fn();
    triggerLocationSearchBySelect(search);
    // Registered twice on purpose: a second listener would double the calls counted below.
    triggerLocationSearchBySelect(search);
    const choose = (value: string) => {
      const select = document.getElementById('str_location') as HTMLSelectElement;
      select.value = value;
      select.dispatchEvent(new Event('change', { bubbles: true }));
    };
    // The first L1 searches, the repeated L1 is not new, and the empty choice is skipped. L2 and
    // the final L1 each differ from the location searched before, which leaves three calls.
    for (const value of ['L1', 'L1', '', 'L2', 'L1']) choose(value);
    document.querySelector<HTMLLabelElement>('.quizFormPrerences label[for^="pref_"]')?.click();
    // Waits until the click has reached the panel's form; otherwise the missing search call would
    // prove nothing.
    await until(
      () => new FormData(document.querySelector('form.quizFormPrerences')!).get('location') === 'Yes',
    );
    expect(search.mock.calls).toEqual([['L1'], ['L2'], ['L1']]);
    expect(session.getItem('search_by_location')).toBe('L1');
  });
});
