/*
 * Checks the fields whose value is calculated from other fields, first their markup and then their
 * behaviour on input. Each behaviour test mounts a form, starts the calculation once, types into
 * number fields and reads the results. The cases fix how operands are found, how missing or
 * unreadable ones count, and that one pass runs through the fields in screen order.
 */
import { describe, expect, it } from 'vitest';
import { type Html, joinHtml } from '../shell/html';
import { additionInput, arithmetics, divideInput, multiplyInput, substractInput } from './computed';
import { hiddenInput, numberInput, textInput } from './plain';
import { mount, submitted } from './testing';

const field = (name: string) => document.getElementById(`str_${name}`) as HTMLInputElement;

/** Types into a field as the user does: the value changes and the input event follows. */
function type(name: string, value: string): void {
  field(name).value = value;
  field(name).dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * The form has to be mounted before `arithmetics` runs, because only number fields present at that
 * moment start a calculation.
 */
async function form(...parts: Html[]): Promise<HTMLFormElement> {
  const { form } = await mount(joinHtml(parts));
  arithmetics();
  return form;
}

describe('computed fields', () => {
  it.each([
    ['add', additionInput, 'Calculated as: Price plus Tax'],
    ['deduct', substractInput, 'Calculated as: Price minus Tax'],
    ['multiply', multiplyInput, 'Calculated as: Price multiplied by Tax'],
    ['divide', divideInput, 'Calculated as: Price divided by Tax'],
  ])('%s: a read-only number field with its formula, operands and note', async (formula, render, note) => {
    const { form } = await mount(render('total', 'Total', 'Price,Tax', 'required', ''));
    const input = field('total');
    expect([input.type, input.readOnly, input.dataset.formula, input.dataset.mathvalues]).toEqual([
      'number',
      true,
      formula,
      'Price,Tax',
    ]);
    expect([...input.classList]).toEqual(['text-input', 'str_total', 'maths', 'required']);
    expect(form.querySelector('.outer_total > label')?.textContent).toBe('Total *');
    expect(form.querySelector('.maths-note')?.textContent).toBe(note);
  });

  it('recompute on every change of a number field, from operands found by their labels', async () => {
    // "Price" holds 99 as a decoy beside "Price (€)": a loose match of labels would show up in the
    // sum. "Early" stands above the sum it depends on, to make the order of the pass visible.
    const built = await form(
      additionInput('early', 'Early', 'Sum', '', ''),
      numberInput('price_', 'Price (€)', '', ''),
      numberInput('price', 'Price', '', '99'),
      textInput('weight', 'Weight', '', '12 kg'),
      numberInput('qty', 'Qty', '', ''),
      additionInput('sum', 'Sum', 'Price (€),Weight', '', ''),
      multiplyInput('product', 'Product', 'Qty,Price (€),Missing', '', ''),
      divideInput('ratio', 'Ratio', 'Sum,Qty', '', ''),
      substractInput('diff', 'Difference', 'Nothing,Qty', '', ''),
    );
    // nothing computes before the first change
    expect(['sum', 'product', 'ratio', 'diff'].map((n) => field(n).value)).toEqual(['', '', '', '']);
    expect(getComputedStyle(field('sum')).backgroundColor).toBe('rgb(244, 252, 222)');

    type('price_', '2.5');
    // The sum is 2.5 + 12, the number being read from the start of "12 kg". The empty Qty and the
    // unknown label drop out of the product and the division, leaving 2.5 and 14.5, and the
    // difference of two absent operands is 0.
    expect(['sum', 'product', 'ratio', 'diff'].map((n) => field(n).value)).toEqual([
      '14.5',
      '2.5',
      '14.5',
      '0',
    ]);
    // one pass in screen order: a field standing above the sum gets the sum from before the pass
    expect(field('early').value).toBe('0');
    type('qty', '0');
    // A typed zero counts, unlike an empty field: the product becomes 0, and the division by zero
    // leaves the ratio empty.
    expect(['sum', 'product', 'ratio', 'diff'].map((n) => field(n).value)).toEqual(['14.5', '0', '', '0']);
    expect(field('early').value).toBe('14.5');
    type('qty', '3');
    // 3 × 2.5 is 7.5, and 14.5 / 3 is shown as 4.83, to two decimals. The unknown first operand
    // counts as 0, so the difference is 0 − 3.
    expect(['product', 'ratio', 'diff'].map((n) => field(n).value)).toEqual(['7.5', '4.83', '-3']);

    // a change outside a number field recomputes nothing until the next one
    field('weight').value = 'kg 12';
    field('weight').dispatchEvent(new Event('input', { bubbles: true }));
    expect(field('sum').value).toBe('14.5');
    type('price_', '1');
    // "kg 12" does not begin with a number, which blanks the whole sum instead of leaving it at 1.
    expect(field('sum').value).toBe('');
    expect(submitted(built).find(([n]) => n === 'sum')).toEqual(['sum', '']);
  });

  it('an operand named by a label with an underscore finds that field, never the one with a space', async () => {
    await form(
      numberInput('unit_price', 'Unit Price', '', ''),
      hiddenInput('unitprice_', '', '', '4'),
      numberInput('n', 'N', '', ''),
      additionInput('sum', 'Sum', 'Unit_Price', '', ''),
    );
    type('unit_price', '100');
    // 4 comes from the hidden field; 100 would mean that the label with a space had been matched.
    expect(field('sum').value).toBe('4');
  });

  it('a number field added after the set-up starts nothing', async () => {
    const built = await form(numberInput('a', 'A', '', ''), additionInput('s', 'S', 'A,B', '', ''));
    built.insertAdjacentHTML('beforeend', '<input type="number" id="str_b" class="str_b">');
    // The late field has no part in starting a pass, so the sum is still empty after this.
    type('b', '5');
    expect(field('s').value).toBe('');
    type('a', '2');
    // Operands are looked up during the pass, so the late field does count once another field
    // starts one: 2 + 5.
    expect(field('s').value).toBe('7');
  });
});
