import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { serveDir } from '../scripts/serve';
import { startSim } from '../sim/server';

/** Journeys run against the production build and one stand-in web app. */
export default async function setup(project: TestProject) {
  const dist = join(import.meta.dirname, '..', 'dist');
  if (!existsSync(join(dist, 'index.html'))) throw new Error('No build in dist/: run `npm run build` first.');
  const app = await serveDir(dist);
  // Port 0 lets the system pick a free port.
  const sim = await startSim({ port: 0, appOrigins: [app.url] });
  project.provide('appUrl', app.url);
  project.provide('simUrl', sim.url);
  project.provide('simConfig', sim.configText);
  return async () => {
    await Promise.all([app.close(), sim.close()]);
  };
}
