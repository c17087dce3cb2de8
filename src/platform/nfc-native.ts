// A native wrapper's reader at `window.nativeNfc`: its callback operations as a reader that
// resolves or rejects.
import type { NfcBack } from './nfc-back';
import type { NdefRecord, NfcTag } from './nfc-records';

type Ok = () => void;
type Fail = (reason?: unknown) => void;
/** What a native wrapper puts at `window.nativeNfc`: callback operations on the device's reader. */
export interface NativeNfc {
  enabled(ok: Ok, fail: Fail): void;
  addNdefListener(listener: (event: { tag: NfcTag }) => void, ok: Ok, fail: Fail): void;
  removeNdefListener(listener: (event: { tag: NfcTag }) => void, ok: Ok, fail: Fail): void;
  beginSession?(ok: Ok, fail: Fail): void;
  invalidateSession?(ok: Ok, fail: Fail): void;
  write(records: NdefRecord[], ok: Ok, fail: Fail): void;
  makeReadOnly(ok: Ok, fail: Fail): void;
}

/**
 * Adapts the callback operations to promises. The only state is the listener last registered,
 * which stop needs in order to remove it.
 */
export function nativeBack(native: NativeNfc): NfcBack {
  // A failure without an error value rejects with an empty object, so `reason` is absent; any
  // other value, null included, is passed on under `reason`.
  const call = (run: (ok: Ok, fail: Fail) => void) =>
    new Promise<void>((resolve, reject) =>
      run(resolve, (reason) => reject(reason === undefined ? {} : { reason })),
    );
  let listener: ((event: { tag: NfcTag }) => void) | undefined;
  return {
    kind: 'native',
    enabled: () => call((ok, fail) => native.enabled(ok, fail)),
    start: (deliver) => {
      // Kept in `listener` because removal has to name the same function that was added, and
      // `deliver` itself was never registered.
      const own = (event: { tag: NfcTag }) => deliver(event.tag);
      listener = own;
      return call((ok, fail) => native.addNdefListener(own, ok, fail));
    },
    stop: () => {
      const own = listener;
      // Cleared before the native call, so a second stop resolves without asking the wrapper
      // again.
      listener = undefined;
      return own ? call((ok, fail) => native.removeNdefListener(own, ok, fail)) : Promise.resolve();
    },
    // Sessions are optional in a wrapper; where the operation is absent, it counts as done.
    beginSession: () => call((ok, fail) => (native.beginSession ? native.beginSession(ok, fail) : ok())),
    invalidateSession: () =>
      call((ok, fail) => (native.invalidateSession ? native.invalidateSession(ok, fail) : ok())),
    write: (records) => call((ok, fail) => native.write(records, ok, fail)),
    makeReadOnly: () => call((ok, fail) => native.makeReadOnly(ok, fail)),
  };
}
