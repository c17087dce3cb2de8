// Service ids arrive as numbers from our own screens and as text from the web app's markup and
// from storage: a number and its decimal text are the same service.

function asText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** True for the same service: 5 and "5" alike; a word ("wipHistory") matches only itself. */
export function sameService(a: unknown, b: unknown): boolean {
  const text = asText(a);
  return text !== undefined && text === asText(b);
}

/** A stored or handed-over id as the builders compare it: decimal text becomes its number. */
export function serviceId(value: unknown): number | string {
  if (typeof value === 'number') return value;
  const text = String(value ?? '');
  return /^\d+$/.test(text) ? Number(text) : text;
}
