/*
 * Runs the sign-in code in a browser against a simulated web app and checks what each attempt
 * leaves behind: the requests sent, the token, the remembered pair, the screen stack and the
 * alerts. A test seeds storage and the connection state, shows a screen, waits for its set-up to
 * end, and then acts through a direct call, a key press or a click. The order matters, because the
 * set-up itself writes to the form and may start the biometric road. One virtual authenticator is
 * shared by the tests, so those that change it restore it in a `finally` block.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cdp, userEvent } from 'vitest/browser';
import { receivedRequests, setFault } from '../../sim/control';
import { device } from '../platform/device';
import * as kv from '../platform/kv';
import { local } from '../platform/storage';
import { isLoading } from '../shell/dialogs';
import { settled } from '../shell/frame';
import { ForceOffline, globals, Offline } from '../shell/state';
import { onTop, toastTexts, until, visibleDialog } from '../test/frame';
import {
  alertText,
  byId,
  freshSession,
  showScreen,
  signedInMenu,
  simUrl,
  stack,
  startSessionFrame,
  useStandIn,
  useWebApp,
  WEB_APP_KEY,
  withoutWebCrypto,
} from '../test/session';
import { eventually } from '../test/wait';
import {
  hasPermission,
  login,
  loginPageSettled,
  NOT_REMEMBERED,
  rememberedPassword,
  rememberedUser,
  rememberPassword,
  silentLogin,
} from './signin';
import { getToken, setForWebApp, setToken } from './token';

/**
 * A copy of a text that signin.ts does not export, so a change of wording there has to be made
 * here as well.
 */
const NO_CONNECTION =
  'No Internet connection. Please log in when a connection is available. Thereafter, you can work offline.';
/**
 * The name in this text is the remembered user, not the one typed, so it holds only in tests that
 * remember `demo`.
 */
const ONLY_DEMO = 'You are working offline. Only demo can log in at the moment.';

/**
 * Leaving out `op` asks for requests of every kind, which is how tests show that nothing at all
 * was sent.
 */
const requests = (op?: string) => receivedRequests(simUrl(), op);

/**
 * Both halves are bound to the web app that is current at the time of the call, so a test that
 * wants a pair from elsewhere switches first and calls this afterwards.
 */
async function remember(un = 'demo', pz = 'demo-pass'): Promise<void> {
  await setForWebApp('un', un);
  await rememberPassword(pz);
}

async function fillSignIn(username: string, password: string, rememberMe = false): Promise<void> {
  await showScreen('loginPage');
  // The set-up fills in a remembered pair asynchronously. Typing before it has ended could be
  // overwritten by the remembered values.
  await loginPageSettled();
  byId('username').value = username;
  byId('password').value = password;
  // Set in both directions, because the set-up ticks the box by itself when a user is remembered.
  byId('remember_me').checked = rememberMe;
}

async function signIn(username: string, password: string, rememberMe = false): Promise<void> {
  await fillSignIn(username, password, rememberMe);
  await login();
  await settled();
}

function formShown(): boolean {
  return !byId('loginForm').classList.contains('hidden_elem');
}

/**
 * The id of the authenticator now in place. Tests need it to change or remove that authenticator,
 * and adding a new one replaces it.
 */
let authenticator = '';
async function addAuthenticator(): Promise<void> {
  // The `internal` transport with user verification stands for a sensor built into the device, and
  // `isUserVerified` lets its checks pass without a person present.
  const added = await cdp().send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
    },
  });
  authenticator = (added as { authenticatorId: string }).authenticatorId;
}

useStandIn('signin');

// The WebAuthn domain has to be enabled before a virtual authenticator can be added, and the
// authenticator is in place before the frame starts.
beforeAll(async () => {
  await cdp().send('WebAuthn.enable', { enableUI: false });
  await addAuthenticator();
  await startSessionFrame();
});
afterAll(() => cdp().send('WebAuthn.disable'));
beforeEach(freshSession);

