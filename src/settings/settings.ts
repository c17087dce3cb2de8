// The Settings screen: device-wide two-choice preferences, each stored the moment it is chosen. The
// four service-group choices take effect through `hideStuff` on the Services screen.
import './settings.css';
import { geoLocate } from '../capture/gps';
import { device } from '../platform/device';
import * as kv from '../platform/kv';
import { local } from '../platform/storage';
import { alerting, notify } from '../shell/dialogs';
import { ForceOffline } from '../shell/state';
import { goToOfflinePage } from './offline-settings';

type Store = 'kv' | 'local';

export interface SettingGroup {
  /** the radio group's name */
  name: string;
  /** the stem of the radio ids: `<stem>_<value>` */
  stem: string;
  key: string;
  store: Store;
  /** the two radio values, in screen order */
  values: readonly [string, string];
  /** the value whose radio a stored value selects; undefined leaves the laid-out selection */
  shows(stored: string | undefined): string | undefined;
  /** what a choice stores; null removes the key */
  stores?(value: string): string | null;
  toasts: Readonly<Record<string, string>>;
}

const present = (stored: string | undefined): stored is string => stored !== undefined && stored !== '';
const onlyYes = (stored: string | undefined) => (stored === 'y' ? 'y' : 'n');
const unlessOther = (stored: string | undefined) => (!present(stored) || stored === 'y' ? 'y' : 'n');
const yesOrNo = (stored: string | undefined) => (stored === 'y' || stored === 'n' ? stored : undefined);
// "Yes" for a service group is its absent state
const removedOnYes = (value: string) => (value === 'y' ? null : value);

const yesNo = ['y', 'n'] as const;

export const SETTING_GROUPS: readonly SettingGroup[] = [
  {
    name: 'retrieve',
    stem: 'retrieve',
    key: 'retrieve_scan',
    store: 'kv',
    values: yesNo,
    shows: onlyYes,
    toasts: {
      y: 'Data retrieval enabled. After scanning/tapping a barcode/NFC tag, the forms will be populated with data that existed previously.',
      n: "Data retrieval disabled. Form fields won't be populated with any previously existing data.",
    },
  },
  {
    name: 'bylocation',
    stem: 'bylocation',
    key: 'bylocation_scan',
    store: 'kv',
    values: yesNo,
    shows: onlyYes,
    toasts: { y: 'Data retrieval by location enabled.', n: 'Data retrieval by location disabled.' },
  },
  {
    name: 'quickview',
    stem: 'quickview',
    key: 'quickview',
    store: 'kv',
    values: yesNo,
    shows: onlyYes,
    toasts: { y: 'Form History and Reports enabled.', n: 'Form History and Reports disabled.' },
  },
  {
    name: 'geocapture',
    stem: 'geocapture',
    key: 'geo',
    store: 'local',
    values: yesNo,
    shows: unlessOther,
    toasts: { y: 'GPS coordinates will be used.', n: 'GPS coordinates will not be used.' },
  },
  {
    name: 'geocache',
    stem: 'geocache',
    key: 'geocache',
    store: 'local',
    values: yesNo,
    shows: unlessOther,
    toasts: {
      y: 'GPS coordinates will be cached.',
      n: 'GPS coordinates will be retrieved afresh each time.',
    },
  },
  {
    name: 'forceoffline',
    stem: 'forceoffline',
    key: 'forceoffline_scan',
    store: 'kv',
    values: yesNo,
    shows: onlyYes,
    // "y" is written by the Offline Settings screen once a service is enabled there
    stores: () => null,
    toasts: { n: 'Offline mode has been disabled.' },
  },
  {
    name: 'nfc-choice',
    stem: 'nfc',
    key: 'nfc_choice',
    store: 'kv',
    values: ['payload', 'id'],
    shows: (stored) => (!present(stored) || stored === 'payload' ? 'payload' : 'id'),
    toasts: { payload: 'Payload on NFC tags will be read.', id: 'ID on NFC tags will be read.' },
  },
  {
    name: 'resizeimages',
    stem: 'resizeimages',
    key: 'resizeimages',
    store: 'local',
    values: yesNo,
    shows: yesOrNo,
    toasts: {
      y: 'Images will be resized as you upload them.',
      n: 'Images will be uploaded in their original sizes.',
    },
  },
  {
    name: 'remotesearch',
    stem: 'remotesearch',
    key: 'remotesearch',
    store: 'local',
    values: yesNo,
    shows: yesOrNo,
    toasts: { y: 'Associated CSVs will be searched.', n: 'No CSV search will take place.' },
  },
  ...(
    [
      ['showassets', 'enable_showassets', 'Assets'],
      ['showinventory', 'enable_showinventory', 'Inventory'],
      ['showdelivery', 'enable_showdelivery', 'Delivery'],
      ['showwip', 'enable_showwip', 'WIP'],
    ] as const
  ).map(
    ([name, key, label]): SettingGroup => ({
      name,
      stem: name,
      key,
      store: 'kv',
      values: yesNo,
      shows: unlessOther,
      stores: removedOnYes,
      toasts: {
        y: `${label} services have been enabled.`,
        n: `${label} services have been disabled.`,
      },
    }),
  ),
  {
    name: 'bulk_group',
    stem: 'bulk_group',
    key: 'enable_bulk_group',
    store: 'kv',
    values: yesNo,
    shows: onlyYes,
    toasts: {
      y: 'Bulk group processing has been enabled.',
      n: 'Bulk group processing has been disabled.',
    },
  },
];

