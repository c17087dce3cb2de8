// The pairing key: shown on the phone, entered on the computer, sent with every channel request.
import { session } from '../platform/storage';

/** A whole number from 1000 to 1999, from the platform's cryptographic random source. */
export function drawPairingKey(random = () => crypto.getRandomValues(new Uint32Array(1))[0]): number {
  // draws past the last whole thousand would favour the low keys
  const limit = 2 ** 32 - (2 ** 32 % 1000);
  for (;;) {
    const value = random();
    if (value < limit) return 1000 + (value % 1000);
  }
}

/** The key held for this session, or a new one kept from now on. */
export function heldOrNewKey(): string {
  const held = session.getItem('pairing_key');
  if (held !== null && held !== '') return held;
  const key = String(drawPairingKey());
  session.setItem('pairing_key', key);
  return key;
}
