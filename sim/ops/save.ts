import type { SimContext } from '../context';
import { field, type OpRequest, op } from '../op';
import type { ScannerReply } from '../types';

type Sessions = { issued: number; tokens: Record<string, string> };
type SaveRules = { gpsRequiredServices: string[] };

/** A token this stand-in issued ("logout" otherwise) and a key. */
export function checkSession(request: OpRequest, sim: SimContext): ScannerReply | undefined {
  const sessions = sim.data<Sessions>('sessions', () => ({ issued: 0, tokens: {} }));
  const jwt = field(request.body, 'jwt') ?? '';
  if (!Object.hasOwn(sessions.tokens, jwt)) return { response: 'logout' };
  if ((field(request.body, 'key') ?? '') === '') return { response: 'The web app key is missing.' };
  return undefined;
}

/**
 * What the web app checks of every saved form: a token it issued and a key ("logout" or a message
 * otherwise), and for the services of the fixture a position ("gps_is_required").
 */
export function checkForm(request: OpRequest, sim: SimContext): ScannerReply | undefined {
  const refused = checkSession(request, sim);
  if (refused) return refused;
  const rules = sim.data<SaveRules>('save');
  const service = field(request.body, 'service_id') ?? '';
  if (rules.gpsRequiredServices.includes(service) && (field(request.body, 'latitude') ?? '') === '')
    return { response: 'gps_is_required' };
  return undefined;
}

/** What it received is in the request log, its pairs in the order sent. */
export function saveOps(sim: SimContext): void {
  op(sim, 'save', (request) => {
    const refused = checkForm(request, sim);
    return refused ?? { response: 'success' };
  });
  // the stock take, increase and reduction; transfers go to "save"
  for (const name of ['stockTake', 'addStock', 'reduceStock', 'processBundle'])
    op(sim, name, (request) => checkSession(request, sim) ?? { response: 'success' });
  // the items of a bundle by its reference (the first of a list of picks); none for an unknown one
  op(sim, 'getBundles', (request) => {
    const refused = checkSession(request, sim);
    if (refused) return refused;
    const bundles = sim.data<Record<string, unknown[]>>('bundles');
    const reference = field(request.body, 'barcode_value') ?? field(request.body, 'barcode_value[]') ?? '';
    return { response: 'success', html: Object.hasOwn(bundles, reference) ? bundles[reference] : [] };
  });
}
