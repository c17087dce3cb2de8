// The online save of a form: its entries posted with the session token as it is stored now, not
// as the form was built, so a token renewed since still reaches the web app.

import { callWebApp, type ScannerReply } from '../session/answers';
import { getToken } from '../session/token';
import type { FormEntry } from './serialise';

export const SAVE_DELAY_MS = 700;

/** The pause before every online save. */
export const savePause = () => new Promise((resolve) => setTimeout(resolve, SAVE_DELAY_MS));

/** Rejects with a TransportError when the request fails or the answer is no `ScannerReply`. */
export async function postForm(op: string, entries: readonly FormEntry[]): Promise<ScannerReply> {
  const jwt = await getToken();
  const body =
    jwt === undefined
      ? entries
      : entries.map(([name, value]): FormEntry => [name, name === 'jwt' ? jwt : value]);
  return callWebApp(op, body);
}
