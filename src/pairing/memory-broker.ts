// An in-memory publish/subscribe service behind the carrier's interface, for tests and trials.
import type { PubSubClient, PubSubKeys, PubSubService } from './pubsub';

interface Subscriber {
  keys: PubSubKeys;
  channels: Set<string>;
  listener?: (channel: string, message: unknown) => void;
}

export interface MemoryBroker extends PubSubService {
  /** What a computer does: publish on a channel to every client subscribed to it. */
  publish(channel: string, message: unknown): void;
  /** Every message published by a client, in order. */
  published: Array<{ channel: string; message: unknown }>;
  clients: Subscriber[];
}

export function memoryBroker(): MemoryBroker {
  const broker: MemoryBroker = {
    published: [],
    clients: [],
    publish(channel, message) {
      for (const entry of broker.clients)
        if (entry.channels.has(channel)) entry.listener?.(channel, structuredClone(message));
    },
    async create(keys) {
      const entry: Subscriber = { keys, channels: new Set() };
      broker.clients.push(entry);
      const client: PubSubClient = {
        subscribe: (channels) => {
          for (const c of channels) entry.channels.add(c);
        },
        listen: (onMessage) => {
          entry.listener = onMessage;
        },
        publish: async (channel, message) => {
          broker.published.push({ channel, message: structuredClone(message) });
        },
        unsubscribe: (channels) => {
          for (const c of channels) entry.channels.delete(c);
        },
      };
      return client;
    },
  };
  return broker;
}
