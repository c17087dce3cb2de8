// The batch of one service's queued rows as the upload sends it, and the reading of the web app's
// `final` list against what was sent.

export interface QueuedRow {
  id: number;
  data: string;
}

/** Base64 of the text's UTF-8 bytes: `btoa` alone takes only characters up to U+00FF. */
export function base64Utf8(text: string): string {
  // into room for the worst case: quicker than `encode` for texts of megabytes
  const room = new Uint8Array(text.length * 3);
  const bytes = room.subarray(0, new TextEncoder().encodeInto(text, room).written);
  const withBase64 = bytes as Uint8Array & { toBase64?: () => string };
  if (typeof withBase64.toBase64 === 'function') return withBase64.toBase64();
  const chunks: string[] = [];
  for (let i = 0; i < bytes.length; i += 0x8000)
    chunks.push(String.fromCharCode(...bytes.subarray(i, i + 0x8000)));
  return btoa(chunks.join(''));
}

/** The compact JSON text: one member per row, named by its id in ascending order, its record as a string. */
export function batchText(rows: readonly QueuedRow[]): string {
  const members = [...rows]
    .sort((a, b) => a.id - b.id)
    .map((row) => `${JSON.stringify(String(row.id))}:${JSON.stringify(row.data)}`);
  return `{${members.join(',')}}`;
}

/** The `scans` field. */
export function syncBatch(rows: readonly QueuedRow[]): string {
  return base64Utf8(batchText(rows));
}

function asId(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isInteger(value) ? value : undefined;
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) return Number(value);
  return undefined;
}

/**
 * The ids to delete after "success": those that `final` names and that were sent, in the order of
 * `final`; every sent id when `final` is absent or empty. A list, or an object's member values.
 */
export function acceptedIds(final: unknown, sent: readonly number[]): number[] {
  const named = Array.isArray(final)
    ? final
    : final !== null && typeof final === 'object'
      ? Object.values(final)
      : [];
  if (named.length === 0) return [...sent];
  const inBatch = new Set(sent);
  const accepted = new Set<number>();
  for (const value of named) {
    const id = asId(value);
    if (id !== undefined && inBatch.has(id)) accepted.add(id);
  }
  return [...accepted];
}
