// The About screen's set-up: the version line, the platform's barcode standards and the help links.
import './about.css';
import { device, type PlatformWord } from '../platform/device';
import { type StorageManagerLike, type StorageState, storageState } from '../platform/persistence';
import { settings } from '../settings';
import { formatsFor } from './formats';
import { args } from './html';
import { APP_VERSION } from './state';

type HelpPage = 'setup_guide_url' | 'knowledge_base_url' | 'support_url';

/**
 * Narrows the free text of a data-help attribute to a key that can index `settings`; any other
 * name leaves its link as it was laid out.
 */
function isHelpPage(name: string | undefined): name is HelpPage {
  return name === 'setup_guide_url' || name === 'knowledge_base_url' || name === 'support_url';
}

/**
 * The format list arrives as one comma-separated string, so "QR_CODE,EAN_13" would read "QR CODE,
 * EAN 13".
 */
export function barcodeStandards(platform: PlatformWord): string {
  return `Supported barcode standards: ${formatsFor(platform).split(',').join(', ').replaceAll('_', ' ')}`;
}

/**
 * Divides by 1024 per unit and stops at the last one: 1023 stays "1023 bytes", 1536 becomes "1.5
 * KB", and 2048 TB stays in TB.
 */
function size(bytes: number): string {
  const units = ['bytes', 'KB', 'MB', 'GB', 'TB'];
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return unit === 0 ? `${value} bytes` : `${value.toFixed(1)} ${units[unit]}`;
}

/** Whether the browser keeps the offline data under storage pressure, and how much room is left. */
export function storageText({ persisted, usage, quota }: StorageState): string {
  const kept =
    persisted === true
      ? 'Offline data is kept: the browser does not clear it when space runs low.'
      : persisted === false
        ? 'Offline data is not kept: the browser may clear it when space runs low.'
        : 'This browser does not say whether it keeps the offline data.';
  // Compared with undefined because a usage of 0 is a real figure and must still be shown.
  if (usage === undefined || quota === undefined) return kept;
  // Usage above the quota shows as 0 bytes available, not as a negative size.
  return `${kept} ${size(usage)} used, ${size(Math.max(0, quota - usage))} available.`;
}

/**
 * All but the storage line is filled in before this returns; the promise settles once that line is
 * written too.
 */
export function initAboutPage(
  page: HTMLElement,
  platform: PlatformWord = device.platform,
  storage?: StorageManagerLike,
): Promise<void> {
  for (const el of page.querySelectorAll('.APP_VERSION')) el.textContent = APP_VERSION;

  const mobile = platform === 'ANDROID' || platform === 'IOS';
  for (const el of page.querySelectorAll('.supportedFormats')) {
    el.textContent = mobile ? barcodeStandards(platform) : '';
    el.classList.toggle('hidden_elem', !mobile);
  }
  for (const el of page.querySelectorAll('.nfcUidNote'))
    el.classList.toggle('hidden_elem', platform !== 'IOS');

  for (const link of page.querySelectorAll<HTMLElement>('[data-help]')) {
    const name = link.dataset.help;
    if (!isHelpPage(name)) continue;
    // The delegated click listener finds the operation by this name and parses the arguments as a
    // JSON list, so links need no listeners of their own.
    link.dataset.action = 'openURL';
    link.dataset.args = args(settings[name]);
    // Only links marked this way show the address itself; the others keep their laid-out label.
    if (link.classList.contains('help-address')) link.textContent = settings[name];
  }

  return storageState(storage).then((state) => {
    for (const el of page.querySelectorAll('.storageState')) el.textContent = storageText(state);
  });
}
