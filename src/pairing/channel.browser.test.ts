import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { pairingChannel, queuePairingRequest, receivedRequests, setFault } from '../../sim/control';
import { formNFC } from '../capture/nfc-form';
import { barcodeInput } from '../fields/barcode';
import * as kv from '../platform/kv';
import { textRecord } from '../platform/nfc-records';
import type { StandIn } from '../platform/nfc-stand-in';
import { stage } from '../platform/scanner';
import { session } from '../platform/storage';
import { rememberPassword } from '../session/signin';
import { setForWebApp, setToken } from '../session/token';
import { isLoading, loading, unloading } from '../shell/dialogs';
import { myNavigator } from '../shell/frame';
import { appendHtml, html } from '../shell/html';
import { ForceOffline, Offline } from '../shell/state';
import { toastTexts, visibleDialog } from '../test/frame';
import { freshSession, showScreen, simUrl, startSessionFrame, tokenOf, useStandIn } from '../test/session';
import { channel, listenChannelInner, POLL_MS, pairing } from './channel';
import { drawPairingKey } from './key';
import { closeAlert, frame, readerAt, restoreStandIns, until } from './testing';

useStandIn('pairing');

let reader: StandIn;
/**
 * The push settings at positions 3 to 5 are empty: the polled channel only needs the record to
 * exist.
 */
const THEME = ['790677', 'ffffff', '', '', '', '', '7'];
const top = () => myNavigator().topPage?.id;
// the web app and the key-value store answer on real time; the poll timer is fake
const listens = async () => (await receivedRequests(simUrl(), 'channel/listen')).map((r) => r.body);
const submits = async () => (await receivedRequests(simUrl(), 'channel/submit')).map((r) => r.body);

/**
 * Setting `checked` from script fires no change event, so `pairing` is called directly. It
 * resolves without waiting for the web app's answer to the start.
 */
function flip(on: boolean): Promise<void> {
  const toggle = document.getElementById('pairing') as HTMLInputElement;
  toggle.checked = on;
  return pairing();
}

/** Switched on: the key's alert closed, and the fake poll timer in charge from here. */
async function pairedOn(): Promise<string> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  await flip(true);
  // The alert is shown only after the web app has accepted `channel/start`, so closing it also
  // means that the channel is open and the credentials are in the session.
  expect(await closeAlert()).toMatch(
    /^Your pairing key is: 1\d{3}\. Follow the prompts shown on the web app\.$/,
  );
  return session.getItem('pairing_key')!;
}

/** One poll interval, and its request answered and handled. */
async function poll(): Promise<void> {
  // The count is taken first because earlier polls stay in the log; the wait below then ends on
  // this poll's request and not on an old one.
  const before = (await listens()).length;
  await vi.advanceTimersByTimeAsync(POLL_MS);
  await until(async () => (await listens()).length > before);
  // The log shows that the request arrived, not that its answer was handled; the frames leave time
  // for that.
  for (let i = 0; i < 5; i++) await frame();
}

beforeAll(async () => {
  await startSessionFrame();
});

beforeEach(async () => {
  await freshSession();
  await setToken(await tokenOf());
  await kv.set('theme', THEME);
  reader = readerAt({ latitude: 51.5, longitude: -0.12 });
  await showScreen('servicesPage');
});

afterEach(() => {
  // The loop re-arms itself at each poll, so a pending timer must not outlive its test.
  clearTimeout(channel.channelTimer);
  restoreStandIns();
});

describe('the pairing key', () => {
  // The key is 1000 plus the remainder of the draw divided by 1000: 1,000,000,123 leaves 123 and
  // gives 1123. A 32-bit draw has 296 values above the last full thousand; using them would make
  // the remainders 0 to 295 slightly more likely. So 4,294,967,295 is dropped, and the next draw,
  // 7, gives 1007.
  it.each([
    [[0], 1000],
    [[999], 1999],
    [[1_000_000_123], 1123],
    // the last, partial thousand of the range is drawn again
    [[4_294_967_295, 7], 1007],
  ])('from the draws %j: %i', (draws, key) => {
    // Copied because `shift` empties the queue, which would otherwise change the table's own row.
    const queue = [...draws];
    expect(drawPairingKey(() => queue.shift()!)).toBe(key);
  });
});

