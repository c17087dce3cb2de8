/*
 * Answers the 'customScripts' operation with a script address, taken from shared state or built
 * from the server's own address. A POST to the control route sets or clears the address in that
 * state, and the next operation call reads it.
 */
import { Server as TlsServer } from 'node:tls';
import type { SimContext } from '../context';
import { op } from '../op';

type CustomScriptsState = {
  /** the script address answered; null: this stand-in's own "/js/service.js" */
  url: string | null;
};

const state = (sim: SimContext) => sim.data<CustomScriptsState>('customScripts', () => ({ url: null }));

function ownOrigin(sim: SimContext): string {
  // Node gives null while the server is not listening and a string for a pipe. Both yield '',
  // which leaves the default address as the relative "/js/service.js".
  const address = sim.app.server.address();
  if (address === null || typeof address === 'string') return '';
  const scheme = sim.app.server instanceof TlsServer ? 'https' : 'http';
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `${scheme}://${host}:${address.port}`;
}

/** Names the per-service script; its "response" can be changed with the "response" fault. */
export function customScriptsOps(sim: SimContext): void {
  op(sim, 'customScripts', () => ({
    response: 'custom',
    url: state(sim).url ?? `${ownOrigin(sim)}/js/service.js`,
  }));

  sim.app.post('/__control/customScripts', async (request, reply) => {
    const { url } = (request.body ?? {}) as { url?: unknown };
    // A body without url is refused too, as undefined is neither a string nor null.
    if (!(typeof url === 'string' || url === null))
      return reply.code(400).send({ error: 'url takes an address or null' });
    state(sim).url = url;
    return { ok: true };
  });
}
