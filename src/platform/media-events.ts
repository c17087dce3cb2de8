// The late outcome of a media capture: on a phone the system may stop the app while the capture
// screen is in front, and a native wrapper then delivers the result or error after the restart.
import type { DeviceFile } from './device-files';

/** A capture whose outcome arrives after the system restarted the app. */
export type PendingCapture = { files: DeviceFile[] } | { error: { code: number } };

const pendingHandlers = new Set<(event: PendingCapture) => void>();

export function onPendingCapture(handler: (event: PendingCapture) => void): void {
  pendingHandlers.add(handler);
}

/** A native wrapper calls this for a late capture result or error. */
export function emitPendingCapture(event: PendingCapture): void {
  for (const handler of pendingHandlers) handler(event);
}