describe('the switch', () => {
  it('switched on twice keeps the key and one loop; the first poll leaves 2500 ms later', async () => {
    const key = await pairedOn();
    expect(session.getItem('jwt')).not.toBeNull();
    await flip(true);
    expect(await closeAlert()).toContain(`Your pairing key is: ${key}.`);
    // At 2499 ms nothing has left. The two polls that follow move the clock to 4999 and 7499 ms,
    // which passes the ticks at 2500 and 5000 and stops just short of the third. Exactly two
    // requests are therefore expected, and a second loop would add more.
    await vi.advanceTimersByTimeAsync(POLL_MS - 1);
    expect(await listens()).toEqual([]);
    await poll();
    await poll();
    const sent = await listens();
    expect(sent.map((b) => [Object.keys(b), b.code])).toEqual([
      [['jwt', 'key', 'code'], key],
      [['jwt', 'key', 'code'], key],
    ]);
    // Each switch-on opens the channel at the web app again, both times with the held key.
    expect((await receivedRequests(simUrl(), 'channel/start')).map((r) => r.body.code)).toEqual([key, key]);
  });

  it('refuses while offline and leaves the switch on', async () => {
    ForceOffline.state = 'down';
    await flip(true);
    expect(await closeAlert()).toBe('You are working offline. Pairing will not work.');
    // The refusal comes before a key is drawn, and the handler does not touch the switch.
    expect([
      (document.getElementById('pairing') as HTMLInputElement).checked,
      session.getItem('pairing_key'),
    ]).toEqual([true, null]);
    expect(await receivedRequests(simUrl(), 'channel/start')).toEqual([]);
  });

  it('switched off after the offline refusal: nothing was open, so nothing is sent or shown', async () => {
    ForceOffline.state = 'down';
    await flip(true);
    expect(await closeAlert()).toBe('You are working offline. Pairing will not work.');
    ForceOffline.state = 'up';
    // Kept for comparison: an unchanged stored token shows that switching off did not sign the
    // user out.
    const jwt = await kv.get('jwt');
    await flip(false);
    for (let i = 0; i < 5; i++) await frame();
    expect([top(), toastTexts(), visibleDialog(), await kv.get('jwt')]).toEqual([
      'servicesPage',
      [],
      null,
      jwt,
    ]);
    expect(await receivedRequests(simUrl(), 'channel/close')).toEqual([]);
  });

  it('signs out without a stored theme record', async () => {
    await kv.del('theme');
    await flip(true);
    await until(() => top() === 'loginPage');
    expect(await receivedRequests(simUrl(), 'logout')).toHaveLength(1);
  });

  it('switched off while the close fails: the toast, the key forgotten, and no further poll', async () => {
    await pairedOn();
    await poll();
    // The close request itself fails. `pairing` has stopped the loop and forgotten the key without
    // waiting for it, so the failure shows only as a toast.
    await setFault(simUrl(), 'channel/close', 'transport');
    await flip(false);
    await until(() =>
      toastTexts().includes('An error occurred while connecting. Check your Internet connection.'),
    );
    expect(session.getItem('pairing_key')).toBeNull();
    await vi.advanceTimersByTimeAsync(POLL_MS * 3);
    // The one request is the poll made before switching off; three further intervals added none.
    expect(await listens()).toHaveLength(1);
  });

  it('signing out ends the loop at its next poll', async () => {
    await pairedOn();
    // Removes the credentials the loop checks at every poll. The timer is already re-armed when
    // that check runs, so `stopLoop` has to cancel the new one.
    session.clear();
    // The clock is advanced directly, since `poll` would wait for a listen request that is never
    // sent.
    await vi.advanceTimersByTimeAsync(POLL_MS);
    await until(() => top() === 'loginPage');
    await vi.advanceTimersByTimeAsync(POLL_MS * 2);
    expect([await listens(), channel.channelTimer]).toEqual([[], undefined]);
  });

  it('after a "logout" answer and a silent sign-in the next poll carries the new token', async () => {
    // The silent sign-in needs both the remembered user and the password; they are stored before
    // the web app first answers "logout".
    await setForWebApp('un', 'demo');
    await rememberPassword('demo-pass');
    await pairedOn();
    const old = session.getItem('jwt');
    await setFault(simUrl(), 'channel/listen', 'logout');
    await poll();
    // the session's own sign-in was the first
    await until(async () => (await receivedRequests(simUrl(), 'authenticate')).length === 2);
    // The new token is stored some time after the sign-in request is logged, so the next poll has
    // to wait for it.
    await until(async () => (await kv.get('jwt')) !== old);
    // Passing null lifts the fault, so the second poll gets a normal answer.
    await setFault(simUrl(), 'channel/listen', 'logout', null);
    await poll();
    const [, second] = await listens();
    expect(second.jwt).not.toBe(old);
    expect(second.jwt).toBe(await kv.get('jwt'));
  });
});

