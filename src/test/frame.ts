// Browser tests run the real frame: the body of index.html, booted as at start.
import indexHtml from '../../index.html?raw';
import { boot } from '../boot';
import '../shell/frame.css';
import * as kv from '../platform/kv';
import { openDatabase } from '../platform/sql';
import { local, session } from '../platform/storage';
import { myNavigator, settled } from '../shell/frame';
import { appendHtml, trustedHtml } from '../shell/html';
import { ons } from '../shell/onsen';

let booted = false;

/**
 * The test files share one origin, so one IndexedDB, one local storage and one database file:
 * each starts from nothing, as on a first start.
 */
export async function wipeStorage(): Promise<void> {
  for (const key of await kv.keys()) await kv.del(key);
  local.clear();
  session.clear();
  await new Promise<void>((resolve) =>
    openDatabase('my.db').transaction(
      (tx) => {
        for (const table of ['QUESTIONS', 'CAPTURED', 'STOCK', 'DOMAINS'])
          tx.executeSql(`DROP TABLE IF EXISTS ${table}`);
      },
      () => resolve(),
      () => resolve(),
    ),
  );
}

export function startFrame(): Promise<void> {
  return startFrameWith(async () => {});
}

/** `stored`: what the start finds stored, written after the wipe and before the boot. */
export async function startFrameWith(stored: () => Promise<void>): Promise<void> {
  if (booted) return;
  booted = true;
  await wipeStorage();
  await stored();
  ons.disableAnimations();
  const body = /<body>([\s\S]*)<\/body>/.exec(indexHtml)?.[1] ?? '';
  appendHtml(document.body, trustedHtml(body));
  boot();
  // the test page finished loading before the framework was imported, so it still waits for this
  if (!ons.isReady()) window.dispatchEvent(new Event('DOMContentLoaded'));
  await until(() => document.getElementById('domainsPage') !== null);
  await settled();
}

/**
 * The navigator's top screen once it is `id` and its transition has ended: while a reset runs, the
 * old and the new screen are both in the document.
 */
export async function onTop(id: string, timeout = 10000): Promise<HTMLElement> {
  const nav = () => myNavigator() as HTMLElement & { topPage?: HTMLElement };
  await until(() => nav().getAttribute('_is-running') !== 'true' && nav().topPage?.id === id, timeout);
  return nav().topPage!;
}

export async function until(check: () => boolean, timeout = 10000): Promise<void> {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > timeout) throw new Error(`Timed out waiting for ${check}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

export function visibleDialog(): HTMLElement | null {
  const dialogs = [...document.querySelectorAll<HTMLElement>('ons-alert-dialog')];
  return dialogs.find((d) => getComputedStyle(d).display !== 'none') ?? null;
}

export async function dialogButton(label: string): Promise<void> {
  await until(() => visibleDialog() !== null);
  const button = [...(visibleDialog()?.querySelectorAll<HTMLElement>('ons-alert-dialog-button') ?? [])].find(
    (b) => b.textContent?.trim() === label,
  );
  if (!button) throw new Error(`No dialog button "${label}"`);
  button.click();
  await until(() => visibleDialog() === null);
}

export function toastTexts(): string[] {
  return [...document.querySelectorAll('ons-toast')].map((t) => t.textContent?.trim() ?? '');
}
