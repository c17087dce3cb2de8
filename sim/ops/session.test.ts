/*
 * Drives sign-in, theme, keep-alive, password change and logout over HTTP against one simulator.
 * Each test signs in for its own token and passes it on to the later calls. State lasts from one
 * test to the next, since nothing resets it in between.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Sim, startSim } from '../server';

let sim: Sim;
beforeAll(async () => {
  sim = await startSim({ port: 0 });
});
afterAll(() => sim.close());

const post = async (op: string, fields: Record<string, string>) =>
  (await fetch(`${sim.url}/scanner/${op}`, { method: 'POST', body: new URLSearchParams(fields) })).json();

describe('the stand-in session operations', () => {
  it('signs in the fixture users with their hidden services, and serves their theme', async () => {
    expect(await post('authenticate', { username: 'demo', password: 'nope' })).toEqual({
      response: 'Invalid username or password.',
    });
    const stock = await post('authenticate', { username: 'stock', password: 'stock-pass', method: 'true' });
    expect(stock).toMatchObject({ response: 'success', hideServices: '1,2,deliveryHistory,wip' });
    // The theme needs only a valid token, so the empty key does not matter here.
    const theme = await post('theme', { jwt: stock.jwt, key: '' });
    expect(theme).toEqual({
      response: 'success',
      bg_color: '2e7d32',
      logo: `${sim.url}/images/theme-logo.svg`,
      user_id: '2',
    });
    // The logo address is absolute, so it can be fetched as it stands, and without a token.
    const logo = await fetch(theme.logo);
    expect(logo.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    expect(await post('theme', { jwt: 'jwt-unknown', key: '' })).toEqual({ response: 'logout' });
  });

  it('renews tokens, tells an old app to update, and changes the password', async () => {
    const { jwt } = await post('authenticate', { username: 'demo', password: 'demo-pass' });
    const renewed = await post('keepalive', { jwt, version: '2.1.9' });
    expect(renewed).toMatchObject({ response: 'success', token: expect.stringMatching(/^jwt-demo-/) });
    expect(renewed.token).not.toBe(jwt);
    // The first token still works after the renewal, so the answer is about the version: 1 is
    // below 2 in the first part.
    expect(await post('keepalive', { jwt, version: '1.9.9' })).toEqual({ response: 'version' });

    expect(await post('password', { old_password: 'x', new_password: 'y', jwt })).toEqual({
      response: 'The old password is incorrect.',
    });
    expect(await post('password', { old_password: 'demo-pass', new_password: 'next', jwt })).toEqual({
      response: 'success',
    });
    // The new password stays in the simulator, so a later sign-in as demo with the old one would
    // fail.
    expect((await post('authenticate', { username: 'demo', password: 'next' })).response).toBe('success');
    expect(await post('logout', { action: 'logout' })).toEqual({ response: 'success' });
  });
});
