// The HTTP client. A refused request, a failed transport, an answer with an error status and an
// answer that is not JSON all reject with a TransportError, so callers have one failure path.
import { noticeNoAnswer } from './device';

export type RequestKind = 'post' | 'get' | 'upload' | 'script';
export interface OutgoingRequest {
  kind: RequestKind;
  url: string;
}
/** Runs before every request; returning false refuses it. */
export type BeforeSend = (request: OutgoingRequest) => boolean;

export type TransportReason = 'refused' | 'network' | 'status' | 'not-json';
export interface TransportError extends Error {
  name: 'TransportError';
  reason: TransportReason;
  status?: number;
}

export function transportError(reason: TransportReason, message: string, status?: number): TransportError {
  return Object.assign(new Error(message), { name: 'TransportError' as const, reason, status });
}

export function isTransportError(error: unknown): error is TransportError {
  return error instanceof Error && error.name === 'TransportError';
}

type FieldValue = string | number | boolean | null | undefined;
/** Repeated names are sent repeatedly: give an array, or a list of pairs. */
export type Fields =
  Record<string, FieldValue | readonly FieldValue[]> | ReadonlyArray<readonly [string, FieldValue]>;

function pairs(fields: Fields): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  const push = (name: string, value: FieldValue) => {
    if (value !== undefined) out.push([name, value === null ? '' : String(value)]);
  };
  if (Array.isArray(fields)) {
    for (const [name, value] of fields as ReadonlyArray<readonly [string, FieldValue]>) push(name, value);
  } else {
    for (const [name, value] of Object.entries(fields)) {
      if (Array.isArray(value)) for (const v of value) push(name, v);
      else push(name, value as FieldValue);
    }
  }
  return out;
}

const wellFormed = (text: string): string =>
  (text as string & { toWellFormed?: () => string }).toWellFormed?.() ?? text;
const hex = (c: string) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`;

/** What a form submission sends for a text: every byte escaped but `*-._` and letters and digits. */
function formEncode(text: string): string {
  return encodeURIComponent(wellFormed(text))
    .replace(/%20/g, '+')
    .replace(/[!'()~]/g, hex);
}

/**
 * The form-encoded body: spaces as "+", names and values percent-encoded, pairs in order. The
 * same text `URLSearchParams` gives, in a fraction of its time for the megabytes of an upload.
 */
export function formBody(fields: Fields): string {
  return pairs(fields)
    .map(([name, value]) => `${formEncode(name)}=${formEncode(value)}`)
    .join('&');
}

let beforeSend: BeforeSend = () => true;
export function setBeforeSend(hook: BeforeSend): void {
  beforeSend = hook;
}

/** Throws a refused TransportError when the request guard refuses; other transports call it too. */
export function guard(kind: RequestKind, url: string): void {
  if (!beforeSend({ kind, url })) throw transportError('refused', 'The request was refused.');
}

export type Fetcher = (input: string, init?: RequestInit) => Promise<Response>;
const defaultFetch: Fetcher = (input, init) => fetch(input, init);

async function json(response: Response): Promise<unknown> {
  const text = await response.text();
  try {
    return JSON.parse(text);
  } catch {
    throw transportError('not-json', `The answer was not JSON (status ${response.status}).`, response.status);
  }
}

/** What an answer with an error status means, in words. */
export function statusText(status: number): string {
  if (status === 413) return `The server refused the request as too large (status ${status}).`;
  if (status === 408 || status === 504) return `The server took too long to answer (status ${status}).`;
  if (status === 429 || status === 503) return `The server is too busy to answer (status ${status}).`;
  if (status >= 500) return `The server failed to handle the request (status ${status}).`;
  return `The server refused the request (status ${status}).`;
}

/**
 * Whether the network reaches anything: the app's own server, where the app came from one (a
 * web app may be down while the network is up), else the address's. A bare HEAD that carries
 * nothing of the app's and asks the web app for nothing.
 */
async function reachable(url: string, fetcher: Fetcher): Promise<boolean> {
  let origin: string;
  try {
    const own = globalThis.location;
    origin = own && /^https?:$/.test(own.protocol) ? own.origin : new URL(url).origin;
  } catch {
    return true;
  }
  try {
    await fetcher(`${origin}/`, { method: 'HEAD', mode: 'no-cors', cache: 'no-store', credentials: 'omit' });
    return true;
  } catch {
    return false;
  }
}

async function send(url: string, init: RequestInit, fetcher: Fetcher): Promise<unknown> {
  let response: Response;
  try {
    response = await fetcher(url, init);
  } catch (error) {
    // a network gone without an event from the browser shows only here
    await noticeNoAnswer(() => reachable(url, fetcher));
    throw transportError('network', error instanceof Error ? error.message : String(error));
  }
  // an error page, even one in JSON, is no answer of the operation
  if (!response.ok) {
    void response.body?.cancel().catch(() => undefined);
    throw transportError('status', statusText(response.status), response.status);
  }
  return json(response);
}

/** Form-encoded POST with a JSON answer. */
export async function post(url: string, fields: Fields = {}, fetcher = defaultFetch): Promise<unknown> {
  guard('post', url);
  return send(
    url,
    {
      method: 'POST',
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
        Accept: 'application/json',
      },
      body: formBody(fields),
    },
    fetcher,
  );
}

export function withQuery(url: string, query: Fields): string {
  const search = new URLSearchParams(pairs(query)).toString();
  if (!search) return url;
  return url + (url.includes('?') ? '&' : '?') + search;
}

/** GET with a query and a JSON answer. */
export async function get(url: string, query: Fields = {}, fetcher = defaultFetch): Promise<unknown> {
  const full = withQuery(url, query);
  guard('get', full);
  return send(full, { method: 'GET', headers: { Accept: 'application/json' } }, fetcher);
}

export interface UploadFile {
  field: string;
  blob: Blob;
  fileName: string;
}

/** Multipart upload with extra form fields and a JSON answer. */
export async function upload(
  url: string,
  file: UploadFile,
  fields: Fields = {},
  fetcher = defaultFetch,
): Promise<unknown> {
  guard('upload', url);
  const body = new FormData();
  for (const [name, value] of pairs(fields)) body.append(name, value);
  body.append(file.field, file.blob, file.fileName);
  return send(url, { method: 'POST', body, headers: { Accept: 'application/json' } }, fetcher);
}

/** Fetches a script and runs it in the page's global scope. */
/** `integrity`: the script's expected hash; a script that does not match is not run. */
export function loadScript(url: string, doc: Document = document, integrity = ''): Promise<void> {
  return new Promise((resolve, reject) => {
    guard('script', url);
    const script = doc.createElement('script');
    if (integrity !== '') {
      script.integrity = integrity;
      script.crossOrigin = 'anonymous';
    }
    script.src = url;
    script.async = true;
    script.onload = () => {
      script.remove();
      resolve();
    };
    script.onerror = () => {
      script.remove();
      reject(transportError('network', `The script at ${url} could not be loaded.`));
    };
    (doc.head ?? doc.documentElement).appendChild(script);
  });
}
