// The road most requests to the web app take: sign-in after a failed request, sign-in again on
// "logout", the spinner down, and any answer but "success" shown.
import { type Fields, isTransportError } from '../platform/http';
import { responseMsg, unloading } from '../shell/dialogs';
import { toLoginPage } from '../shell/navigation';
import { callWebApp, type ScannerReply } from './answers';
import { hasPermission } from './signin';

/** The reply to `op` when it is a success; otherwise settled as above, and undefined. */
export async function askWebApp(
  op: string,
  fields: Fields,
  onFailure: () => unknown = toLoginPage,
): Promise<ScannerReply | undefined> {
  let reply: ScannerReply;
  try {
    reply = await callWebApp(op, fields);
  } catch (error) {
    if (!isTransportError(error)) throw error;
    await onFailure();
    return undefined;
  }
  hasPermission(reply.response);
  unloading();
  if (reply.response === 'success') return reply;
  responseMsg(reply.response);
  return undefined;
}
