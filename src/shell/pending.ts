// Operations that the Services screen's entries name and whose screens and requests come with later
// work (search, NFC writing, pairing). Until then each does only the refusal it starts with.
import { device } from '../platform/device';
import { alerting } from './dialogs';
import { Offline } from './state';

export function searchPage(): void {
  if (Offline.state === 'down') alerting('Searching requires an Internet connection.');
}

export function goToNFC(): void {
  if (device.platform === 'IOS') alerting('NFC Writing is not available on your device');
}

export function pairing(): void {}
