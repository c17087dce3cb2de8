/*
 * Checks the push side of pairing end to end: the switch is set by hand, `pushPairing` reads the
 * stored theme record, and its channel name decides whether the relay socket or the in-memory
 * broker carries the messages. Requests are pushed in from the far side, answered with staged
 * scans or NFC tags, and the replies are read back from the relay log or the broker's published
 * list. Each test starts with a new session, reader and broker, and closes both carriers
 * afterwards, because the open socket and the reply route are shared module state.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { relayLog, relayPush } from '../../sim/control';
import * as kv from '../platform/kv';
import { textRecord } from '../platform/nfc-records';
import type { StandIn } from '../platform/nfc-stand-in';
import { stage } from '../platform/scanner';
import { session } from '../platform/storage';
import { settings } from '../settings';
import { toastTexts, visibleDialog } from '../test/frame';
import { freshSession, showScreen, simUrl, startSessionFrame, useStandIn } from '../test/session';
import { closePushCarriers, pushPairing } from './carriers';
import { type MemoryBroker, memoryBroker } from './memory-broker';
import { REGISTRATION_MS, relay } from './relay';
import { closeAlert, frame, readerAt, restoreStandIns, until } from './testing';

useStandIn('pairing');

let reader: StandIn;
let broker: MemoryBroker;
/**
 * `pushPairing` reads this list by position: index 3 is the subscribe key, 4 the publish key and 5
 * the channel name.
 */
const theme = (channel: string, subscribeKey = 'sub-key') => [
  '790677',
  'ffffff',
  '',
  subscribeKey,
  'pub-key',
  channel,
  '7',
];
const toggle = () => document.getElementById('pairing') as HTMLInputElement;

/** Switched on with the theme's channel; resolves with the key, its alert closed. */
async function switchedOn(channel: string): Promise<string> {
  // The record must be stored before the call, since `pushPairing` reads it from the key-value
  // store. Setting `checked` from script fires no change event, so the helper calls the handler
  // itself.
  await kv.set('theme', theme(channel));
  toggle().checked = true;
  const done = pushPairing('pairing', { service: broker });
  expect(await closeAlert()).toMatch(/^Your pairing key is: 1\d{3}\./);
  await done;
  return session.getItem('pairing_key')!;
}

beforeAll(async () => {
  await startSessionFrame();
  (settings as { PAIRING_RELAY_URL: string }).PAIRING_RELAY_URL = simUrl().replace(/^http/, 'ws');
});

beforeEach(async () => {
  await freshSession();
  // These coordinates come back in the replies with five decimals, as '1.00000' and '2.00000'.
  reader = readerAt({ latitude: 1, longitude: 2 });
  broker = memoryBroker();
  await showScreen('servicesPage');
});

afterEach(() => {
  closePushCarriers();
  restoreStandIns();
});

describe('switching on', () => {
  it('without a subscribe key says the setup is not complete and goes back off', async () => {
    // The name contains "ksb" in capitals and still selects the relay, as the match ignores case.
    // The subscribe key is required for both carriers, so its absence stops the relay as well. The
    // check comes after the key's alert, hence two alerts in this order.
    await kv.set('theme', theme('KSB-1', ''));
    toggle().checked = true;
    const done = pushPairing('pairing', { service: broker });
    expect(await closeAlert()).toMatch(/^Your pairing key is/);
    expect(await closeAlert()).toBe('The pairing setup is not complete. Please contact the administrator.');
    await done;
    expect([toggle().checked, relay.socket, broker.clients]).toEqual([false, undefined, []]);
  });

  it('without a theme record goes back off', async () => {
    toggle().checked = true;
    await pushPairing('pairing', { service: broker });
    // Without a theme list the handler returns before a key is drawn, so no alert appears.
    expect([toggle().checked, visibleDialog()]).toEqual([false, null]);
  });
});

