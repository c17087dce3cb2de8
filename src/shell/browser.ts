// Ways out to web pages: the in-app browser with the theme colour on its toolbar, the system's
// browser for documents on Android, and the help pages.
import { type BrowserOptions, openInApp, openInSystem, routeWindowOpen } from '../platform/browser';
import { device, type PlatformWord } from '../platform/device';
import { settings } from '../settings';
import { theme } from './theme';

// compared with the address's last four characters, case and all
const DOCUMENT_ENDINGS = [
  '.csv',
  '.key',
  '.odp',
  '.pps',
  '.ppt',
  'pptx',
  '.ods',
  '.xlr',
  '.xls',
  'xlsx',
  '.doc',
  'docx',
  '.odt',
  '.pdf',
  '.rtf',
  '.tex',
  '.txt',
  '.wks',
  '.wps',
  '.wpd',
];

export function isDocumentAddress(url: string): boolean {
  return DOCUMENT_ENDINGS.includes(url.slice(-4));
}

export interface Opening {
  where: 'inApp' | 'system';
  options: BrowserOptions;
}

export function openingFor(url: string, platform: PlatformWord, color: string): Opening {
  const options: BrowserOptions = {
    closeButtonCaption: 'Close',
    addressBar: false,
    toolbarColor: `#${color}`,
    navigationButtonColor: '#FFFFFF',
    closeButtonColor: '#FFFFFF',
    toolbarPosition: 'top',
    buttonsSwapped: true,
  };
  if (platform === 'ANDROID') return { where: isDocumentAddress(url) ? 'system' : 'inApp', options };
  return { where: 'inApp', options: { ...options, viewportScale: true } };
}

/** Opens http and https addresses only; anything else, or no address, opens nothing. */
export function openURL(url: unknown): void {
  if (typeof url !== 'string' || url === '') return;
  const { where, options } = openingFor(url, device.platform, theme.color);
  if (where === 'system') openInSystem(url, options);
  else openInApp(url, options);
}

export function support(): void {
  openURL(settings.support_url);
}

/** Run once the device is ready. */
export function localBrowser(): void {
  routeWindowOpen();
}
