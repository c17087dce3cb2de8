// The markup the builders produce for fixed definitions, held byte for byte: a change in how the
// templates are written must not change what they produce.
import { beforeEach, describe, expect, it } from 'vitest';
import { positionBlock } from '../capture/gps';
import {
  barcodeInput,
  barcodeInputBundle,
  barcodeInputTaggable,
  barcodeInputTaggable2,
  multipleBarcodeInput,
} from '../fields/barcode';
import { hiddenDivs } from '../fields/kept';
import { preferenceRow } from '../fields/preferences';
import { local } from '../platform/storage';
import { bundleTable } from '../submission/bundles';
import { type BuildContext, captureForms } from './builder';
import { stockForm } from './stock-builder';
import { fixtureQuestions } from './testing';

/**
 * A service whose list is null adds nothing. Numeric keys come out in ascending order wherever
 * they stand in the object, which fixes the order of the fields in the snapshots.
 */
const allFields = Object.values(fixtureQuestions).flatMap((list) => list ?? []);

const numberFields = allFields.filter((f) => f.input === 'number').slice(0, 2);

/**
 * For no position pass empty strings: undefined would bring the default coordinates back.
 */
const context = (service_id: number, latitude = '51.5', longitude = '-0.1'): BuildContext => ({
  service_id,
  jwt: 'jwt',
  key: 'key',
  latitude,
  longitude,
});

beforeEach(() => {
  // Kept values written by one test would otherwise show up in the markup of the next.
  local.clear();
  // The array is shared with the module that exports it, so it is emptied in place; an imported
  // binding cannot be reassigned.
  hiddenDivs.length = 0;
});

describe('the markup of the builders', () => {
  it('of the capture forms with every field type', () => {
    const { form, panel, rows } = captureForms(allFields, context(1));
    expect({ form: form.markup, panel: panel.markup, rows }).toMatchSnapshot();
  });

  // what differs between services is the leading field and the image section
  it.each([4, 5, 6, 16, 18, 20])('of the capture form of service %i', (service) => {
    expect(captureForms(numberFields, context(service)).form.markup).toMatchSnapshot();
  });

  it('of the capture form with kept values and no position', () => {
    // A field called notes would get the key notes_1. The angle brackets and quotes in the value
    // make the snapshot record how kept text is written into markup.
    for (const field of allFields) local.setItem(`${field.name}_1`, `kept <${field.name}> "1"`);
    const { form } = captureForms(allFields, context(1, '', ''));
    expect(form.markup).toMatchSnapshot();
  });

  it('of the stock form with every field type', () => {
    expect(stockForm(allFields, context(10)).markup).toMatchSnapshot();
  });

  it.each([11, 12, 13, 21, 22])('of the stock form of service %i', (service) => {
    expect(stockForm(numberFields, context(service)).markup).toMatchSnapshot();
  });

  it('of the stock form with one number field and no position', () => {
    // Takes at most one field that is not a number from service 10, so the number field added next
    // is the only one of its kind.
    const definitions = (fixtureQuestions['10'] ?? []).filter((f) => f.input !== 'number').slice(0, 1);
    // The spread makes a copy, which leaves the shared fixture as it was. The spaces around Count
    // let the snapshot pin how a padded label comes out.
    const one = [...definitions, { ...allFields.find((f) => f.input === 'number')!, text: ' Count ' }];
    expect(stockForm(one, context(13, '', '')).markup).toMatchSnapshot();
  });

  it('of the code fields, the bundle table, the position block and a preference row', () => {
    // The two items differ in the value and letter case of editing, and the first carries
    // characters that have a meaning in HTML.
    const items = [
      {
        product: 'Drill <x>',
        barcode: 'B1',
        location: 'Shelf "A"',
        available: '4',
        amount: '2',
        key: 'k1',
        editing: 'yes',
      },
      {
        product: 'Saw',
        barcode: 'B2',
        location: 'Van',
        available: '1',
        amount: '1',
        key: 'k2',
        editing: 'No',
      },
    ];
    const parts = {
      barcodeInput: barcodeInput('code', 'Code "x"', 'required', 'v<1>'),
      multipleBarcodeInput: multipleBarcodeInput('codes', 'Codes', '', 'a,b'),
      barcodeInputTaggable: barcodeInputTaggable('barcode_value', 'Tag', 'required', 1),
      barcodeInputTaggable2: barcodeInputTaggable2('tags', 'Tags', ''),
      barcodeInputBundle: barcodeInputBundle('barcode_value', 'Bundle', 'required', 22),
      bundleTable: bundleTable(items, 'REF-1'),
      positionBlock: positionBlock('51.5', '-0.1'),
      preferenceRow: preferenceRow('notes', 'Notes <b>', 'kept'),
    };
    // Keeps the names as keys, so a changed snapshot shows which part differs.
    expect(Object.fromEntries(Object.entries(parts).map(([k, v]) => [k, v.markup]))).toMatchSnapshot();
  });
});
