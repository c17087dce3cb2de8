// What start-up does beyond loading the frame.
import { cameraApp } from './capture/camera';
import { androidMediaQuirks } from './capture/media-pending';
import { device, onDeviceReady, onNetwork } from './platform/device';
import * as kv from './platform/kv';
import { local } from './platform/storage';
import { initiateDB } from './session/schema';
import { loadStartupScript } from './session/scripts';
import { localBrowser } from './shell/browser';
import { notify } from './shell/dialogs';
import { onOffline } from './shell/online';
import { ForceOffline, globals } from './shell/state';

/** The kv defaults start together and do not wait for one another. */
export function writeDefaults(): Promise<unknown> {
  // Each callback runs up to its first await as `map` reaches it, so the three reads are under way
  // before the `local` defaults below are written.
  const written = ['retrieve_scan', 'bylocation_scan', 'quickview'].map(async (key) => {
    // Only a missing or empty value is replaced, so a stored "n" stays "n".
    if (kv.isMissing(await kv.getOrMissing(key))) await kv.set(key, 'y');
  });
  for (const key of ['resizeimages', 'remotesearch']) {
    if (kv.isMissing(local.getItem(key))) local.setItem(key, 'y');
  }
  // Resolves even when one of the writes rejects, so one failing key neither stops the others nor
  // fails the caller.
  return Promise.allSettled(written);
}

/**
 * Without a stored web app this returns before touching `ForceOffline`, leaving its state as it
 * was. Otherwise only an exact "y" means offline.
 */
export async function restoreWorkOffline(): Promise<void> {
  if (kv.isMissing(await kv.getOrMissing('domain_id'))) return;
  if ((await kv.getOrMissing('forceoffline_scan')) === 'y') {
    ForceOffline.state = 'down';
    notify(
      'warning',
      "You're working in offline mode. If no longer needed, change it under the Settings page (swipe left).",
    );
  } else {
    ForceOffline.state = 'up';
  }
}

export function onAppReady(): void {
  onDeviceReady(initiateDB);
  cameraApp.initialize({
    // The photo module is loaded when the camera answers, not during start-up.
    success: (uri) => import('./capture/photo').then((m) => m.cameraSuccessCallback(uri)),
    failure: (error) => import('./capture/photo').then((m) => m.cameraFailureCallback(error)),
  });
  onNetwork('offline', onOffline);
  onDeviceReady(localBrowser);
  if (device.platform === 'ANDROID') onDeviceReady(androidMediaQuirks);
  // `globals.base_url` must be set before this runs; while it is empty no web app is current and
  // there is no script to fetch.
  if (globals.base_url !== '') loadStartupScript();
}
