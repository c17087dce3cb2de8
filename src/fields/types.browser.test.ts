/*
 * Checks field rendering in a live DOM: a definition built by def goes through renderField, the
 * markup is mounted, and the assertions read back elements by id and class or the entries the form
 * submits. The cases move from the structure of a field, through the defaults worked out by
 * captureDefault and stockDefault, to text full of markup characters and a form of mixed controls.
 * Cases use the field name f unless they override it, so the id str_f and the class outer_f recur
 * throughout.
 */
import { describe, expect, it } from 'vitest';
import { joinHtml } from '../shell/html';
import { formField, formFields, optionId } from './contract';
import type { FieldDefinition } from './definition';
import { mount, submitted } from './testing';
import { captureDefault, renderField, stockDefault } from './types';

/**
 * The extras are spread last, so a case overrides just the members it names. With answers and
 * required left empty, the definition offers no options and no default, and its label gets no
 * star.
 */
const def = (input: string, extra: Partial<FieldDefinition> = {}): FieldDefinition => ({
  id: '7',
  input,
  name: 'f',
  text: 'Label',
  answers: '',
  required: '',
  ...extra,
});

describe('renderer contract', () => {
  // the element the label points at: the native control itself or the framework control's inner one
  it.each([
    ['text', 'INPUT', 'text'],
    ['manual', 'INPUT', 'text'],
    ['number', 'INPUT', 'number'],
    ['numeric', 'INPUT', 'number'],
    ['email', 'INPUT', 'email'],
    ['date', 'INPUT', 'date'],
    ['time', 'INPUT', 'time'],
    ['readonly', 'INPUT', 'text'],
    ['textarea', 'TEXTAREA', 'textarea'],
    ['select', 'SELECT', 'select-one'],
    ['drodown', 'SELECT', 'select-one'],
    ['autocomplete', 'SELECT', 'select-one'],
    ['autocomplete_google', 'SELECT', 'select-one'],
    ['autocomplete_google_sheets', 'SELECT', 'select-one'],
    ['autocomplete_custom', 'SELECT', 'select-one'],
    ['autocomplete_custom_url', 'SELECT', 'select-one'],
    ['dropdown', 'INPUT', 'text'],
    ['no_such_type', 'INPUT', 'text'],
  ])('%s: wrapper, label " *", value element str_f with the required class', async (input, tag, type) => {
    // The required text doubles as the class name, so both states are rendered per type. The
    // answers give the choice types two options, while the plain renderers are not handed them at
    // all.
    for (const required of ['required', '']) {
      await mount(renderField(def(input, { required, answers: 'a,b' }), ''));
      const outer = document.querySelector('.outer_f')!;
      expect(outer.classList).toContain('mt5');
      const label = outer.querySelector('label')!;
      expect(label.textContent).toBe(required ? 'Label *' : 'Label');
      expect(label.htmlFor).toBe('str_f');
      const target = document.getElementById('str_f') as HTMLInputElement;
      expect([target.tagName, target.type]).toEqual([tag, type]);
      expect(target.name).toBe('f');
      const value = formField('f')!;
      // A node contains itself, so this holds both for a bare native control and for a framework
      // control that wraps the inner element.
      expect(value.contains(target)).toBe(true);
      expect(value.classList.contains('required')).toBe(required !== '');
      expect(formFields('f')).toHaveLength(1);
    }
  });

  it('readonly and time: read-only, at most 5 characters', async () => {
    // The second field needs a name of its own: its id becomes str_t and does not clash with str_f
    // in the same document.
    await mount(
      joinHtml([renderField(def('readonly'), 'r'), renderField({ ...def('time'), name: 't' }, '')]),
    );
    expect((document.getElementById('str_f') as HTMLInputElement).readOnly).toBe(true);
    expect((document.getElementById('str_t') as HTMLInputElement).maxLength).toBe(5);
  });

  it.each([
    ['hidden', ['str_f', 'required']],
    ['shared', ['shared_input', 'str_f', 'required']],
  ])('%s: no wrapper and no label, still submitted', async (input, classes) => {
    const { form } = await mount(renderField(def(input, { required: 'required' }), 'v'));
    expect(form.querySelector('.outer_f, label')).toBeNull();
    const value = document.getElementById('str_f') as HTMLInputElement;
    // The whole class list is compared in order, so an extra or a moved class fails as well as a
    // lost one.
    expect([...value.classList]).toEqual(classes);
    expect([value.type, value.readOnly]).toEqual(['hidden', true]);
    expect(submitted(form)).toEqual([['f', 'v']]);
  });

  it.each(['radio', 'checkbox'])(
    '%s: one control per option, named, of class str_f, with MD5 ids',
    async (input) => {
      // The spaces around Red are deliberate input: the option has to come out trimmed, because
      // its id and value are looked up below as "Red".
      const { form } = await mount(
        renderField(def(input, { answers: ' Red ,Blue', required: 'required' }), ''),
      );
      expect(form.querySelector('.outer_f > label')?.textContent).toBe('Label *');
      const controls = formFields('f');
      // Although the field is required, its single options must not carry the class; the star on
      // the field's label is what shows it.
      expect(controls.map((c) => [c.getAttribute('name'), c.className.includes('required')])).toEqual([
        ['f', false],
        ['f', false],
      ]);
      for (const option of ['Red', 'Blue']) {
        const control = document.getElementById(optionId(option, 'f')) as HTMLInputElement;
        expect(control.value).toBe(option);
        const label = form.querySelector<HTMLLabelElement>(`label[for="${control.id}"]`)!;
        expect(label.textContent).toBe(` ${option}`);
        // Clicking the label instead of the control shows that its "for" reaches the right option.
        // The state is read within the loop because radios of one name exclude each other:
        // choosing Blue clears Red.
        label.click();
        expect(control.checked).toBe(true);
      }
    },
  );

  it('the text area keeps the lines of its default, a leading line break included', async () => {
    // An HTML parser drops one line break directly after the textarea start tag, so a default
    // beginning with one loses it unless the markup makes up for that.
    const { form } = await mount(renderField(def('textarea'), '\nfirst\nsecond'));
    expect(submitted(form)).toEqual([['f', '\nfirst\nsecond']]);
  });
});

