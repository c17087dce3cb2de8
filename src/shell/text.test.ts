/*
 * Checks addslashes on fixed pairs of input and output, and makeid by length and alphabet, since
 * its letters are random and no exact value can be expected.
 */
import { describe, expect, it } from 'vitest';
import { addslashes, makeid } from './text';

describe('addslashes', () => {
  it.each([
    ['a"b', 'a\\"b'],
    ['a\\b', 'a\\\\b'],
    ['a\0b', 'a\\0b'],
    ['\\"', '\\\\\\"'],
    ["it's plain", "it's plain"],
    [5, '5'],
  ])('%j gives %j', (input, output) => {
    expect(addslashes(input)).toBe(output);
  });
});

describe('makeid', () => {
  it('gives letters only, of the asked length', () => {
    expect(makeid(5)).toMatch(/^[A-Za-z]{5}$/);
    expect(makeid(0)).toBe('');
  });
});
