// NFC tags: one reader whose every registered listener receives each tag, and the writer of the
// tag in range. It runs over one of three backs: the browser's Web NFC (nfc-web.ts), a native
// wrapper's reader (nfc-native.ts), or the stand-in (nfc-stand-in.ts).
import { device } from './device';
import type { NfcBack, NfcFailure, TagListener } from './nfc-back';
import { type NativeNfc, nativeBack } from './nfc-native';
import type { NdefRecord, NfcTag } from './nfc-records';
import { type StandIn, standInBack } from './nfc-stand-in';
import { type WebNdefReaderClass, webNfcBack } from './nfc-web';

function browserBack(): NfcBack | null {
  const win = globalThis as { nativeNfc?: NativeNfc; NDEFReader?: WebNdefReaderClass };
  if (win.nativeNfc) return nativeBack(win.nativeNfc);
  if (win.NDEFReader) return webNfcBack(win.NDEFReader);
  // a desktop browser gets the stand-in; a phone browser without Web NFC has no reader
  return device.platform === 'WINDOWS' ? standInBack() : null;
}

let chosen: NfcBack | null | undefined;
function back(): NfcBack | null {
  if (chosen === undefined) chosen = browserBack();
  return chosen;
}

/** Tests and a native wrapper's start-up swap the reader; null: no reader. */
export function useBack(next: NfcBack | null): void {
  void back()?.stop();
  chosen = next;
  ndefListeners.clear();
  discoveredListeners.clear();
}

/** The reader in use, when it is the stand-in. */
export function standIn(): StandIn | undefined {
  const current = back();
  return current?.kind === 'stand-in' ? (current as StandIn) : undefined;
}

const ndefListeners = new Set<TagListener>();
const discoveredListeners = new Set<TagListener>();
const NO_READER: NfcFailure = {};

function deliver(tag: NfcTag): void {
  for (const listener of [...discoveredListeners, ...ndefListeners]) {
    try {
      listener(tag);
    } catch (error) {
      console.error(error);
    }
  }
}

const listening = () => ndefListeners.size + discoveredListeners.size;

async function add(set: Set<TagListener>, listener: TagListener): Promise<void> {
  const reader = back();
  if (!reader) throw NO_READER;
  if (set.has(listener)) return;
  const first = listening() === 0;
  set.add(listener);
  if (!first) return;
  try {
    await reader.start(deliver);
  } catch (failure) {
    set.delete(listener);
    throw failure;
  }
}

async function remove(set: Set<TagListener>, listener: TagListener): Promise<void> {
  const reader = back();
  if (!reader) throw NO_READER;
  if (!set.delete(listener)) return;
  if (listening() === 0) await reader.stop();
}

/** Registers a listener once; every registered listener receives each tag. Rejects with an NfcFailure. */
export const addNdefListener = (listener: TagListener) => add(ndefListeners, listener);
export const removeNdefListener = (listener: TagListener) => remove(ndefListeners, listener);
export const addTagDiscoveredListener = (listener: TagListener) => add(discoveredListeners, listener);
export const removeTagDiscoveredListener = (listener: TagListener) => remove(discoveredListeners, listener);

function withReader(run: (reader: NfcBack) => Promise<void>): Promise<void> {
  const reader = back();
  return reader ? run(reader) : Promise.reject(NO_READER);
}

/** Resolves when NFC is on; rejects with an NfcFailure otherwise. */
export const enabled = () => withReader((reader) => reader.enabled());
export const beginSession = () => withReader((reader) => reader.beginSession());
export const invalidateSession = () => withReader((reader) => reader.invalidateSession());
export const write = (records: NdefRecord[]) => withReader((reader) => reader.write(records));
export const makeReadOnly = () => withReader((reader) => reader.makeReadOnly());

/** The reader's error value of a failure, undefined when it gave none. */
export function failureReason(failure: unknown): unknown {
  return failure && typeof failure === 'object' && 'reason' in failure ? failure.reason : undefined;
}
