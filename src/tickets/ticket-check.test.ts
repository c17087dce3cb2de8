/*
 * Pins the offline decision and the QR reader with tables of plain values, without a database or a
 * scanner. Both functions depend on their arguments alone, so the cases need no set-up and can run
 * in any order.
 */
import { describe, expect, it } from 'vitest';
import { decideTicket, parseTicketQr, type TicketRow } from './ticket-check';

/**
 * By default a ticket that is admitted for barcode 'B1' on date 11; a case overrides only the
 * column it is about.
 */
const row = (over: Partial<TicketRow> = {}): TicketRow => ({
  barcode: 'B1',
  valid: 'n',
  date_id: 11,
  ...over,
});

describe('the offline decision', () => {
  // Columns are case name, stored row, scanned barcode, chosen date and outcome. Barcodes compare
  // as text, so 123 matches '123' but not '00123'. A stored date of 0, '' or 1.5 is no positive
  // whole number and fits any chosen date.
  it.each([
    ['an unknown id or another event', undefined, 'B1', null, 'The ticket is invalid.'],
    ['a barcode mismatch', row(), 'B2', null, 'The ticket is invalid.'],
    [
      'digits with leading zeros against a number',
      row({ barcode: 123 }),
      '00123',
      null,
      'The ticket is invalid.',
    ],
    ['a number against the same digits stored as text', row({ barcode: '123' }), 123, null, 'admit'],
    ['a lone surrogate against its stored form', row({ barcode: 'B\uFFFD1' }), 'B\uD8001', null, 'admit'],
    [
      'a lone surrogate against other text',
      row({ barcode: 'B\uFFFD1' }),
      'B\uD8001x',
      null,
      'The ticket is invalid.',
    ],
    ['a first admission', row(), 'B1', null, 'admit'],
    ['an admitted ticket', row({ valid: 'y' }), 'B1', null, 'The ticket has already been scanned.'],
    ['another date', row(), 'B1', '12', 'The ticket is valid but not for the selected date.'],
    ['its own date, as text', row({ date_id: '11' }), 'B1', '11', 'admit'],
    ['any date: 0', row({ date_id: 0 }), 'B1', '12', 'admit'],
    ['any date: empty', row({ date_id: '' }), 'B1', '12', 'admit'],
    ['any date: not whole', row({ date_id: 1.5 }), 'B1', '12', 'admit'],
    ['no date chosen', row({ date_id: 13 }), 'B1', '', 'admit'],
    [
      'the date before the admission state',
      row({ valid: 'y' }),
      'B1',
      '12',
      'The ticket is valid but not for the selected date.',
    ],
  ])('%s', (_case, found, barcode, date, outcome) => {
    const decision = decideTicket(found, barcode, date);
    // Compares the message, since the title INVALID is shared by different refusals.
    expect(decision.kind === 'admit' ? 'admit' : decision.message).toBe(outcome);
  });

  // Ids and barcodes keep their JSON type. The fourth text parses to a string that itself looks
  // like an array; it is not parsed a second time.
  it.each([
    ['[12,"B1"]', { ticketId: 12, barcode: 'B1' }],
    ['["12", 345]', { ticketId: '12', barcode: 345 }],
    ['not json', undefined],
    ['"[12,\\"B1\\"]"', undefined],
    ['[12]', undefined],
    ['[12, {"x": 1}]', undefined],
    ['[[12], "B1"]', undefined],
    ['[null, "B1"]', undefined],
    ['{"0": 12, "1": "B1"}', undefined],
  ])('reads the QR text %s', (text, qr) => {
    expect(parseTicketQr(text)).toEqual(qr);
  });
});
