// How the import turns a download into rows and multi-row statements.
export const BATCH_SIZE = 500;

export type Value = string | number | null;
export type Row = Value[];

/**
 * Splits entries the way the import issues them: the counter reaching a multiple of 500 issues
 * what was gathered before the entry, so the first batch holds 499 and every later one 500.
 */
export function batches<T>(entries: readonly T[]): T[][] {
  const out: T[][] = [];
  let batch: T[] = [];
  let counter = 0;
  for (const entry of entries) {
    counter += 1;
    if (counter % BATCH_SIZE === 0) {
      // The entry that brings the counter to 500 is not in this batch; it opens the next one. With
      // 1000 entries, batches of 499 and 500 go out here and the last entry is left for the end.
      out.push(batch);
      batch = [];
    }
    batch.push(entry);
  }
  if (batch.length > 0) out.push(batch);
  return out.filter((b) => b.length > 0);
}

/**
 * Rows and statement both follow this order, so a value's position decides its column. With 14
 * columns, a full batch of 500 rows binds 7000 values.
 */
export const TICKET_COLUMNS = [
  'ticket_id',
  'event_id',
  'barcode',
  'valid',
  'ticket_name',
  'company_name',
  'names',
  'email',
  'notes',
  'attendee_id',
  'movement',
  'date_id',
  'ticket_type',
  'ticket_type_id',
] as const;
export const GETIN_COLUMNS = [
  'prop_id',
  'event_id',
  'access_to',
  'valid_from',
  'valid_until',
  'valid_for',
  'valid_times',
] as const;
// a missing value here would fail its whole statement
const NOT_NULL = new Set([
  'barcode',
  'valid',
  'ticket_name',
  'names',
  'email',
  'ticket_type',
  'access_to',
  'valid_for',
]);

function value(record: Record<string, unknown>, column: string): Value {
  const raw = record[column];
  if (raw === undefined || raw === null) return NOT_NULL.has(column) ? '' : null;
  if (typeof raw === 'number' || typeof raw === 'string') return raw;
  // Booleans are stored as the text true or false, and objects or arrays as JSON.
  return typeof raw === 'boolean' ? String(raw) : JSON.stringify(raw);
}

function rowOf(columns: readonly string[], key: string, record: unknown, eventId: string): Row {
  const fields = typeof record === 'object' && record !== null ? (record as Record<string, unknown>) : {};
  return columns.map((column, i) => {
    // The first column takes the map's key, whatever the record itself says under that name.
    if (i === 0) return key;
    // event_id is not in NOT_NULL, so a missing one comes back as null and the fallback applies.
    if (column === 'event_id') return value(fields, column) ?? eventId;
    return value(fields, column);
  });
}

export function ticketRows(download: unknown, eventId: string): Row[] {
  return entriesOf(download).map(([key, record]) => rowOf(TICKET_COLUMNS, key, record, eventId));
}

export function accessRows(access: unknown, eventId: string): Row[] {
  return entriesOf(access).map(([key, record]) => rowOf(GETIN_COLUMNS, key, record, eventId));
}

function entriesOf(map: unknown): [string, unknown][] {
  return typeof map === 'object' && map !== null ? Object.entries(map) : [];
}

/**
 * `rows` must be at least 1, since zero leaves nothing after VALUES. Table and column names go
 * into the text as they are; the values are bound.
 */
export function insertStatement(table: string, columns: readonly string[], rows: number): string {
  const group = `(${columns.map(() => '?').join(', ')})`;
  return `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${Array(rows).fill(group).join(', ')}`;
}
