// Serves the built app, on 127.0.0.1 unless asked otherwise; shared by npm start, the journeys and the benchmarks.
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';

export interface Served {
  url: string;
  port: number;
  close(): Promise<void>;
}

/** `host` 0.0.0.0 serves other devices on the network too; `url` stays this machine's own. */
export async function serveDir(root: string, port = 0, host = '127.0.0.1'): Promise<Served> {
  const app = Fastify({ logger: false, forceCloseConnections: true });
  await app.register(fastifyStatic, { root });
  await app.listen({ port, host });
  const address = app.server.address();
  const actual = typeof address === 'object' && address ? address.port : port;
  return { url: `http://127.0.0.1:${actual}`, port: actual, close: () => app.close() };
}
