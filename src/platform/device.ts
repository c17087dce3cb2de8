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

const browserOnline = () => globalThis.navigator?.onLine !== false;

/**
 * A native wrapper sends its offline event at start when there is no connection; a browser sends
 * none for a page that opens offline, so the app would count itself online until one came.
 */
export function announceNetworkAtStart(online = browserOnline): void {
  if (!online()) announce('offline');
}

/** How often a network the app found gone by itself is tried again. */
export const NETWORK_RETRY_MS = 5000;

// the last network event the page heard, the browser's or its own
let heard: NetworkEvent | undefined;
// set while the app itself announced the network gone: the browser may never say it is back
let retry: { timer: ReturnType<typeof setInterval>; reach: () => Promise<boolean> } | undefined;

function announce(event: NetworkEvent): void {
  window.dispatchEvent(new Event(event));
}

function stopRetrying(): void {
  if (retry) clearInterval(retry.timer);
  retry = undefined;
}

async function tryAgain(): Promise<void> {
  const reach = retry?.reach;
  if (!reach || !browserOnline() || !(await reach())) return;
  if (retry?.reach === reach) announce('online');
}

if (typeof window !== 'undefined') {
  window.addEventListener('offline', () => {
    heard = 'offline';
  });
  window.addEventListener('online', () => {
    heard = 'online';
    stopRetrying();
  });
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void tryAgain();
  });
}

/**
 * A request got no answer at all. A browser can count itself online with no network, and then
 * never sends its offline event: when the network reaches nothing else either (`reach`), the app
 * announces the network gone itself, and tries `reach` again until it answers. Resolves with
 * whether the network counts as gone.
 */
export async function noticeNoAnswer(reach: () => Promise<boolean>): Promise<boolean> {
  if (typeof window === 'undefined') return false;
  const gone = () => heard === 'offline';
  if (gone()) return true;
  if (browserOnline() && (await reach())) return false;
  if (gone()) return true;
  announce('offline');
  stopRetrying();
  retry = { reach, timer: setInterval(() => void tryAgain(), NETWORK_RETRY_MS) };
  return true;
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
