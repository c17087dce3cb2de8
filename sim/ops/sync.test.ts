/*
 * Sends batches built by the app's own encoder to a running simulator and checks how they are
 * decoded, answered and stored. Control requests switch the `final` list, the body limit and the
 * status, and a separate read shows which records were kept. The decoder is also called directly
 * with malformed input.
 */
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { syncBatch } from '../../src/submission/sync-batch';
import { resetSim } from '../control';
import { type Sim, startSim } from '../server';
import { decodeBatch, type FinalMode } from './sync';

let sim: Sim;
beforeAll(async () => {
  sim = await startSim({ port: 0 });
});
afterAll(() => sim.close());
// Switches stay set until changed, so without this one test's mode or limit would reach the next.
afterEach(() => resetSim(sim.url));

const post = async (op: string, body: Record<string, string>) =>
  (await fetch(`${sim.url}/scanner/${op}`, { method: 'POST', body: new URLSearchParams(body) })).json();
const control = (final: FinalMode) =>
  fetch(`${sim.url}/__control/sync`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ final }),
  });

/**
 * The doubled backslashes leave \r\n as escapes inside the record text, so the text must arrive
 * unparsed; the umlaut and emoji test the UTF-8 step.
 */
const rows = [
  { id: 4, data: '{"notes":"Zürich 🚚\\r\\nline 2","qty":"1"}' },
  { id: 6, data: '{"a":"b"}' },
];

it('decodes the app batch byte for byte, and stores and names what it accepts', async () => {
  const { jwt } = await post('authenticate', { username: 'demo', password: 'demo-pass' });
  const send = (op = 'sync') => post(op, { jwt, key: '1234', service_id: '5', scans: syncBatch(rows) });

  expect(await send()).toEqual({ response: 'success', final: [4, 6] });
  const synced = await (await fetch(`${sim.url}/__control/synced`)).json();
  expect(synced).toEqual([
    { op: 'sync', service_id: '5', id: '4', data: rows[0].data },
    { op: 'sync', service_id: '5', id: '6', data: rows[1].data },
  ]);
  expect(JSON.parse(synced[0].data).notes).toBe('Zürich 🚚\r\nline 2');

  // With ids 4 and 6 sent, "foreign" adds 7, the highest plus one. The list names 99, which was
  // never sent, and it still comes back in `final`.
  const answers: [FinalMode, object][] = [
    ['texts', { response: 'success', final: ['4', '6'] }],
    ['missing', { response: 'success' }],
    ['empty', { response: 'success', final: [] }],
    ['foreign', { response: 'success', final: [4, 6, 7] }],
    [[6, 99], { response: 'success', final: [6, 99] }],
  ];
  for (const [mode, expected] of answers) {
    expect((await control(mode)).ok).toBe(true);
    // Both upload operations read the same mode, so a switch set once holds for stockSync too.
    expect(await send('stockSync')).toEqual(expected);
  }
  expect((await control('some' as FinalMode)).status).toBe(400);
  expect(await post('sync', { jwt: 'jwt-old', key: '1234', service_id: '5', scans: '' })).toEqual({
    response: 'logout',
  });
});

// Each case fails at a later step than the one before: the character check, the strict UTF-8
// decoding, the object check, then the check that every value is a text.
it.each([
  ['not Base64', '%%%'],
  ['not UTF-8', Buffer.from([0xff, 0xfe]).toString('base64')],
  ['not an object', Buffer.from('[1]').toString('base64')],
  ['a record that is no text', Buffer.from('{"1":{"a":1}}').toString('base64')],
])('refuses a batch that is %s', (_case, scans) => {
  expect(decodeBatch(scans)).toBeUndefined();
});

it('refuses a body over its limit with 413, answers a forced status with its JSON, keeping nothing, until reset', async () => {
  const { jwt } = await post('authenticate', { username: 'demo', password: 'demo-pass' });
  const switches = (body: object) =>
    fetch(`${sim.url}/__control/sync`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  const send = (scans: string) =>
    fetch(`${sim.url}/scanner/sync`, {
      method: 'POST',
      body: new URLSearchParams({ jwt, key: '1234', service_id: '5', scans }),
    });
  // 3000 characters grow by a third in Base64, well over the limit of 2000, while the two short
  // rows stay under it.
  const big = syncBatch([{ id: 1, data: 'x'.repeat(3000) }]);
  expect((await switches({ bodyLimit: 2000 })).ok).toBe(true);
  expect((await send(big)).status).toBe(413);
  expect((await send(syncBatch(rows))).status).toBe(200);

  // Null lifts the limit again, and `raw` sends a bare 4 where a list is usual.
  expect((await switches({ bodyLimit: null, status: 500, final: { raw: 4 } })).ok).toBe(true);
  const failed = await send(syncBatch(rows));
  expect([failed.status, await failed.json()]).toEqual([500, { response: 'success', final: 4 }]);
  // Two records are left from the accepted upload before; the one answered with 500 added none.
  expect(await (await fetch(`${sim.url}/__control/synced`)).json()).toHaveLength(2);
  expect((await switches({ status: 'x' })).status).toBe(400);

  await resetSim(sim.url);
  expect((await send(big)).status).toBe(200);
});
