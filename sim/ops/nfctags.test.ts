/*
 * Tests generateCodes directly, without a server. Fixed runs are compared value by value, random
 * ones by their length or pattern.
 */
import { describe, expect, it } from 'vitest';
import { generateCodes } from './nfctags';

describe("the stand-in's code runs", () => {
  // Each row holds a title for %s, the settings and the expected codes. Numbers and strings differ
  // under toEqual, so 9 and "A1" also pin the type.
  it.each([
    [
      'sequential numbers stay numbers',
      { data_type: 'sequential_num', start: '9', amount: '3' },
      [9, 10, 11],
    ],
    ['a prefix makes texts', { data_type: 'sequential_num', prefix: 'A', amount: '2' }, ['A1', 'A2']],
    ['no amount, no codes', { data_type: 'random', amount: '' }, []],
    ['ids of a table, whatever the amount', { data_type: 'inventory', amount: '1' }, [5001, 5002, 5003]],
  ])('%s', (_case, settings, codes) => {
    expect(generateCodes(settings)).toEqual(codes);
  });

  it('draws random codes of the asked length, clamped to 4..20', () => {
    expect(
      generateCodes({ data_type: 'random_num', length: '6', amount: '5' }).map((c) =>
        /^\d{6}$/.test(String(c)),
      ),
    ).toEqual(Array(5).fill(true));
    // A length of 99 is cut to the upper limit of 20.
    expect(String(generateCodes({ data_type: 'random', length: '99', amount: '1' })[0])).toHaveLength(20);
  });
});