describe('the Log in screen', () => {
  it('has its fields with completion, correction, capitalisation and spell-checking off', async () => {
    await showScreen('loginPage');
    for (const id of ['username', 'password']) {
      const field = byId(id);
      expect(field.classList.contains(id)).toBe(true);
      expect([
        field.getAttribute('autocomplete'),
        field.getAttribute('autocorrect'),
        field.getAttribute('autocapitalize'),
        field.spellcheck,
      ]).toEqual(['off', 'off', 'off', false]);
    }
    expect(byId('password').type).toBe('password');
    expect(byId('remember_me').value).toBe('Y');
  });

  it('pre-fills the remembered pair only for the web app it was remembered for', async () => {
    await remember();
    await showScreen('loginPage');
    await loginPageSettled();
    expect([byId('username').value, byId('password').value, byId('remember_me').checked]).toEqual([
      'demo',
      'demo-pass',
      true,
    ]);

    // Only the address changes here while the key stays the same. The password is returned only
    // when both match, so one difference is enough to leave the form blank.
    await useWebApp('http://127.0.0.1:9', WEB_APP_KEY);
    await showScreen('loginPage');
    await loginPageSettled();
    expect([byId('username').value, byId('password').value, byId('remember_me').checked]).toEqual([
      '',
      '',
      false,
    ]);
  });
});

