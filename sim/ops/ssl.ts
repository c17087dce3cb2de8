import type { FastifyInstance } from 'fastify';
import type { SimContext } from '../context';
import { field, op } from '../op';

/** The fingerprint that every host's certificate shows, and that "/scanner/ssl" sends, until a test changes them. */
export const STAND_IN_FINGERPRINT = 'AB:CD:EF:01:23:45:67:89';

type SslState = {
  /** what "/scanner/ssl" answers: a fingerprint list, or "destroy" */
  answer: string;
  /** by host name: the fingerprint its certificate shows; null: it cannot be reached */
  certificates: Record<string, string | null>;
};

const state = (sim: SimContext) =>
  sim.data<SslState>('ssl', () => ({ answer: STAND_IN_FINGERPRINT, certificates: {} }));

function hostOf(address: string): string {
  try {
    return new URL(address).hostname;
  } catch {
    return '';
  }
}

function fingerprintsOf(text: string | undefined): unknown[] {
  try {
    const list: unknown = JSON.parse(text ?? '');
    return Array.isArray(list) ? list : [];
  } catch {
    return [];
  }
}

export function sslOps(sim: SimContext): void {
  op(sim, 'ssl', () => {
    const { answer } = state(sim);
    return answer === 'destroy' ? { response: 'destroy' } : { response: 'success', fingerprint: answer };
  });

  // What the certificate checker of the tests asks: does the certificate that `address` shows match the list?
  op(
    sim,
    'certificate',
    (request) => {
      const host = hostOf(field(request.query, 'address') ?? '');
      const { certificates } = state(sim);
      const shown = Object.hasOwn(certificates, host) ? certificates[host] : STAND_IN_FINGERPRINT;
      if (shown === null)
        return { response: 'error', message: `CONNECTION_FAILED: ${host} cannot be reached` };
      if (fingerprintsOf(field(request.query, 'fingerprints')).includes(shown))
        return { response: 'success' };
      return { response: 'error', message: 'CONNECTION_NOT_SECURE' };
    },
    { path: '/__control/certificate', methods: ['GET'] },
  );

  registerSslControl(sim.app, () => state(sim));
}

function registerSslControl(app: FastifyInstance, current: () => SslState): void {
  app.post('/__control/ssl', async (request, reply) => {
    const body = (request.body ?? {}) as { answer?: unknown; host?: unknown; certificate?: unknown };
    if (body.answer !== undefined) {
      if (typeof body.answer !== 'string') return reply.code(400).send({ error: 'answer takes a text' });
      current().answer = body.answer;
    }
    if (body.host !== undefined) {
      if (
        typeof body.host !== 'string' ||
        !(typeof body.certificate === 'string' || body.certificate === null)
      )
        return reply.code(400).send({ error: 'host takes a name, certificate a fingerprint text or null' });
      current().certificates[body.host] = body.certificate;
    }
    return { ok: true };
  });
}
