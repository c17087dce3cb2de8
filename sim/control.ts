// Browser-side helpers for tests: drive the stand-in's fault switches and read what it received.
import type { FaultValues, ReceivedRequest } from './types';

/** Posts JSON to a control endpoint of the stand-in. */
export async function postControl(url: string, body: object): Promise<void> {
  await control(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

async function control(url: string, init?: RequestInit): Promise<Response> {
  const response = await fetch(url, init);
  if (!response.ok) throw new Error(`stand-in control ${url}: ${response.status} ${await response.text()}`);
  return response;
}

/**
 * Sets `fault` for operation `op` (`'*'`: all) until reset; on/off faults need no value. `null` removes the
 * setting (that of `'*'` applies again); `false` switches it off for `op` alone.
 */
export async function setFault<K extends keyof FaultValues>(
  simUrl: string,
  op: string,
  fault: K,
  value?: FaultValues[K] | null,
): Promise<void> {
  await postControl(`${simUrl}/__control/faults`, { op, fault, value });
}

/** The next requests of `op` take these faults, one entry each (`{}` answers normally). */
export async function setNextFaults(simUrl: string, op: string, next: Partial<FaultValues>[]): Promise<void> {
  await postControl(`${simUrl}/__control/faults`, { op, next });
}

/** Clears every fault and the request log and restores the fixtures. */
export async function resetSim(simUrl: string): Promise<void> {
  await control(`${simUrl}/__control/reset`, { method: 'POST' });
}

/** The requests the stand-in received since the last reset, oldest first, of `op` or of all operations. */
export async function receivedRequests(simUrl: string, op?: string): Promise<ReceivedRequest[]> {
  const query = op === undefined ? '' : `?op=${encodeURIComponent(op)}`;
  return (await control(`${simUrl}/__control/requests${query}`)).json();
}

/** The `codes` that "/scanner/nfctags" answers from now on: a list, text that is not JSON, or null (generated). */
export function setNfcCodes(simUrl: string, codes: unknown): Promise<void> {
  return postControl(`${simUrl}/__control/nfctags`, { codes });
}

export interface PairingChannel {
  open: boolean;
  requests: string[];
  replies: Record<string, string>[];
}

/** Queues a computer's request for a pairing key: a request record, or `payload` text as it stands. */
export function queuePairingRequest(
  simUrl: string,
  code: string,
  request: { action?: string; field?: string } | { payload: string },
): Promise<void> {
  return postControl(`${simUrl}/__control/channel`, { code, ...request });
}

export async function pairingChannel(simUrl: string, code: string): Promise<PairingChannel> {
  return (await fetch(`${simUrl}/__control/channel?code=${encodeURIComponent(code)}`)).json();
}

/** Pushes a message to the phones registered on `channel` at the loopback relay; resolves with their number. */
export async function relayPush(simUrl: string, channel: string, message: unknown): Promise<number> {
  const answer = await fetch(`${simUrl}/__control/relay`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ channel, message }),
  });
  return (await answer.json()).sent;
}

export async function relayLog(simUrl: string): Promise<{ registrations: string[]; replies: unknown[] }> {
  return (await fetch(`${simUrl}/__control/relay`)).json();
}
