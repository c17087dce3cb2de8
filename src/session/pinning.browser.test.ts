/*
 * Tests certificate pinning from two sides: sslCheck, which fetches and stores a fingerprint list
 * and repeats a check on a timer, and the guard that refuses requests while SSL_NOT_SECURE is set
 * in session storage. The simulator plays both the web app and the certificate it shows;
 * recordChecks puts a recorder in front of the checker, so tests can count checks and wait for
 * them. Intervals run on a faked clock, while promises and timeouts stay real. A test has to start
 * with no stored list, no flag and no open dialog.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { receivedRequests, resetSim, setFault } from '../../sim/control';
import { setCertificate, setSslAnswer } from '../../sim/control-ssl';
import { STAND_IN_FINGERPRINT } from '../../sim/ops/ssl';
import { browserChecker, type CertificateChecker, standInChecker, useChecker } from '../platform/certcheck';
import { get, isTransportError, upload } from '../platform/http';
import * as kv from '../platform/kv';
import { session } from '../platform/storage';
import { settings } from '../settings';
import { isLoading, loading } from '../shell/dialogs';
import { settled } from '../shell/frame';
import { globals } from '../shell/state';
import { dialogButton, startFrame, until, visibleDialog } from '../test/frame';
import { callWebApp } from './answers';
import { isPrivate, sslCheck } from './pinning';
import { cachedScript } from './scripts';
import { logoutAction } from './signout';

const sim = inject('pinningSimUrl');
const port = new URL(sim).port;
// one stand-in, two hosts: each shows its own certificate
const A = `https://127.0.0.1:${port}`;
const B = `https://localhost:${port}`;
/**
 * In milliseconds: 900 s, the period after which the running timer is due to check again.
 */
const EVERY = 900_000;

type Check = { address: string; fingerprints: string[]; done: Promise<void> };
let checks: Check[] = [];

/** Records every check and passes it to `checker` (by default the stand-in's). */
function recordChecks(checker: CertificateChecker = standInChecker(sim)): void {
  // The promise is both recorded and returned, so checksDone waits for the very result that the
  // calling code receives.
  useChecker((address, fingerprints) => {
    const done = checker(address, fingerprints);
    checks.push({ address, fingerprints, done });
    return done;
  });
}

async function checksDone(): Promise<void> {
  // The first turn of the event loop lets a check that is just starting be recorded. allSettled
  // accepts failed checks, since some tests want one, and the last turn lets the code that awaits
  // the result update the flag.
  await new Promise((r) => setTimeout(r, 0));
  await Promise.allSettled(checks.map((c) => c.done));
  await new Promise((r) => setTimeout(r, 0));
}

const flag = () => session.getItem('SSL_NOT_SECURE');
const pinned = () => kv.get('ssl_fingerprint');
const dialogText = () => visibleDialog()?.querySelector('.alert-dialog-content')?.textContent?.trim();

async function expectAlert(text: string): Promise<void> {
  await until(() => visibleDialog() !== null);
  expect(dialogText()).toBe(text);
  // Closing the alert matters: a later expectAlert would otherwise read this text again.
  await dialogButton('OK');
}

