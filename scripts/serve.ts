// Serves the built app on 127.0.0.1; shared by npm start, the journeys and the benchmarks.
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';

export interface Served {
  url: string;
  port: number;
  close(): Promise<void>;
}

export async function serveDir(root: string, port = 0): Promise<Served> {
  const app = Fastify({ logger: false, forceCloseConnections: true });
  await app.register(fastifyStatic, { root });
  await app.listen({ port, host: '127.0.0.1' });
  const address = app.server.address();
  const actual = typeof address === 'object' && address ? address.port : port;
  return { url: `http://127.0.0.1:${actual}`, port: actual, close: () => app.close() };
}
