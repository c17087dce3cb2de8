/*
 * Runs the secret store against real IndexedDB and WebCrypto, so it needs a browser. A new
 * database is opened two ways: as a vault for the encrypting functions, and as a raw store to
 * inspect or alter what they wrote.
 */
import * as idb from 'idb-keyval';
import { describe, expect, it } from 'vitest';
import { idbVault, readSecret, removeSecret, saveSecret, type Vault } from './credentials';

let made = 0;
/**
 * The counter separates databases made in the same millisecond; two vaults sharing a name would
 * also share their key.
 */
function freshVault(): { vault: Vault; raw: idb.UseStore } {
  const name = `credentials-test-${Date.now()}-${made++}`;
  return { vault: idbVault(name, 'vault'), raw: idb.createStore(name, 'vault') };
}

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  // A needle longer than the haystack skips the loop and gives false; an empty one matches at
  // once.
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

describe('protected storage', () => {
  it('gives back what was saved, in the order issued, and forgets it', async () => {
    const { vault } = freshVault();
    // These saves are deliberately not awaited: the per-vault queue must finish both before the
    // read runs.
    saveSecret('pz', 'first', vault);
    saveSecret('pz', 'pässwörd 🔑', vault);
    expect(await readSecret('pz', vault)).toBe('pässwörd 🔑');
    removeSecret('pz', vault);
    expect(await readSecret('pz', vault)).toBeUndefined();
    expect(await readSecret('never-saved', vault)).toBeUndefined();
  });

  it('keeps only ciphertext, under a key that cannot be exported', async () => {
    const { vault, raw } = freshVault();
    const secret = 'correct horse battery staple';
    await saveSecret('pz', secret, vault);
    const stored = await idb.entries(raw);
    expect(JSON.stringify(stored.map(([k]) => k))).not.toContain(secret);
    const sealed = (await idb.get('pz', raw)) as { iv: Uint8Array; data: ArrayBuffer };
    // The 28 secret bytes seal to 44, because AES-GCM adds a 16-byte tag, so the search covers 17
    // offsets.
    expect(contains(new Uint8Array(sealed.data), new TextEncoder().encode(secret))).toBe(false);
    const key = stored.map(([, v]) => v).find((v) => v instanceof CryptoKey) as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('reads a value sealed under another key, or changed, as absent', async () => {
    const a = freshVault();
    const b = freshVault();
    await saveSecret('pz', 'secret', a.vault);
    await saveSecret('pz', 'other', b.vault);
    // The iv and data move over intact, so the key alone differs and decryption fails its tag
    // check.
    await idb.set('pz', await idb.get('pz', a.raw), b.raw);
    expect(await readSecret('pz', b.vault)).toBeUndefined();

    await saveSecret('pz', 'secret', a.vault);
    const sealed = (await idb.get('pz', a.raw)) as { iv: Uint8Array; data: ArrayBuffer };
    const bytes = new Uint8Array(sealed.data);
    // One flipped bit breaks authentication. The view changes just the copy read out, hence the
    // write back below.
    bytes[0] ^= 1;
    await idb.set('pz', { iv: sealed.iv, data: bytes.buffer }, a.raw);
    expect(await readSecret('pz', a.vault)).toBeUndefined();
  });
});
