// Values that belong to the web app that issued them (the session token, the remembered user):
// each is stored with its owner and reads as absent while another web app is current.
import * as kv from '../platform/kv';
import { globals } from '../shell/state';
import { trimTrailingSlashes } from './config';

/** A web app as requests see it: where they go and the key they carry. */
export interface WebAppId {
  address: string;
  key: string;
}

function sameWebApp(a: unknown, b: WebAppId): boolean {
  if (typeof a !== 'object' || a === null) return false;
  const { address, key } = a as Partial<WebAppId>;
  return address === b.address && key === b.key;
}

/** The current web app: `base_url` and the stored `domain_key`. */
export async function currentWebApp(store?: kv.KvStore): Promise<WebAppId> {
  const key = await kv.getOrMissing<unknown>('domain_key', store);
  return { address: trimTrailingSlashes(globals.base_url), key: key == null ? '' : String(key) };
}

const ownerKey = (name: string) => `${name}_web_app`;

/** Stores `value` under `name` for the current web app, or for `owner`. */
export async function setForWebApp(
  name: string,
  value: string,
  owner?: WebAppId,
  store?: kv.KvStore,
): Promise<void> {
  const of = owner ?? (await currentWebApp(store));
  // the owner first: a value without its owner reads as absent
  await kv.set(ownerKey(name), { address: trimTrailingSlashes(of.address), key: of.key }, store);
  await kv.set(name, value, store);
}

/** The value stored under `name` when it belongs to the current web app (or to `owner`). */
export async function getForWebApp(
  name: string,
  owner?: WebAppId,
  store?: kv.KvStore,
): Promise<string | undefined> {
  const of = owner ?? (await currentWebApp(store));
  const stored = await kv.getOrMissing<unknown>(ownerKey(name), store);
  const value = await kv.getOrMissing<unknown>(name, store);
  if (kv.isMissing(value)) return undefined;
  return sameWebApp(stored, of) ? String(value) : undefined;
}

export async function removeForWebApp(name: string, store?: kv.KvStore): Promise<void> {
  await kv.del(name, store);
  await kv.del(ownerKey(name), store);
}

/** The session token `jwt`, sent with requests to the web app that issued it only. */
export const setToken = (jwt: string, owner?: WebAppId, store?: kv.KvStore) =>
  setForWebApp('jwt', jwt, owner, store);
export const getToken = (owner?: WebAppId, store?: kv.KvStore) => getForWebApp('jwt', owner, store);
export const removeToken = (store?: kv.KvStore) => removeForWebApp('jwt', store);
