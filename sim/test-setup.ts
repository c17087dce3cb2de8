import type { TestProject } from 'vitest/node';
import { startSim } from './server';

/** The test files that reset or switch their stand-in, each with its own. */
const SESSION_FILES = [
  'signin',
  'signout',
  'password',
  'keepalive',
  'themeRecord',
  'services',
  'settings',
  'exceptions',
  'offlineSettings',
  'hostile',
  'tickets',
  'media',
  'submit',
  'sync',
  'stock',
  'places',
  'lists',
  'nfcWrite',
  'pairing',
  'lookup',
];

/**
 * Starts the stand-ins for the browser tests; they reach them through `inject(...)`. Test files run in parallel,
 * so a file that resets a stand-in or changes its switches has one of its own.
 */
export default async function setup(project: TestProject) {
  const [sim, pinning, scripts] = await Promise.all([
    startSim({ port: 0 }),
    startSim({ port: 0, https: true }),
    startSim({ port: 0, https: true }),
  ]);
  project.provide('simUrl', sim.url);
  project.provide('simConfig', sim.configText);
  project.provide('pinningSimUrl', pinning.url);
  project.provide('scriptsSimUrl', scripts.url);
  const sessionSims = await Promise.all(SESSION_FILES.map(() => startSim({ port: 0 })));
  project.provide(
    'sessionSimUrls',
    Object.fromEntries(SESSION_FILES.map((name, i) => [name, sessionSims[i].url])),
  );
  return async () => {
    await Promise.all([sim.close(), pinning.close(), scripts.close(), ...sessionSims.map((s) => s.close())]);
  };
}
