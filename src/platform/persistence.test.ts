/*
 * Checks that askToKeepStorage asks the browser at most once per run and reports false instead of
 * failing. Fake storage managers record each persist() call, so the tests see both the answer and
 * the number of requests.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { askToKeepStorage, forgetStorageRequest, type StorageManagerLike } from './persistence';

function manager(persisted: boolean, grant: boolean | Error) {
  const asked: string[] = [];
  const storage: StorageManagerLike = {
    persisted: async () => persisted,
    persist: async () => {
      asked.push('persist');
      // A grant that is an Error makes persist() reject, after the request has been recorded.
      if (grant instanceof Error) throw grant;
      return grant;
    },
  };
  return { storage, asked };
}

// The answer is kept in module state, so without this reset the first test's answer would serve
// the later ones.
beforeEach(forgetStorageRequest);

describe('askToKeepStorage', () => {
  it.each([
    ['already kept', true, false, true, 0],
    ['granted', false, true, true, 1],
    ['refused', false, false, false, 1],
    ['failing', false, new Error('not allowed'), false, 1],
  ] as const)('%s', async (_name, persisted, grant, kept, requests) => {
    const { storage, asked } = manager(persisted, grant);
    expect(await askToKeepStorage(storage)).toBe(kept);
    expect(asked).toHaveLength(requests);
  });

  it('asks once per run, however many forms are queued', async () => {
    const { storage, asked } = manager(false, false);
    // The second call starts before the first has settled, so both must share one pending promise.
    await Promise.all([askToKeepStorage(storage), askToKeepStorage(storage)]);
    await askToKeepStorage(storage);
    expect(asked).toHaveLength(1);
  });

  it('copes with a browser that has no storage manager', async () => {
    expect(await askToKeepStorage({})).toBe(false);
  });
});
