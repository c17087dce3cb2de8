// What a request to the web app carries: the session token and the chosen web app's key.
import * as kv from '../platform/kv';
import { toDomainPage, toLoginPage } from '../shell/navigation';
import { getToken } from './token';

export type Credentials = { jwt: string; key: string };

async function stored(): Promise<{ jwt: unknown; key: unknown }> {
  return { jwt: await getToken(), key: await kv.getOrMissing<unknown>('domain_key') };
}

/** The token and `domain_key`, or undefined while either is missing. */
export async function storedCredentials(): Promise<Credentials | undefined> {
  const { jwt, key } = await stored();
  if (kv.isMissing(jwt) || kv.isMissing(key)) return undefined;
  return { jwt: String(jwt), key: String(key) };
}

/**
 * The token and `domain_key`; without a token the user is sent to sign in, without a key to the
 * list of web apps, and it resolves undefined once they are there.
 */
export async function credentials(): Promise<Credentials | undefined> {
  const { jwt, key } = await stored();
  if (kv.isMissing(jwt)) {
    await toLoginPage();
    return undefined;
  }
  if (kv.isMissing(key)) {
    await toDomainPage();
    return undefined;
  }
  return { jwt: String(jwt), key: String(key) };
}
