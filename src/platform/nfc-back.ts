// What one kind of NFC reader offers the app's one reader (nfc.ts), and how its operations fail.
import type { NdefRecord, NfcTag } from './nfc-records';

export type TagListener = (tag: NfcTag) => void;

/** How an operation of the reader failed: `reason` is the reader's error value, when it gives one. */
export interface NfcFailure {
  reason?: unknown;
}

/** What one kind of reader offers; the module keeps the listeners. */
export interface NfcBack {
  kind: 'web' | 'native' | 'stand-in';
  enabled(): Promise<void>;
  /** Starts handing every tag in range to `deliver`; called when the first listener registers. */
  start(deliver: TagListener): Promise<void>;
  /** Called when the last listener is removed. */
  stop(): Promise<void>;
  beginSession(): Promise<void>;
  invalidateSession(): Promise<void>;
  /** Writes the records to the tag in range. */
  write(records: NdefRecord[]): Promise<void>;
  makeReadOnly(): Promise<void>;
}
