import { describe, expect, it } from 'vitest';
import { acceptedIds, batchText, syncBatch } from './sync-batch';

describe('syncBatch', () => {
  it('is the Base64 of the UTF-8 bytes of compact JSON, ids ascending, records as strings', () => {
    const rows = [
      { id: 9, data: '{"notes":"Zürich ✓ 🚚\\r\\nline 2"}' },
      { id: 7, data: '{"a":"1"}' },
    ];
    const text = '{"7":"{\\"a\\":\\"1\\"}","9":"{\\"notes\\":\\"Zürich ✓ 🚚\\\\r\\\\nline 2\\"}"}';
    expect(batchText(rows)).toBe(text);
    const scans = syncBatch(rows);
    expect(scans).toBe(Buffer.from(text, 'utf8').toString('base64'));
    const decoded = JSON.parse(Buffer.from(scans, 'base64').toString('utf8'));
    expect(Object.keys(decoded)).toEqual(['7', '9']);
    expect(JSON.parse(decoded['9']).notes).toBe('Zürich ✓ 🚚\r\nline 2');
  });

  it('encodes a batch larger than one chunk of bytes', () => {
    const data = JSON.stringify({ v: 'é'.repeat(50000) });
    const scans = syncBatch([{ id: 1, data }]);
    expect(JSON.parse(Buffer.from(scans, 'base64').toString('utf8'))).toEqual({ 1: data });
  });
});

describe('acceptedIds', () => {
  const sent = [3, 5, 8, 13, 21];
  it.each<[string, unknown, number[]]>([
    ['all, as numbers', [3, 5, 8, 13, 21], sent],
    ['two of five, in the order of final', [13, 5], [13, 5]],
    ['ids as decimal texts', ['8', ' 21'], [8, 21]],
    ['an object of ids', { a: 3, b: '5' }, [3, 5]],
    ['a foreign id is never deleted', [5, 99], [5]],
    ['only foreign ids: nothing', [99, 100], []],
    ['empty: the whole batch', [], sent],
    ['missing: the whole batch', undefined, sent],
    ['null: the whole batch', null, sent],
    ['junk among ids is passed over', ['x', 5.5, '8a', 8], [8]],
  ])('%s', (_case, final, ids) => {
    expect(acceptedIds(final, sent)).toEqual(ids);
  });
});
