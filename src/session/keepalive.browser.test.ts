/*
 * Exercises the keep-alive tick and its interval against the simulated web app. Faults set on the
 * simulator choose its answer, and the outcome is read from the requests it received, the stored
 * token and the toasts. Cases that call keepAliveTick directly need no timer.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { receivedRequests, setFault } from '../../sim/control';
import { session } from '../platform/storage';
import { Offline } from '../shell/state';
import { toastTexts, until } from '../test/frame';
import { freshSession, simUrl, startSessionFrame, tokenOf, useStandIn } from '../test/session';
import { eventually } from '../test/wait';
import { KEEPALIVE_MS, keepAlive, keepAliveTick } from './keepalive';
import { getToken, setToken } from './token';

const requests = () => receivedRequests(simUrl(), 'keepalive');
const warnings = () => toastTexts().filter((t) => t === 'Please consider updating the app.').length;

useStandIn('keepalive');

beforeAll(startSessionFrame);
beforeEach(freshSession);
afterEach(() => {
  vi.useRealTimers();
});

describe('the keep-alive', () => {
  it('starts one 5-minute timer, none while offline, and ticks without a token only to skip', async () => {
    // Only the interval functions are faked, so the setTimeout waits below run in real time and
    // give a tick's asynchronous work room to finish.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // The offline call has to come first: keepAlive holds its timer in a module variable that is
    // not reset, so after one start a later call returns early.
    Offline.state = 'down';
    keepAlive();
    expect(vi.getTimerCount()).toBe(0);
    Offline.state = 'up';
    keepAlive();
    keepAlive();
    expect(vi.getTimerCount()).toBe(1);

    vi.advanceTimersByTime(KEEPALIVE_MS);
    await new Promise((r) => setTimeout(r, 100));
    expect(await requests()).toEqual([]);

    const jwt = await tokenOf();
    await setToken(jwt);
    // The ticks fall at 300000 and 600000 ms of faked time: this stops at 599999, and the single
    // millisecond below sets off the second tick.
    vi.advanceTimersByTime(KEEPALIVE_MS - 1);
    await new Promise((r) => setTimeout(r, 100));
    expect(await requests()).toEqual([]);
    vi.advanceTimersByTime(1);
    await eventually(async () => expect(await getToken()).not.toBe(jwt));
    expect((await requests()).map((r) => r.body)).toEqual([{ jwt, version: '2.1.9' }]);
  });

  it.each([
    ['an answer without a token', 'success'],
    ['a refusal', 'logout'],
  ])('keeps the stored token after %s', async (_name, response) => {
    await setToken('jwt-kept');
    await setFault(simUrl(), 'keepalive', 'response', response);
    await keepAliveTick();
    expect(await getToken()).toBe('jwt-kept');
  });

  it('warns once that the app is outdated, until session storage is cleared', async () => {
    await setToken(await tokenOf());
    await setFault(simUrl(), 'keepalive', 'response', 'version');
    await keepAliveTick();
    await keepAliveTick();
    await until(() => warnings() === 1);
    // Gives a repeated toast time to appear before the count is taken again.
    await new Promise((r) => setTimeout(r, 50));
    expect(warnings()).toBe(1);
    expect(session.getItem('outdated_warning')).toBe('1');
    session.clear();
    await keepAliveTick();
    await until(() => warnings() === 2);
  });
});
