// The network record changes only through the platform's events; the app never asks.
import { onNetwork } from '../platform/device';
import { shortToast } from './dialogs';
import { Offline } from './state';

export function onOffline(): void {
  Offline.state = 'down';
  shortToast('Offline', 1000);
  onNetwork('online', onOnline);
}

export function onOnline(): void {
  Offline.state = 'up';
  shortToast('Online', 1000);
}
