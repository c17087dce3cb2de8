// Sign-in: the Log in screen's online and offline roads, the silent sign-in with the remembered
// credentials, the fingerprint or face road, and the Security screen's biometric choice.
import './session.css';
import * as biometric from '../platform/biometric';
import { readSecret, removeSecret, saveSecret } from '../platform/credentials';
import { device } from '../platform/device';
import { isTransportError } from '../platform/http';
import { local, session } from '../platform/storage';
import { settings } from '../settings';
import { alerting, loading, notify, responseMsg, unloading } from '../shell/dialogs';
import { bringTop, partOf } from '../shell/frame';
import { APP_VERSION, globals, isOffline, Offline } from '../shell/state';
import { callWebApp, type ScannerReply } from './answers';
import { logout } from './signout';
import { getTheme } from './theme-record';
import { currentWebApp, getForWebApp, getToken, removeForWebApp, setForWebApp, setToken } from './token';

/** The pause between hiding the form and showing the fingerprint or face prompt. */
export const BIOMETRIC_PAUSE_MS = 500;

const NO_CONNECTION =
  'No Internet connection. Please log in when a connection is available. Thereafter, you can work offline.';
const NO_WEB_APP =
  'Please scan the QR code in your web app account or select a Web App (swipe left > Web App).';

// --- the remembered credentials: `un` in the key-value store, `pz` in protected storage, both
// bound to the web app they were remembered for

/** The remembered password, for the current web app only. */
export async function rememberedPassword(): Promise<string | undefined> {
  const sealed = await readSecret('pz');
  if (sealed === undefined) return undefined;
  try {
    const { address, key, pz } = JSON.parse(sealed) as { address?: unknown; key?: unknown; pz?: unknown };
    const current = await currentWebApp();
    if (address !== current.address || key !== current.key) return undefined;
    return typeof pz === 'string' && pz !== '' ? pz : undefined;
  } catch {
    return undefined;
  }
}

/** Stores `pz` for the current web app, replacing any other. */
export async function rememberPassword(pz: string): Promise<void> {
  const { address, key } = await currentWebApp();
  await saveSecret('pz', JSON.stringify({ address, key, pz }));
}

export const NOT_REMEMBERED = 'This browser cannot keep your password safely here, so it was not remembered.';

/**
 * Remembers the pair where protected storage works (it needs WebCrypto, which plain-http pages
 * other than localhost lack); otherwise keeps neither, says so, and resolves all the same.
 */
export async function keepCredentials(un: string | undefined, pz: string): Promise<boolean> {
  try {
    if (un !== undefined) await setForWebApp('un', un);
    await rememberPassword(pz);
    return true;
  } catch (error) {
    console.error(error);
    await forgetCredentials().catch((e) => console.error(e));
    notify('error', NOT_REMEMBERED);
    return false;
  }
}

export function rememberedUser(): Promise<string | undefined> {
  return getForWebApp('un');
}

async function forgetCredentials(): Promise<void> {
  await removeForWebApp('un');
  await removeSecret('pz');
}

// --- the Log in screen

let loginScreen: HTMLElement | undefined;
const part = <T extends HTMLElement = HTMLElement>(id: string) => partOf<T>(loginScreen, id);

function input(id: string): HTMLInputElement | null {
  return part<HTMLInputElement>(id);
}

function showLoginForm(emptyPassword = true): void {
  part('loginForm')?.classList.remove('hidden_elem');
  const password = input('password');
  if (password && emptyPassword) password.value = '';
}

function authenticate(username: string, password: string, method?: 'true' | 'false'): Promise<ScannerReply> {
  return callWebApp('authenticate', {
    username,
    password,
    APP_VERSION,
    PLATFORM: device.platform,
    method,
  });
}

async function offlineLogin(username: string, password: string): Promise<void> {
  const jwt = await getToken();
  if (jwt === undefined) {
    alerting(NO_CONNECTION);
    return;
  }
  const un = await rememberedUser();
  const pz = await rememberedPassword();
  if (un === undefined || pz === undefined) {
    alerting(NO_CONNECTION);
    return;
  }
  if (username === un && password === pz) {
    bringTop('servicesPage', 'slide');
    await getTheme(jwt);
    return;
  }
  alerting(`You are working offline. Only ${un} can log in at the moment.`);
}

function failedConnectionText(): string {
  const base = globals.base_url;
  if (!base.startsWith('https')) return `The connection to ${base} failed. SSL is now required.`;
  if (Offline.state === 'up') return `The connection to ${base} failed. Check error logs on the server.`;
  return `The connection to ${base} failed. Check your Internet connection.`;
}

/** The "Sign in" button. */
export async function login(): Promise<void> {
  const username = input('username')?.value ?? '';
  const password = input('password')?.value ?? '';
  const remember = input('remember_me')?.checked === true;
  if (username === '') {
    alerting('Please enter a username.');
    return;
  }
  if (password === '') {
    alerting('Please enter a password.');
    return;
  }
  if (isOffline()) return offlineLogin(username, password);
  if (globals.base_url === '') {
    alerting(NO_WEB_APP);
    return;
  }
  loading();
  let reply: ScannerReply;
  try {
    reply = await authenticate(username, password);
  } catch (error) {
    if (!isTransportError(error)) throw error;
    unloading();
    // the request found the network gone though no event had said so: the offline road holds
    if (isOffline()) return offlineLogin(username, password);
    alerting(failedConnectionText());
    return;
  }
  unloading();
  if (reply.response !== 'success') {
    responseMsg(reply.response);
    return;
  }
  if (remember) await keepCredentials(username, password);
  else await forgetCredentials().catch((error) => console.error(error));
  const hide = typeof reply.hideServices === 'string' ? reply.hideServices : '';
  if (hide !== '') local.setItem('hideServices', hide);
  else local.removeItem('hideServices');
  const jwt = String(reply.jwt ?? '');
  await setToken(jwt);
  bringTop('servicesPage', 'slide');
  await getTheme(jwt);
}