describe('defaults', () => {
  // kept value, answers, what the data-capture and stock forms pass, and what the rendered field submits
  it.each([
    ['text', '10', '5', '5', '10', ['5']],
    ['text', '10', '', '10', '10', ['10']],
    ['number', '3', '', '3', '3', ['3']],
    ['hidden', 'h', 'k', 'k', 'h', ['k']],
    ['select', 'One', '', 'One', 'One', ['One']],
    ['select', 'One,Two', '', 'One,Two', 'One,Two', ['']],
    ['select', 'One, Two', 'Two', 'Two', 'One, Two', ['Two']],
    ['select', 'One,Two', 'Three', 'Three', 'One,Two', ['']],
    ['drodown', ' One ', '', ' One ', ' One ', ['']],
    ['autocomplete', 'One', '', 'One', 'One', ['One']],
    ['autocomplete', 'One,Two', '', 'One,Two', 'One,Two', ['']],
    ['radio', 'One', '', 'One', 'One', ['One']],
    ['radio', 'One,Two', '', 'One,Two', 'One,Two', []],
    ['radio', 'One,Two', 'Two', 'Two', 'One,Two', ['Two']],
    ['checkbox', 'One', '', 'One', 'One', ['One']],
    ['checkbox', 'One,Two', '', 'One,Two', 'One,Two', []],
    ['checkbox', 'One,Two', 'Zero', 'Zero', 'One,Two', []],
    ['autocomplete_google', 'https://sheet', 'picked', 'picked', '', []],
    ['autocomplete_custom_url', 'https://src', '', 'https://src', '', []],
    ['remote_search', 'https://csv', '', '', '', ['']],
    ['csv_search', 'https://csv', 'https://csv', '', '', ['']],
    ['remote_search', 'https://csv', 'A-1', 'A-1', '', ['A-1']],
    ['addition_field', 'qty,price', '7', '', '', ['']],
    ['division_field', 'a,b', '', '', '', ['']],
    ['taggable', 'x', 'k', 'k', 'x', ['']],
  ])(
    '%s answers %j kept %j: capture %j, stock %j, submits %j',
    async (input, answers, kept, capture, stock, sent) => {
      const field = def(input, { answers });
      // A kept value wins over answers, and an empty one falls back to them: answers "10" give "5"
      // with "5" kept and "10" with nothing kept. For remote_search a result equal to answers is
      // the source address and becomes empty, even when it was the kept value.
      expect(captureDefault(field, kept)).toBe(capture);
      expect(stockDefault(field)).toBe(stock);
      // Rendering takes the capture default, which must match one option exactly to select it. The
      // drodown default " One " keeps its spaces while the option is trimmed to "One", so an empty
      // value is sent.
      const { form } = await mount(renderField(field, capture));
      // Only entries named f are read, so other controls a field may draw do not matter. An empty
      // list means no entry was sent at all, as with unchecked radios, unlike a single empty text.
      expect(new FormData(form).getAll('f')).toEqual(sent);
    },
  );
});

