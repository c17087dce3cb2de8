import { networkInterfaces } from 'node:os';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';
import { selfSignedCertificate } from './certificate';
import { createContext, type FaultControl } from './context';
import { loadFixtures } from './fixtures';
import { parseFormBody } from './form-body';
import { registerOps } from './ops/index';
import { configPage } from './page';

export type SimOptions = {
  /** 0 picks a free port */
  port?: number;
  /** default 127.0.0.1; 0.0.0.0 lets a phone on the same network reach it */
  host?: string;
  /** origins allowed by CORS; default: any origin on 127.0.0.1 or localhost */
  appOrigins?: string[];
  key?: string;
  title?: string;
  /** serve over https with a self-signed certificate made at start (needs the openssl command) */
  https?: boolean;
};

export type Sim = {
  /** http://HOST:PORT, no trailing slash */
  url: string;
  /** "config::<url>::<key>::<title>", the text of the configuration QR code */
  configText: string;
  close(): Promise<void>;
  faults: FaultControl;
};

const LOOPBACK_ORIGIN = /^https?:\/\/(127\.0\.0\.1|localhost)(:\d+)?$/;

export async function startSim(options: SimOptions = {}): Promise<Sim> {
  const { port = 0, host = '127.0.0.1', key = '1234', title = 'Local web app' } = options;
  loadFixtures();

  const tls = options.https ? { https: selfSignedCertificate() } : {};
  // the https server's type differs only in its node server, which nothing here touches
  const app = Fastify({
    logger: false,
    bodyLimit: 20 * 1024 * 1024,
    forceCloseConnections: true,
    ...tls,
  }) as unknown as FastifyInstance;
  await app.register(cors, { origin: options.appOrigins ?? LOOPBACK_ORIGIN });
  await app.register(formbody, { parser: parseFormBody });
  await app.register(multipart, { attachFieldsToBody: true, limits: { fileSize: 100 * 1024 * 1024 } });

  // no connection is reused, so a browser never resends a request whose connection a fault cut
  app.addHook('onSend', async (_request, reply) => {
    reply.header('connection', 'close');
  });
  const sim = createContext(app);
  registerOps(sim);
  registerControl(sim.app, sim.faults);

  let page = '';
  app.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(page));

  await app.listen({ port, host });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('stand-in is not listening on TCP');
  const url = `${options.https ? 'https' : 'http'}://${publicHost(host)}:${address.port}`;
  const configText = `config::${url}::${key}::${title}`;
  page = await configPage(title, configText);

  return { url, configText, faults: sim.faults, close: () => app.close() };
}

function registerControl(app: FastifyInstance, faults: FaultControl): void {
  app.post('/__control/faults', async (request, reply) => {
    const { op, fault, value, next } = (request.body ?? {}) as {
      op?: unknown;
      fault?: unknown;
      value?: unknown;
      next?: unknown;
    };
    try {
      if (next !== undefined) {
        (faults.next as (op: unknown, list: unknown) => void)(op, next);
        return { ok: true };
      }
      // set checks the names and the value's type itself, for callers from plain JS as much as for this one
      (faults.set as (op: unknown, fault: unknown, value?: unknown) => void)(op, fault, value);
    } catch (e) {
      return reply.code(400).send({ error: (e as Error).message });
    }
    return { ok: true };
  });
  app.post('/__control/reset', async () => {
    faults.reset();
    return { ok: true };
  });
  app.get('/__control/requests', async (request) => {
    const { op } = request.query as { op?: string };
    return faults.requests(op || undefined);
  });
}

/** The address others use to reach a server bound to `host`: a wildcard bind is reached by the machine's LAN address. */
function publicHost(host: string): string {
  if (host === '0.0.0.0' || host === '::') {
    const lan = Object.values(networkInterfaces())
      .flat()
      .find((i) => i && i.family === 'IPv4' && !i.internal);
    return lan?.address ?? '127.0.0.1';
  }
  return host.includes(':') ? `[${host}]` : host;
}
