/*
 * Posts saved forms to a running simulator, then reads back its request log. The answers depend on
 * token, key and position, checked in that order. The log must keep repeated names and their
 * order.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { receivedRequests } from '../control';
import { type Sim, startSim } from '../server';

let sim: Sim;
beforeAll(async () => {
  sim = await startSim({ port: 0 });
});
afterAll(() => sim.close());

/**
 * A text body can repeat a name, which a record cannot.
 */
const post = async (op: string, body: string | Record<string, string>) =>
  (await fetch(`${sim.url}/scanner/${op}`, { method: 'POST', body: new URLSearchParams(body) })).json();

it('answers a saved form by its token, key and position, and logs its pairs in the order sent', async () => {
  const { jwt } = await post('authenticate', { username: 'demo', password: 'demo-pass' });
  const form = (fields: string) => `jwt=${jwt}&key=1234&${fields}`;
  expect(await post('save', form('service_id=1&a=x+y&b[]=1&a=%0D%0A&b[]=2'))).toEqual({
    response: 'success',
  });
  // Service 4 needs a position, and an empty latitude counts as none.
  expect(await post('save', form('service_id=4&latitude='))).toEqual({ response: 'gps_is_required' });
  expect(await post('save', form('service_id=4&latitude=51.5'))).toEqual({ response: 'success' });
  expect(await post('save', `jwt=jwt-unknown&key=1234&service_id=1`)).toEqual({ response: 'logout' });
  expect((await post('save', `jwt=${jwt}&key=&service_id=1`)).response).toBe('The web app key is missing.');

  const [first] = await receivedRequests(sim.url, 'save');
  expect(first.entries).toEqual([
    ['jwt', jwt],
    ['key', '1234'],
    ['service_id', '1'],
    ['a', 'x y'],
    ['b[]', '1'],
    ['a', '\r\n'],
    ['b[]', '2'],
  ]);
  // The parsed body gathers repeats of a name into a list, so only the entries show how a and b[]
  // alternated.
  expect(first.body.a).toEqual(['x y', '\r\n']);
});
