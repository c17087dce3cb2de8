/*
 * Pins the naming and lookup rules that the field renderers share: how an option id is built, how
 * an answers text is cut into options, and which renderer a type key selects. The renderer cases
 * compare whole markup with that of a direct call.
 */
import { describe, expect, it } from 'vitest';
import { optionId, splitOptions } from './contract';
import { hiddenInput, textInput } from './plain';
import { renderField } from './types';

describe('option ids', () => {
  // The option is trimmed before it is digested, so " Yes " and "Yes" share one digest.
  it.each([
    [' Yes ', 'agree', '', 'str_93cba07454f06a4a960172bbd6e2a435_agree'],
    ['No', 'agree', '', 'str_bafd7322c6e97d25b6299b5d6fe8920b_agree'],
    ['Été', 'f', '', 'str_f3ce910d22eb6c4a00363fdb6f74520c_f'],
    ['Yes', 'agree', 'pref_', 'pref_str_93cba07454f06a4a960172bbd6e2a435_agree'],
  ])('%j of %s (prefix %j) is %s', (option, name, prefix, id) => {
    expect(optionId(option, name, prefix)).toBe(id);
  });
});

describe('option lists', () => {
  it('split at every "," only, keeping blanks and empty pieces for the renderers to trim', () => {
    expect(splitOptions(' a , b;c,,')).toEqual([' a ', ' b;c', '', '']);
    expect(splitOptions('')).toEqual(['']);
  });
});

describe('type table', () => {
  const field = (input: string) => ({ id: '1', input, name: 'f', text: 'F', answers: 'a,b', required: '' });

  it('matches keys exactly and serves every other key, inherited names included, as text', () => {
    const text = textInput('f', 'F', '', 'x').markup;
    // "constructor", "__proto__" and "toString" exist on every plain object, so a bare property
    // lookup would find something for them.
    for (const input of ['dropdown', 'Text', 'SELECT', 'constructor', '__proto__', 'toString', ''])
      expect(renderField(field(input), 'x').markup).toBe(text);
    expect(renderField(field('drodown'), 'x').markup).toContain('<ons-select');
  });

  it('takes a definition with missing members as empty texts', () => {
    // The cast gets past the type check, since id, text, answers and required are left out.
    const partial = { input: 'hidden', name: 'h' } as never;
    expect(renderField(partial, 'v').markup).toBe(hiddenInput('h', '', '', 'v').markup);
  });
});
