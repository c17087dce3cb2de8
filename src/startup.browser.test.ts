/*
 * Checks the start-up steps against a simulated web app in a real browser. The frame is started
 * once for the whole file, and the first case looks at what that start left behind; the later ones
 * call the start-up functions directly. Storage is emptied before each case, while the network
 * records are module state that the cases set and put back themselves.
 */
import { beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { receivedRequests, resetSim } from '../sim/control';
import { announceNetworkAtStart } from './platform/device';
import * as kv from './platform/kv';
import { local } from './platform/storage';
import { ForceOffline, globals, Offline } from './shell/state';
import { restoreWorkOffline, writeDefaults } from './startup';
import { onTop, startFrameWith, toastTexts, until } from './test/frame';

const offlineWarning =
  "You're working in offline mode. If no longer needed, change it under the Settings page (swipe left).";

const scriptsSim = inject('scriptsSimUrl');

// the start finds a web app current, as every start after the first connection does
beforeAll(() =>
  startFrameWith(async () => {
    // Clears the simulator's record of requests first, so that the single `smartphone.js` request
    // expected below can only come from this start.
    await resetSim(scriptsSim);
    await kv.set('domain_id', 1);
    // Stored with a trailing slash, while `globals.base_url` is expected without one.
    await kv.set('domain', `${scriptsSim}/`);
    await kv.set('domain_key', '1234');
  }),
);
// This also runs before the first case, after the frame has started. That case therefore reads the
// page, the globals and the simulator's record, not the stored keys.
beforeEach(async () => {
  for (const key of await kv.keys()) await kv.del(key);
  local.clear();
  ForceOffline.state = 'up';
});

describe('the start', () => {
  it("with a stored web app makes it current and fetches that web app's start-up script once", async () => {
    await until(() => document.documentElement.dataset.startupScriptCalls === '1');
    expect(globals.base_url).toBe(scriptsSim);
    expect(await receivedRequests(scriptsSim, 'smartphone.js')).toHaveLength(1);
    expect((await onTop('loginPage')).id).toBe('loginPage');
  });
});

describe('defaults', () => {
  // An undefined `stored` leaves the key unwritten, which is a different case from a stored empty
  // string. Both end as "y", while a stored "n" must survive as the user's choice.
  it.each([
    ['missing', undefined, 'y'],
    ['empty', '', 'y'],
    ['"n"', 'n', 'n'],
  ])('a %s preference ends as %j', async (_name, stored, expected) => {
    for (const key of ['retrieve_scan', 'bylocation_scan', 'quickview'])
      if (stored !== undefined) await kv.set(key, stored);
    for (const key of ['resizeimages', 'remotesearch']) if (stored !== undefined) local.setItem(key, stored);
    await writeDefaults();
    expect(
      await Promise.all(['retrieve_scan', 'bylocation_scan', 'quickview'].map((k) => kv.get(k))),
    ).toEqual([expected, expected, expected]);
    expect([local.getItem('resizeimages'), local.getItem('remotesearch')]).toEqual([expected, expected]);
  });
});

describe('the Work Offline restore', () => {
  it('works offline again when a web app is stored, with its warning', async () => {
    await kv.set('domain_id', 1);
    await kv.set('forceoffline_scan', 'y');
    await restoreWorkOffline();
    expect(ForceOffline.state).toBe('down');
    await until(() => toastTexts().includes(offlineWarning));
  });

  // Each row breaks one of the two conditions: the first has the choice "y" but no web app, the
  // second a web app but the choice "n".
  it.each([
    ['no web app is stored', undefined, 'y'],
    ['the choice is not "y"', 1, 'n'],
  ])('stays online when %s', async (_name, domainId, choice) => {
    if (domainId !== undefined) await kv.set('domain_id', domainId);
    await kv.set('forceoffline_scan', choice);
    // A toast from an earlier case may still be in the document, so the check is that the number
    // of warnings has not grown, not that it is zero.
    const before = toastTexts().filter((t) => t === offlineWarning).length;
    await restoreWorkOffline();
    expect(ForceOffline.state).toBe('up');
    expect(toastTexts().filter((t) => t === offlineWarning).length).toBe(before);
  });
});

describe('a start without a connection', () => {
  it.each([
    [false, 'down'],
    [true, 'up'],
  ] as const)('online %s: the network record is %s', (online, state) => {
    Offline.state = 'up';
    announceNetworkAtStart(() => online);
    expect(Offline.state).toBe(state);
    // The record is shared by the whole page, so the row that ends as "down" must not leave it
    // that way.
    Offline.state = 'up';
  });
});
