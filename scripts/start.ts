// npm start: builds the app, serves it and the stand-in web app on this machine.
// Flags: --port N (or PORT, default 8080), --sim-port N (or SIM_PORT, default 8081), --no-build.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { build } from 'vite';
import { startSim } from '../sim/server';
import { serveDir } from './serve';

const root = join(import.meta.dirname, '..');
const dist = join(root, 'dist');

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: process.env.PORT ?? '8080' },
    'sim-port': { type: 'string', default: process.env.SIM_PORT ?? '8081' },
    'no-build': { type: 'boolean', default: false },
  },
});

function portOf(flag: string, text: string): number {
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`--${flag} takes a port number, not "${text}"`);
    process.exit(2);
  }
  return port;
}
const port = portOf('port', values.port);
const simPort = portOf('sim-port', values['sim-port']);

// the stand-in's loopback relay serves the relay carrier of pairing
process.env.VITE_PAIRING_RELAY_URL ??= `ws://127.0.0.1:${simPort}`;
if (!values['no-build']) await build({ root });
if (!existsSync(join(dist, 'index.html'))) {
  console.error(`No built app in ${dist}. Run npm start without --no-build.`);
  process.exit(1);
}

const app = await serveDir(dist, port);
const appPort = app.port;

let sim: Awaited<ReturnType<typeof startSim>>;
try {
  // both names of this machine: WebAuthn works only on localhost
  const appOrigins = [`http://127.0.0.1:${appPort}`, `http://localhost:${appPort}`];
  sim = await startSim({ port: simPort, appOrigins });
} catch (e) {
  await app.close();
  throw e;
}

console.log(`
App:      http://localhost:${appPort}/   (a secure address: the offline worker and fingerprint sign-in work)
Web app:  ${sim.url}/   (its page shows the QR code)
Connect with: ${sim.configText}
Pair with:    ${sim.url}/pairing   (enter the key the phone shows)

Ctrl-C stops everything.`);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) process.exit(1);
    stopping = true;
    Promise.all([app.close(), sim.close()]).then(() => process.exit(0));
  });
}