describe('outside text', () => {
  // Holds both quote kinds, angle brackets, an ampersand and a whole element, but no comma, since
  // answers are split at commas and the text must stay one option.
  const nasty = `" ' < > & <b>x</b>`;

  it.each([
    ['text', nasty, nasty],
    ['email', 'a"b\'<c>&d@e', 'a"b\'<c>&d@e'],
    ['textarea', nasty, nasty],
    ['readonly', nasty, nasty],
    ['hidden', nasty, nasty],
    ['shared', nasty, nasty],
    ['select', `x,${nasty}`, nasty],
    ['autocomplete', `${nasty},y`, nasty],
    ['radio', `${nasty},y`, nasty],
    ['checkbox', `${nasty},y`, nasty],
  ])(
    '%s shows label, option and default as text and submits them unchanged',
    async (input, answers, value) => {
      const { form } = await mount(renderField(def(input, { text: nasty, answers }), value));
      // A real b element in the form would mean that some of the text had been parsed as markup.
      expect(form.querySelector('b, script')).toBeNull();
      if (input !== 'hidden' && input !== 'shared')
        expect(form.querySelector('.outer_f > label')?.textContent).toBe(nasty);
      expect(submitted(form)).toEqual([['f', value]]);
    },
  );

  it('keeps a look-up source and label in their attributes unchanged', async () => {
    const { form } = await mount(
      renderField(def('autocomplete_custom', { text: nasty, answers: nasty }), ''),
    );
    const select = form.querySelector('select')!;
    // The answers of a look-up are its source, so they land whole in data-url and are not split
    // into options; the select starts empty.
    expect([select.dataset.url, select.dataset.name, select.options.length]).toEqual([nasty, nasty, 0]);
  });
});

describe('framework controls in a form submission', () => {
  it('send their current values under the field names, in document order', async () => {
    const fields = [
      def('text', { name: 'a' }),
      def('select', { name: 'b', answers: 'x,y' }),
      def('radio', { name: 'c', answers: 'p,q' }),
      def('checkbox', { name: 'd', answers: 'm,n,o' }),
      def('number', { name: 'e' }),
    ];
    const { form } = await mount(joinHtml(fields.map((f) => renderField(f, ''))));
    (formField('a') as HTMLInputElement).value = 'typed';
    (formField('b') as HTMLSelectElement).value = 'y';
    (formFields('c')[1] as HTMLInputElement).checked = true;
    // The boxes are ticked last first, yet "m" is expected before "o": submission follows document
    // order, not the order of the clicks. The unticked "n" sends nothing, while the untouched
    // number field still sends an empty text.
    for (const i of [2, 0]) (formFields('d')[i] as HTMLInputElement).checked = true;
    expect(submitted(form)).toEqual([
      ['a', 'typed'],
      ['b', 'y'],
      ['c', 'q'],
      ['d', 'm'],
      ['d', 'o'],
      ['e', ''],
    ]);
  });
});
