/*
 * Checks how field values are kept per service, on an in-memory store made anew for each test.
 * Reading is tried with values put straight into the store; storing is tried after `lists` has
 * written the Yes and No lists that decide whether a name is stored, forgotten or left alone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryStorage, type TextStorage } from '../platform/storage';
import { getDefaultInputVal, hiddenDivs, rememberedNames, setDefaultInputVal } from './kept';

let store: TextStorage;
beforeEach(() => {
  store = memoryStorage();
  // The array is shared by the whole module, so it is emptied in place; names marked in one test
  // would otherwise show up in the next.
  hiddenDivs.length = 0;
});

/**
 * Writes both lists as objects under running numbers: `lists(['a', 'b'], ['c'])` stores
 * {"0":"a","1":"b"} and {"2":"c"}.
 */
const lists = (yes: string[], no: string[]) => {
  store.setItem('quizFormPrerences', JSON.stringify(Object.fromEntries(yes.map((n, i) => [i, n]))));
  store.setItem('quizFormReject', JSON.stringify(Object.fromEntries(no.map((n, i) => [yes.length + i, n]))));
};

describe('reading a kept value', () => {
  it('gives the value of <name>_<service_id>, and the empty text when missing or empty', () => {
    store.setItem('price_5', '12');
    store.setItem('colour_5', '');
    expect(getDefaultInputVal(5, 'price', store)).toBe('12');
    expect(getDefaultInputVal('5', 'colour', store)).toBe('');
    expect(getDefaultInputVal(1, 'price', store)).toBe('');
  });

  it('marks a field with a kept value for hiding only under the service hide flag', () => {
    store.setItem('price_5', '12');
    store.setItem('price_1', '3');
    store.setItem('colour_5', '');
    // Only service 5 has the flag. 'colour' is left out for its empty value and service 1 for its
    // missing flag, so 'price' is marked once.
    store.setItem('visiblePref5', 'y');
    for (const [sid, name] of [
      [5, 'price'],
      [5, 'colour'],
      [1, 'price'],
    ] as const)
      getDefaultInputVal(sid, name, store);
    expect(hiddenDivs).toEqual(['price']);
  });

  it('ignores the lists: a stored value fills its field whatever they now say', () => {
    store.setItem('price_5', '12');
    lists([], ['price']);
    expect(getDefaultInputVal(5, 'price', store)).toBe('12');
  });
});

describe('storing or forgetting a kept value', () => {
  it.each([
    ['in the Yes list: stored, replacing the earlier value', ['price'], [], 'new'],
    ['in the No list: forgotten', [], ['price'], null],
    ['in both lists: forgotten', ['price'], ['price'], null],
    ['in neither list: unchanged', ['other'], ['more'], 'old'],
  ])('a name %s', (_case, yes, no, expected) => {
    // The earlier value tells the outcomes apart: 'old' means untouched, null means removed.
    store.setItem('price_5', 'old');
    lists(yes, no);
    setDefaultInputVal(5, 'price', 'new', store);
    expect(store.getItem('price_5')).toBe(expected);
  });

  it('keeps the values of each service apart, and the last entry of a name wins', () => {
    lists(['tick'], []);
    setDefaultInputVal(1, 'tick', 'a', store);
    setDefaultInputVal(2, 'tick', 'b', store);
    setDefaultInputVal(2, 'tick', 'c', store);
    expect([store.getItem('tick_1'), store.getItem('tick_2')]).toEqual(['a', 'c']);
  });

  it('compares names exactly and reads missing, empty or unreadable lists as empty', () => {
    expect(rememberedNames('{"0":"Price","3":"qty"}')).toEqual(['Price', 'qty']);
    // 'null' and '"price"' are valid JSON but hold no list, so they must give no names either.
    for (const text of [null, '', 'not json', 'null', '"price"']) expect(rememberedNames(text)).toEqual([]);
    lists(['Price'], []);
    setDefaultInputVal(5, 'price', 'x', store);
    // 'price' does not match the listed 'Price', so nothing is stored.
    expect(store.getItem('price_5')).toBeNull();
  });
});
