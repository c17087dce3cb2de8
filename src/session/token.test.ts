/*
 * Checks that a stored value is readable only while the web app that owns it is current. A web app
 * is identified by address and key together, so the cases change one of the two at a time and then
 * return to the first pair. Values go to a memory store passed to every call, while the address
 * lives in the shared `globals`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import * as kv from '../platform/kv';
import { globals } from '../shell/state';
import { getForWebApp, getToken, removeToken, setForWebApp, setToken } from './token';

let store: kv.KvStore;
// `globals` outlives a test, so the address is reset along with the store.
beforeEach(() => {
  store = kv.memoryStore();
  globals.base_url = '';
});

async function becomeCurrent(address: string, key: string) {
  globals.base_url = address;
  await kv.set('domain_key', key, store);
}

describe('a token belongs to the web app that issued it', () => {
  it('reads back for that web app only', async () => {
    await becomeCurrent('https://a.example', '1111');
    await setToken('tok-a', undefined, store);
    expect(await getToken(undefined, store)).toBe('tok-a');
    expect(await kv.get('jwt', store)).toBe('tok-a');

    // First only the address differs, then only the key; either is enough to hide the token.
    await becomeCurrent('https://b.example', '1111');
    expect(await getToken(undefined, store)).toBeUndefined();
    await becomeCurrent('https://a.example', '2222');
    expect(await getToken(undefined, store)).toBeUndefined();

    // The reads under other web apps deleted nothing, so the token is back once its owner is.
    await becomeCurrent('https://a.example', '1111');
    expect(await getToken(undefined, store)).toBe('tok-a');
    await removeToken(store);
    expect(await getToken(undefined, store)).toBeUndefined();
  });

  it('ignores trailing slashes of the address, and a token without an owner counts as absent', async () => {
    await setToken('tok', { address: 'https://a.example/', key: 'k' }, store);
    await becomeCurrent('https://a.example', 'k');
    expect(await getToken(undefined, store)).toBe('tok');

    await kv.set('jwt', 'left by an older version', store);
    await kv.del('jwt_web_app', store);
    expect(await getToken(undefined, store)).toBeUndefined();
  });

  // The owner is looked up as soon as setForWebApp is called, between the two `domain_key` writes,
  // so "alice" belongs to key "k". By the time of the first read "other" is current, and only
  // naming the owner finds the value.
  it('sees writes that were issued before it and not awaited', async () => {
    globals.base_url = 'https://a.example';
    kv.set('domain_key', 'k', store);
    setForWebApp('un', 'alice', undefined, store);
    kv.set('domain_key', 'other', store);
    expect(await getForWebApp('un', undefined, store)).toBeUndefined();
    expect(await getForWebApp('un', { address: 'https://a.example', key: 'k' }, store)).toBe('alice');
  });
});
