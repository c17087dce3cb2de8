/*
 * Gathers the operation families behind one entry point. registerOps hands the same sim to one
 * function per family, and what they register or share goes through that object, as nothing is
 * returned or passed between them here.
 */
import type { SimContext } from '../context';
import { channelOps } from './channel';
import { customScriptsOps } from './customScripts';
import { historyOps } from './history';
import { listsOps } from './lists';
import { lookupOps } from './lookup';
import { mediaOps } from './media';
import { nfcTagsOps } from './nfctags';
import { pingOps } from './ping';
import { placesOps } from './places';
import { questionsOps } from './questions';
import { saveOps } from './save';
import { scriptOps } from './scripts';
import { sessionOps } from './session';
import { sslOps } from './ssl';
import { syncOps } from './sync';
import { ticketOps } from './tickets';

/** Every operation family of the stand-in; a new family adds one line here. */
export function registerOps(sim: SimContext): void {
  // The calls run one after another, so a family that throws while registering keeps those below
  // it from being registered.
  pingOps(sim);
  scriptOps(sim);
  sessionOps(sim);
  sslOps(sim);
  customScriptsOps(sim);
  questionsOps(sim);
  ticketOps(sim);
  mediaOps(sim);
  saveOps(sim);
  syncOps(sim);
  placesOps(sim);
  listsOps(sim);
  nfcTagsOps(sim);
  channelOps(sim);
  lookupOps(sim);
  historyOps(sim);
}
