// Signing out.
import { session } from '../platform/storage';
import { toLoginPage } from '../shell/navigation';

export function logoutAction(): void {
  const notSecure = session.getItem('SSL_NOT_SECURE');
  session.clear();
  if (notSecure !== null) session.setItem('SSL_NOT_SECURE', notSecure);
  for (const el of document.querySelectorAll('.been_logged_in, .logoutOns')) el.classList.add('hidden_elem');
  for (const el of document.querySelectorAll('.loginOns')) el.classList.remove('hidden_elem');
  toLoginPage();
}

export function logout(): void {
  logoutAction();
}
