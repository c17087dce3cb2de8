// The batch of one service's queued rows as the upload sends it, and the reading of the web app's
// `final` list against what was sent.

export interface QueuedRow {
  id: number;
  data: string;
}

function toBase64(bytes: Uint8Array): string {
  const withBase64 = bytes as Uint8Array & { toBase64?: () => string };
  if (typeof withBase64.toBase64 === 'function') return withBase64.toBase64();
  const chunks: string[] = [];
  for (let i = 0; i < bytes.length; i += 0x8000)
    chunks.push(String.fromCharCode(...bytes.subarray(i, i + 0x8000)));
  return btoa(chunks.join(''));
}

/** Base64 of the text's UTF-8 bytes: `btoa` alone takes only characters up to U+00FF. */
export function base64Utf8(text: string): string {
  // into room for the worst case: quicker than `encode` for texts of megabytes
  const room = new Uint8Array(text.length * 3);
  return toBase64(room.subarray(0, new TextEncoder().encodeInto(text, room).written));
}

const member = (row: QueuedRow) => `${JSON.stringify(String(row.id))}:${JSON.stringify(row.data)}`;
const byId = (rows: readonly QueuedRow[]) => [...rows].sort((a, b) => a.id - b.id);

/** The compact JSON text: one member per row, named by its id in ascending order, its record as a string. */
export function batchText(rows: readonly QueuedRow[]): string {
  return `{${byId(rows).map(member).join(',')}}`;
}

/** The `scans` field. */
export function syncBatch(rows: readonly QueuedRow[]): string {
  return base64Utf8(batchText(rows));
}

/** How long a Base64 text is once form-encoded: "+", "/" and "=" take three characters each. */
export function encodedLength(base64: string): number {
  let length = base64.length;
  for (let i = 0; i < base64.length; i++) {
    const c = base64.charCodeAt(i);
    if (c === 43 || c === 47 || c === 61) length += 2;
  }
  return length;
}

export interface PackedBatch {
  rows: QueuedRow[];
  scans: string;
}

/**
 * The first rows, by id, whose `scans` field takes at most `room` bytes of a request body, and
 * that field; a single row goes alone whatever its size.
 */
export function packBatch(rows: readonly QueuedRow[], room: number): PackedBatch {
  const sorted = byId(rows);
  const members = sorted.map(member);
  // the batch's UTF-8 bytes, each member's end noted as it is written
  const bytes = new Uint8Array(members.reduce((n, m) => n + m.length * 3 + 1, 2));
  const encoder = new TextEncoder();
  const ends: number[] = [];
  bytes[0] = 0x7b;
  // Base64 makes four bytes of three, and the form encoding adds about a tenth for "+" and "/"
  const fits = (json: number) => Math.ceil(json / 3) * 4 * 1.1 <= room;
  for (let i = 0, end = 1; i < members.length; i++) {
    if (i > 0) bytes[end++] = 0x2c;
    end += encoder.encodeInto(members[i], bytes.subarray(end)).written;
    if (i > 0 && !fits(end + 1)) break;
    ends.push(end);
  }
  for (let count = ends.length; ; count = Math.ceil(count / 2)) {
    const end = ends[count - 1];
    // the closing brace takes the place of the comma after the last member sent
    bytes[end] = 0x7d;
    const scans = toBase64(bytes.subarray(0, end + 1));
    if (count === 1 || encodedLength(scans) <= room) return { rows: sorted.slice(0, count), scans };
  }
}

/** An id as `final` names it: a whole number, or its decimal text ("7", "7.0"). */
function asId(value: unknown): number | undefined {
  const id =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\s*\d+(?:\.\d+)?\s*$/.test(value)
        ? Number(value)
        : undefined;
  return id !== undefined && Number.isSafeInteger(id) ? id : undefined;
}

/**
 * The ids to delete after "success": those that `final` names and that were sent, in the order of
 * `final`; every sent id when `final` is absent, null or an empty list. A list, an object's member
 * values, or a single id; any other `final` names nothing, and the batch stays queued.
 */
export function acceptedIds(final: unknown, sent: readonly number[]): number[] {
  if (final === undefined || final === null) return [...sent];
  const named = Array.isArray(final)
    ? final
    : typeof final === 'object'
      ? Object.values(final)
      : asId(final) !== undefined
        ? [final]
        : undefined;
  if (named === undefined) return [];
  if (named.length === 0) return [...sent];
  const inBatch = new Set(sent);
  const accepted = new Set<number>();
  for (const value of named) {
    const id = asId(value);
    if (id !== undefined && inBatch.has(id)) accepted.add(id);
  }
  return [...accepted];
}
