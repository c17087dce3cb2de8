// Every request of the module: a form POST to baseURL() + "/smartphone/" + op, answered with a
// SmartphoneReply. The answer "logout" starts a silent sign-in at the ticket server itself. A request
// that gets no answer keeps the session: a network drop at the gate is not a refused sign-in.

import { device } from '../platform/device';
import { type Fields, isTransportError, post, transportError } from '../platform/http';
import { settings } from '../settings';
import { alerting, loading, unloading } from '../shell/dialogs';
import { APP_VERSION } from '../shell/state';
import { secrets, stored, tkv, tlocal } from './stores';

export interface SmartphoneReply {
  response: string;
  [field: string]: unknown;
}

function withoutTrailingSlashes(address: string): string {
  let end = address.length;
  while (end > 0 && address[end - 1] === '/') end--;
  return address.slice(0, end);
}

/**
 * The desktop companion at the stored address while the settings choose it, the ticket server
 * otherwise. A companion named without a scheme is reached over plain http, as on a local network.
 */
export function baseURL(): string {
  if (tlocal.getItem('validation_method') === 'local') {
    const name = (tlocal.getItem('ip_address') ?? '').trim();
    return withoutTrailingSlashes(/^https?:\/\//i.test(name) ? name : `http://${name}`);
  }
  const own = (tlocal.getItem('ticket_server') ?? '').trim();
  return withoutTrailingSlashes(own || settings.TICKET_SERVER_ADDRESS);
}

export function isSecureAddress(address: string): boolean {
  return /^https:\/\//i.test(address);
}

/** Rejects with a TransportError on a failed request and on an answer that is no SmartphoneReply. */
export async function callTicketServer(op: string, fields: Fields = {}): Promise<SmartphoneReply> {
  const answer = await post(`${baseURL()}/smartphone/${op}`, fields);
  if (typeof answer !== 'object' || answer === null || !('response' in answer)) {
    throw transportError('not-json', `The answer to ${op} has no response.`);
  }
  const reply = answer as SmartphoneReply;
  return { ...reply, response: String(reply.response) };
}

// --- the remembered password, bound to the address it was given for, so that a changed address
// never receives it unasked

export async function rememberedPassword(): Promise<string | undefined> {
  const sealed = await secrets.read('pz');
  if (sealed === undefined) return undefined;
  try {
    const { address, pz } = JSON.parse(sealed) as { address?: unknown; pz?: unknown };
    return address === baseURL() && typeof pz === 'string' && pz !== '' ? pz : undefined;
  } catch {
    return undefined;
  }
}

export function rememberPassword(pz: string): Promise<void> {
  return secrets.save('pz', JSON.stringify({ address: baseURL(), pz }));
}

export function forgetPassword(): Promise<void> {
  return secrets.remove('pz');
}

export function signInFields(username: string, password: string): Fields {
  return { username, password, APP_VERSION, PLATFORM: device.platform };
}

/** Signs out when the silent sign-in is refused or fails; set by the sign-in module. */
let signOut: () => Promise<void> = async () => {};
export function onSilentSignInFailure(handler: () => Promise<void>): void {
  signOut = handler;
}

/** The token in the hidden `jwt` field that the module's screens share; empty when signed out. */
export function showToken(jwt: string | undefined): void {
  for (const field of document.querySelectorAll<HTMLInputElement>('input[type="hidden"][name="jwt"]')) {
    field.value = jwt ?? '';
  }
}

/**
 * Signs in again with the remembered credentials, staying on the current screen. Without an answer
 * the session stays, so that the gate can go on validating offline.
 */
export async function silentLogin(): Promise<void> {
  const un = await stored('un');
  const pz = await rememberedPassword();
  if (un === undefined || pz === undefined) return;
  loading('Authenticating...');
  let reply: SmartphoneReply;
  try {
    reply = await callTicketServer('login', signInFields(un, pz));
  } catch (error) {
    unloading();
    if (!isTransportError(error)) throw error;
    return;
  }
  unloading();
  if (reply.response !== 'success') {
    await signOut();
    return;
  }
  const jwt = String(reply.jwt ?? '');
  showToken(jwt);
  await tkv.set('jwt', jwt);
}

export function hasPermission(response: unknown): void {
  if (response !== 'logout') return;
  void silentLogin();
}

export const NO_CONNECTION =
  'The ticket server could not be reached. Check your Internet connection and try again.';

/**
 * The reply to `op` with the spinner down and a "logout" answered. After a request that got no
 * answer it is undefined, once `noAnswer` has run: by default it says so and the user stays where
 * they are, signed in.
 */
export async function askTicketServer(
  op: string,
  fields: Fields,
  noAnswer: () => unknown = () => alerting(NO_CONNECTION),
): Promise<SmartphoneReply | undefined> {
  let reply: SmartphoneReply;
  try {
    reply = await callTicketServer(op, fields);
  } catch (error) {
    if (!isTransportError(error)) throw error;
    unloading();
    await noAnswer();
    return undefined;
  }
  unloading();
  hasPermission(reply.response);
  return reply;
}
