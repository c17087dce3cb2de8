import type { SimContext } from '../context';
import { customScriptsOps } from './customScripts';
import { pingOps } from './ping';
import { questionsOps } from './questions';
import { scriptOps } from './scripts';
import { sessionOps } from './session';
import { sslOps } from './ssl';
import { ticketOps } from './tickets';

/** Every operation family of the stand-in; a new family adds one line here. */
export function registerOps(sim: SimContext): void {
  pingOps(sim);
  scriptOps(sim);
  sessionOps(sim);
  sslOps(sim);
  customScriptsOps(sim);
  questionsOps(sim);
  ticketOps(sim);
}
