// Signing out: at the web app, then locally.
import { local, session } from '../platform/storage';
import { loading, unloading } from '../shell/dialogs';
import { fn } from '../shell/frame';
import { isOffline } from '../shell/state';
import { callWebApp } from './answers';
import { showSignedInMenu } from './theme-record';
import { removeToken } from './token';

/** Session storage is emptied, but for the certificate check's refusal. */
function clearSession(): void {
  const notSecure = session.getItem('SSL_NOT_SECURE');
  session.clear();
  if (notSecure !== null) session.setItem('SSL_NOT_SECURE', notSecure);
}

/**
 * Offline the token and the hidden services stay, so the offline sign-in still works; online
 * both go. The remembered credentials, the theme and the web app's keys always stay.
 */
export async function logoutAction(): Promise<void> {
  showSignedInMenu(false);
  if (isOffline()) {
    const shown = fn.load('loginPage');
    clearSession();
    await shown;
    return;
  }
  local.removeItem('hideServices');
  await removeToken();
  const shown = fn.load('loginPage');
  clearSession();
  await shown;
}

/** Whatever the web app answers, and also when it cannot be reached, the local sign-out follows. */
export async function logout(): Promise<void> {
  loading();
  try {
    await callWebApp('logout', { action: 'logout' });
  } catch {
    // the answer is not read
  }
  unloading();
  await logoutAction();
}
