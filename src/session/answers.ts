// Every call to the web app goes through here: POST base_url + "/scanner/" + op.
import { type Fields, post, transportError } from '../platform/http';
import { globals } from '../shell/state';

export interface ScannerReply {
  response: string;
  [field: string]: unknown;
}

export function scannerUrl(op: string): string {
  return `${globals.base_url}/scanner/${op}`;
}

/** Rejects with a TransportError on a refused or failed request and on an answer that is no ScannerReply. */
export async function callWebApp(op: string, fields: Fields = {}): Promise<ScannerReply> {
  const answer = await post(scannerUrl(op), fields);
  if (typeof answer !== 'object' || answer === null || !('response' in answer)) {
    throw transportError('not-json', `The answer to ${op} has no response.`);
  }
  const reply = answer as ScannerReply;
  return { ...reply, response: String(reply.response) };
}
