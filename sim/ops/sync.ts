import type { SimContext } from '../context';
import { field, op, raw } from '../op';
import { checkSession } from './save';

/**
 * How the stand-in answers an accepted batch: "all" names every record (numbers), "texts" the
 * same as decimal texts, "missing" and "empty" leave `final` out or empty, "foreign" names every
 * record and the next id after them, which it was not sent; a list names those ids alone; `raw`
 * is sent as `final` as it stands, and the stand-in keeps what it names as a list would.
 */
export type FinalMode = 'all' | 'texts' | 'missing' | 'empty' | 'foreign' | number[] | { raw: unknown };

/**
 * How the uploads' requests fare besides `final`: `bodyLimit` refuses a larger body with 413 as a
 * server's limit does; `status` answers with that status, its JSON answer unchanged, keeping nothing.
 */
export type SyncSwitches = { bodyLimit?: number | null; status?: number | null };

/** A record the stand-in took: the batch member's id and its record text. */
export type SyncedRecord = { op: string; service_id: string; id: string; data: string };

type SyncState = { final: FinalMode; synced: SyncedRecord[]; bodyLimit?: number; status?: number };

const state = (sim: SimContext) => sim.data<SyncState>('sync', () => ({ final: 'all', synced: [] }));

const SYNC_PATHS = new Set(['/scanner/sync', '/scanner/stockSync']);

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Base64, then UTF-8, then a JSON object of texts, as a server reads the batch; undefined when it is not. */
export function decodeBatch(scans: string): Record<string, string> | undefined {
  if (!BASE64.test(scans) || scans.length % 4 !== 0) return undefined;
  try {
    const text = new TextDecoder('utf-8', { fatal: true }).decode(Buffer.from(scans, 'base64'));
    const batch: unknown = JSON.parse(text);
    if (typeof batch !== 'object' || batch === null || Array.isArray(batch)) return undefined;
    const members = Object.entries(batch);
    if (!members.every(([id, data]) => /^\d+$/.test(id) && typeof data === 'string')) return undefined;
    return Object.fromEntries(members) as Record<string, string>;
  } catch {
    return undefined;
  }
}

function answer(mode: FinalMode, sent: string[]): { accepted: string[]; final?: unknown } {
  if (!Array.isArray(mode) && typeof mode === 'object') {
    const named = (Array.isArray(mode.raw) ? mode.raw : [mode.raw]).map(String);
    return { accepted: sent.filter((id) => named.includes(id)), final: mode.raw };
  }
  if (Array.isArray(mode)) {
    const named = mode.map(String);
    return { accepted: sent.filter((id) => named.includes(id)), final: mode };
  }
  const numbers = sent.map(Number);
  switch (mode) {
    case 'texts':
      return { accepted: sent, final: sent };
    case 'missing':
      return { accepted: sent };
    case 'empty':
      return { accepted: sent, final: [] };
    case 'foreign':
      return { accepted: sent, final: [...numbers, Math.max(0, ...numbers) + 1] };
    default:
      return { accepted: sent, final: numbers };
  }
}

/** "/scanner/sync" and "/scanner/stockSync": they store the records they accept and name them in `final`. */
export function syncOps(sim: SimContext): void {
  // before the body is read, as a server's body limit refuses it
  sim.app.addHook('onRequest', async (request, reply) => {
    const limit = state(sim).bodyLimit;
    if (limit === undefined || !SYNC_PATHS.has(request.url.split('?')[0])) return;
    if (Number(request.headers['content-length'] ?? 0) <= limit) return;
    // read to its end, so that the browser, still sending, gets the answer and not a reset
    for await (const _ of request.raw);
    return reply
      .code(413)
      .send({ statusCode: 413, error: 'Payload Too Large', message: 'Request body is too large' });
  });
  for (const name of ['sync', 'stockSync']) {
    op(sim, name, (request) => {
      const refused = checkSession(request, sim);
      if (refused) return refused;
      const batch = decodeBatch(field(request.body, 'scans') ?? '');
      if (!batch) return { response: 'The uploaded data could not be read.' };
      const service_id = field(request.body, 'service_id') ?? '';
      const { accepted, final } = answer(state(sim).final, Object.keys(batch));
      const reply = final === undefined ? { response: 'success' } : { response: 'success', final };
      const status = state(sim).status;
      if (status !== undefined)
        return raw('application/json; charset=utf-8', JSON.stringify(reply), { status });
      for (const id of accepted) state(sim).synced.push({ op: name, service_id, id, data: batch[id] });
      return reply;
    });
  }

  sim.app.post('/__control/sync', async (request, reply) => {
    const { final, bodyLimit, status } = (request.body ?? {}) as Record<string, unknown>;
    const modes = ['all', 'texts', 'missing', 'empty', 'foreign'];
    const ok =
      final === undefined ||
      (typeof final === 'string' && modes.includes(final)) ||
      (Array.isArray(final) && final.every((id) => Number.isInteger(id))) ||
      (typeof final === 'object' && final !== null && 'raw' in final);
    if (!ok)
      return reply.code(400).send({ error: `final takes ${modes.join(', ')}, a list of ids or { raw }` });
    for (const [name, value] of Object.entries({ bodyLimit, status }))
      if (value !== undefined && value !== null && !(Number.isInteger(value) && (value as number) > 0))
        return reply.code(400).send({ error: `${name} takes a whole number or null` });
    const current = state(sim);
    if (final !== undefined) current.final = final as FinalMode;
    if (bodyLimit !== undefined) current.bodyLimit = (bodyLimit as number | null) ?? undefined;
    if (status !== undefined) current.status = (status as number | null) ?? undefined;
    return { ok: true };
  });
  sim.app.get('/__control/synced', async () => state(sim).synced);
}
