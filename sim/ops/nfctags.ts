import { randomInt } from 'node:crypto';
import type { SimContext } from '../context';
import { field, op } from '../op';

type Sessions = { issued: number; tokens: Record<string, string> };
type NfcTagsState = {
  /** answered as `codes` in place of the generated list, as it stands: a list, or text that is not JSON */
  codes: unknown;
};

const MAX_AMOUNT = 500;
const ALNUM = 'ABCDEFGHJKLMNPQRSTUVWXYZ0123456789';
const DIGITS = '0123456789';
// the ids the stand-in's asset and inventory tables hold
const IDS = { assets: [1001, 1002, 1003, 1004], inventory: [5001, 5002, 5003] };

const drawn = (alphabet: string, length: number) =>
  Array.from({ length }, () => alphabet[randomInt(alphabet.length)]).join('');

/** A run of codes by the NFC Settings: numbers from `start`, random texts of `length`, or table ids. */
export function generateCodes(settings: Record<string, string>): Array<string | number> {
  const prefix = settings.prefix ?? '';
  const withPrefix = (code: string | number) => (prefix === '' ? code : `${prefix}${code}`);
  const type = settings.data_type ?? '';
  if (type === 'assets' || type === 'inventory') return IDS[type].map(withPrefix);
  const amount = Math.min(Math.max(Number.parseInt(settings.amount ?? '', 10) || 0, 0), MAX_AMOUNT);
  const length = Math.min(Math.max(Number.parseInt(settings.length ?? '', 10) || 8, 4), 20);
  const start = Number.parseInt(settings.start ?? '', 10) || 1;
  return Array.from({ length: amount }, (_, i) => {
    if (type === 'random') return withPrefix(drawn(ALNUM, length));
    if (type === 'random_num') return withPrefix(drawn(DIGITS, length));
    return withPrefix(start + i);
  });
}

/** Code runs for NFC writing; only tokens issued by this stand-in are served. */
export function nfcTagsOps(sim: SimContext): void {
  const sessions = () => sim.data<Sessions>('sessions', () => ({ issued: 0, tokens: {} }));
  const state = () => sim.data<NfcTagsState>('nfctags', () => ({ codes: undefined }));

  op(sim, 'nfctags', (request) => {
    const jwt = field(request.body, 'jwt') ?? '';
    if (!Object.hasOwn(sessions().tokens, jwt)) return { response: 'logout' };
    if ((field(request.body, 'key') ?? '') === '') return { response: 'The web app key is missing.' };
    const settings: Record<string, string> = {};
    for (const name of ['data_type', 'start', 'length', 'prefix', 'amount'])
      settings[name] = field(request.body, name) ?? '';
    const fixed = state().codes;
    if (fixed !== undefined)
      return { response: 'success', codes: typeof fixed === 'string' ? fixed : JSON.stringify(fixed) };
    return { response: 'success', codes: JSON.stringify(generateCodes(settings)) };
  });

  sim.app.post('/__control/nfctags', async (request) => {
    const { codes } = (request.body ?? {}) as { codes?: unknown };
    state().codes = codes === null ? undefined : codes;
    return { ok: true };
  });
}
