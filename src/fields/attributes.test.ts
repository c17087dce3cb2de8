/*
 * Checks the two pure functions that turn label and value pairs into the field's text and its JSON
 * record, without a page.
 */
import { describe, expect, it } from 'vitest';
import { attributeRecord, composedAttributes } from './attributes';

describe('an attributes field', () => {
  it('value: the attributes with a value, "label : value" joined; record: all of them, a later label winning', () => {
    expect(
      [
        [
          ['Size', 'L'],
          ['Colour', 'red'],
        ],
        [
          ['Size', ''],
          ['Colour', 'red'],
          ['Width', ''],
        ],
        [
          ['Size', ''],
          ['Colour', ''],
        ],
      ].map((a) => composedAttributes(a as [string, string][])),
    ).toEqual(['Size : L, Colour : red', 'Colour : red', '']);
    // Size keeps its first position but takes the later value L. A plain object would move "2" to
    // the front and lose `__proto__` as a member.
    const record = attributeRecord(
      [
        ['Size', 'M'],
        ['2', ''],
        ['Size', 'L'],
        ['__proto__', 'x'],
      ],
      'v-1',
      'size',
    );
    expect(record).toBe('{"Size":"L","2":"","__proto__":"x","ksb_parent_id":"v-1","ksb_attribut":"size"}');
  });
});
