// Browser tests of sign-in and sign-out: the frame booted against the stand-in web app, with the
// stand-in made the current web app as a connection would.
import { inject } from 'vitest';
import { resetSim } from '../../sim/control';
import { removeSecret } from '../platform/credentials';
import * as kv from '../platform/kv';
import { local, session } from '../platform/storage';
import { unloading } from '../shell/dialogs';
import { fn, myNavigator, settled } from '../shell/frame';
import { ForceOffline, globals, Offline } from '../shell/state';
import { theme } from '../shell/theme';
import { dialogButton, startFrame, until, visibleDialog } from './frame';

let standInUrl = '';
/** Every file that resets its stand-in has one of its own: files run in parallel. */
export function useStandIn(name: string): void {
  const url = inject('sessionSimUrls')[name];
  if (!url) throw new Error(`No stand-in named "${name}" in sim/test-setup.ts`);
  standInUrl = url;
}
export const simUrl = (): string => {
  if (!standInUrl) throw new Error('Call useStandIn first.');
  return standInUrl;
};
export const WEB_APP_KEY = '1234';

export async function forgetEverything(): Promise<void> {
  for (const key of await kv.keys()) await kv.del(key);
  await removeSecret('pz');
  local.clear();
  session.clear();
}

async function closeDialogs(): Promise<void> {
  while (visibleDialog()) {
    const labels = [...(visibleDialog()?.querySelectorAll('ons-alert-dialog-button') ?? [])];
    await dialogButton(labels.at(-1)?.textContent?.trim() ?? '');
  }
}

/** Boots the frame once for the file, past the first screen's offer of the default web app. */
export async function startSessionFrame(): Promise<void> {
  await forgetEverything();
  await startFrame();
  await until(() => visibleDialog() !== null, 20000);
  await closeDialogs();
}

/** Every test starts signed out, online, with the stand-in current and nothing remembered. */
export async function freshSession(): Promise<void> {
  unloading();
  await closeDialogs();
  await settled();
  await resetSim(simUrl());
  await forgetEverything();
  Offline.state = 'up';
  ForceOffline.state = 'up';
  theme.color = '790677';
  for (const toast of document.querySelectorAll('ons-toast')) toast.remove();
  for (const el of document.querySelectorAll('.logoutOns, .been_logged_in')) el.classList.add('hidden_elem');
  for (const el of document.querySelectorAll('.loginOns')) el.classList.remove('hidden_elem');
  await useWebApp(simUrl(), WEB_APP_KEY);
}

export async function useWebApp(address: string, key: string): Promise<void> {
  globals.base_url = address;
  await kv.set('domain', address);
  await kv.set('domain_key', key);
  await kv.set('domain_id', 1);
}

/** Runs `step` as on a plain-http page away from localhost, where the browser offers no WebCrypto. */
export async function withoutWebCrypto<T>(step: () => Promise<T>): Promise<T> {
  Object.defineProperty(crypto, 'subtle', { value: undefined, configurable: true });
  try {
    return await step();
  } finally {
    delete (crypto as { subtle?: unknown }).subtle;
  }
}

export const stack = (): string[] => [...myNavigator().children].map((p) => p.id);

export async function showScreen(id: string): Promise<HTMLElement> {
  await fn.load(id);
  await settled();
  return document.getElementById(id)!;
}

export function byId<T extends HTMLElement = HTMLInputElement>(id: string): T {
  return document.getElementById(id) as T;
}

/** The text of the "Notice" alert that shows, once it is closed. */
export async function alertText(): Promise<string> {
  await until(() => visibleDialog() !== null);
  const text = visibleDialog()?.querySelector('.alert-dialog-content')?.textContent?.trim() ?? '';
  await dialogButton('OK');
  return text;
}

export function signedInMenu(): boolean {
  const shown = (sel: string) =>
    [...document.querySelectorAll(sel)].every((el) => !el.classList.contains('hidden_elem'));
  const hidden = (sel: string) =>
    [...document.querySelectorAll(sel)].every((el) => el.classList.contains('hidden_elem'));
  if (shown('.logoutOns, .been_logged_in') && hidden('.loginOns')) return true;
  if (hidden('.logoutOns, .been_logged_in') && shown('.loginOns')) return false;
  throw new Error('The side menu shows a mix of signed-in and signed-out entries.');
}

/** A session token issued by the stand-in, as a sign-in would get it. */
export async function tokenOf(username = 'demo', password = 'demo-pass'): Promise<string> {
  const answer = await fetch(`${simUrl()}/scanner/authenticate`, {
    method: 'POST',
    body: new URLSearchParams({ username, password }),
  });
  return (await answer.json()).jwt;
}
