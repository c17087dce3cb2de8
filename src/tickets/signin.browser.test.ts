/*
 * Drives the real sign-in and sign-out through the login screen against a simulated server, then
 * checks the screen shown, the stored token and credentials, and the requests received. Faults set
 * on single server operations stand for refusals, dropped connections and "logout" answers. The
 * silent sign-in runs without being awaited by the code that triggers it, so those tests poll the
 * server or the store before they assert. The last tests check that the ticket session and the
 * main app's session do not disturb each other.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { receivedRequests, setFault } from '../../sim/control';
import { readSecret, saveSecret } from '../platform/credentials';
import * as kv from '../platform/kv';
import { session } from '../platform/storage';
import { logoutAction as mainLogoutAction } from '../session/signout';
import { isLoading } from '../shell/dialogs';
import { fn, resetTo } from '../shell/frame';
import { Offline } from '../shell/state';
import { rememberedPassword, rememberPassword } from './server';
import { login, logout } from './signin';
import { stored, tkv, tsession } from './stores';
import {
  alertText,
  dialogButton,
  freshTickets,
  signedIn,
  simUrl,
  topOnceSettled,
  until,
  visibleDialog,
} from './testing';

beforeEach(freshTickets);

/**
 * Waits for the remember-me box before filling anything, since the fields exist only once the
 * login screen is built. It fills the form but does not submit; each test calls login() itself.
 */
async function signInForm(username: string, password: string, remember: boolean): Promise<void> {
  await resetTo('loginPage', 'none');
  await topOnceSettled();
  await until(() => document.getElementById('remember_me') !== null);
  (document.getElementById('username') as HTMLInputElement).value = username;
  (document.getElementById('password') as HTMLInputElement).value = password;
  (document.getElementById('remember_me') as HTMLInputElement).checked = remember;
}

/** The stand-in speaks plain http: the warning has been accepted once for this session. */
const acceptPlainAddress = () => tsession.setItem('plain_address_ok', simUrl());
/** The token the screens carry in their hidden field. */
const tokenField = () => (document.getElementById('jwt') as HTMLInputElement).value;

