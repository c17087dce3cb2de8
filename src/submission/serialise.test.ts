/*
 * Pins the exact text of the two forms a submitted form takes: the JSON record kept in the offline
 * queue and the URL-encoded body. Both start from the same ordered name and value pairs.
 * `buildQueueRecord` folds repeated names into one key each, steered by the joins it is given,
 * whereas `encodeEntries` keeps every repeat.
 */
import { describe, expect, it } from 'vitest';
import {
  BUNDLE_JOINS,
  buildQueueRecord,
  CAPTURED_JOINS,
  COUNT_JOINS,
  encodeEntries,
  type FormEntry,
  type JoinedNames,
  STOCK_JOINS,
} from './serialise';

/**
 * Spread into several rows to show that these entries keep their place and order among the form's
 * own fields.
 */
const hidden: FormEntry[] = [
  ['jwt', 'jwt-1'],
  ['key', '1234'],
  ['service_id', '1'],
];

// The records are compared as strings, not as parsed objects, because the order of the keys is
// part of what is expected and an object comparison would not notice a change in it.
describe('buildQueueRecord', () => {
  // The joins decide what becomes of a `[]` name. With `STOCK_JOINS`, "quantity" and "weight"
  // become one `ksb_numeric_bag` key of "quantity,weight" at the end; with `COUNT_JOINS` the name
  // keeps its brackets and only the last value, "weight". A name that is not joined stands where
  // it first occurred but holds its last value: Bluetooth, notes, GPS gives `features` as "GPS"
  // ahead of `notes`. The row with "10" and `__proto__` rules out building the record by plain
  // assignment to an object literal, which would move "10" to the front and lose `__proto__` as a
  // key.
  it.each<[string, JoinedNames, FormEntry[], string]>([
    [
      'tags without list picks',
      CAPTURED_JOINS,
      [['barcode_value', 'A1,B2'], ['asset_name', 'Drill'], ...hidden],
      '{"barcode_value":"A1,B2","asset_name":"Drill","jwt":"jwt-1","key":"1234","service_id":"1"}',
    ],
    [
      'list picks replace the tags in place, and leave no barcode_value[] key',
      CAPTURED_JOINS,
      [
        ['barcode_value', 'A1'],
        ['barcode_value[]', 'X 1'],
        ['barcode_value[]', 'Y2'],
        ['asset_name', 'D'],
      ],
      '{"barcode_value":"X 1,Y2","asset_name":"D"}',
    ],
    [
      'a check-box group keeps its last ticked box where its first stood',
      CAPTURED_JOINS,
      [
        ['features', 'Bluetooth'],
        ['notes', 'n'],
        ['features', 'GPS'],
      ],
      '{"features":"GPS","notes":"n"}',
    ],
    [
      'no continuous-scanning key while its box is unticked',
      CAPTURED_JOINS,
      [['barcode_value', ''], ...hidden],
      '{"barcode_value":"","jwt":"jwt-1","key":"1234","service_id":"1"}',
    ],
    [
      'line breaks stay CR LF, quotes and backslashes escaped',
      CAPTURED_JOINS,
      [['notes', 'one\r\ntwo "3" \\ </script>']],
      '{"notes":"one\\r\\ntwo \\"3\\" \\\\ </script>"}',
    ],
    [
      'names that look like numbers or object members keep their place',
      CAPTURED_JOINS,
      [
        ['zeta', 'z'],
        ['10', 'ten'],
        ['__proto__', 'p'],
        ['constructor', 'c'],
      ],
      '{"zeta":"z","10":"ten","__proto__":"p","constructor":"c"}',
    ],
    [
      'two ticked adjustable fields: no empty item, added after the fields',
      STOCK_JOINS,
      [
        ['barcode_value', 'S1'],
        ['quantity', '3'],
        ['weight', ''],
        ['ksb_numeric_bag[]', 'quantity'],
        ['ksb_numeric_bag[]', 'weight'],
        ...hidden,
      ],
      '{"barcode_value":"S1","quantity":"3","weight":"","jwt":"jwt-1","key":"1234","service_id":"1","ksb_numeric_bag":"quantity,weight"}',
    ],
    [
      'no adjustable field ticked: no ksb_numeric_bag key',
      STOCK_JOINS,
      [
        ['barcode_value', 'S1'],
        ['quantity', '3'],
      ],
      '{"barcode_value":"S1","quantity":"3"}',
    ],
    [
      "the bundle's empty reference with a pick: the last pick apart, the joined reference last",
      BUNDLE_JOINS,
      [
        ['barcode_value', ''],
        ['barcode_value[]', 'BND-1'],
        ['barcode_value[]', 'BND-2'],
        ['multiply_with', '1'],
      ],
      '{"barcode_value[]":"BND-2","multiply_with":"1","barcode_value":""}',
    ],
    [
      'the counted stock take keeps the last ticked name',
      COUNT_JOINS,
      [
        ['barcode_value', ''],
        ['ksb_numeric_bag[]', 'quantity'],
        ['ksb_numeric_bag[]', 'weight'],
      ],
      '{"barcode_value":"","ksb_numeric_bag[]":"weight"}',
    ],
  ])('%s', (_case, joins, entries, record) => {
    expect(buildQueueRecord(entries, joins)).toBe(record);
  });
});

describe('encodeEntries', () => {
  it('sends repeated names repeatedly, in order, spaces as "+", CR LF and non-ASCII percent-encoded', () => {
    // A space becomes "+", so a typed plus has to become %2B to stay distinct; "&" and "=" are
    // escaped as they would otherwise split the pair. Characters outside ASCII are written as
    // their UTF-8 bytes, so "€" takes three escapes, %E2%82%AC. An empty value still sends its
    // name, as `empty=`.
    expect(
      encodeEntries([
        ['barcode_value[]', 'A 1'],
        ['q', 'a+b&c=d'],
        ['barcode_value[]', 'B2'],
        ['notes', 'line 1\r\nZürich €'],
        ['empty', ''],
      ]),
    ).toBe(
      'barcode_value%5B%5D=A+1&q=a%2Bb%26c%3Dd&barcode_value%5B%5D=B2&notes=line+1%0D%0AZ%C3%BCrich+%E2%82%AC&empty=',
    );
  });
});
