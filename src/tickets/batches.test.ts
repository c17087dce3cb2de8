/*
 * Checks the pure part of the import, without a database: how entries split into batches, how a
 * downloaded record becomes a bound row, and the text of the insert.
 */
import { describe, expect, it } from 'vitest';
import { batches, insertStatement, TICKET_COLUMNS, ticketRows } from './batches';

describe('the import batches', () => {
  it.each([
    [0, []],
    [1, [1]],
    [499, [499]],
    [500, [499, 1]],
    [1000, [499, 500, 1]],
    [1100, [499, 500, 101]],
  ])('%i tickets go in statements of %j rows', (count, sizes) => {
    const entries = Array.from({ length: count }, (_, i) => i);
    const split = batches(entries);
    expect(split.map((b) => b.length)).toEqual(sizes);
    // Joined again, the batches give the entries in their old order, none lost or doubled.
    expect(split.flat()).toEqual(entries);
  });

  it('binds every value in column order, missing NOT NULL values as the empty text', () => {
    const [row] = ticketRows(
      { '77': { event_id: 5, barcode: 123, names: 'A "B", (C)', valid: 'n', company_name: undefined } },
      '5',
    );
    // Rows are bare arrays, so the column names are put back by position.
    const named = Object.fromEntries(TICKET_COLUMNS.map((c, i) => [c, row[i]]));
    expect(named).toMatchObject({ ticket_id: '77', event_id: 5, barcode: 123, names: 'A "B", (C)' });
    expect(named).toMatchObject({
      email: '',
      ticket_name: '',
      ticket_type: '',
      company_name: null,
      movement: null,
    });
    expect(insertStatement('EVENTS', ['a', 'b'], 2)).toBe('INSERT INTO EVENTS (a, b) VALUES (?, ?), (?, ?)');
  });
});