describe('ticket sign-in', () => {
  // Each row gives the tick, what was stored before and what must be stored after. In the third
  // row "old" and "old-pass" are stored and the box is unticked: keepCredentials finds the user
  // name and removes both, so both end undefined.
  it.each([
    ['ticked, nothing remembered', true, {}, { un: 'gate', pz: 'gate-pass' }],
    ['unticked, nothing remembered', false, {}, { un: undefined, pz: undefined }],
    ['unticked, both remembered', false, { un: 'old', pz: 'old-pass' }, { un: undefined, pz: undefined }],
    ['unticked, only the user name remembered', false, { un: 'old' }, { un: undefined, pz: undefined }],
    ['unticked, only a password remembered', false, { pz: 'old-pass' }, { un: undefined, pz: 'old-pass' }],
  ])('remember-me %s', async (_case, remember, before: { un?: string; pz?: string }, after) => {
    if (before.un) await tkv.set('un', before.un);
    if (before.pz) await rememberPassword(before.pz);
    await signInForm('gate', 'gate-pass', remember);
    // Without this login() would stop at the question about an address without https and wait for
    // a button.
    acceptPlainAddress();
    await login();
    expect(await topOnceSettled()).toBe('eventsPage');
    // No dialog means that neither the address question nor an alert came up on the way.
    expect(visibleDialog()).toBeNull();
    expect(await stored('jwt')).toMatch(/^ticket-gate-/);
    expect(tokenField()).toBe(await stored('jwt'));
    expect({ un: await stored('un'), pz: await rememberedPassword() }).toEqual(after);
    const [request] = await receivedRequests(simUrl(), 'smartphone/login');
    // Compares the whole list of field names, so a field added to signInFields, or a changed
    // order, fails here.
    expect(Object.keys(request.body)).toEqual(['username', 'password', 'APP_VERSION', 'PLATFORM']);
  });

  it('refills the form from what was remembered, for the address it was remembered at only', async () => {
    await tkv.set('un', 'gate');
    await rememberPassword('gate-pass');
    await signInForm('', '', false);
    // Opens the login page anew: the helper has just overwritten the first form with empty values,
    // and only a fresh set-up refills it.
    await resetTo('loginPage', 'none');
    await topOnceSettled();
    expect((document.getElementById('username') as HTMLInputElement).value).toBe('gate');
    expect((document.getElementById('password') as HTMLInputElement).value).toBe('gate-pass');
    expect((document.getElementById('remember_me') as HTMLInputElement).checked).toBe(true);

    const { tlocal } = await import('./stores');
    // The password was sealed together with the simulator's address. With another ticket server
    // chosen, baseURL() no longer matches it and the password is withheld.
    tlocal.setItem('ticket_server', 'https://elsewhere.example');
    expect(await rememberedPassword()).toBeUndefined();
  });

  it('warns before a password goes to an address without https, and sends nothing when declined', async () => {
    await signInForm('gate', 'gate-pass', false);
    // Not awaited yet: the promise stays pending until the dialog is answered, so awaiting it here
    // would hang the test.
    const declined = login();
    await until(() => visibleDialog() !== null);
    expect(visibleDialog()?.textContent).toContain(`The address ${simUrl()} does not use https`);
    await dialogButton('No');
    await declined;
    expect(await receivedRequests(simUrl(), 'smartphone/login')).toEqual([]);

    // Declining stores no consent, so the second attempt asks again; "Yes" then lets the same form
    // through.
    const accepted = login();
    await dialogButton('Yes');
    await accepted;
    expect(await topOnceSettled()).toBe('eventsPage');
  });

  it.each([
    ['a refusal shows the server text', 'response', 'Nope.', 'Nope.'],
    [
      'no answer shows the connection alert',
      'transport',
      true,
      'A connection error occurred. Check your Internet connection or Windows Desktop App IP address/Computer Name (if you have set that up under Settings).',
    ],
    ['"logout" hides the spinner and shows nothing', 'logout', true, undefined],
  ] as const)('%s', async (_case, fault, value, shown) => {
    // Set before the form is submitted, so the login request itself meets the fault.
    await setFault(simUrl(), 'smartphone/login', fault, value as never);
    await signInForm('gate', 'gate-pass', true);
    acceptPlainAddress();
    await login();
    // An undefined expectation marks the "logout" case, where the spinner must go although no
    // message takes its place.
    if (shown === undefined) expect(visibleDialog()).toBeNull();
    else expect(await alertText()).toBe(shown);
    expect(isLoading()).toBe(false);
    // The box was ticked, yet nothing may be stored: credentials and token are kept only after a
    // "success" answer.
    expect(await stored('jwt')).toBeUndefined();
    expect(await stored('un')).toBeUndefined();
  });

  it('offline: opens the events with a stored token and sends nothing, and refuses without one', async () => {
    Offline.state = 'down';
    await signInForm('gate', 'gate-pass', false);
    await login();
    expect(await alertText()).toBe("No Internet connection. It's required for logging in.");

    // login() looks for a stored token before it refuses for being offline, so this one change
    // turns the refusal into opening the events.
    await tkv.set('jwt', 'ticket-gate-kept');
    await login();
    expect(await topOnceSettled()).toBe('eventsPage');
    expect(await receivedRequests(simUrl(), 'smartphone/login')).toEqual([]);
  });
});

