// The web app's theme on the screens: the band colour of the logo blocks and the logo, and the
// colour kept for the in-app browser's toolbar. The record itself is fetched at sign-in.
import './theme.css';
import * as kv from '../platform/kv';
import { globals } from './state';

export const DEFAULT_COLOR = '790677';

/** `color`: the current theme colour, hex digits without "#". */
export const theme = { color: DEFAULT_COLOR };

export function colorTheme(clr: string): void {
  theme.color = clr;
}

export function isHexColor(value: unknown): value is string {
  return typeof value === 'string' && /^(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i.test(value);
}

const IMAGE_DATA = /^data:image\/(?:png|jpeg|gif|webp|svg\+xml)[;,]/i;

function originOf(address: string): string | undefined {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/** An image in the record itself, or one of the connected web app's own: no other host is asked. */
export function isImageAddress(value: unknown, webApp: string = globals.base_url): value is string {
  if (typeof value !== 'string' || value === '') return false;
  if (IMAGE_DATA.test(value)) return true;
  const own = originOf(webApp);
  return own !== undefined && originOf(value) === own;
}

const OWN_LOGO = 'images/logo.svg';
const OWN_LOGO_TEXT = 'Field companion';

/**
 * Applies the stored theme record to every logo block in the document. Without a record nothing
 * changes; an item that is not a hex colour or an image address leaves its part as it was.
 */
export async function setTheme(): Promise<void> {
  const record = await kv.getOrMissing<unknown>('theme');
  if (!Array.isArray(record)) return;
  const [bgColor, , logo] = record;
  if (isHexColor(bgColor)) {
    colorTheme(bgColor);
    for (const block of document.querySelectorAll<HTMLElement>('.logo'))
      block.style.backgroundColor = `#${bgColor}`;
  }
  if (isImageAddress(logo)) {
    for (const img of document.querySelectorAll<HTMLImageElement>('img.logoimg')) {
      // the web app's logo does not load offline: the band keeps the app's own instead of nothing
      img.onerror = () => {
        img.onerror = null;
        img.src = OWN_LOGO;
        img.alt = OWN_LOGO_TEXT;
      };
      img.src = logo;
      img.alt = '';
    }
  }
}

const TITLES = new Map<number, string>([
  [1, 'Add/Update Assets'],
  [2, 'Check In Assets'],
  [3, 'Check Out Assets'],
  [4, 'Update Maintenance Records'],
  [5, 'Add/Update Inventory'],
  [10, 'Stock-take'],
  [11, 'Add Inventory'],
  [12, 'Reduce Inventory'],
  [14, 'Reserve Assets'],
  [15, 'Audit Assets'],
  [16, 'Update Purchase Orders'],
  [18, 'Update Delivery Status'],
  [20, 'Update Wip Status'],
  [21, 'Transfer Inventory'],
  [22, 'Inventory Bundles'],
]);

/** Ids are numbers: the text "11" is no id of the table. */
export function titleOf(service_id: unknown): string {
  return typeof service_id === 'number' ? (TITLES.get(service_id) ?? '') : '';
}

export function pageTitle(service_id: unknown): void {
  const title = titleOf(service_id);
  for (const el of document.querySelectorAll('.data_capture_title')) el.textContent = title;
}
