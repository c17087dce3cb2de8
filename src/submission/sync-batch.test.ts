/*
 * Checks how queued rows are packed into one text field for syncing, and how the answer is turned
 * back into row ids. packBatch takes rows by ascending id until the field would outgrow the room,
 * and its text must equal syncBatch of those rows; acceptedIds then says which of the sent ids
 * count as accepted.
 */
import { describe, expect, it } from 'vitest';
import { acceptedIds, batchText, encodedLength, packBatch, syncBatch } from './sync-batch';

describe('syncBatch', () => {
  it('is the Base64 of the UTF-8 bytes of compact JSON, ids ascending, records as strings', () => {
    // Given in descending order on purpose. The records are JSON already and go in as strings,
    // hence the doubled backslashes in the expected text.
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
    // Each é takes two bytes in UTF-8, so the value alone is 100,000 bytes.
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
    ['whole numbers as decimal texts', ['8.0', '13.00', '5.5'], [8, 13]],
    ['an empty object: the whole batch', {}, sent],
    ['a single id', 13, [13]],
    ['a single id as text', ' 13.0', [13]],
    ['a single foreign id: nothing', 99, []],
    ['true names nothing', true, []],
    ['a word names nothing', 'all', []],
    ['an empty text names nothing', '', []],
    ['a fraction names nothing', 5.5, []],
  ])('%s', (_case, final, ids) => {
    // An empty or missing list stands for the whole batch, but a value that names no sent id gives
    // an empty result.
    expect(acceptedIds(final, sent)).toEqual(ids);
  });
});

describe('packBatch', () => {
  const text = (n: number, seed: number) => `{"notes":"${'Zürich ✓ 🚚 '.repeat(n)}${seed}"}`;
  // The ids run down from 100 to 61 and the sizes vary, so neither the input order nor an even row
  // size can hide a mistake.
  const rows = Array.from({ length: 40 }, (_, i) => ({ id: 100 - i, data: text(200 + (i % 7) * 150, i) }));
  const room = 64 * 1024;

  it('takes the first rows by id whose field fits the room, and the next pack takes on from there', () => {
    const seen: number[] = [];
    for (let left = rows; left.length > 0; ) {
      const { rows: packed, scans } = packBatch(left, room);
      expect(packed.length).toBeGreaterThan(1);
      expect(encodedLength(scans)).toBeLessThanOrEqual(room);
      // URL encoding turns +, / and = into three characters each, so the field is longer than its
      // Base64 text.
      expect(encodedLength(scans)).toBe(new URLSearchParams({ scans }).toString().length - 'scans='.length);
      expect(scans).toBe(syncBatch(packed));
      seen.push(...packed.map((r) => r.id));
      const last = packed[packed.length - 1].id;
      // The next pack starts after the highest id taken, so no row is sent twice or skipped.
      left = left.filter((r) => r.id > last);
    }
    expect(seen).toEqual(rows.map((r) => r.id).sort((a, b) => a - b));
  });

  it('sends a row larger than the room alone', () => {
    // About 170,000 bytes against a room of 65,536. Its id is the lowest, so it comes first and
    // must go out alone.
    const huge = { id: 1, data: text(10000, 0) };
    expect(packBatch([rows[0], huge], room).rows).toEqual([huge]);
  });
});
