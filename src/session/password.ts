// The Security screen's password change.
import { isTransportError } from '../platform/http';
import { alerting, loading, notify, responseMsg, unloading } from '../shell/dialogs';
import { toLoginPage } from '../shell/navigation';
import { Offline } from '../shell/state';
import { callWebApp, type ScannerReply } from './answers';
import { hasPermission, keepCredentials } from './signin';
import { getToken } from './token';

/**
 * Prefers the element inside the Security screen, in case another page in the document has the
 * same id. A missing element reads as empty, which updatePassword answers with its "Please enter"
 * alerts.
 */
function field(id: string): string {
  const el = document.querySelector<HTMLInputElement>(`#securityPage #${id}`) ?? document.getElementById(id);
  return el instanceof HTMLInputElement ? el.value : '';
}

/** The "Update Password" button. The fields are left as typed afterwards. */
export async function updatePassword(): Promise<void> {
  // the Work Offline choice alone does not stop it
  if (Offline.state === 'down') {
    alerting('You appear to be offline. Internet connection is required.');
    return;
  }
  const oldPassword = field('old_password');
  const newPassword = field('new_password');
  // Only the empty string stops here. Nothing is trimmed, so a password of one space is sent as
  // typed.
  if (oldPassword === '') {
    alerting('Please enter the old password.');
    return;
  }
  if (newPassword === '') {
    alerting('Please enter the new password.');
    return;
  }
  loading();
  const jwt = await getToken();
  if (jwt === undefined) {
    await toLoginPage();
    return;
  }
  let reply: ScannerReply;
  try {
    reply = await callWebApp('password', { old_password: oldPassword, new_password: newPassword, jwt });
  } catch (error) {
    // Anything but a failed request is a different kind of error and goes on to the caller.
    if (!isTransportError(error)) throw error;
    unloading();
    alerting('The request failed. Update the password from the web app instead.');
    await toLoginPage();
    return;
  }
  unloading();
  hasPermission(reply.response);
  if (reply.response === 'success') {
    notify('success', 'The password has been updated.');
    // Reached only after a success: a refused change must leave the remembered password as it was.
    await keepCredentials(undefined, newPassword);
    return;
  }
  responseMsg(reply.response);
}
