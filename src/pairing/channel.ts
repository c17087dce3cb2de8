// The pairing switch of the Services screen and the polled channel: the key shown to the user,
// the channel opened and closed at the web app, and the poll every 2500 ms.
import { geoLocate } from '../capture/gps';
import * as kv from '../platform/kv';
import { session } from '../platform/storage';
import { callWebApp, type ScannerReply } from '../session/answers';
import { credentials } from '../session/credentials';
import { hasPermission } from '../session/signin';
import { logout } from '../session/signout';
import { alerting, loading, notify, unloading } from '../shell/dialogs';
import { isOffline } from '../shell/state';
import { closePushCarriers, pairingSwitch } from './carriers';
import { heldOrNewKey } from './key';
import {
  handlePairingRequest,
  heldCredentials,
  parseRequest,
  sessionCredentials,
  useReplyRoute,
} from './requests';

export const POLL_MS = 2500;

/** The pending timer of the one poll loop. */
export const channel: { channelTimer: ReturnType<typeof setTimeout> | undefined } = {
  channelTimer: undefined,
};

export function stopLoop(): void {
  clearTimeout(channel.channelTimer);
  channel.channelTimer = undefined;
}

/** Every change of the Services screen's "Get Pairing Code" switch. */
export async function pairing(): Promise<void> {
  if (!pairingSwitch('pairing')?.checked) {
    const code = session.getItem('pairing_key');
    // the phone stops asking at once, whatever the web app answers to the close
    stopLoop();
    closePushCarriers();
    // only a channel opened in this session is closed: a switch refused before leaves nothing open
    if (code !== null && code !== '' && heldCredentials()) void closeChannel(code);
    session.removeItem('pairing_key');
    void kv.del('pairing_key');
    return;
  }
  if (isOffline()) {
    alerting('You are working offline. Pairing will not work.');
    return;
  }
  if (kv.isMissing(await kv.getOrMissing('theme'))) {
    await logout();
    return;
  }
  const code = heldOrNewKey();
  useReplyRoute();
  void startChannel(code);
  listenChannel(code);
}

export async function startChannel(code: string): Promise<void> {
  loading('Connecting...');
  const creds = await credentials();
  if (!creds) return;
  const { jwt, key } = creds;
  session.setItem('jwt', jwt);
  session.setItem('domain_key', key);
  let reply: ScannerReply;
  try {
    reply = await callWebApp('channel/start', { jwt, key, code });
  } catch {
    unloading();
    return;
  }
  hasPermission(reply.response);
  unloading();
  if (reply.response !== 'success') return;
  alerting(`Your pairing key is: ${code}. Follow the prompts shown on the web app.`);
  geoLocate();
}

/** Polls every 2500 ms, each poll without waiting for the one before; one loop at a time. */
export function listenChannel(code: string): void {
  clearTimeout(channel.channelTimer);
  channel.channelTimer = setTimeout(() => {
    listenChannel(code);
    void listenChannelInner(code);
  }, POLL_MS);
}

/** One poll. Its answers leave the spinner alone; a failure hides it, as every failed request does. */
export async function listenChannelInner(code: string): Promise<void> {
  if (!heldCredentials()) stopLoop();
  const credentials = sessionCredentials();
  if (!credentials) return;
  let reply: ScannerReply;
  try {
    reply = await callWebApp('channel/listen', { jwt: credentials.jwt, key: credentials.key, code });
  } catch {
    unloading();
    return;
  }
  hasPermission(reply.response);
  if (reply.response !== 'success') return;
  const request = parseRequest(reply.payload);
  if (!request) return;
  await handlePairingRequest(request, { code, vibrateFirst: true, scanOthers: false });
}

export async function closeChannel(code: string): Promise<void> {
  const credentials = sessionCredentials();
  if (!credentials) return;
  let reply: ScannerReply;
  try {
    reply = await callWebApp('channel/close', { jwt: credentials.jwt, key: credentials.key, code });
  } catch {
    notify('error', 'An error occurred while connecting. Check your Internet connection.');
    unloading();
    return;
  }
  hasPermission(reply.response);
  if (reply.response === 'success') stopLoop();
}
