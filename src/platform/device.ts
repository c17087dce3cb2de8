// What the app knows of the device it runs on, and the device's events.
import { settings } from '../settings';

export type PlatformWord = 'IOS' | 'ANDROID' | 'WINDOWS';

/** iPadOS's browser names itself a Mac; only the touch screen gives it away. */
export function isIPadAgent(userAgent: string, touchPoints = 0): boolean {
  return /ipad/i.test(userAgent) || (/macintosh/i.test(userAgent) && touchPoints > 1);
}

export function platformFrom(setting: string, userAgent: string, touchPoints = 0): PlatformWord {
  const word = setting.toUpperCase();
  if (word === 'IOS' || word === 'ANDROID' || word === 'WINDOWS') return word;
  if (/android/i.test(userAgent)) return 'ANDROID';
  if (
    /iphone|ipod/i.test(userAgent) ||
    isIPadAgent(userAgent, touchPoints) ||
    (/macintosh/i.test(userAgent) && /mobile/i.test(userAgent))
  )
    return 'IOS';
  return 'WINDOWS';
}

const userAgent = typeof navigator === 'undefined' ? '' : navigator.userAgent;
const touchPoints = typeof navigator === 'undefined' ? 0 : (navigator.maxTouchPoints ?? 0);

export const device = {
  platform: platformFrom(settings.PLATFORM, userAgent, touchPoints),
  /** True inside a native wrapper on a phone or tablet; a plain browser is not a device. */
  isDevice: settings.DEVICE === 'y',
  isIPad: isIPadAgent(userAgent, touchPoints),
};

export function vibrate(ms: number): void {
  if (!device.isDevice) return;
  globalThis.navigator?.vibrate?.(ms);
}

export type NetworkEvent = 'online' | 'offline';
/** Adding the same handler twice has no effect, as with any DOM listener. */
export function onNetwork(event: NetworkEvent, handler: () => void): void {
  window.addEventListener(event, handler);
}

/**
 * A native wrapper sends its offline event at start when there is no connection; a browser sends
 * none for a page that opens offline, so the app would count itself online until one came.
 */
export function announceNetworkAtStart(online = () => globalThis.navigator?.onLine !== false): void {
  if (!online()) window.dispatchEvent(new Event('offline'));
}

export type LifecycleEvent = 'pause' | 'resume';
const lifecycle = new Map<LifecycleEvent, Set<(detail?: unknown) => void>>([
  ['pause', new Set()],
  ['resume', new Set()],
]);
export function onLifecycle(event: LifecycleEvent, handler: (detail?: unknown) => void): void {
  lifecycle.get(event)?.add(handler);
}
/** A native wrapper calls this; in a browser, page visibility does. */
export function emitLifecycle(event: LifecycleEvent, detail?: unknown): void {
  for (const handler of lifecycle.get(event) ?? []) handler(detail);
}
if (typeof document !== 'undefined') {
  document.addEventListener('visibilitychange', () => {
    emitLifecycle(document.visibilityState === 'hidden' ? 'pause' : 'resume');
  });
}

const readyQueue: Array<() => void> = [];
let ready = false;
/** Handlers run in the order registered once the device is ready; later ones run at once. */
export function onDeviceReady(handler: () => void): void {
  if (ready) handler();
  else readyQueue.push(handler);
}
export function deviceIsReady(): void {
  if (ready) return;
  ready = true;
  for (const handler of readyQueue.splice(0)) handler();
}

let backButtonHandling: ((on: boolean) => void) | undefined;
/** The screen framework registers how its back-button handling is switched. */
export function setBackButtonSwitch(toggle: (on: boolean) => void): void {
  backButtonHandling = toggle;
}
export function backButtonHandler(on: boolean): void {
  backButtonHandling?.(on);
}
