// What a paired computer asks of the phone (a barcode scan or an NFC read) and the reply that
// carries the result back, over whichever carrier delivered the request.
import {
  armReader,
  beginReaderSession,
  killNFCSession,
  NFC_NOT_READ,
  readTagPayload,
  removeLater,
  SESSION_NOT_BEGUN,
  type SessionTexts,
} from '../capture/nfc';
import { device, vibrate } from '../platform/device';
import type { NfcTag } from '../platform/nfc-records';
import { type ScanOptions, type ScanResult, scan } from '../platform/scanner';
import { local, session } from '../platform/storage';
import { callWebApp } from '../session/answers';
import { hasPermission } from '../session/signin';
import { alerting, notify, unloading } from '../shell/dialogs';
import { toDomainPage, toLoginPage } from '../shell/navigation';
import { scanCode } from '../shell/scanning';
import { Offline } from '../shell/state';

export interface PairingRequest {
  action?: unknown;
  field?: unknown;
  pairing_code?: unknown;
  keepalive?: unknown;
}

export interface PairingReply {
  response: string;
  barcode?: string;
  lat: string;
  lon: string;
  pairing_code: string;
  field: string;
}

/** Where the replies of the latest pairing go; the NFC listener answers later, through this. */
export type ReplyRoute = (reply: PairingReply) => void;

const OFFLINE = 'You are offline. Pairing will not work.';
const SESSION_NOT_BEGUN_HERE: SessionTexts = { ...SESSION_NOT_BEGUN, withoutReason: NFC_NOT_READ };

/** A reply that did not leave the phone: the user has scanned or tapped, so they are told. */
export function replyNotSent(): void {
  notify('error', 'The result could not be sent to the computer. Check your Internet connection.');
}
let replyRoute: ReplyRoute = (reply) => void channelData(reply.pairing_code, reply);

/** The polled channel answers through "/scanner/channel/submit"; a push carrier through itself. */
export function useReplyRoute(route?: ReplyRoute): void {
  replyRoute = route ?? ((reply) => void channelData(reply.pairing_code, reply));
}

/** An object parsed from JSON text; anything else (invalid JSON, `null`, `5`, `[]`) is no request. */
export function parseRequest(payload: unknown): PairingRequest | undefined {
  if (typeof payload !== 'string') return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(payload);
  } catch {
    return undefined;
  }
  return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? parsed : undefined;
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

interface Context {
  lat: string;
  lon: string;
  field: string;
  pkey: string;
}

function contextReply(context: Context, response: string, barcode?: string): PairingReply {
  const { lat, lon, pkey: pairing_code, field } = context;
  return barcode === undefined
    ? { response, lat, lon, pairing_code, field }
    : { response, barcode, lat, lon, pairing_code, field };
}

export interface Handling {
  /** the pairing key the request came with */
  code: string;
  /** vibrate before anything else (the polled channel always does) */
  vibrateFirst: boolean;
  /** what actions other than "nfc" do: only "barcode" scans, or every one */
  scanOthers: boolean;
  scanner?: (options: ScanOptions) => Promise<ScanResult>;
}

/** Keeps the request's context for its reply, then arms the NFC reader or opens the scanner. */
export async function handlePairingRequest(request: PairingRequest, handling: Handling): Promise<void> {
  if (handling.vibrateFirst) vibrate(1000);
  const context: Context = {
    lat: local.getItem('latitude') ?? '',
    lon: local.getItem('longitude') ?? '',
    field: text(request.field),
    pkey: handling.code,
  };
  session.setItem('lat', context.lat);
  session.setItem('lon', context.lon);
  session.setItem('field', context.field);
  session.setItem('pkey', context.pkey);
  if (request.action === 'nfc') return armPairingReader();
  if (request.action === 'barcode' || handling.scanOthers) return pairingScan(context, handling.scanner);
}

async function armPairingReader(): Promise<void> {
  if (Offline.state === 'down') {
    alerting(OFFLINE);
    return;
  }
  if (device.platform === 'IOS' && !(await beginReaderSession(SESSION_NOT_BEGUN_HERE))) return;
  await armReader(nfcHandler2);
}

async function pairingScan(context: Context, scanner: Handling['scanner'] = scan): Promise<void> {
  const result = await scanCode(scanner, (message) => replyRoute(contextReply(context, message)));
  if (!result) return;
  if (Offline.state === 'down') {
    alerting(OFFLINE);
    return;
  }
  vibrate(1000);
  replyRoute(contextReply(context, 'success', result.text));
}

/** The pairing NFC listener: the tag's code, with the context of the latest request, goes back. */
export function nfcHandler2(tag: NfcTag): void {
  void readTagPayload(tag, (code) => {
    const context: Context = {
      lat: session.getItem('lat') ?? '',
      lon: session.getItem('lon') ?? '',
      field: session.getItem('field') ?? '',
      pkey: session.getItem('pkey') ?? '',
    };
    if (code !== '') {
      vibrate(1000);
      replyRoute(contextReply(context, 'success', code));
    } else {
      alerting('No data on the tag.');
      replyRoute(contextReply(context, 'No data on the tag.'));
    }
    removeLater(nfcHandler2);
    killNFCSession();
  });
}

/** The credentials copied when the channel was started, when they are there. */
export function heldCredentials(): { jwt: string; key: string } | undefined {
  const jwt = session.getItem('jwt');
  const key = session.getItem('domain_key');
  return jwt === null || key === null ? undefined : { jwt, key };
}

/** The credentials copied when the channel was started; undefined after the way out was taken. */
export function sessionCredentials(): { jwt: string; key: string } | undefined {
  const held = heldCredentials();
  if (held) return held;
  if (session.getItem('jwt') === null) void toLoginPage();
  else void toDomainPage();
  return undefined;
}

/** Sends a reply over the polled channel, its fields in the order the web app reads them. */
export async function channelData(code: string, payload: PairingReply): Promise<void> {
  const credentials = sessionCredentials();
  if (!credentials) return;
  const fields: Array<[string, string]> = [
    ['jwt', credentials.jwt],
    ['key', credentials.key],
    ['code', code],
    ['payload[response]', payload.response],
  ];
  if (payload.barcode !== undefined) fields.push(['payload[barcode]', payload.barcode]);
  fields.push(
    ['payload[lat]', payload.lat],
    ['payload[lon]', payload.lon],
    ['payload[pairing_code]', payload.pairing_code],
    ['payload[field]', payload.field],
  );
  try {
    const reply = await callWebApp('channel/submit', fields);
    hasPermission(reply.response);
  } catch {
    unloading();
    replyNotSent();
  }
}
