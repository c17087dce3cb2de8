// Signing in at the ticket server (with its offline road and remember-me) and signing out.
import { isTransportError } from '../platform/http';
import { alerting, loading, responseMsg, unloading } from '../shell/dialogs';
import { fn, partOf } from '../shell/frame';
import { escapeHtml } from '../shell/html';
import { ons } from '../shell/onsen';
import { Offline } from '../shell/state';
import { toEventPage } from './navigation';
import {
  baseURL,
  callTicketServer,
  forgetPassword,
  isSecureAddress,
  onSilentSignInFailure,
  rememberedPassword,
  rememberPassword,
  type SmartphoneReply,
  showToken,
  signInFields,
} from './server';
import { stored, tkv, tsession } from './stores';

/**
 * The pause between storing the token and opening the events page; the spinner stays up meanwhile.
 */
export const TOKEN_PAUSE_MS = 500;

const CONNECTION_ALERT =
  'A connection error occurred. Check your Internet connection or Windows Desktop App IP address/Computer Name (if you have set that up under Settings).';

export function showSignedInMenu(on: boolean): void {
  for (const el of document.querySelectorAll('.logoutOns')) el.classList.toggle('hidden_elem', !on);
  for (const el of document.querySelectorAll('.loginOns')) el.classList.toggle('hidden_elem', on);
}

/**
 * The login screen set up last. Fields are looked for in it first and through partOf only when it
 * does not hold them.
 */
let loginScreen: HTMLElement | undefined;
// the screen being set up may not be in the document yet; its own fields are the ones to fill
const input = (id: string) =>
  loginScreen?.querySelector<HTMLInputElement>(`#${id}`) ?? partOf<HTMLInputElement>(loginScreen, id);

/** Asks before a password goes to an address without https; true when the user agreed. */
function agreedToPlainAddress(address: string): Promise<boolean> {
  // Consent holds for one exact address, so a changed address asks again. It lives in tsession,
  // which logoutAction() clears, so it is also asked again after a sign-out.
  if (isSecureAddress(address) || tsession.getItem('plain_address_ok') === address) {
    return Promise.resolve(true);
  }
  return new Promise((resolve) => {
    ons.notification.confirm({
      title: 'Confirm Action',
      message: escapeHtml(
        `The address ${address} does not use https: your password would be sent to it unencrypted. Sign in anyway?`,
      ),
      buttonLabels: ['Yes', 'No'],
      primaryButtonIndex: 1,
      cancelable: true,
      // The index follows buttonLabels: 0 is "Yes" and 1 is "No". Anything but 0 counts as a
      // refusal and stores nothing.
      callback: (index: number) => {
        if (index === 0) tsession.setItem('plain_address_ok', address);
        resolve(index === 0);
      },
    });
  });
}

async function keepCredentials(remember: boolean, username: string, password: string): Promise<void> {
  if (remember) {
    await tkv.set('un', username);
    await rememberPassword(password);
    return;
  }
  if ((await stored('un')) === undefined) return;
  await tkv.del('un');
  await forgetPassword();
}

/** The Sign in button. */
export async function login(): Promise<void> {
  // Must precede the general offline refusal below: a user who already has a token can go on to
  // the events without a connection.
  if ((await stored('jwt')) !== undefined && Offline.state === 'down') {
    showSignedInMenu(true);
    await toEventPage();
    return;
  }
  if (Offline.state === 'down') {
    unloading();
    responseMsg("No Internet connection. It's required for logging in.");
    return;
  }
  // Read before the address question, so what is sent is what the form held when the button was
  // pressed.
  const username = input('username')?.value ?? '';
  const password = input('password')?.value ?? '';
  const remember = input('remember_me')?.checked === true;
  if (!(await agreedToPlainAddress(baseURL()))) return;

  loading();
  let reply: SmartphoneReply;
  try {
    reply = await callTicketServer('login', signInFields(username, password));
  } catch (error) {
    // Only a failed request becomes an alert; any other error is passed on to the caller.
    if (!isTransportError(error)) throw error;
    unloading();
    alerting(CONNECTION_ALERT);
    return;
  }
  if (reply.response !== 'success') {
    unloading();
    responseMsg(reply.response);
    return;
  }
  const jwt = String(reply.jwt ?? '');
  showToken(jwt);
  // Reached only after "success", so a refused password is not remembered and does not replace an
  // earlier one.
  await keepCredentials(remember, username, password);
  await tkv.set('jwt', jwt);
  await new Promise((wake) => setTimeout(wake, TOKEN_PAUSE_MS));
  unloading();
  showSignedInMenu(true);
  await toEventPage();
}

/** The local part of signing out; the remembered credentials and the tickets stay. */
export async function logoutAction(): Promise<void> {
  await tkv.del('jwt');
  showToken(undefined);
  // Started here but awaited at the end, so the event, the session values and the menu are reset
  // while the login page opens.
  const shown = fn.load('loginPage');
  void tkv.del('event_id');
  tsession.clear();
  showSignedInMenu(false);
  await shown;
}

/** Whatever the server answers, and also when it cannot be reached, the local sign-out follows. */
export async function logout(): Promise<void> {
  loading();
  try {
    await callTicketServer('logout', { action: 'logout' });
  } catch {
    // the answer is not read
  }
  unloading();
  await logoutAction();
}

// Registered as a handler because server.ts is imported by this module and so need not import it
// back. A refused silent sign-in thus runs the full sign-out, including the request to the server.
onSilentSignInFailure(logout);

let loginSetUp: Promise<void> = Promise.resolve();
/**
 * Gives the promise of the latest set-up, or an already settled one when none has run; a later
 * call of initLoginPage replaces it.
 */
export function loginPageSettled(): Promise<void> {
  return loginSetUp;
}

export function initLoginPage(page?: HTMLElement): Promise<void> {
  // Called without a page, the refill goes to the screen remembered from before.
  if (page) loginScreen = page;
  // Errors are logged here, so waiting for the set-up does not reject.
  loginSetUp = refillLogin().catch((error) => console.error(error));
  return loginSetUp;
}

async function refillLogin(): Promise<void> {
  const un = await stored('un');
  // The user name decides: without it neither the box nor the password is touched.
  if (un === undefined) return;
  const name = input('username');
  if (name) name.value = un;
  const remember = input('remember_me');
  if (remember) remember.checked = true;
  const pz = await rememberedPassword();
  const password = input('password');
  // After a change of address the password is undefined, so the name is filled in and the password
  // field is left alone.
  if (pz !== undefined && password) password.value = pz;
}
