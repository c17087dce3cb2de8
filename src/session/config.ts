// The configuration code's text: "config::" + address + "::" + key + "::" + title.
import { settings } from '../settings';
import { outsideText } from '../shell/text';

/** [address, key, title] of a configuration code, exactly as scanned. */
export type DomainSettings = [address: string, key: string, title: string];

export function isConfigText(text: string): boolean {
  return text.toLowerCase().includes('config:');
}

/** Only an absolute http or https address with a host: anything else would send the sign-in elsewhere. */
export function isWebAppAddress(address: string): boolean {
  if (!/^https?:\/\//i.test(address)) return false;
  try {
    const url = new URL(address);
    return (url.protocol === 'https:' || url.protocol === 'http:') && url.hostname !== '';
  } catch {
    return false;
  }
}

/** The address, key and title of a configuration code; null when a part is missing or the address is none. */
export function parseConfig(text: string): DomainSettings | null {
  const parts = outsideText(text).split('::');
  if (parts.length < 4 || !isWebAppAddress(parts[1])) return null;
  return [parts[1], parts[2], parts[3]];
}

export function defaultConfigText(): string {
  const { DEFAULT_WEB_APP_ADDRESS, DEFAULT_WEB_APP_KEY, DEFAULT_WEB_APP_TITLE } = settings;
  return `config::${DEFAULT_WEB_APP_ADDRESS}::${DEFAULT_WEB_APP_KEY}::${DEFAULT_WEB_APP_TITLE}`;
}

/** Requests go to the address without any trailing "/". */
export function trimTrailingSlashes(address: string): string {
  return address.replace(/\/+$/, '');
}
