/*
 * Runs one simulator for the whole file and asks its questions operation over real HTTP. The test
 * signs in first, because the token it gets back is checked before anything else. The expected
 * definitions come from the same fixture that the operation reads.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { fixture } from '../fixtures';
import { type Sim, startSim } from '../server';

let sim: Sim;
beforeAll(async () => {
  sim = await startSim({ port: 0 });
});
afterAll(() => sim.close());

const post = async (op: string, fields: Record<string, string>) =>
  (await fetch(`${sim.url}/scanner/${op}`, { method: 'POST', body: new URLSearchParams(fields) })).json();

it('serves the fixture definitions to a signed-in user, null for a service without any', async () => {
  const { jwt } = await post('authenticate', { username: 'demo', password: 'demo-pass' });
  const questions = fixture<Record<string, unknown>>('questions');
  expect(await post('questions', { service_id: '1', jwt, key: '1234' })).toEqual({
    response: 'success',
    questions: questions['1'],
  });
  expect(await post('questions', { service_id: '18', jwt, key: '1234' })).toEqual({
    response: 'success',
    questions: null,
  });
  expect(await post('questions', { service_id: '3', jwt, key: '1234' })).toEqual({
    response: 'success',
    questions: null,
  });
  expect(await post('questions', { service_id: '1', jwt: 'jwt-unknown', key: '1234' })).toEqual({
    response: 'logout',
  });
  // With a valid token the key is checked next, so an empty one gets a message; only the lack of
  // success is pinned here.
  expect((await post('questions', { service_id: '1', jwt, key: '' })).response).not.toBe('success');
});
