/*
 * Tests media upload, serving and deletion over HTTP against one server that both tests share.
 * Each test signs in for its own token, uploads through the form helper and compares the exact
 * answers; the first also reads the file back and checks the request log.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { receivedRequests } from '../control';
import { type Sim, startSim } from '../server';

let sim: Sim;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the tests take the address from sim.url.
  sim = await startSim({ port: 0 });
});
afterAll(() => sim.close());

const post = async (op: string, fields: Record<string, string>) =>
  (await fetch(`${sim.url}/scanner/${op}`, { method: 'POST', body: new URLSearchParams(fields) })).json();

/**
 * No content type is set, because fetch must write the multipart header itself with the boundary
 * it chose.
 */
async function upload(op: string, fields: Record<string, string>, file?: Blob) {
  const body = new FormData();
  for (const [name, value] of Object.entries(fields)) body.append(name, value);
  if (file) body.append('file', file, 'clip.webm');
  return (await fetch(`${sim.url}/scanner/${op}`, { method: 'POST', body })).json();
}

it('keeps uploaded media, serves it from its location and deletes it by its name', async () => {
  const { jwt } = await post('authenticate', { username: 'demo', password: 'demo-pass' });
  const clip = new Blob(['recorded bytes'], { type: 'audio/webm' });
  // A file is sent along, so the token alone can be the reason for the refusal.
  expect(await upload('upload/audio', { jwt: 'jwt-unknown', key: '1234' }, clip)).toEqual({
    response: 'logout',
  });
  // Here the token is good and the file is missing, which reaches the check after the sign-in.
  expect(await upload('upload/audio', { jwt, key: '1234' })).toEqual({ response: 'No file was received.' });

  const answer = await upload('upload/audio', { jwt, key: '1234', service_id: '4', edit_id: '' }, clip);
  expect(answer).toMatchObject({ response: 'success', name: expect.stringMatching(/^audio-\d+\.webm$/) });
  expect(answer.uploadLocation).toBe(`${sim.url}/uploads/${answer.name}`);
  const served = await fetch(answer.uploadLocation);
  expect([served.headers.get('content-type'), await served.text()]).toEqual(['audio/webm', 'recorded bytes']);
  // The two refused calls above went to the same operation, so the last logged request is the one
  // to inspect.
  const [logged] = (await receivedRequests(sim.url, 'upload/audio')).slice(-1);
  expect(logged.body).toMatchObject({ service_id: '4', edit_id: '' });
  // "recorded bytes" is 8 + 1 + 5 = 14 bytes long.
  expect(logged.files).toEqual([{ field: 'file', filename: 'clip.webm', mimetype: 'audio/webm', size: 14 }]);

  expect(await post('delete/media', { jwt, key: '1234', filename: answer.name })).toEqual({
    response: 'success',
  });
  // The deletion must show both ways: the address stops serving, and a second deletion finds
  // nothing.
  expect((await fetch(answer.uploadLocation)).status).toBe(404);
  expect(await post('delete/media', { jwt, key: '1234', filename: answer.name })).toEqual({
    response: 'No such file.',
  });
});

it('takes a photo under the name the app drew for it', async () => {
  const { jwt } = await post('authenticate', { username: 'demo', password: 'demo-pass' });
  const photo = new Blob(['jpeg bytes'], { type: 'image/jpeg' });
  expect(await upload('upload', { jwt, key: '1234', service_id: '1', image_name: 'k3j9' }, photo)).toEqual({
    response: 'success',
  });
  // The helper sent the file as "clip.webm", so finding "k3j9.jpg" proves that the stored name
  // comes from image_name.
  expect(await post('delete/media', { jwt, key: '1234', filename: 'k3j9.jpg' })).toEqual({
    response: 'success',
  });
});
