// The pairing tests' shared steps: waits counted in frames (the poll timer may be fake), the alert
// closed, and the reader and position stand-ins each test starts with.
import { vi } from 'vitest';
import { browserLocate, type GeoPosition, useLocate } from '../platform/geo';
import { useBack } from '../platform/nfc';
import { type StandIn, standInBack } from '../platform/nfc-stand-in';
import { clearStaged } from '../platform/scanner';
import { local } from '../platform/storage';
import { visibleDialog } from '../test/frame';

export const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));

export async function until(check: () => boolean | Promise<boolean>, frames = 300): Promise<void> {
  for (let i = 0; i < frames; i++) {
    if (await check()) return;
    await frame();
  }
  throw new Error(`Timed out waiting for ${check}`);
}

export const dialogText = () => visibleDialog()?.querySelector('.alert-dialog-content')?.textContent?.trim();

/** Waits for the alert, closes it and gives its text. */
export async function closeAlert(): Promise<string | undefined> {
  await until(() => visibleDialog() !== null);
  const dialog = visibleDialog();
  const text = dialogText();
  dialog?.querySelector<HTMLElement>('ons-alert-dialog-button')?.click();
  await until(() => !dialog?.isConnected);
  return text;
}

/** A reader that reads nothing yet, and `position` read anew by every reply. */
export function readerAt(position: GeoPosition): StandIn {
  local.setItem('latitude', '');
  local.setItem('longitude', '');
  useLocate(async () => position);
  const reader = standInBack(false);
  useBack(reader);
  return reader;
}

/** Real timers, the real position and reader back, and no toasts left. */
export function restoreStandIns(): void {
  vi.useRealTimers();
  clearStaged();
  useBack(null);
  useLocate(browserLocate);
  for (const toast of document.querySelectorAll('ons-toast')) toast.remove();
}
