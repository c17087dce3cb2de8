/*
 * Checks that calls through the kv queue take effect in the order they were issued, and that
 * getOrMissing turns a rejected read into undefined.
 */
import { describe, expect, it } from 'vitest';
import { get, getOrMissing, type KvStore, memoryStore, set } from './kv';

describe('kv', () => {
  it('answers a read issued after an unawaited write with that write, even when the store is slow to write', async () => {
    const inner = memoryStore();
    const slow: KvStore = {
      ...inner,
      // The 20 ms delay would let an unqueued read finish first and find nothing.
      set: (k, v) => new Promise((r) => setTimeout(() => r(inner.set(k, v)), 20)),
    };
    set('domain', 'https://a', slow);
    expect(await get('domain', slow)).toBe('https://a');
  });

  it('counts a failed read as missing', async () => {
    const broken: KvStore = { ...memoryStore(), get: () => Promise.reject(new Error('quota')) };
    expect(await getOrMissing('x', broken)).toBeUndefined();
  });
});