describe('a poll', () => {
  it.each([
    ['an answer other than "success"', { response: 'Nothing to do.' }],
    ['invalid JSON', { payload: '{"action": nfc' }],
    ['JSON null', { payload: 'null' }],
    ['a JSON number', { payload: '5' }],
    ['a JSON list', { payload: '[]' }],
  ])('ignores %s', async (_case, answer) => {
    const key = await pairedOn();
    // The first case replaces the web app's answer as a whole; the others are delivered with
    // "success" and have an unusable payload.
    if ('response' in answer) await setFault(simUrl(), 'channel/listen', 'response', answer.response);
    else await queuePairingRequest(simUrl(), key, answer);
    await poll();
    // Not even `pkey` is stored: the answer is dropped before it counts as a request, unlike an
    // unknown action, which does leave its context behind.
    expect([
      session.getItem('pkey'),
      visibleDialog(),
      reader.reading,
      document.getElementById('manualScan'),
    ]).toEqual([null, null, false, null]);
  });

  it('a failed poll hides the spinner; an answered one leaves it', async () => {
    await pairedOn();
    // Stands for a spinner that belongs to other work on the phone, which a background poll must
    // not hide when it is answered.
    loading('Saving...');
    await poll();
    expect(isLoading()).toBe(true);
    await setFault(simUrl(), 'channel/listen', 'transport');
    await poll();
    await until(() => !isLoading());
    unloading();
  });

  it('an unknown action keeps the context and does nothing more', async () => {
    const key = await pairedOn();
    await queuePairingRequest(simUrl(), key, { action: 'print', field: 'B2' });
    await poll();
    expect([session.getItem('pkey'), session.getItem('field'), session.getItem('lat')]).toEqual([
      key,
      'B2',
      '51.50000',
    ]);
    // On this channel an action other than "barcode" or "nfc" does not fall back to scanning, as
    // it does over the publish/subscribe service.
    expect([reader.reading, document.getElementById('manualScan'), await submits()]).toEqual([
      false,
      null,
      [],
    ]);
  });
});

