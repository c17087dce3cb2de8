import type { SimContext } from '../context';
import { pingOps } from './ping';
import { scriptOps } from './scripts';

/** Every operation family of the stand-in; a new family adds one line here. */
export function registerOps(sim: SimContext): void {
  pingOps(sim);
  scriptOps(sim);
}
