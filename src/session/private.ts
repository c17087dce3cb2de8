// Private mode: the current web app is the maker's hosted one, which limits media and changes
// the guard's message.
import { settings } from '../settings';
import { globals } from '../shell/state';

/** The maker's hosted web app, compared as text (letter case included). */
export function isPrivate(): boolean {
  return globals.base_url === settings.HOSTED_WEB_APP_ADDRESS;
}