describe('the silent sign-in after "logout"', () => {
  it('signs in again at the ticket server with the remembered credentials, or signs out', async () => {
    await signedIn();
    await tkv.set('un', 'gate');
    await rememberPassword('gate-pass');
    // The events request is answered "logout", which makes hasPermission start silentLogin() in
    // the background.
    await setFault(simUrl(), 'smartphone/events', 'logout');
    await fn.load('eventsPage');
    // Loading the page does not wait for the silent sign-in, so the loop asks the simulator until
    // the login request has arrived.
    for (let sent = 0; sent === 0; ) sent = (await receivedRequests(simUrl(), 'smartphone/login')).length;
    await until(() => !isLoading());
    expect(await stored('jwt')).toBe('ticket-gate-2');
    // silentLogin() must renew the hidden field as well as the store, or the open screens would go
    // on with the old token.
    expect(tokenField()).toBe('ticket-gate-2');
    expect(await receivedRequests(simUrl(), 'authenticate')).toEqual([]);

    // no answer to the silent sign-in: the gate stays signed in, to go on offline
    await setFault(simUrl(), 'smartphone/login', 'transport');
    await fn.load('eventsPage');
    // Starts from 1 because the first silent sign-in is already on record; the loop ends when the
    // count changes.
    for (let sent = 1; sent === 1; ) sent = (await receivedRequests(simUrl(), 'smartphone/login')).length;
    await until(() => !isLoading());
    expect([await topOnceSettled(), await stored('jwt')]).toEqual(['eventsPage', 'ticket-gate-2']);

    // The dropped connection is lifted before the refusal is set: an unanswered sign-in keeps the
    // session, and only a real refusal leads to the sign-out expected here.
    await setFault(simUrl(), 'smartphone/login', 'transport', null);
    await setFault(simUrl(), 'smartphone/login', 'response', 'Account locked.');
    await fn.load('eventsPage');
    // The sign-out also runs in the background, so the test waits for the stored token to
    // disappear before it looks at the screen.
    for (let out = false; !out; ) out = (await stored('jwt')) === undefined;
    expect(await topOnceSettled()).toBe('loginPage');
  });
});

describe('ticket sign-out', () => {
  it('completes locally while the server is unreachable, forgetting token, event and date', async () => {
    await signedIn();
    await tkv.set('un', 'gate');
    await tkv.set('event_id', '1');
    tsession.setItem('date_id', '12');
    // logout() must swallow this failure and still do the local part.
    await setFault(simUrl(), 'smartphone/logout', 'transport');
    await logout();
    expect(await topOnceSettled()).toBe('loginPage');
    expect(await stored('jwt')).toBeUndefined();
    expect(tokenField()).toBe('');
    expect(await stored('event_id')).toBeUndefined();
    expect(tsession.getItem('date_id')).toBeNull();
    // The remembered user name outlives a sign-out, so that the login form can be refilled.
    expect(await stored('un')).toBe('gate');
    expect(document.getElementById('loginOns')?.classList.contains('hidden_elem')).toBe(false);
    expect(document.getElementById('logoutOns')?.classList.contains('hidden_elem')).toBe(true);
  });

  // Both sides use the same key names, such as "jwt", "un" and "pz". Distinct values on the main
  // side would reveal a ticket sign-in or sign-out that wrote to or cleared the wrong store.
  it("keeps the main app's session apart: signing out of one leaves the other", async () => {
    // the main app signed in and remembered
    await kv.set('jwt', 'main-token');
    await kv.set('un', 'demo');
    await saveSecret('pz', 'main-secret');
    session.setItem('pairing_key', 'main-pairing');

    await signInForm('gate', 'gate-pass', true);
    acceptPlainAddress();
    await login();
    await topOnceSettled();
    await logout();
    await topOnceSettled();
    expect(await kv.get('jwt')).toBe('main-token');
    expect(await kv.get('un')).toBe('demo');
    expect(await readSecret('pz')).toBe('main-secret');
    expect(session.getItem('pairing_key')).toBe('main-pairing');

    // signed in to the tickets again, out of the main app
    await signedIn();
    // Stored in the ticket session so that the main sign-out can be seen to leave it alone.
    tsession.setItem('date_id', '12');
    await mainLogoutAction();
    await topOnceSettled();
    expect(await kv.get('jwt')).toBeUndefined();
    expect(await stored('jwt')).toMatch(/^ticket-gate-/);
    // The user name and password come from the ticked sign-in above and must survive both
    // sign-outs.
    expect(await stored('un')).toBe('gate');
    expect(await rememberedPassword()).toBe('gate-pass');
    expect(tsession.getItem('date_id')).toBe('12');
  });
});
