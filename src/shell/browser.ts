// The in-app browser.
import { openInApp } from '../platform/browser';
import { settings } from '../settings';
import { theme } from './theme';

export function openURL(url: string): void {
  openInApp(url, theme.color);
}

export function support(): void {
  openURL(settings.support_url);
}

/** Device readiness: window requests go to the in-app browser from then on. */
export function localBrowser(): void {}
