import { type WebSocket, WebSocketServer } from 'ws';
import type { SimContext } from '../context';
import { field, op } from '../op';
import { pairingPage } from '../page';
import type { Fields } from '../types';

type Sessions = { issued: number; tokens: Record<string, string> };
type Channel = { open: boolean; requests: string[]; replies: Record<string, string>[] };
type Channels = Record<string, Channel>;
type RelayState = { registrations: string[]; replies: unknown[] };

/** The `payload[...]` fields of a reply as one record, in the order they came. */
function replyOf(body: Fields): Record<string, string> {
  const reply: Record<string, string> = {};
  for (const [name, value] of Object.entries(body)) {
    const inner = /^payload\[(\w+)\]$/.exec(name)?.[1];
    if (inner) reply[inner] = Array.isArray(value) ? value[0] : value;
  }
  return reply;
}

/**
 * The pairing channel as the web app keeps it for a pairing key: a computer's requests wait in a queue
 * until a poll takes one, and the phone's replies are kept for the computer to read. Beside it a loopback
 * relay on "/securesocket" for the relay carrier.
 */
export function channelOps(sim: SimContext): void {
  const sessions = () => sim.data<Sessions>('sessions', () => ({ issued: 0, tokens: {} }));
  const channels = () => sim.data<Channels>('channels', () => ({}));
  const relayState = () => sim.data<RelayState>('relay', () => ({ registrations: [], replies: [] }));
  const channelOf = (code: string) => {
    const all = channels();
    if (!Object.hasOwn(all, code)) all[code] = { open: false, requests: [], replies: [] };
    return all[code];
  };
  const signedIn = (body: Fields) => Object.hasOwn(sessions().tokens, field(body, 'jwt') ?? '');

  op(sim, 'channel/start', (request) => {
    if (!signedIn(request.body)) return { response: 'logout' };
    channelOf(field(request.body, 'code') ?? '').open = true;
    return { response: 'success' };
  });

  op(sim, 'channel/listen', (request) => {
    if (!signedIn(request.body)) return { response: 'logout' };
    const next = channelOf(field(request.body, 'code') ?? '').requests.shift();
    return next === undefined ? { response: 'waiting' } : { response: 'success', payload: next };
  });

  op(sim, 'channel/submit', (request) => {
    if (!signedIn(request.body)) return { response: 'logout' };
    channelOf(field(request.body, 'code') ?? '').replies.push(replyOf(request.body));
    return { response: 'success' };
  });

  op(sim, 'channel/close', (request) => {
    if (!signedIn(request.body)) return { response: 'logout' };
    channelOf(field(request.body, 'code') ?? '').open = false;
    return { response: 'success' };
  });

  // a computer's side: queue a request for a key (a request record, or `payload` text as it stands)
  sim.app.post('/__control/channel', async (request, reply) => {
    const { code, action, field: name, payload } = (request.body ?? {}) as Record<string, unknown>;
    if (typeof code !== 'string' || code === '')
      return reply.code(400).send({ error: 'code takes the pairing key' });
    const text = typeof payload === 'string' ? payload : JSON.stringify({ action, field: name });
    channelOf(code).requests.push(text);
    return { ok: true };
  });
  sim.app.get('/__control/channel', async (request) => {
    const { code } = request.query as { code?: string };
    return channelOf(code ?? '');
  });
  sim.app.get('/pairing', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(pairingPage()),
  );

  const relay = new WebSocketServer({ server: sim.app.server, path: '/securesocket' });
  const registered = new Map<WebSocket, string>();
  relay.on('connection', (socket) => {
    socket.on('message', (data) => {
      const text = String(data);
      let message: unknown;
      try {
        message = JSON.parse(text);
      } catch {
        return;
      }
      if (typeof message !== 'object' || message === null) return;
      const { channel, data: reply } = message as { channel?: unknown; data?: unknown };
      if (typeof channel !== 'string') return;
      if (reply === undefined) {
        registered.set(socket, channel);
        relayState().registrations.push(channel);
      } else relayState().replies.push({ channel, data: reply });
    });
    socket.on('close', () => registered.delete(socket));
  });
  // a computer's side of the relay: push a message to the phones registered on a channel
  sim.app.post('/__control/relay', async (request) => {
    const { channel, message } = (request.body ?? {}) as { channel?: unknown; message?: unknown };
    let sent = 0;
    for (const [socket, name] of registered)
      if (name === channel) {
        socket.send(typeof message === 'string' ? message : JSON.stringify(message));
        sent++;
      }
    return { sent };
  });
  sim.app.get('/__control/relay', async () => relayState());
  sim.app.addHook('preClose', async () => {
    for (const socket of relay.clients) socket.terminate();
    relay.close();
  });
}
