// npm start: serves the stand-in web app, builds the app with the stand-in as its default web app, and
// serves it on this machine.
// Flags: --port N (or PORT, default 8080), --sim-port N (or SIM_PORT, default 8081), --no-build,
// --lan (serve to other devices on this network too).
import { existsSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { build } from 'vite';
import { type Sim, startSim } from '../sim/server';
import { type Served, serveDir } from './serve';

const root = join(import.meta.dirname, '..');
const dist = join(root, 'dist');

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: process.env.PORT ?? '8080' },
    'sim-port': { type: 'string', default: process.env.SIM_PORT ?? '8081' },
    'no-build': { type: 'boolean', default: false },
    lan: { type: 'boolean', default: false },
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
const host = values.lan ? '0.0.0.0' : '127.0.0.1';
const lanAddress = Object.values(networkInterfaces())
  .flat()
  .find((i) => i && i.family === 'IPv4' && !i.internal)?.address;

/** A busy port is one line naming it and its flag, not a stack trace. */
async function listening<T>(flag: string, wanted: number, start: () => Promise<T>): Promise<T> {
  try {
    return await start();
  } catch (error) {
    if ((error as { code?: unknown }).code !== 'EADDRINUSE') throw error;
    console.error(
      `Port ${wanted} is already in use (is another npm start running?). Choose another with --${flag} N.`,
    );
    await stop(1);
    throw error;
  }
}

let sim: Sim | undefined;
let app: Served | undefined;
let stopping = false;
async function stop(code: number): Promise<never> {
  if (stopping) process.exit(code);
  stopping = true;
  await Promise.allSettled([app?.close(), sim?.close()]);
  process.exit(code);
}
// npm forwards SIGINT and SIGTERM; a closed terminal sends SIGHUP
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void stop(0));
// a parent stopped by a signal it does not pass on leaves this process to another parent
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) void stop(0);
}, 1000).unref();

// both names of this machine: fingerprint sign-in works only on localhost
const appOrigins = [`http://127.0.0.1:${port}`, `http://localhost:${port}`];
if (values.lan && lanAddress) appOrigins.push(`http://${lanAddress}:${port}`);
sim = await listening('sim-port', simPort, () =>
  startSim({ port: simPort, host, appOrigins: port === 0 ? undefined : appOrigins }),
);

// the ticket module talks to the stand-in as its ticket server, unless told otherwise
process.env.VITE_TICKET_SERVER_ADDRESS ??= `http://127.0.0.1:${simPort}`;
// the stand-in's loopback relay serves the relay carrier of pairing
process.env.VITE_PAIRING_RELAY_URL ??= `ws://127.0.0.1:${simPort}`;
if (!values['no-build']) {
  // a fresh start offers the stand-in, so that its Proceed connects to it
  process.env.VITE_DEFAULT_WEB_APP_ADDRESS = sim.url;
  process.env.VITE_DEFAULT_WEB_APP_KEY = '1234';
  process.env.VITE_DEFAULT_WEB_APP_TITLE = 'Local web app';
  await build({ root });
}
if (!existsSync(join(dist, 'index.html'))) {
  console.error(`No built app in ${dist}. Run npm start without --no-build.`);
  await stop(1);
}

app = await listening('port', port, () => serveDir(dist, port, host));
const lanLine =
  values.lan && lanAddress
    ? `\nOn this network: http://${lanAddress}:${app.port}/   (a phone needs https for the camera, fingerprint and offline start)`
    : '';

console.log(`
App:      http://localhost:${app.port}/   (a secure address: the offline worker and fingerprint sign-in work)${lanLine}
Tickets:  http://localhost:${app.port}/tickets.html   (the ticket validation module; sign in as gate / gate-pass)
Web app:  ${sim.url}/   (its page shows the QR code)
Connect with: ${sim.configText}
Pair with:    ${sim.url}/pairing   (enter the key the phone shows)

Ctrl-C stops everything.`);