beforeAll(async () => {
  await startFrame();
  // the first screen offers the default web app; these tests are not about it
  await until(() => visibleDialog() !== null, 20000);
  await dialogButton('Cancel');
});
beforeEach(async () => {
  await resetSim(sim);
  await kv.del('ssl_fingerprint');
  session.clear();
  checks = [];
  recordChecks();
  // setTimeout is left alone because checksDone waits on it.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});
afterEach(async () => {
  globals.base_url = '';
  // Run with no address while the interval functions are still faked, so that a timer the test
  // left behind is dealt with by the same clock that made it.
  await sslCheck();
  vi.useRealTimers();
  useChecker(browserChecker);
  while (visibleDialog()) await dialogButton('OK');
});

describe('sslCheck', () => {
  it('never pins an http web app, and forgets what was pinned for another address', async () => {
    const http = inject('simUrl');
    // Both leftovers belong to another address: the list names A, and the flag is set as if its
    // check had failed. Moving to an http address has to clear the two without a request or a
    // check.
    await kv.set('ssl_fingerprint', { address: A, fingerprint: 'AA' });
    session.setItem('SSL_NOT_SECURE', 'y');
    globals.base_url = http;
    await sslCheck();
    expect(await pinned()).toBeUndefined();
    expect(flag()).toBeNull();
    expect(await receivedRequests(http, 'ssl')).toEqual([]);
    expect(checks).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('pins on first use, checks at once and every 900 s with one timer, and refuses while a check fails', async () => {
    globals.base_url = A;
    await sslCheck();
    await checksDone();
    expect(await pinned()).toEqual({ address: A, fingerprint: STAND_IN_FINGERPRINT });
    expect((await receivedRequests(sim, 'ssl'))[0].body).toEqual({ version: '2.1.9' });
    expect(checks.map((c) => [c.address, c.fingerprints])).toEqual([[A, [STAND_IN_FINGERPRINT]]]);
    expect(vi.getTimerCount()).toBe(1);

    // the same web app again: the stored list stays, whatever the web app now sends
    await setSslAnswer(sim, 'OTHER');
    await sslCheck();
    await checksDone();
    expect(await pinned()).toEqual({ address: A, fingerprint: STAND_IN_FINGERPRINT });
    expect(checks).toHaveLength(2);
    expect(vi.getTimerCount()).toBe(1);

    await setCertificate(sim, '127.0.0.1', 'FOREIGN');
    // The interval's own turn makes the third check, after one from each sslCheck call; it meets
    // FOREIGN and sets the flag.
    vi.advanceTimersByTime(EVERY);
    await checksDone();
    expect(checks).toHaveLength(3);
    expect(flag()).toBe('y');

    // while refusing, a new sslCheck's own request is refused; only its passing check ends the refusal
    await setCertificate(sim, '127.0.0.1', STAND_IN_FINGERPRINT);
    await sslCheck();
    // The flag is still set when sslCheck sends its request, hence this alert. The check that
    // follows uses the stored list, matches the restored certificate and clears the flag.
    await expectAlert(`Connection to ${A}/scanner/ssl is not secure. Check your SSL settings.`);
    await checksDone();
    expect(flag()).toBeNull();
    expect(vi.getTimerCount()).toBe(1);
  });

  it("switching hosts forgets the first one's list and its refusal, and pins the second one's", async () => {
    await setCertificate(sim, '127.0.0.1', 'AA');
    await setCertificate(sim, 'localhost', 'BB');
    await setSslAnswer(sim, 'AA');
    globals.base_url = A;
    await sslCheck();
    await setCertificate(sim, '127.0.0.1', 'FOREIGN');
    vi.advanceTimersByTime(EVERY);
    await checksDone();
    expect(flag()).toBe('y');

    await setSslAnswer(sim, 'BB');
    globals.base_url = B;
    await sslCheck();
    await checksDone();
    // No alert means that the flag for A was gone before the request to B went out; a leftover
    // refusal would have kept B's list from being fetched.
    expect(visibleDialog()).toBeNull();
    expect(await pinned()).toEqual({ address: B, fingerprint: 'BB' });
    expect(checks.at(-1)).toMatchObject({ address: B, fingerprints: ['BB'] });
    expect(flag()).toBeNull();
    expect(vi.getTimerCount()).toBe(1);
  });

  it('gives the checker each entry of the list exactly as sent', async () => {
    // The text is split at the comma and not trimmed, so the second entry keeps its leading space;
    // the certificate is given the same space to match it.
    await setSslAnswer(sim, 'AA:01, BB:02');
    await setCertificate(sim, '127.0.0.1', ' BB:02');
    globals.base_url = A;
    await sslCheck();
    await checksDone();
    expect(checks[0].fingerprints).toEqual(['AA:01', ' BB:02']);
    const [asked] = await receivedRequests(sim, 'certificate');
    expect(JSON.parse(String(asked.query.fingerprints))).toEqual(['AA:01', ' BB:02']);
    expect(flag()).toBeNull();
  });

  it('checks a stored list at once and goes on checking when "/scanner/ssl" fails', async () => {
    await kv.set('ssl_fingerprint', { address: A, fingerprint: 'AA' });
    await setCertificate(sim, '127.0.0.1', 'AA');
    await setFault(sim, 'ssl', 'transport');
    globals.base_url = A;
    loading();
    await sslCheck();
    expect(isLoading()).toBe(false);
    // This check can only come from the stored list, as the request for a new one failed.
    expect(checks).toHaveLength(1);
    expect(await pinned()).toEqual({ address: A, fingerprint: 'AA' });
    vi.advanceTimersByTime(EVERY);
    expect(checks).toHaveLength(2);
  });

  it.each([
    ['a server that cannot be reached', () => standInChecker(sim)],
    ['a plain browser', () => browserChecker],
  ])('with %s a check changes nothing', async (_case, checker) => {
    recordChecks(checker());
    await setCertificate(sim, '127.0.0.1', null);
    await kv.set('ssl_fingerprint', { address: A, fingerprint: 'AA' });
    // Starting from 'y' makes a difference visible: a check taken as passed would remove the flag.
    session.setItem('SSL_NOT_SECURE', 'y');
    globals.base_url = A;
    await sslCheck();
    await expectAlert(`Connection to ${A}/scanner/ssl is not secure. Check your SSL settings.`);
    await checksDone();
    expect(checks).toHaveLength(1);
    expect(flag()).toBe('y');
  });

  it('"destroy" while a check is pending leaves the flag absent and no timer', async () => {
    let release = () => {};
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const stand = standInChecker(sim);
    // The check is recorded at once but asks the simulator only after release, which lets the
    // 'destroy' answer arrive while it is pending.
    recordChecks((address, fingerprints) => gate.then(() => stand(address, fingerprints)));
    await kv.set('ssl_fingerprint', { address: A, fingerprint: 'AA' });
    await setCertificate(sim, '127.0.0.1', 'FOREIGN');
    await setSslAnswer(sim, 'destroy');
    globals.base_url = A;
    await sslCheck();
    expect(checks).toHaveLength(1);
    expect(await pinned()).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);

    release();
    await checksDone();
    // One certificate request proves that the late check did run. It compared FOREIGN with AA, yet
    // its result no longer sets the flag.
    expect(await receivedRequests(sim, 'certificate')).toHaveLength(1);
    expect(flag()).toBeNull();
    vi.advanceTimersByTime(2 * EVERY);
    expect(checks).toHaveLength(1);
  });
});

describe('the guard', () => {
  const file = { field: 'file', blob: new Blob(['x']), fileName: 'x.txt' };
  it.each([
    ['a post', () => callWebApp('ping', { a: 1 }), `${A}/scanner/ping`],
    ['a GET', () => get(`${A}/scanner/lookup`, { q: 'a b' }), `${A}/scanner/lookup?q=a+b`],
    [
      'a script fetch',
      () => cachedScript(`${A}/js/smartphone.js?cached=1`),
      `${A}/js/smartphone.js?cached=1`,
    ],
    ['an upload', () => upload(`${A}/scanner/upload`, file), `${A}/scanner/upload`],
  ])(
    'refuses %s while the flag is set, with its alert and as a failed request',
    async (_kind, send, shown) => {
      globals.base_url = A;
      session.setItem('SSL_NOT_SECURE', 'y');
      // Both outcomes become a value: a request that succeeds gives undefined, which then fails
      // the check for a transport error.
      const error: unknown = await send().then(
        () => undefined,
        (e: unknown) => e,
      );
      expect(isTransportError(error) && error.reason).toBe('refused');
      await expectAlert(`Connection to ${shown} is not secure. Check your SSL settings.`);
      expect(await receivedRequests(sim)).toEqual([]);
    },
  );

  it.each([
    ['the hosted address', settings.HOSTED_WEB_APP_ADDRESS, true],
    ['the hosted address in other letter case', settings.HOSTED_WEB_APP_ADDRESS.toUpperCase(), false],
  ])('on %s, isPrivate is %s and chooses the message', async (_case, address, hosted) => {
    globals.base_url = address;
    // Letter case counts in the comparison, so the upper-case form is treated as a web app of its
    // own and gets the message that shows its address.
    expect(isPrivate()).toBe(hosted);
    // Set before the call, so the request is refused and does not reach the hosted address.
    session.setItem('SSL_NOT_SECURE', 'y');
    await callWebApp('ping').catch(() => undefined);
    await expectAlert(
      hosted
        ? 'Connection to the website is failing. Please contact support.'
        : `Connection to ${address}/scanner/ping is not secure. Check your SSL settings.`,
    );
  });

  it('still refuses after a sign-out, which keeps the flag', async () => {
    globals.base_url = A;
    session.setItem('SSL_NOT_SECURE', 'y');
    session.setItem('jwt', 'token');
    await logoutAction();
    await settled();
    expect(session.getItem('jwt')).toBeNull();
    expect(flag()).toBe('y');
    // Signing in again is refused as well: removing the token does not lift the refusal.
    await expect(callWebApp('authenticate')).rejects.toMatchObject({ reason: 'refused' });
    await expectAlert(`Connection to ${A}/scanner/authenticate is not secure. Check your SSL settings.`);
    expect(await receivedRequests(sim)).toEqual([]);
  });
});
