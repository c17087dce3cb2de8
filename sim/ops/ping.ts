import type { SimContext } from '../context';
import { op } from '../op';

/** The smallest family: the pattern the others follow. */
export function pingOps(sim: SimContext): void {
  op(sim, 'ping', () => ({ response: 'success' }));
}