describe('online sign-in', () => {
  it('sends the four fields, stores the token and ends on the themed Services screen, signed in', async () => {
    await signIn('demo', 'demo-pass');
    const [sent] = await requests('authenticate');
    // Comparing the entries checks their order too, and shows that the `method` field, which is
    // undefined for the button, does not reach the body.
    expect(Object.entries(sent.body)).toEqual([
      ['username', 'demo'],
      ['password', 'demo-pass'],
      ['APP_VERSION', '2.1.9'],
      ['PLATFORM', device.platform],
    ]);
    expect(await getToken()).toBe('jwt-demo-1');
    expect(stack().at(-1)).toBe('servicesPage');
    expect(signedInMenu()).toBe(true);
    expect(isLoading()).toBe(false);

    expect((await requests('theme')).map((r) => r.body)).toEqual([{ jwt: 'jwt-demo-1', key: '' }]);
    const logo = `${simUrl()}/images/theme-logo.svg`;
    expect(await kv.get('theme')).toEqual([
      '1f6f8b',
      'ffffff',
      logo,
      'sub-c-local-demo',
      'pub-c-local-demo',
      'pairing-demo',
      '1',
    ]);
    const block = document.querySelector<HTMLElement>('#servicesPage .logo')!;
    // The colour is the first theme entry in decimal: 1f is 31, 6f is 111 and 8b is 139.
    await until(() => block.style.backgroundColor === 'rgb(31, 111, 139)');
    expect(block.querySelector<HTMLImageElement>('img.logoimg')?.src).toBe(logo);
  });

  it.each([
    ['ticked, remembers the pair', true, 'demo', 'demo-pass'],
    ['not ticked, forgets a remembered pair but not the biometric choice', false, undefined, undefined],
  ])('"Remember me" %s', async (_name, rememberMe, un, pz) => {
    // Another pair is stored first, so the ticked case has to replace it and the unticked case has
    // to delete it.
    await remember('someone', 'earlier');
    await fillSignIn('demo', 'demo-pass', rememberMe);
    // Set only once the form is ready. Had it been there when the screen was shown, the set-up
    // would have hidden the form and asked for a fingerprint instead.
    local.setItem('hasBiometric', 'y');
    await login();
    expect([await rememberedUser(), await rememberedPassword()]).toEqual([un, pz]);
    expect(local.getItem('hasBiometric')).toBe('y');
    // the password is in protected storage only
    const stored = await Promise.all((await kv.keys()).map((key) => kv.get(key)));
    // Searching the serialised values also finds the password where it is nested inside a larger
    // plain record.
    expect(JSON.stringify([stored, local.keys().map((k) => local.getItem(k))])).not.toContain('demo-pass');
    local.removeItem('hasBiometric');
    await settled();
  });

  it('goes from the user name to the password on Enter, and signs in on Enter there, without reloading the page', async () => {
    await fillSignIn('demo', 'demo-pass');
    // Enter in a form field can make the browser submit the form. The key handler prevents that,
    // and an unchanged address shows it.
    const page = window.location.href;
    byId('username').focus();
    await userEvent.keyboard('{Enter}');
    expect([document.activeElement?.id, stack().at(-1)]).toEqual(['password', 'loginPage']);
    await userEvent.keyboard('{Enter}');
    // The key handler starts `login` without handing back its promise, so the test waits for the
    // screen to appear.
    await onTop('servicesPage');
    expect(await getToken()).toBe('jwt-demo-1');
    expect(window.location.href).toBe(page);
  });

  it('signs in where the password cannot be kept safely, says so once and keeps nothing', async () => {
    await remember('someone', 'earlier');
    await fillSignIn('demo', 'demo-pass', true);
    // `keepCredentials` writes the user name before it tries the password, so when the password
    // fails it has to take back the new name and also drop the earlier password. The sign-in
    // itself carries on.
    await withoutWebCrypto(login);
    await settled();
    expect(await getToken()).toBe('jwt-demo-1');
    expect(stack().at(-1)).toBe('servicesPage');
    expect(toastTexts().filter((t) => t === NOT_REMEMBERED)).toHaveLength(1);
    expect([await rememberedUser(), await rememberedPassword()]).toEqual([undefined, undefined]);
    const stored = await Promise.all((await kv.keys()).map((key) => kv.get(key)));
    expect(JSON.stringify([stored, local.keys().map((k) => local.getItem(k))])).not.toContain('demo-pass');
  });

  it('stores, replaces and removes the hidden services; the Services screen drops them', async () => {
    // An earlier value shows that the list in the answer replaces the stored one and is not added
    // to it.
    local.setItem('hideServices', '3');
    await signIn('stock', 'stock-pass');
    expect(local.getItem('hideServices')).toBe('1,2,deliveryHistory,wip');
    const services = document.getElementById('servicesPage')!;
    expect(services.querySelector('.service_visible_1')).toBeNull();
    expect(services.querySelector('.service_visible_3')).not.toBeNull();
    expect(services.querySelector('#hideWip')).toBeNull();

    // This user's answer brings no hidden services, and `login` then removes the key, so the list
    // of the previous user does not carry over.
    await signIn('demo', 'demo-pass');
    expect(local.getItem('hideServices')).toBeNull();
  });

  it('shows nothing, stores nothing and signs in no other way when the answer is "logout"', async () => {
    await remember();
    await setFault(simUrl(), 'authenticate', 'logout');
    await signIn('demo', 'other-pass');
    // A silent sign-in would run in the background without being awaited. The pause gives a second
    // request time to show up before the count is checked.
    await new Promise((r) => setTimeout(r, 100));
    expect(visibleDialog()).toBeNull();
    expect(await requests('authenticate')).toHaveLength(1);
    expect(await getToken()).toBeUndefined();
    // The box was not ticked, so a successful sign-in would have forgotten this pair. Credentials
    // are touched only after a "success" answer.
    expect(await rememberedPassword()).toBe('demo-pass');
    expect(stack()).toEqual(['loginPage']);
    expect(signedInMenu()).toBe(false);
  });

  it.each([
    ['a refusal', simUrl, false, 'Invalid username or password.'],
    [
      'a failed request to an http address',
      simUrl,
      true,
      'The connection to {url} failed. SSL is now required.',
    ],
    [
      'a failed request to an https address',
      () => 'https://127.0.0.1:9',
      false,
      'The connection to {url} failed. Check error logs on the server.',
    ],
  ])('%s alerts, with nothing stored', async (_name, address, fails, text) => {
    await useWebApp(address(), WEB_APP_KEY);
    if (fails) await setFault(simUrl(), 'authenticate', 'transport');
    // The box is ticked so that the check for no remembered user means something: a failed attempt
    // must not store the pair.
    await fillSignIn('demo', 'wrong', true);
    const done = login();
    // The address decides the wording: one that does not start with https gets the SSL text, and
    // an https one gets the server log text as long as the network counts as up.
    expect(await alertText()).toBe(text.replace('{url}', address()));
    await done;
    expect(isLoading()).toBe(false);
    expect([await getToken(), await rememberedUser()]).toEqual([undefined, undefined]);
    expect(stack()).toEqual(['loginPage']);
  });

  it.each([
    ['', 'demo-pass', simUrl(), 'Please enter a username.'],
    ['demo', '', simUrl(), 'Please enter a password.'],
    [
      'demo',
      'demo-pass',
      '',
      'Please scan the QR code in your web app account or select a Web App (swipe left > Web App).',
    ],
  ])('user %j, password %j at %j is stopped before any request', async (username, password, base, text) => {
    // `login` checks the user name, then the password, then the web app address, so each row
    // passes the checks before its own.
    await fillSignIn(username, password);
    globals.base_url = base;
    const done = login();
    expect(await alertText()).toBe(text);
    await done;
    expect(await requests()).toEqual([]);
  });
});

