// Browser tests of the ticket module run its own frame, the body of tickets.html, against the
// ticket-server stand-in.
import { inject } from 'vitest';
import { resetSim } from '../../sim/control';
import ticketsHtml from '../../tickets.html?raw';
import { deviceIsReady } from '../platform/device';
import { spinnerSettled, unloading } from '../shell/dialogs';
import { myNavigator, resetTo, settled } from '../shell/frame';
import { appendHtml, trustedHtml } from '../shell/html';
import { ons } from '../shell/onsen';
import { Offline } from '../shell/state';
import { dialogButton, until, visibleDialog } from '../test/frame';
import { ticketBoot } from './boot';
import { initiateDB, openTicketDatabase, select, TICKET_TABLES, transact } from './db';
import { hasSetUp, setUpOf } from './screens';
import { secrets, tkv, tlocal, tsession } from './stores';

export const simUrl = (): string => inject('sessionSimUrls').tickets;

let booted = false;

export async function wipeTickets(): Promise<void> {
  for (const key of await tkv.keys()) await tkv.del(key);
  await secrets.remove('pz');
  tlocal.clear();
  tsession.clear();
  const db = openTicketDatabase();
  if (db) {
    await transact(db, (tx) => {
      for (const table of TICKET_TABLES) tx.executeSql(`DROP TABLE IF EXISTS ${table}`);
    });
  }
}

/** Answers every open dialog with its last button, one after another. */
async function closeDialogs(): Promise<void> {
  for (let shown = visibleDialog(); shown; shown = visibleDialog()) {
    const buttons = shown.querySelectorAll<HTMLElement>('ons-alert-dialog-button');
    buttons[buttons.length - 1]?.click();
    await until(() => !shown.isConnected || getComputedStyle(shown).display === 'none');
  }
}

/** Boots the module once per file; every test then starts signed out, online, with empty tables. */
export async function freshTickets(): Promise<void> {
  if (!booted) {
    booted = true;
    // as on a first start: nothing stored by an earlier file
    for (const key of await tkv.keys()) await tkv.del(key);
    ons.disableAnimations();
    const body = /<body>([\s\S]*)<\/body>/.exec(ticketsHtml)?.[1] ?? '';
    appendHtml(document.body, trustedHtml(body));
    ticketBoot();
    if (!ons.isReady()) window.dispatchEvent(new Event('DOMContentLoaded'));
    await until(() => document.getElementById('loginPage') !== null);
  }
  unloading();
  await closeDialogs();
  await topOnceSettled();
  await resetSim(simUrl());
  await wipeTickets();
  Offline.state = 'up';
  for (const toast of document.querySelectorAll('ons-toast')) toast.remove();
  tlocal.setItem('ticket_server', simUrl());
  deviceIsReady();
  await initiateDB();
  await resetTo('loginPage', 'none');
  await topOnceSettled();
  await spinnerSettled();
}

export const stack = (): string[] => [...myNavigator().children].map((p) => p.id);
export const top = (): string => stack().at(-1) ?? '';

/** The navigator's top screen once every transition and set-up asked so far has ended. */
export async function topOnceSettled(): Promise<string> {
  for (;;) {
    await settled();
    const page = myNavigator().lastElementChild as HTMLElement | null;
    if (!page) return '';
    // the framework fires a new screen's init a moment after the transition has ended
    if (hasSetUp(page.id)) {
      await until(() => setUpOf(page) !== undefined);
      await setUpOf(page);
    }
    await settled();
    if (myNavigator().lastElementChild === page) return page.id;
  }
}

export async function alertText(): Promise<string> {
  await until(() => visibleDialog() !== null);
  const text = visibleDialog()?.querySelector('.alert-dialog-content')?.textContent?.trim() ?? '';
  await dialogButton(
    visibleDialog()?.querySelectorAll('ons-alert-dialog-button').length === 1 ? 'OK' : 'Yes',
  );
  return text;
}

export function toastTexts(): string[] {
  return [...document.querySelectorAll('ons-toast')].map(
    (t) => t.textContent?.replace(/\s+/g, ' ').trim() ?? '',
  );
}

/** A token as a sign-in would get it, stored the module's way. */
export async function signedIn(): Promise<string> {
  const answer = await fetch(`${simUrl()}/smartphone/login`, {
    method: 'POST',
    body: new URLSearchParams({ username: 'gate', password: 'gate-pass' }),
  });
  const { jwt } = await answer.json();
  await tkv.set('jwt', jwt);
  return jwt;
}

export async function rowsOfEvent(
  table: string,
  eventId: number | string,
): Promise<Record<string, unknown>[]> {
  const db = openTicketDatabase();
  if (!db) return [];
  return (await select(db, `SELECT * FROM ${table} WHERE event_id = ? ORDER BY id`, [eventId])).rows;
}

export { dialogButton, until, visibleDialog };
