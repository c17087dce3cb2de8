// Renews the session token while the app runs. Nothing in the app starts it: it is open to the
// web app's own scripts.
import { session } from '../platform/storage';
import { notify } from '../shell/dialogs';
import { APP_VERSION, isOffline } from '../shell/state';
import { callWebApp } from './answers';
import { getToken, setToken } from './token';

export const KEEPALIVE_MS = 300000;

let timer: ReturnType<typeof setInterval> | undefined;

/** One tick. Answers other than "success" and "version", and failures, are ignored. */
export async function keepAliveTick(): Promise<void> {
  const jwt = await getToken();
  if (jwt === undefined) return;
  let reply: Awaited<ReturnType<typeof callWebApp>>;
  try {
    reply = await callWebApp('keepalive', { jwt, version: APP_VERSION });
  } catch {
    return;
  }
  if (reply.response === 'success') {
    if (typeof reply.token === 'string' && reply.token !== '') await setToken(reply.token);
    return;
  }
  if (reply.response === 'version' && session.getItem('outdated_warning') === null) {
    notify('warning', 'Please consider updating the app.');
    session.setItem('outdated_warning', '1');
  }
}

/** Starts the one timer, unless offline at the call; it then runs until the app ends. */
export function keepAlive(): void {
  if (isOffline()) return;
  if (timer !== undefined) return;
  timer = setInterval(() => void keepAliveTick(), KEEPALIVE_MS);
}
