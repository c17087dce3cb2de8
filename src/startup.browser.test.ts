import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { announceNetworkAtStart } from './platform/device';
import * as kv from './platform/kv';
import { local } from './platform/storage';
import { ForceOffline, Offline } from './shell/state';
import { restoreWorkOffline, writeDefaults } from './startup';
import { startFrame, toastTexts, until } from './test/frame';

const offlineWarning =
  "You're working in offline mode. If no longer needed, change it under the Settings page (swipe left).";

beforeAll(startFrame);
beforeEach(async () => {
  for (const key of await kv.keys()) await kv.del(key);
  local.clear();
  ForceOffline.state = 'up';
});

describe('defaults', () => {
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

  it.each([
    ['no web app is stored', undefined, 'y'],
    ['the choice is not "y"', 1, 'n'],
  ])('stays online when %s', async (_name, domainId, choice) => {
    if (domainId !== undefined) await kv.set('domain_id', domainId);
    await kv.set('forceoffline_scan', choice);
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
    Offline.state = 'up';
  });
});
