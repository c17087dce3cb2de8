/*
 * Runs updatePassword on the Security screen against the simulated web app. A change is usually
 * tested by storing a token, typing the two passwords through fillPasswords and starting it, then
 * looking at what the simulator received, which alert or toast appeared, which screen is shown and
 * which password is remembered. The remembered password has to follow the web app's: replaced or
 * forgotten after a success, untouched after a refusal or an expired session.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { receivedRequests, setFault } from '../../sim/control';
import { ForceOffline, Offline } from '../shell/state';
import { toastTexts, until, visibleDialog } from '../test/frame';
import {
  alertText,
  byId,
  freshSession,
  showScreen,
  simUrl,
  stack,
  startSessionFrame,
  tokenOf,
  useStandIn,
  withoutWebCrypto,
} from '../test/session';
import { updatePassword } from './password';
import { NOT_REMEMBERED, rememberedPassword, rememberPassword } from './signin';
import { getToken, setForWebApp, setToken } from './token';

const requests = (op?: string) => receivedRequests(simUrl(), op);

async function fillPasswords(oldPassword: string, newPassword: string): Promise<void> {
  await showScreen('securityPage');
  byId('old_password').value = oldPassword;
  byId('new_password').value = newPassword;
}

useStandIn('password');

beforeAll(startSessionFrame);
beforeEach(freshSession);

describe('the password change', () => {
  it('has masked fields without completion, correction, capitalisation or spell-checking', async () => {
    await showScreen('securityPage');
    for (const id of ['old_password', 'new_password']) {
      const field = byId(id);
      expect([
        field.type,
        field.className.includes(id),
        field.getAttribute('autocomplete'),
        field.spellcheck,
      ]).toEqual(['password', true, 'off', false]);
    }
  });

  it.each([
    ['offline', 'a', 'b', 'You appear to be offline. Internet connection is required.'],
    ['online', '', 'b', 'Please enter the old password.'],
    ['online', 'a', '', 'Please enter the new password.'],
  ])('%s with old %j and new %j stops with an alert', async (state, oldPassword, newPassword, text) => {
    await setToken(await tokenOf());
    await fillPasswords(oldPassword, newPassword);
    // Set only once the screen is filled, so that the change itself is what meets the offline
    // state; both fields hold text, which leaves the connection as the sole reason to stop.
    if (state === 'offline') Offline.state = 'down';
    const done = updatePassword();
    expect(await alertText()).toBe(text);
    await done;
    expect(await requests('password')).toEqual([]);
  });

  it('is sent with Work Offline on, and remembers the new password without "Remember me"', async () => {
    const jwt = await tokenOf();
    await setToken(jwt);
    await fillPasswords('demo-pass', 'new-pass');
    // Waits for the screen's set-up to have disabled the radio while no password is remembered. If
    // the change ran sooner, a late set-up could find the new password and the check at the end
    // would fail.
    await until(() => byId('biometric_y').disabled);
    ForceOffline.state = 'down';
    await updatePassword();
    expect((await requests('password')).map((r) => r.body)).toEqual([
      { old_password: 'demo-pass', new_password: 'new-pass', jwt },
    ]);
    await until(() => toastTexts().includes('The password has been updated.'));
    expect(await rememberedPassword()).toBe('new-pass');
    expect([byId('old_password').value, byId('new_password').value]).toEqual(['demo-pass', 'new-pass']);
    // the radios follow from the next set-up of the screen
    expect(byId('biometric_y').disabled).toBe(true);
    await showScreen('securityPage');
    await until(() => !byId('biometric_y').disabled);
  });

  it('updates the password where it cannot be kept safely, and forgets the old one', async () => {
    await setToken(await tokenOf());
    await setForWebApp('un', 'demo');
    await rememberPassword('demo-pass');
    await fillPasswords('demo-pass', 'new-pass');
    // The change itself goes through; only storing the new password fails. Keeping demo-pass would
    // leave a password the web app no longer accepts, hence both toasts and nothing remembered.
    await withoutWebCrypto(updatePassword);
    expect(toastTexts()).toEqual(expect.arrayContaining(['The password has been updated.', NOT_REMEMBERED]));
    expect(await rememberedPassword()).toBeUndefined();
  });

  it('keeps the remembered password when the web app refuses', async () => {
    await setToken(await tokenOf());
    await rememberPassword('demo-pass');
    await fillPasswords('wrong', 'new-pass');
    const done = updatePassword();
    expect(await alertText()).toBe('The old password is incorrect.');
    await done;
    expect(await rememberedPassword()).toBe('demo-pass');
  });

  it('signs in again silently on "logout", showing nothing', async () => {
    await setToken('jwt-expired');
    await setForWebApp('un', 'demo');
    await rememberPassword('demo-pass');
    await fillPasswords('demo-pass', 'new-pass');
    await updatePassword();
    // updatePassword does not wait for the new sign-in, so the token is polled for after it
    // returns.
    await vi.waitFor(async () => expect(await getToken()).toBe('jwt-demo-1'));
    expect((await requests('authenticate'))[0].body.method).toBe('false');
    expect(visibleDialog()).toBeNull();
    // The change was not carried out, so the old password is still the one to remember.
    expect(await rememberedPassword()).toBe('demo-pass');
  });

  it.each([
    ['no token is stored', false, []],
    ['the request fails', true, ['The request failed. Update the password from the web app instead.']],
  ])('goes to the Log in screen when %s', async (_name, fails, alerts) => {
    if (fails) {
      await setToken(await tokenOf());
      await setFault(simUrl(), 'password', 'transport');
    }
    await fillPasswords('demo-pass', 'new-pass');
    const done = updatePassword();
    // With no alerts listed the loop runs zero times, and the test goes straight on to the Log in
    // screen.
    for (const text of alerts) expect(await alertText()).toBe(text);
    await done;
    expect(stack()).toEqual(['loginPage']);
    await until(() => toastTexts().includes('Please login.'));
    // Without a token the change ends before anything is sent, so even the list for all operations
    // must be empty.
    if (!fails) expect(await requests()).toHaveLength(0);
  });
});
