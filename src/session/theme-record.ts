// The signed-in user's theme record, fetched at every sign-in, and the services the web app hides.
import * as kv from '../platform/kv';
import { local } from '../platform/storage';
import { toLoginPage } from '../shell/navigation';
import { Offline } from '../shell/state';
import { setTheme } from '../shell/theme';
import { callWebApp } from './answers';

/** bg_color, txt_color, logo, pubnub_subscribe_key, pubnub_publish_key, pubnub_channel, user_id. */
export type ThemeRecord = [string, string, string, string, string, string, string];

const THEME_FIELDS = [
  'bg_color',
  'txt_color',
  'logo',
  'pubnub_subscribe_key',
  'pubnub_publish_key',
  'pubnub_channel',
  'user_id',
] as const;

export function themeRecordOf(answer: Record<string, unknown>): ThemeRecord {
  return THEME_FIELDS.map((name) => {
    const value = answer[name];
    return value === undefined || value === null ? '' : String(value);
  }) as ThemeRecord;
}

/** The side menu's signed-in entries ("Services", "Security", "Log Out") or its "Log In". */
export function showSignedInMenu(signedIn: boolean): void {
  for (const el of document.querySelectorAll('.logoutOns, .been_logged_in'))
    el.classList.toggle('hidden_elem', !signedIn);
  for (const el of document.querySelectorAll('.loginOns')) el.classList.toggle('hidden_elem', signedIn);
}

export async function getTheme(token: string): Promise<void> {
  showSignedInMenu(true);
  if (Offline.state === 'down') return;
  let reply: Awaited<ReturnType<typeof callWebApp>>;
  try {
    reply = await callWebApp('theme', { jwt: token, key: '' });
  } catch {
    await toLoginPage();
    return;
  }
  if (reply.response !== 'success') return;
  await kv.set('theme', themeRecordOf(reply));
  await setTheme();
}

/** A group goes when exactly this many entries are left: its history and report entries. */
const GROUP_REMAINDERS: ReadonlyArray<readonly [id: string, left: number]> = [
  ['hideAssets', 2],
  ['hideInventory', 2],
  ['hideDelivery', 3],
  ['hideWip', 2],
];

const ENTRY_PREFIX = 'service_visible_';

function entriesIn(root: ParentNode): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(`[class*="${ENTRY_PREFIX}"]`)].filter((el) =>
    [...el.classList].some((c) => c.startsWith(ENTRY_PREFIX)),
  );
}

export const HIDDEN_SERVICE = 'This service is not available to you.';

/** The service keys that the sign-in answer hides from this user. */
export function hiddenServices(): ReadonlySet<string> {
  const list = local.getItem('hideServices');
  return new Set(list ? list.split(',') : []);
}

/** A service the web app hides from this user: 1 and "1" alike. */
export function isHiddenService(id: unknown): boolean {
  return (typeof id === 'string' || typeof id === 'number') && hiddenServices().has(String(id));
}

/** Removes the entries whose keys the stored `hideServices` lists, then the groups left with no service. */
export function hideForced(page: ParentNode = document): void {
  const keys = hiddenServices();
  if (keys.size === 0) return;
  // keys are matched as class names, never built into a selector
  const hidden = new Set([...keys].map((key) => ENTRY_PREFIX + key));
  for (const entry of entriesIn(page)) {
    if ([...entry.classList].some((c) => hidden.has(c))) entry.remove();
  }
  for (const [id, left] of GROUP_REMAINDERS) {
    const group = page.querySelector(`#${id}`);
    if (group && entriesIn(group).length === left) group.remove();
  }
}