describe('offline sign-in', () => {
  it.each([
    ['no token is stored', { token: false, pair: 'here' }, 'demo-pass', NO_CONNECTION],
    ['nothing is remembered', { token: true, pair: 'none' }, 'demo-pass', NO_CONNECTION],
    [
      'the pair was remembered at another web app',
      { token: true, pair: 'elsewhere' },
      'demo-pass',
      NO_CONNECTION,
    ],
    ['the password differs in case', { token: true, pair: 'here' }, 'Demo-pass', ONLY_DEMO],
  ])('refuses when %s, without a request', async (_name, seed, password, text) => {
    if (seed.token) await setToken('jwt-kept');
    if (seed.pair === 'here') await remember();
    if (seed.pair === 'elsewhere') {
      // The pair is stored under a different address and key, and the test then returns to the
      // simulated web app, where it must count as not remembered.
      await useWebApp('http://127.0.0.1:9', '9999');
      await remember();
      await useWebApp(simUrl(), WEB_APP_KEY);
    }
    await fillSignIn('demo', password);
    // The state changes only after the form is ready, so it is `login` that meets the outage.
    // `Demo-pass` gets past the token and pair checks and fails at the exact comparison, which
    // explains its different text.
    Offline.state = 'down';
    const done = login();
    expect(await alertText()).toBe(text);
    await done;
    expect(await requests()).toEqual([]);
    expect(stack()).toEqual(['loginPage']);
    expect(signedInMenu()).toBe(false);
  });

  it.each([
    ['the network is down', Offline, 0],
    ['Work Offline is on and the network up', ForceOffline, 1],
  ])('admits the remembered pair while %s, keeping the token', async (_name, record, themeFetches) => {
    await setToken('jwt-kept');
    await remember();
    await fillSignIn('demo', 'demo-pass');
    record.state = 'down';
    await login();
    await settled();
    expect(stack().at(-1)).toBe('servicesPage');
    expect(signedInMenu()).toBe(true);
    expect(await requests('authenticate')).toEqual([]);
    // The offline road asks for the theme in both cases, but a request goes out only when the
    // network itself is up. With 0 the expected list is empty, with 1 it is `['jwt-kept']`.
    expect((await requests('theme')).map((r) => r.body.jwt)).toEqual(Array(themeFetches).fill('jwt-kept'));
    expect(await getToken()).toBe('jwt-kept');
  });
});

describe('a network gone without a word from the browser', () => {
  it('is found by the tap on Sign in, which then admits the remembered pair offline; the app finds it back by itself', async () => {
    await setToken('jwt-kept');
    await remember();
    await fillSignIn('demo', 'demo-pass');
    expect(navigator.onLine).toBe(true);
    // `fetch` rejects with a TypeError when the network fails, while `navigator.onLine` still says
    // true, so only a failed request can reveal the outage.
    const fetches = vi.spyOn(window, 'fetch').mockRejectedValue(new TypeError('Failed to fetch'));
    try {
      await login();
      await settled();
      expect([Offline.state, stack().at(-1), visibleDialog()]).toEqual(['down', 'servicesPage', null]);
      expect(toastTexts()).toContain('Offline');
      // The order tells the story: the sign-in fails, then a HEAD request to the page's own origin
      // also fails, and only then does the network count as down.
      expect(fetches.mock.calls.map(([url, init]) => [String(url), init?.method])).toEqual([
        [`${simUrl()}/scanner/authenticate`, 'POST'],
        [`${location.origin}/`, 'HEAD'],
      ]);
      expect(await getToken()).toBe('jwt-kept');
    } finally {
      fetches.mockRestore();
    }
    // With `fetch` restored no browser event announces the network, so the app has to notice by
    // itself, which may take several seconds.
    await until(() => Offline.state === 'up', 15000);
    expect(toastTexts()).toContain('Online');
  });

  it('while only the web app cannot be reached, the network counts as up', async () => {
    // Nothing but the web app is out of reach, as the page's own origin still answers. The state
    // therefore stays up, and `login` alerts instead of admitting the remembered pair offline.
    await useWebApp('https://127.0.0.1:9', WEB_APP_KEY);
    await setToken('jwt-kept');
    await remember();
    await fillSignIn('demo', 'demo-pass');
    const done = login();
    expect(await alertText()).toBe(
      'The connection to https://127.0.0.1:9 failed. Check error logs on the server.',
    );
    await done;
    expect([Offline.state, stack()]).toEqual(['up', ['loginPage']]);
  });
});

