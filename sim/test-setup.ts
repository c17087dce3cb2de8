import type { TestProject } from 'vitest/node';
import { startSim } from './server';

/** Starts one stand-in for the browser tests; they reach it through `inject('simUrl')`. */
export default async function setup(project: TestProject) {
  const sim = await startSim({ port: 0 });
  project.provide('simUrl', sim.url);
  project.provide('simConfig', sim.configText);
  return async () => {
    await sim.close();
  };
}
