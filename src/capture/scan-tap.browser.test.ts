import { afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import * as kv from '../platform/kv';
import { useBack } from '../platform/nfc';
import { textRecord, uriRecord } from '../platform/nfc-records';
import { type StandIn, standInBack } from '../platform/nfc-stand-in';
import { clearStaged, stage } from '../platform/scanner';
import { setToken } from '../session/token';
import { unloading } from '../shell/dialogs';
import { bringTop, fn, myNavigator, pop, resetTo, settled } from '../shell/frame';
import { toastTexts, until } from '../test/frame';
import { startSessionFrame, useWebApp } from '../test/session';

let reader: StandIn;
/**
 * Page ids from the bottom of the stack to the top; only direct children of the navigator count.
 */
const stack = () => [...myNavigator().querySelectorAll(':scope > ons-page')].map((p) => p.id);
const top = () => myNavigator().topPage?.id;
const tapImage = (id: string) => document.querySelector<HTMLElement>(`#scanTapPage #${id}`)?.click();

async function onScanTap(): Promise<void> {
  await resetTo('servicesPage', 'none');
  await bringTop('scanTapPage', 'none');
  await settled();
}

/**
 * One sign-in serves the whole run. The token and web app are set again before each test, since
 * the configuration code switches the app to another domain.
 */
let jwt = '';
beforeAll(async () => {
  await startSessionFrame();
  // the screen lists the web app's items when it opens, which takes a session
  const answer = await fetch(`${inject('simUrl')}/scanner/authenticate`, {
    method: 'POST',
    body: new URLSearchParams({ username: 'demo', password: 'demo-pass' }),
  });
  jwt = (await answer.json()).jwt;
});

beforeEach(async () => {
  reader = standInBack(false);
  useBack(reader);
  // A leftover 'id' choice would change which code a tag yields, and a leftover barcode would
  // spoil the checks for `undefined`.
  for (const key of ['barcode', 'nfc_choice']) await kv.del(key);
  await useWebApp(inject('simUrl'), '1234');
  await setToken(jwt);
  await onScanTap();
});

afterEach(() => {
  clearStaged();
  useBack(null);
  unloading();
  for (const toast of document.querySelectorAll('ons-toast')) toast.remove();
});

describe('the barcode image', () => {
  it('stores a scanned code as the barcode and brings the History screen up', async () => {
    stage('ITEM-7');
    tapImage('scanQR');
    await until(() => top() === 'historyPage');
    await settled();
    expect([await kv.get('barcode'), stack()]).toEqual([
      'ITEM-7',
      ['servicesPage', 'scanTapPage', 'historyPage'],
    ]);
  });

  it('connects the web app of a configuration code and opens no history', async () => {
    stage('config::https://h.example.com::8888::Hotel');
    tapImage('scanQR');
    // a reset keeps the screen it replaces for a moment
    await until(() => stack().join() === 'loginPage');
    // The third part of the code becomes the domain key, and the code itself is not stored as an
    // item.
    expect([await kv.get('domain_key'), await kv.get('barcode')]).toEqual(['8888', undefined]);
  });
});

describe('the NFC image', () => {
  it('armed twice, one tag opens the History screen once with its code', async () => {
    tapImage('tapNFC');
    await until(() => toastTexts().includes('Now tap the NFC tag.'));
    tapImage('tapNFC');
    // Each arming shows its own toast, so two toasts mean both armings are complete before the tag
    // arrives.
    await until(() => toastTexts().length === 2);
    reader.stage({ id: [0xab], ndefMessage: [textRecord('TAG-9')] });
    await until(() => top() === 'historyPage');
    // The reader stops after the handler has run, not at the moment of the read, so this has to be
    // waited for.
    await until(() => !reader.reading);
    expect([await kv.get('barcode'), stack()]).toEqual([
      'TAG-9',
      ['servicesPage', 'scanTapPage', 'historyPage'],
    ]);
  });

  it('in id mode stores the tag id', async () => {
    await kv.set('nfc_choice', 'id');
    tapImage('tapNFC');
    await until(() => reader.reading);
    reader.stage({ id: [0x04, 0x1f], ndefMessage: [uriRecord('https://a.example')] });
    await until(() => top() === 'historyPage');
    // The id bytes 0x04 and 0x1f become two-digit uppercase hex joined by a colon; the address
    // record on the tag is ignored.
    expect(await kv.get('barcode')).toBe('04:1F');
  });

  it('a tag without a code changes nothing and disarms the reader', async () => {
    await kv.set('barcode', 'BEFORE');
    tapImage('tapNFC');
    await until(() => reader.reading);
    reader.stage({ id: [1], ndefMessage: [] });
    // The screen is not left here, so it is the handler's delayed removal, 500 ms after the read,
    // that stops the reader; it runs for an empty code as well.
    await until(() => !reader.reading);
    expect(document.querySelector('ons-toast.notification-error')?.textContent).toContain(
      'The NFC appears to be blank. See the Settings page to change the app to read serial IDs instead.',
    );
    expect([await kv.get('barcode'), top()]).toEqual(['BEFORE', 'scanTapPage']);
  });

  // The ways out differ in what happens to the screen: Back and the reset take it off the stack,
  // while Settings only covers it. Reading must stop in all three.
  it.each<[string, () => unknown]>([
    ['Back', () => pop()],
    ['a reset from the menu', () => fn.load('servicesPage')],
    ["the menu's Settings, which keeps it in the stack", () => fn.load('settingsPage')],
  ])('leaving the screen (%s) disarms the reader: a later tag opens nothing', async (_way, leave) => {
    tapImage('tapNFC');
    await until(() => reader.reading);
    await leave();
    await settled();
    await until(() => !reader.reading);
    // Noted before the late tag, because the screen on top depends on the way out; the tag must
    // leave it unchanged.
    const shown = top();
    reader.stage({ id: [2], ndefMessage: [textRecord('LATER-1')] });
    await settled();
    expect([await kv.get('barcode'), top()]).toEqual([undefined, shown]);
  });
});