describe('silent sign-in', () => {
  it('after a "logout" answer signs in again on the current screen, leaving the hidden services', async () => {
    await remember();
    local.setItem('hideServices', '5');
    await showScreen('aboutPage');
    // `hasPermission` starts the silent sign-in without returning its promise, so the results are
    // polled for.
    hasPermission('logout');
    await eventually(async () => expect(await getToken()).toBe('jwt-demo-1'));
    await eventually(async () => expect(await requests('theme')).toHaveLength(1));
    expect((await requests('authenticate'))[0].body).toMatchObject({ username: 'demo', method: 'false' });
    expect(stack()).toEqual(['aboutPage']);
    expect(signedInMenu()).toBe(true);
    // Unlike `login`, `silentLogin` never touches the hidden services, even after a successful
    // answer.
    expect(local.getItem('hideServices')).toBe('5');
  });

  it.each([
    ['refused', 'response' as const, 'Invalid username or password.'],
    ['failed', 'transport' as const, true],
  ])('that is %s signs out', async (_name, fault, value) => {
    await remember();
    await setToken('jwt-old');
    await setFault(simUrl(), 'authenticate', fault, value as never);
    await showScreen('aboutPage');
    // Without a redirect, a refusal and a failed connection both end in `logout`, and neither
    // shows an alert.
    await silentLogin(false);
    await settled();
    expect(await requests('logout')).toHaveLength(1);
    expect(stack()).toEqual(['loginPage']);
    expect(await getToken()).toBeUndefined();
    expect(visibleDialog()).toBeNull();
  });

  it.each([
    ['only a password is remembered', 'none'],
    ['the pair was remembered at another web app', 'elsewhere'],
  ])('does nothing when %s', async (_name, where) => {
    if (where === 'elsewhere') {
      // Here the address is the same and only the key differs, which is also enough to make the
      // pair unusable.
      await useWebApp(simUrl(), '9999');
      await remember();
      await useWebApp(simUrl(), WEB_APP_KEY);
    } else await rememberPassword('demo-pass');
    await showScreen('aboutPage');
    await silentLogin(false);
    expect(await requests()).toEqual([]);
    expect(stack()).toEqual(['aboutPage']);
  });
});

