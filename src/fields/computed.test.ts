/*
 * Checks the computed fields as plain functions over tables of cases, with no page involved. The
 * tables follow the path of a computed value: a label becomes a field name, that field's text
 * becomes a number, and the numbers become the text shown. The note beside the field is compared
 * as markup. The last test applies the same label rule to the demo definitions, so that each
 * computed field there finds its operands.
 */
import { describe, expect, it } from 'vitest';
import demo from '../../sim/fixtures/questions.json';
import { compute, leadingNumber, type Operand, shownResult, string_to_slug, uiMaths } from './computed';

describe('string_to_slug', () => {
  // Order matters in these rows. Trimming comes first, so the blank left once "(€)" is dropped
  // stays and gives "price_". Blanks turn into "_" before hyphens do: "length - width" becomes
  // "length_-_width", then "length___width". A typed "_" is dropped, as are letters without a
  // plain form, such as "ß".
  it.each([
    ['Unit Price', 'unit_price'],
    ['Unit-Price', 'unit_price'],
    ['Unit_Price', 'unitprice'],
    ['Weight (kg)', 'weight_kg'],
    ['Qty / Box', 'qty_box'],
    ['Length - Width', 'length___width'],
    ['Price (€)', 'price_'],
    ['  Café Crème  ', 'cafe_creme'],
    ['ÉTÉ', 'ete'],
    ['Größe', 'groe'],
    ['Año Niño Façade', 'ano_nino_facade'],
    ['a·b,c:d;e\tf\ng', 'abcdefg'],
    ['Ýr Łódź', 'r_od'],
    ['--Two   Spaces--', '_two_spaces_'],
    ['', ''],
  ])('%j is %j', (label, name) => {
    expect(string_to_slug(label)).toBe(name);
  });
});

describe('operand numbers', () => {
  it.each([
    ['12 kg', 12],
    ['  -3.5e2x', -350],
    ['+.5', 0.5],
    ['7.', 7],
    ['kg 12', Number.NaN],
    ['Infinity', Number.NaN],
    ['-', Number.NaN],
  ])('%j reads as %d', (value, number) => {
    // toBe compares with Object.is, so a row expecting not-a-number passes only on NaN itself.
    expect(leadingNumber(value)).toBe(number);
  });
});

describe('formulas and their shown result', () => {
  const none = undefined;
  // The first operand is the starting value, and an empty one falls back to 0, or to 1 for
  // multiply. 1.005 shows as 1 because 1.005 * 100 is just under 100.5 in floating point.
  it.each<[string, Operand[], string]>([
    // every operand empty
    ['add', [none, none], '0'],
    ['deduct', [none, none], '0'],
    ['multiply', [none, none], '1'],
    ['divide', [none, none], '0'],
    // empty operands are left out, not taken as 0
    ['add', [2, none, 3], '5'],
    ['multiply', [10, none], '10'],
    ['multiply', [none, 4, 5], '20'],
    ['deduct', [none, 5], '-5'],
    ['substract', [10, 4, none, 1], '5'],
    ['divide', [10, 4], '2.5'],
    ['divide', [10, 3], '3.33'],
    ['divide', [none, 5], '0'],
    // no finite result: the field stays empty
    ['divide', [10, 0], ''],
    ['divide', [0, 0], ''],
    ['add', [Number.NaN, 1], ''],
    ['multiply', [1e200, 1e200], ''],
    ['no_such', [1, 2], ''],
    // rounding to two decimals, a half going up
    ['add', [0.125], '0.13'],
    ['add', [-0.125], '-0.12'],
    ['add', [2.675], '2.68'],
    ['add', [1.005], '1'],
    ['add', [2.5], '2.5'],
    ['add', [1.5, 1.5], '3'],
    ['add', [-0.001], '0'],
  ])('%s of %j shows %j', (formula, operands, shown) => {
    expect(shownResult(compute(formula, operands))).toBe(shown);
  });
});

describe('the formula note', () => {
  // Labels are not trimmed, so " B " keeps its blanks next to those around the operator word.
  it.each([
    ['Price,Tax', 'add', 'Calculated as: Price <b>plus</b> Tax'],
    ['A, B ,C', 'deduct', 'Calculated as: A <b>minus</b>  B  <b>minus</b> C'],
    ['Qty', 'multiply', 'Calculated as: Qty'],
    ['W,Q', 'divide', 'Calculated as: W <b>divided by</b> Q'],
    ['A,B', 'multiply', 'Calculated as: A <b>multiplied by</b> B'],
    ['A,B', 'power', 'Calculated as: '],
    ['<i>x</i>,"y"', 'add', 'Calculated as: &lt;i&gt;x&lt;/i&gt; <b>plus</b> &quot;y&quot;'],
  ])('%j with %s', (operands, formula, note) => {
    expect(uiMaths(operands, formula).markup).toBe(note);
  });
});

describe("the stand-in's demo definitions", () => {
  it('name every operand of a computed field by a field of the same service', () => {
    const computed = /^(addition|subtraction|deduction|multiplication|division)_field$/;
    const unmatched: string[] = [];
    for (const [service, fields] of Object.entries(
      demo as Record<string, { input: string; name: string; answers: string }[] | null>,
    )) {
      const names = new Set((fields ?? []).map((f) => f.name));
      for (const field of (fields ?? []).filter((f) => computed.test(f.input)))
        for (const label of field.answers.split(',')) {
          const name = string_to_slug(label);
          // The same two names operandField tries, in its order: a label "Price" may also mean the
          // field "price_".
          if (!names.has(name) && !names.has(`${name}_`))
            unmatched.push(`${service}: ${field.name} ← ${label}`);
        }
    }
    expect(unmatched).toEqual([]);
  });
});
