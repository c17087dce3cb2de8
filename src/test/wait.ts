import { vi } from 'vitest';

/** Waits until `check` passes (returns without throwing), as long as a loaded machine may need. */
export function eventually<T>(check: () => T | Promise<T>, timeout = 10000): Promise<T> {
  return vi.waitFor(check, { timeout, interval: 20 });
}