describe('over the relay', () => {
  const log = () => relayLog(simUrl());
  const push = (message: unknown) => relayPush(simUrl(), 'ksb-line', message);
  // The envelope the relay carrier expects: the channel is named inside `msg`, next to the
  // request's data.
  const request = (data: object) => ({ msg: { channel: 'ksb-line', data } });

  it('registers every 5000 ms with one timer per socket, and stops when switched off', async () => {
    // Faked before the socket opens, so that the registration interval is created on the fake
    // clock. Only intervals are faked; the socket and the waits below run on real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await switchedOn('ksb-line');
    await until(async () => (await log()).registrations.length === 1);
    await switchedOn('ksb-line');
    // One interval after switching on twice, the log holds two entries; a second timer would have
    // added a third.
    vi.advanceTimersByTime(REGISTRATION_MS);
    await until(async () => (await log()).registrations.length === 2);
    expect((await log()).registrations).toEqual(['ksb-line', 'ksb-line']);
    toggle().checked = false;
    await pushPairing('pairing');
    vi.advanceTimersByTime(REGISTRATION_MS * 2);
    // A stray registration would travel in real time, so a few frames are given for it to arrive
    // before the count is checked.
    for (let i = 0; i < 10; i++) await frame();
    expect([(await log()).registrations.length, session.getItem('pairing_key')]).toEqual([2, null]);
  });

  it('serves only requests for its channel and key, and replies over the socket', async () => {
    const key = await switchedOn('ksb-line');
    await until(async () => (await log()).registrations.length === 1);
    await push(request({ action: 'barcode', pairing_code: '999' }));
    await until(() => toastTexts().includes('WS wrong pairing key 999'));
    // One message for each reason to stay silent: another channel, a keepalive, no `msg` envelope,
    // and text that is not JSON.
    for (const ignored of [
      { msg: { channel: 'other', data: { action: 'barcode' } } },
      request({ action: 'barcode', keepalive: true }),
      { data: { action: 'barcode' } },
      'not json',
    ])
      await push(ignored);
    // Serves as a marker: messages on one socket arrive in order, so once field X is stored the
    // four before it have arrived too. The action itself opens no scanner here.
    await push(request({ action: 'print', field: 'X' }));
    await until(() => session.getItem('field') === 'X');
    expect([document.getElementById('manualScan'), session.getItem('pkey')]).toEqual([null, key]);

    // a request without a key is served
    stage('RELAY-1');
    await push(request({ action: 'barcode', field: 'G7' }));
    await until(async () => (await log()).replies.length === 1);
    // The reply goes to the channel name plus `_sub`, and carries the held key although the
    // request named none.
    expect((await log()).replies).toEqual([
      {
        channel: 'ksb-line_sub',
        data: {
          response: 'success',
          barcode: 'RELAY-1',
          lat: '1.00000',
          lon: '2.00000',
          pairing_code: key,
          field: 'G7',
        },
      },
    ]);
  });
  it('says so when a reply finds the socket closed', async () => {
    await switchedOn('ksb-line');
    await until(async () => (await log()).registrations.length === 1);
    await push(request({ action: 'nfc', field: 'K1' }));
    await until(() => reader.reading);
    relay.socket?.close();
    // Closing is a handshake, and the socket is only CLOSING until it ends. The tag is held back
    // until then, so that its reply certainly meets a closed socket.
    await until(() => relay.socket?.readyState === WebSocket.CLOSED);
    reader.stage({ id: [4], ndefMessage: [textRecord('LATE-1')] });
    await until(() =>
      toastTexts().includes('The result could not be sent to the computer. Check your Internet connection.'),
    );
    expect((await log()).replies).toEqual([]);
  });
});

describe('over the publish/subscribe service', () => {
  it('serves requests with its key, scans for any action but "nfc", and publishes the replies', async () => {
    // "line-7" does not contain "ksb", so the broker is used instead of the relay.
    const key = await switchedOn('line-7');
    expect(broker.clients.map((c) => [c.keys, [...c.channels]])).toEqual([
      [{ publishKey: 'pub-key', subscribeKey: 'sub-key', ssl: true }, ['line-7']],
    ]);
    // Without a pairing code a request goes unanswered here, whereas the relay serves it.
    broker.publish('line-7', { action: 'barcode', field: 'H8' });
    stage('PUB-1');
    // The code is sent as a number and still matches the key, which is held as a string.
    broker.publish('line-7', { pairing_code: Number(key), action: 'anything', field: 'H8' });
    await until(() => broker.published.length === 1);
    broker.publish('line-7', { pairing_code: key, action: 'nfc', field: 'I9' });
    await until(() => reader.reading);
    reader.stage({ id: [3], ndefMessage: [textRecord('PUB-TAG')] });
    await until(() => broker.published.length === 2);
    // a reply carries the position stored when its request came; the fix it asked for serves the next
    expect(broker.published).toEqual([
      {
        channel: 'line-7_sub',
        message: {
          response: 'success',
          barcode: 'PUB-1',
          lat: '',
          lon: '',
          pairing_code: key,
          field: 'H8',
        },
      },
      {
        channel: 'line-7_sub',
        message: {
          response: 'success',
          barcode: 'PUB-TAG',
          lat: '1.00000',
          lon: '2.00000',
          pairing_code: key,
          field: 'I9',
        },
      },
    ]);
  });

  it('switched on twice keeps one subscribed client; switched off unsubscribes it', async () => {
    await switchedOn('line-7');
    await switchedOn('line-7');
    // The broker lists every client created: the first has lost its channel and the second holds
    // it, so a request reaches one subscriber.
    expect(broker.clients.map((c) => [...c.channels])).toEqual([[], ['line-7']]);
    toggle().checked = false;
    await pushPairing('pairing');
    expect(broker.clients.map((c) => [...c.channels])).toEqual([[], []]);
  });
});
