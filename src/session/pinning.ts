// Certificate pinning and the request guard. The web app's fingerprint list is trusted on first
// use and belongs to the address it was fetched for; while the last check found a foreign
// certificate, the guard refuses every request so that nothing is sent.
import { checkCertificate } from '../platform/certcheck';
import type { OutgoingRequest } from '../platform/http';
import * as kv from '../platform/kv';
import { session } from '../platform/storage';
import { alerting, unloading } from '../shell/dialogs';
import { APP_VERSION, globals } from '../shell/state';
import { callWebApp } from './answers';
import { isPrivate } from './private';
import { isHttps } from './script-address';

export { isPrivate };

const CHECK_EVERY_MS = 900_000;
const FLAG = 'SSL_NOT_SECURE';

/** What `ssl_fingerprint` holds: the list as the web app sent it, with the address it was sent for. */
export interface PinnedList {
  address: string;
  fingerprint: string;
}

function pinnedFor(stored: unknown, address: string): PinnedList | undefined {
  if (typeof stored !== 'object' || stored === null) return undefined;
  const { address: pinnedAddress, fingerprint } = stored as Record<string, unknown>;
  if (pinnedAddress !== address || typeof fingerprint !== 'string' || fingerprint === '') return undefined;
  return { address, fingerprint };
}

export function beforeSend(request: OutgoingRequest): boolean {
  if (session.getItem(FLAG) === null) return true;
  alerting(
    isPrivate()
      ? 'Connection to the website is failing. Please contact support.'
      : `Connection to ${request.url} is not secure. Check your SSL settings.`,
  );
  return false;
}

let timer: ReturnType<typeof setInterval> | undefined;
// Bumped by every new sslCheck and by "destroy": a check or answer of an older round is stale.
let round = 0;

function stopChecks(): void {
  if (timer !== undefined) clearInterval(timer);
  timer = undefined;
}

function forget(): void {
  kv.del('ssl_fingerprint').catch((error) => console.error(error));
  session.removeItem(FLAG);
}

function checkOnce(own: number, pinned: PinnedList): void {
  checkCertificate(pinned.address, pinned.fingerprint.split(',')).then(
    () => {
      if (own === round) session.removeItem(FLAG);
    },
    (error: unknown) => {
      // a failed connection, or any other message, leaves the flag as it was
      if (own === round && error instanceof Error && error.message === 'CONNECTION_NOT_SECURE')
        session.setItem(FLAG, 'y');
    },
  );
}

function startChecks(own: number, pinned: PinnedList): void {
  stopChecks();
  checkOnce(own, pinned);
  timer = setInterval(() => checkOnce(own, pinned), CHECK_EVERY_MS);
}

/** Runs each time a web app becomes current; resolves once the web app's answer has been handled. */
export async function sslCheck(): Promise<void> {
  stopChecks();
  const own = ++round;
  const address = globals.base_url;
  let pinned = pinnedFor(await kv.getOrMissing('ssl_fingerprint'), address);
  if (own !== round) return;
  if (!pinned) forget();
  if (!isHttps(address)) return;
  if (pinned) startChecks(own, pinned);

  let reply: Awaited<ReturnType<typeof callWebApp>>;
  try {
    reply = await callWebApp('ssl', { version: APP_VERSION });
  } catch {
    unloading();
    return;
  }
  if (own !== round) return;
  if (reply.response === 'destroy') {
    round++;
    stopChecks();
    forget();
  } else if (reply.response === 'success' && !pinned) {
    const { fingerprint } = reply;
    if (typeof fingerprint !== 'string' || fingerprint === '') return;
    pinned = { address, fingerprint };
    kv.set('ssl_fingerprint', pinned).catch((error) => console.error(error));
    startChecks(own, pinned);
  }
}
