// The offline decision on a scanned ticket: reading its QR text and judging the stored row.

export interface TicketQr {
  ticketId: string | number;
  barcode: string | number;
}

const isItem = (v: unknown): v is string | number =>
  typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v));

/** The ticket id and barcode of a ticket's QR text, or undefined when the text is none. */
export function parseTicketQr(text: string): TicketQr | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!Array.isArray(parsed) || parsed.length < 2) return undefined;
  const [ticketId, barcode] = parsed;
  return isItem(ticketId) && isItem(barcode) ? { ticketId, barcode } : undefined;
}

export interface TicketRow {
  id?: unknown;
  barcode?: unknown;
  valid?: unknown;
  date_id?: unknown;
  [column: string]: unknown;
}

export type Decision =
  { kind: 'admit' } | { kind: 'refuse'; title: 'INVALID' | 'DATE ERROR'; message: string };

export const INVALID = { kind: 'refuse', title: 'INVALID', message: 'The ticket is invalid.' } as const;

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** A value as the database gives it back: UTF-8 text, in which a lone surrogate is U+FFFD. */
function asStored(value: unknown): string {
  return decoder.decode(encoder.encode(String(value)));
}

function positiveWhole(value: unknown): boolean {
  const text = typeof value === 'number' || typeof value === 'string' ? String(value).trim() : '';
  return /^\d+$/.test(text) && Number(text) > 0;
}

/** The offline decision on the first row found for the scanned id and event. */
export function decideTicket(
  row: TicketRow | undefined,
  barcode: unknown,
  chosenDate: string | null,
): Decision {
  if (!row) return INVALID;
  if (asStored(row.barcode) !== asStored(barcode)) return INVALID;
  if (chosenDate !== null && chosenDate !== '' && positiveWhole(row.date_id)) {
    if (Number(row.date_id) !== Number(chosenDate)) {
      return {
        kind: 'refuse',
        title: 'DATE ERROR',
        message: 'The ticket is valid but not for the selected date.',
      };
    }
  }
  if (row.valid === 'n') return { kind: 'admit' };
  return { kind: 'refuse', title: 'INVALID', message: 'The ticket has already been scanned.' };
}
