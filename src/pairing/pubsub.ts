// The publish/subscribe carrier: the computer publishes requests on the pairing channel and the
// phone publishes its replies on the reply channel. The service's client is loaded on demand.
import { geoLocate } from '../capture/gps';
import { vibrate } from '../platform/device';
import { loadScript } from '../platform/http';
import { session } from '../platform/storage';
import { settings } from '../settings';
import { handlePairingRequest, type PairingReply, replyNotSent } from './requests';

/** The five operations the app needs of a publish/subscribe service. */
export interface PubSubClient {
  subscribe(channels: string[]): void;
  listen(onMessage: (channel: string, message: unknown) => void): void;
  publish(channel: string, message: unknown): Promise<void>;
  unsubscribe(channels: string[]): void;
}
export interface PubSubKeys {
  publishKey: string;
  subscribeKey: string;
  ssl: true;
}
export interface PubSubService {
  create(keys: PubSubKeys): Promise<PubSubClient>;
}

/** The client script at the address in the settings puts its service at `window.pairingPubSub`. */
export const scriptService: PubSubService = {
  async create(keys) {
    const win = window as unknown as { pairingPubSub?: PubSubService };
    if (!win.pairingPubSub)
      await loadScript(
        settings.PAIRING_PUBSUB_CLIENT_URL,
        document,
        settings.PAIRING_PUBSUB_CLIENT_INTEGRITY,
      );
    if (!win.pairingPubSub) throw new Error('The publish/subscribe client did not load.');
    return win.pairingPubSub.create(keys);
  },
};

export const pubsub: { client: PubSubClient | undefined; channel: string } = {
  client: undefined,
  channel: '',
};

/** One client at a time: a new switch-on replaces the one before. */
export async function usePubSub(
  channelName: string,
  keys: PubSubKeys,
  service: PubSubService = scriptService,
): Promise<void> {
  closePubSub();
  const client = await service.create(keys);
  pubsub.client = client;
  pubsub.channel = channelName;
  client.listen((channel, message) => {
    if (pubsub.client === client && channel === channelName) pubSubMessage(message);
  });
  client.subscribe([channelName]);
}

function pubSubMessage(message: unknown): void {
  if (typeof message !== 'object' || message === null) return;
  const { pairing_code, action, field } = message as Record<string, unknown>;
  const key = session.getItem('pairing_key');
  if (pairing_code === undefined || pairing_code === null || key === null || String(pairing_code) !== key)
    return;
  vibrate(1000);
  geoLocate();
  void handlePairingRequest({ action, field }, { code: key, vibrateFirst: false, scanOthers: true });
}

export function pubSubReply(reply: PairingReply): void {
  const channel = session.getItem('reply_channel');
  if (!pubsub.client || !channel) {
    replyNotSent();
    return;
  }
  void pubsub.client.publish(channel, reply).catch((error) => {
    console.error(error);
    replyNotSent();
  });
}

export function closePubSub(): void {
  const { client, channel } = pubsub;
  pubsub.client = undefined;
  if (client) client.unsubscribe([channel]);
}
