// The Scan/Tap screen: a scanned or tapped code names the item whose history is shown.
import './scan-tap.css';
import { device, vibrate } from '../platform/device';
import * as kv from '../platform/kv';
import type { NfcTag } from '../platform/nfc-records';
import { startScanning } from '../session/domains';
import { bringTop } from '../shell/frame';
import { armReader, beginReaderSession, killNFCSession, readTagPayload, removeLater } from './nfc';

export function scanQRcode(): Promise<void> {
  return startScanning();
}

export function tapBarcode(): Promise<void> {
  return nfcTap();
}

/** The newest Scan/Tap screen: leaving it stops the reading it started. */
function scanTapScreen(): Element | null {
  return [...document.querySelectorAll('ons-page#scanTapPage')].at(-1) ?? null;
}

export async function nfcTap(): Promise<void> {
  if (device.platform === 'IOS') return nfcTapIOS();
  await armReader(nfcHandler3, { screen: scanTapScreen() });
}

export async function nfcTapIOS(): Promise<void> {
  const screen = scanTapScreen();
  if (!(await beginReaderSession())) return;
  await armReader(nfcHandler3, { screen });
}

export function nfcHandler3(tag: NfcTag): void {
  void readTagPayload(tag, (code) => {
    if (code !== '') {
      vibrate(1000);
      void kv.set('barcode', code).then(() => bringTop('historyPage', 'slide'));
    }
    removeLater(nfcHandler3);
    killNFCSession();
  });
}