/** An answer's `permission` of "logout" ends the stale session with a silent sign-in. */
export function hasPermission(code: unknown): void {
  if (code !== 'logout') return;
  unloading();
  silentLogin(false);
}

/**
 * Signs in again with the remembered credentials. `redirect`: started from the Log in screen
 * (the biometric road), which it leaves for the Services screen or shows again.
 */
export async function silentLogin(redirect: boolean): Promise<void> {
  const un = await rememberedUser();
  const pz = await rememberedPassword();
  if (un === undefined || pz === undefined) {
    if (redirect) showLoginForm(false);
    return;
  }
  loading('Authenticating...');
  let reply: ScannerReply;
  try {
    reply = await authenticate(un, pz, redirect ? 'true' : 'false');
  } catch (error) {
    unloading();
    if (!isTransportError(error)) console.error(error);
    if (redirect) showLoginForm();
    else await logout();
    return;
  }
  unloading();
  if (reply.response !== 'success') {
    if (redirect) {
      responseMsg(reply.response);
      showLoginForm();
    } else {
      await logout();
    }
    return;
  }
  const jwt = String(reply.jwt ?? '');
  await setToken(jwt);
  // a running pairing sends its requests with the session's copy of the token
  if (session.getItem('jwt') !== null) session.setItem('jwt', jwt);
  const themed = getTheme(jwt);
  if (redirect) bringTop('servicesPage', 'slide');
  await themed;
}

export function biometricPrompt(): biometric.BiometricPrompt {
  return {
    title: 'Biometric Login',
    description: 'Please authenticate',
    clientId: settings.BIOMETRIC_CLIENT_ID,
    clientSecret: settings.BIOMETRIC_CLIENT_SECRET,
    disableBackup: true,
    fallbackTitle: 'Use Pin',
    fallbackButtonTitle: 'Use Pin',
    reason: 'Please Authenticate',
  };
}

/** Hides the form, and after a pause asks for the fingerprint or face. */
export async function biometricAuthentication(): Promise<void> {
  part('loginForm')?.classList.add('hidden_elem');
  await new Promise((wake) => setTimeout(wake, BIOMETRIC_PAUSE_MS));
  try {
    await biometric.show(biometricPrompt());
  } catch {
    showLoginForm();
    return;
  }
  await silentLogin(true);
}

let loginSetUp: Promise<void> = Promise.resolve();
/** Resolves once the last set-up of the Log in screen, and any road it started, has ended. */
export function loginPageSettled(): Promise<void> {
  return loginSetUp;
}

/** Enter in the user name goes on to the password; Enter in the password signs in, as the button does. */
function signInOnEnter(event: KeyboardEvent): void {
  if (event.key !== 'Enter' || !(event.target instanceof HTMLInputElement)) return;
  if (event.target.id === 'username') {
    event.preventDefault();
    input('password')?.focus();
  } else if (event.target.id === 'password') {
    event.preventDefault();
    void login();
  }
}

export function initLoginPage(page?: HTMLElement): Promise<void> {
  if (page) {
    loginScreen = page;
    page.addEventListener('keydown', signInOnEnter);
  }
  loginSetUp = setUpLoginPage().catch((error) => console.error(error));
  return loginSetUp;
}

async function setUpLoginPage(): Promise<void> {
  if (local.getItem('hasBiometric') !== null) return biometricAuthentication();
  const un = await rememberedUser();
  if (un === undefined) return;
  const name = input('username');
  if (name) name.value = un;
  const remember = input('remember_me');
  if (remember) remember.checked = true;
  const pz = await rememberedPassword();
  const password = input('password');
  if (pz !== undefined && password) password.value = pz;
}

// --- the Security screen's biometric choice

export async function initSecurityPage(page: ParentNode = document): Promise<void> {
  const radios = ['biometric_y', 'biometric_n']
    .map((id) => page.querySelector<HTMLInputElement>(`#${id}`))
    .filter((r): r is HTMLInputElement => r !== null);
  const pz = await rememberedPassword();
  for (const radio of radios) {
    radio.disabled = pz === undefined;
    radio.closest('ons-radio')?.toggleAttribute('disabled', pz === undefined);
  }
  if (pz !== undefined) {
    const on = local.getItem('hasBiometric') !== null;
    for (const radio of radios) radio.checked = radio.value === (on ? 'y' : 'n');
  }
  for (const radio of radios) {
    radio.addEventListener('change', () => {
      if (radio.checked) void onBiometricChange(radio.value);
    });
  }
}

export async function onBiometricChange(value: string): Promise<void> {
  if (value === 'n') {
    notify('success', 'Biometric authentication has been disabled.');
    local.removeItem('hasBiometric');
    return;
  }
  if (value !== 'y') return;
  const availability = await biometric.isAvailable();
  if (availability.available) {
    biometric.resetEnrolment();
    notify('success', 'Biometric authentication has been enabled.');
    local.setItem('hasBiometric', 'y');
  } else {
    alerting(availability.message);
    local.removeItem('hasBiometric');
  }
}