export const SAVE_FAILED = 'Your choice could not be saved.';

async function readStored(group: SettingGroup): Promise<string | undefined> {
  if (group.store === 'local') return local.getItem(group.key) ?? undefined;
  const value = await kv.getOrMissing<unknown>(group.key);
  return value === undefined || value === null ? undefined : String(value);
}

async function write(group: SettingGroup, value: string): Promise<void> {
  const stored = group.stores ? group.stores(value) : value;
  if (group.store === 'local') {
    if (stored === null) local.removeItem(group.key);
    else local.setItem(group.key, stored);
  } else if (stored === null) await kv.del(group.key);
  else await kv.set(group.key, stored);
}

/** The change handler of one group: `value` is that of the radio just chosen. */
export async function onSettingChange(group: SettingGroup, value: string): Promise<void> {
  if (group.name === 'nfc-choice' && value === 'id' && device.platform === 'IOS') {
    alerting('Reading of UIDs is not supported on your device.');
    return;
  }
  if (group.name === 'forceoffline') {
    if (value === 'y') {
      goToOfflinePage();
      return;
    }
    ForceOffline.state = 'up';
  }
  try {
    await write(group, value);
  } catch (error) {
    console.error(error);
    notify('error', SAVE_FAILED);
    return;
  }
  // geoLocate reads `geo`: written first, it fetches a position instead of emptying it
  if (group.name === 'geocapture' && value === 'y') geoLocate();
  notify('success', group.toasts[value]);
}

function radio(page: ParentNode, group: SettingGroup, value: string): HTMLInputElement | null {
  return page.querySelector<HTMLInputElement>(`#${CSS.escape(`${group.stem}_${value}`)}`);
}

/**
 * Selecting a radio from code fires no change, so opening the screen writes nothing. A stored value
 * read after the user has already chosen in its group leaves the user's choice.
 */
export function initSettingsPage(page: HTMLElement): void {
  const byName = new Map(SETTING_GROUPS.map((group) => [group.name, group]));
  const chosen = new Set<string>();
  page.addEventListener('change', (event) => {
    const input = event.target;
    if (!(input instanceof HTMLInputElement) || input.type !== 'radio' || !input.checked) return;
    const group = byName.get(input.name);
    if (!group) return;
    chosen.add(group.name);
    onSettingChange(group, input.value);
  });
  for (const group of SETTING_GROUPS) {
    readStored(group).then((stored) => {
      if (chosen.has(group.name)) return;
      const value = group.shows(stored);
      const input = value === undefined ? null : radio(page, group, value);
      if (input) input.checked = true;
    });
  }
}