describe('requests and replies', () => {
  // Listed in sending order, because the tests compare `Object.keys` as a list. The nested payload
  // travels as flat form fields with bracketed names.
  const REPLY_FIELDS = [
    'jwt',
    'key',
    'code',
    'payload[response]',
    'payload[barcode]',
    'payload[lat]',
    'payload[lon]',
    'payload[pairing_code]',
    'payload[field]',
  ];

  it('a barcode request is answered with the scanned code', async () => {
    const key = await pairedOn();
    stage('SCAN-1');
    await queuePairingRequest(simUrl(), key, { action: 'barcode', field: 'C3' });
    await poll();
    await until(async () => (await submits()).length === 1);
    const [reply] = await submits();
    expect(Object.keys(reply)).toEqual(REPLY_FIELDS);
    expect(reply).toMatchObject({
      code: key,
      'payload[response]': 'success',
      'payload[barcode]': 'SCAN-1',
      'payload[lat]': '51.50000',
      'payload[lon]': '-0.12000',
      'payload[pairing_code]': key,
      'payload[field]': 'C3',
    });
  });

  it('a cancelled scan sends nothing; a scanner error is answered, also while offline', async () => {
    const key = await pairedOn();
    // Two results are queued: the first request gets the cancelled scan, the second the error.
    stage({ text: '', cancelled: true }, new Error('camera busy'));
    await queuePairingRequest(simUrl(), key, { action: 'barcode', field: 'J1' });
    await poll();
    // Set between the two requests: the loop goes on polling and the error is still submitted.
    Offline.state = 'down';
    await queuePairingRequest(simUrl(), key, { action: 'barcode', field: 'J2' });
    await poll();
    expect(await closeAlert()).toBe('Scanning failed: camera busy');
    // One reply in total, and it names field J2, so the cancelled scan for J1 sent nothing.
    await until(async () => (await submits()).length === 1);
    const [reply] = await submits();
    expect(Object.keys(reply)).toEqual(REPLY_FIELDS.filter((f) => f !== 'payload[barcode]'));
    expect(reply).toMatchObject({
      'payload[response]': 'Scanning failed: camera busy',
      'payload[field]': 'J2',
    });
  });

  it('a reply that cannot be sent says so, and hides the spinner', async () => {
    const key = await pairedOn();
    await setFault(simUrl(), 'channel/submit', 'transport');
    stage('SCAN-2');
    await queuePairingRequest(simUrl(), key, { action: 'barcode' });
    loading('Saving...');
    await poll();
    await until(() =>
      toastTexts().includes('The result could not be sent to the computer. Check your Internet connection.'),
    );
    // The spinner put up before the poll is gone because the submit failed; an answered poll alone
    // would have left it.
    expect(isLoading()).toBe(false);
  });

  it('two nfc requests leave one listener; a tag is answered once, an empty one without a barcode', async () => {
    const key = await pairedOn();
    await queuePairingRequest(simUrl(), key, { action: 'nfc', field: 'D4' });
    await poll();
    await queuePairingRequest(simUrl(), key, { action: 'nfc' });
    await poll();
    // Two requests are waiting for this single tag. The second has taken the place of the first,
    // so one reply goes out, with the second's empty field.
    reader.stage({ id: [1], ndefMessage: [textRecord('TAG-5')] });
    await until(async () => (await submits()).length === 1);
    await vi.advanceTimersByTimeAsync(500);
    // the latest request named no field
    expect((await submits())[0]).toMatchObject({
      code: key,
      'payload[barcode]': 'TAG-5',
      'payload[pairing_code]': key,
      'payload[field]': '',
    });

    // The earlier tag used up its request, so the reader is armed again with a new one.
    await queuePairingRequest(simUrl(), key, { action: 'nfc', field: 'E5' });
    await poll();
    // A tag without records is still answered: the message shown on the phone becomes the
    // response, and the barcode field is left out.
    reader.stage({ id: [1], ndefMessage: [] });
    expect(await closeAlert()).toBe('No data on the tag.');
    await until(async () => (await submits()).length === 2);
    const empty = (await submits())[1];
    expect(Object.keys(empty)).toEqual(REPLY_FIELDS.filter((f) => f !== 'payload[barcode]'));
    expect(empty).toMatchObject({
      'payload[response]': 'No data on the tag.',
      'payload[pairing_code]': key,
      'payload[field]': 'E5',
    });
  });

  it('one tap fills an armed form field and answers the computer', async () => {
    const key = await pairedOn();
    appendHtml(document.body, html`<form class="quizForm">${barcodeInput('tag_code', 'Tag', '', '')}</form>`);
    // The form is armed first and the computer's request second; the tap must reach both, so
    // neither may replace the other's listener.
    await formNFC('str_tag_code');
    await queuePairingRequest(simUrl(), key, { action: 'nfc', field: 'F6' });
    await poll();
    reader.stage({ id: [1], ndefMessage: [textRecord('BOTH-1')] });
    await until(async () => (await submits()).length === 1);
    expect((document.getElementById('str_tag_code') as HTMLInputElement).value).toBe('BOTH-1');
    document.body.lastElementChild?.remove();
  });

  it('an nfc request while offline says so and arms nothing', async () => {
    const key = await pairedOn();
    await queuePairingRequest(simUrl(), key, { action: 'nfc' });
    Offline.state = 'down';
    // Runs a single poll by hand, without the timer, so that the request is fetched after the
    // phone has gone offline.
    await listenChannelInner(key);
    expect(await closeAlert()).toBe('You are offline. Pairing will not work.');
    expect(reader.reading).toBe(false);
    // The request has been taken from the queue although it was refused, so it will not be served
    // by a later poll.
    expect((await pairingChannel(simUrl(), key)).requests).toEqual([]);
  });
});
