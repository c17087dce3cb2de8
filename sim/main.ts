// Runs the stand-in web app alone: npx tsx sim/main.ts [--port 8081] [--host 0.0.0.0] [--app-origin URL ...]
import { parseArgs } from 'node:util';
import { startSim } from './server';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: process.env.SIM_PORT ?? '8081' },
    host: { type: 'string', default: '127.0.0.1' },
    'app-origin': { type: 'string', multiple: true },
    key: { type: 'string' },
    title: { type: 'string' },
  },
});

const port = Number(values.port);
// Text such as "abc" becomes NaN and "80.5" is no integer, so both end the process with code 2
// before a server is started.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`--port takes a port number, not "${values.port}"`);
  process.exit(2);
}

const sim = await startSim({
  port,
  host: values.host,
  appOrigins: values['app-origin'],
  key: values.key,
  title: values.title,
});
console.log(`Web app:  ${sim.url}/   (its page shows the QR code)`);
console.log(`Connect with: ${sim.configText}`);

// `once` removes the listener after the first signal, so a second Ctrl-C meets the default action
// and ends the process even while `close` is still waiting.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    sim.close().then(() => process.exit(0));
  });
}