describe('fingerprint or face sign-in', () => {
  it('hides the form, asks after 500 ms and signs in silently; the next time too', async () => {
    await remember();
    local.setItem('hasBiometric', 'y');
    // The second round runs in the same session, so it shows that the choice and the pair survive
    // a sign-in. Its request is at index 1 and its token is `jwt-demo-2`.
    for (const round of [1, 2]) {
      // Taken before the screen is shown, so the time for showing it counts as well. The check
      // proves a pause of at least 500 ms only from this point.
      const started = Date.now();
      await showScreen('loginPage');
      expect(formShown()).toBe(false);
      await loginPageSettled();
      await settled();
      const sent = (await requests('authenticate'))[round - 1];
      expect(sent.at - started).toBeGreaterThanOrEqual(500);
      expect(sent.body).toMatchObject({ username: 'demo', password: 'demo-pass', method: 'true' });
      expect(stack()).toEqual(['loginPage', 'servicesPage']);
      expect(await getToken()).toBe(`jwt-demo-${round}`);
    }
  });

  it.each([
    ['the user is not verified', 'unverified'],
    ['the sign-in request fails', 'transport'],
    ['the web app refuses', 'refused'],
  ])('shows the form again with an empty password when %s', async (_name, failure) => {
    await remember();
    local.setItem('hasBiometric', 'y');
    if (failure === 'unverified')
      await cdp().send('WebAuthn.setUserVerified', { authenticatorId: authenticator, isUserVerified: false });
    if (failure === 'transport') await setFault(simUrl(), 'authenticate', 'transport');
    if (failure === 'refused') await setFault(simUrl(), 'authenticate', 'response', 'Account locked.');
    try {
      await showScreen('loginPage');
      // Written while the form is hidden and the pause is running, so the later check shows that
      // the road back empties the field.
      byId('password').value = 'typed';
      const settledUp = loginPageSettled();
      if (failure === 'refused') expect(await alertText()).toBe('Account locked.');
      await settledUp;
    } finally {
      // Later tests use the same authenticator and would fail their checks if it stayed
      // unverified.
      await cdp().send('WebAuthn.setUserVerified', { authenticatorId: authenticator, isUserVerified: true });
    }
    expect(formShown()).toBe(true);
    expect(byId('password').value).toBe('');
    expect(stack()).toEqual(['loginPage']);
    // the browser may retry a request whose connection was cut, so only whether one was sent counts
    expect((await requests('authenticate')).length > 0).toBe(failure !== 'unverified');
  });

  it('after a sign-in that forgot the pair, a passed check shows the form again', async () => {
    await remember();
    await fillSignIn('demo', 'demo-pass', false);
    // Unticked, `login` forgets the pair but leaves this choice. The next showing passes the
    // fingerprint check, finds no pair and brings back the form, so the only request is the one
    // from the button.
    local.setItem('hasBiometric', 'y');
    await login();
    await settled();
    await showScreen('loginPage');
    await loginPageSettled();
    expect(formShown()).toBe(true);
    expect(await requests('authenticate')).toHaveLength(1);
  });
});

describe('the Security screen', () => {
  // The two lists give the expected state of the yes and no buttons in that order. Without a
  // remembered password neither is selected, because the set-up then leaves `checked` alone.
  it.each([
    ['nothing is remembered', false, false, [true, true], [false, false]],
    ['a password is remembered', true, false, [false, false], [false, true]],
    ['a password is remembered and the choice is on', true, true, [false, false], [true, false]],
  ])('when %s', async (_name, pz, on, disabled, checked) => {
    if (pz) await rememberPassword('demo-pass');
    if (on) local.setItem('hasBiometric', 'y');
    await showScreen('securityPage');
    const radios = [byId('biometric_y'), byId('biometric_n')];
    await until(() => radios[0].disabled === disabled[0]);
    // The wait above can end at once if the markup already has the expected state, so this gives
    // the asynchronous set-up time to finish.
    await new Promise((r) => setTimeout(r, 50));
    expect(radios.map((r) => r.disabled)).toEqual(disabled);
    expect(radios.map((r) => r.checked)).toEqual(checked);
    local.removeItem('hasBiometric');
  });

  it('turns the choice on after the availability check, and off', async () => {
    await rememberPassword('demo-pass');
    await showScreen('securityPage');
    await until(() => !byId('biometric_y').disabled);
    byId('biometric_y').click();
    await until(() => local.getItem('hasBiometric') === 'y');
    await until(
      () => document.body.textContent?.includes('Biometric authentication has been enabled.') ?? false,
    );
    byId('biometric_n').click();
    await until(() => local.getItem('hasBiometric') === null);
    await until(
      () => document.body.textContent?.includes('Biometric authentication has been disabled.') ?? false,
    );
  });

  it('leaves it off with the platform message where no fingerprint or face sensor is set up', async () => {
    await rememberPassword('demo-pass');
    local.setItem('hasBiometric', 'y');
    await cdp().send('WebAuthn.removeVirtualAuthenticator', { authenticatorId: authenticator });
    try {
      await showScreen('securityPage');
      await until(() => !byId('biometric_y').disabled);
      // A radio button fires `change` only when its state changes. The choice starts on, so it has
      // to go to no before a click on yes can start the availability check.
      byId('biometric_n').click();
      byId('biometric_y').click();
      // the browser's own look for a platform sensor is slow when none is there and the machine busy
      await until(() => visibleDialog() !== null, 30000);
      expect(await alertText()).toBe('This device has no fingerprint or face sensor set up.');
      expect(local.getItem('hasBiometric')).toBeNull();
      expect(byId('biometric_y').checked).toBe(true);
    } finally {
      // The old authenticator is gone for good, so a new one is added and its id stored for later
      // use.
      await addAuthenticator();
    }
  });
});
