// The relay carrier: a WebSocket to the pairing relay, registered every 5000 ms, over which the
// computer's requests arrive and the replies go back.
import { geoLocate } from '../capture/gps';
import { vibrate } from '../platform/device';
import { session } from '../platform/storage';
import { settings } from '../settings';
import { notify } from '../shell/dialogs';
import { handlePairingRequest, type PairingReply, parseRequest, replyNotSent } from './requests';

export const REGISTRATION_MS = 5000;
export const RELAY_PATH = '/securesocket';

export type SocketFactory = (url: string) => WebSocket;
const browserSocket: SocketFactory = (url) => new WebSocket(url);

export const relay: { socket: WebSocket | undefined } = { socket: undefined };

const registrations = new WeakMap<WebSocket, ReturnType<typeof setInterval>>();

/** Sends the registration now and every 5000 ms while the socket is open; one timer per socket. */
export function loopSocket(socket: WebSocket, registration: string): void {
  if (registrations.has(socket)) return;
  const send = () => {
    if (socket.readyState === WebSocket.OPEN) socket.send(registration);
    else stopRegistration(socket);
  };
  registrations.set(socket, setInterval(send, REGISTRATION_MS));
  send();
}

function stopRegistration(socket: WebSocket): void {
  clearInterval(registrations.get(socket));
  registrations.delete(socket);
}

/** Opens the relay socket; once open it registers with the channel, the reply channel, or "echo". */
export function openSocket(channel?: string, open: SocketFactory = browserSocket): WebSocket {
  const socket = open(`${settings.PAIRING_RELAY_URL}${RELAY_PATH}`);
  socket.addEventListener('open', () => {
    const name = channel || session.getItem('reply_channel');
    loopSocket(socket, name ? JSON.stringify({ channel: name }) : 'echo');
  });
  socket.addEventListener('close', () => stopRegistration(socket));
  socket.addEventListener('error', () =>
    notify('error', 'Pairing With The Computer feature is temporarily unavailable.'),
  );
  relay.socket = socket;
  return socket;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The relay's messages: only requests for our channel and key are served. */
export function relayMessage(event: MessageEvent): void {
  const message = typeof event.data === 'string' ? parseRequest(event.data) : undefined;
  const msg = isRecord(message) ? (message as Record<string, unknown>).msg : undefined;
  if (!isRecord(msg) || msg.channel !== session.getItem('trigger_channel')) return;
  const data = msg.data;
  if (!isRecord(data) || data.keepalive) return;
  const key = session.getItem('pairing_key') ?? '';
  const code = data.pairing_code;
  if (code !== undefined && code !== null && String(code) !== key) {
    notify('error', `WS wrong pairing key ${String(code)}`);
    return;
  }
  if (data.action) {
    vibrate(1000);
    geoLocate();
  }
  void handlePairingRequest(data, { code: key, vibrateFirst: false, scanOthers: false });
}

export function relayReply(reply: PairingReply): void {
  const socket = relay.socket;
  if (socket?.readyState !== WebSocket.OPEN) {
    replyNotSent();
    return;
  }
  socket.send(JSON.stringify({ channel: session.getItem('reply_channel') ?? '', data: reply }));
}

/** Switching on over the relay: an open socket is kept, with its registration; the handler is replaced. */
export function useRelay(channelName: string, open: SocketFactory = browserSocket): WebSocket {
  session.setItem('trigger_channel', channelName);
  const current = relay.socket;
  const socket = current && current.readyState === WebSocket.OPEN ? current : openSocket(channelName, open);
  socket.onmessage = relayMessage;
  return socket;
}

export function closeRelay(): void {
  const socket = relay.socket;
  relay.socket = undefined;
  if (!socket) return;
  stopRegistration(socket);
  socket.close();
}
