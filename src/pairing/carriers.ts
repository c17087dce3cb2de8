// The switch logic of the push carriers: the user's theme record names the pairing channel, and
// its name chooses the relay socket or the publish/subscribe service.
import * as kv from '../platform/kv';
import { session } from '../platform/storage';
import type { ThemeRecord } from '../session/theme-record';
import { settings } from '../settings';
import { alerting } from '../shell/dialogs';
import { Offline } from '../shell/state';
import { heldOrNewKey } from './key';
import { closePubSub, type PubSubService, pubSubReply, scriptService, usePubSub } from './pubsub';
import { closeRelay, relayReply, type SocketFactory, useRelay } from './relay';
import { useReplyRoute } from './requests';

const usesRelay = (channel: string) => channel.toLowerCase().includes('ksb');

export interface CarrierEnv {
  socket?: SocketFactory;
  service?: PubSubService;
}

/** The switch of the screen built last: while a reset runs, the old screen is still in the document. */
export function pairingSwitch(id: string): HTMLInputElement | undefined {
  return [...document.querySelectorAll<HTMLInputElement>(`input#${CSS.escape(id)}`)].at(-1);
}

function setSwitch(id: string, on: boolean): void {
  const toggle = pairingSwitch(id);
  if (toggle) toggle.checked = on;
}

/** A pairing switch wired to the push carriers (the Services screen's switch uses the polled channel). */
export async function pushPairing(switchId = 'pairing', env: CarrierEnv = {}): Promise<void> {
  if (!pairingSwitch(switchId)?.checked) {
    session.removeItem('pairing_key');
    closePushCarriers();
    return;
  }
  if (Offline.state === 'down') {
    alerting('You are offline. Pairing will not work.');
    return;
  }
  const theme = await kv.getOrMissing<ThemeRecord>('theme');
  if (!Array.isArray(theme)) {
    setSwitch(switchId, false);
    return;
  }
  const code = heldOrNewKey();
  alerting(`Your pairing key is: ${code}. Follow the prompts shown on the web app.`);
  setSwitch(switchId, true);
  const channelName = String(theme[5] ?? '');
  const replyChannel = `${channelName}_sub`;
  session.setItem('reply_channel', replyChannel);
  const subscribeKey = String(theme[3] ?? '') || settings.PAIRING_PUBSUB_SUBSCRIBE_KEY;
  const publishKey = String(theme[4] ?? '') || settings.PAIRING_PUBSUB_PUBLISH_KEY;
  const relayed = usesRelay(channelName);
  if (subscribeKey === '' || (!relayed && settings.PAIRING_PUBSUB_CLIENT_URL === '' && !env.service)) {
    alerting('The pairing setup is not complete. Please contact the administrator.');
    setSwitch(switchId, false);
    return;
  }
  useReplyRoute((reply) => (usesRelay(replyChannel) ? relayReply(reply) : pubSubReply(reply)));
  if (relayed) {
    useRelay(channelName, env.socket);
    return;
  }
  try {
    await usePubSub(channelName, { publishKey, subscribeKey, ssl: true }, env.service ?? scriptService);
  } catch (error) {
    console.error(error);
    alerting('The pairing setup is not complete. Please contact the administrator.');
    setSwitch(switchId, false);
  }
}

export function closePushCarriers(): void {
  closePubSub();
  closeRelay();
  session.removeItem('reply_channel');
  useReplyRoute();
}
