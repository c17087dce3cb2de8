/*
 * Checks what signing out removes and what it keeps, online, offline and when the web app answers
 * badly. `signedIn` builds a full signed-in state by hand, `whatStays` takes a snapshot of the
 * data that must survive, and the tests compare the state after `logout` or `logoutAction` with
 * it. Each test starts from a fresh session on a frame that is started once.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { receivedRequests, setFault } from '../../sim/control';
import * as kv from '../platform/kv';
import { local, session } from '../platform/storage';
import { fn, settled } from '../shell/frame';
import { ForceOffline, Offline, type StateRecord } from '../shell/state';
import {
  freshSession,
  showScreen,
  signedInMenu,
  simUrl,
  stack,
  startSessionFrame,
  useStandIn,
} from '../test/session';
import { rememberedPassword, rememberedUser, rememberPassword } from './signin';
import { logout, logoutAction } from './signout';
import { getTheme } from './theme-record';
import { getToken, setForWebApp, setToken } from './token';

const THEME = ['abcdef', '', '', '', '', '', '1'];

async function signedIn(): Promise<void> {
  await setToken('jwt-1');
  await setForWebApp('un', 'demo');
  await rememberPassword('demo-pass');
  local.setItem('hideServices', '1,2');
  local.setItem('hasBiometric', 'y');
  await kv.set('theme', THEME);
  await kv.set('service_id', 5);
  session.setItem('outdated_warning', '1');
  session.setItem('fromSideMenu', '1');
  // With the network down `getTheme` sends no request, so the theme stored above is not replaced
  // by one from the web app. The state goes back up before the screen is shown.
  Offline.state = 'down';
  await getTheme('jwt-1');
  Offline.state = 'up';
  await showScreen('servicesPage');
}

async function whatStays() {
  return {
    remembered: [await rememberedUser(), await rememberedPassword()],
    hasBiometric: local.getItem('hasBiometric'),
    theme: await kv.get('theme'),
    webApp: [await kv.get('domain'), await kv.get('domain_key'), await kv.get('domain_id')],
    service: await kv.get('service_id'),
  };
}

useStandIn('signout');

beforeAll(startSessionFrame);
beforeEach(freshSession);

describe('signing out', () => {
  // The token and the hidden services go only when online. Offline they stay, and `offlineLogin`
  // would refuse everyone without a stored token.
  it.each([
    ['online', undefined, undefined, '1,2'],
    ['with the network down', Offline, 'jwt-1', '1,2'],
    ['with Work Offline on', ForceOffline, 'jwt-1', '1,2'],
  ] as Array<[string, StateRecord | undefined, string | undefined, string]>)(
    '%s tells the web app, then leaves only the Log in screen and the signed-out menu',
    async (_name, offline, token, hidden) => {
      await signedIn();
      const before = await whatStays();
      if (offline) offline.state = 'down';
      await logout();
      await settled();
      // The offline records do not hold this request back: it is sent in all three cases.
      expect((await receivedRequests(simUrl(), 'logout')).map((r) => r.body)).toEqual([{ action: 'logout' }]);
      expect(stack()).toEqual(['loginPage']);
      expect(signedInMenu()).toBe(false);
      expect(session.keys()).toEqual([]);
      expect(await getToken()).toBe(token);
      expect(local.getItem('hideServices')).toBe(offline ? hidden : null);
      expect(await whatStays()).toEqual(before);
      // the Log in screen's set-up may start the fingerprint road; this test is not about it
      local.removeItem('hasBiometric');
    },
  );

  it.each(['transport', 'nonJson', 'logout'] as const)(
    'signs out locally when the web app answers with %s',
    async (fault) => {
      await signedIn();
      local.removeItem('hasBiometric');
      // Elsewhere a "logout" answer starts a silent sign-in. The pair is still remembered here, so
      // the missing token shows that signing out does not sign the user in again.
      await setFault(simUrl(), 'logout', fault);
      await logout();
      await settled();
      expect(stack()).toEqual(['loginPage']);
      expect(await getToken()).toBeUndefined();
      expect(signedInMenu()).toBe(false);
    },
  );

  it('keeps the refusal of the certificate check and nothing else of session storage', async () => {
    session.setItem('SSL_NOT_SECURE', 'y');
    session.setItem('search_field', 'x');
    await fn.load('aboutPage');
    await logoutAction();
    expect(session.keys()).toEqual(['SSL_NOT_SECURE']);
    expect(stack()).toEqual(['loginPage']);
  });
});
