// Outside text of awkward shapes, and what a test needs to see that none of it does harm: no page
// error, no script run, nothing added to every object, no request to a stranger.
import { vi } from 'vitest';

export interface Hostile {
  /** what the value tries */
  kind: string;
  value: string;
}

export const HOSTILE: readonly Hostile[] = [
  { kind: 'markup and script', value: '<img src=x onerror="window.__hostile=1"><b>bold</b>' },
  { kind: 'a closed attribute and a script', value: `"><script>window.__hostile=1</script>'` },
  { kind: 'quotes and backslashes', value: `it's "quoted" \`ticked\` \\ end\\` },
  { kind: 'selector and expression characters', value: 'a[b="c"]#d.e*(f)+?^$|{g}~h>i,j:k' },
  { kind: 'a line break', value: 'two\nlines' },
  { kind: 'a member of every object', value: '__proto__' },
  { kind: 'another member', value: 'hasOwnProperty' },
  { kind: 'constructor', value: 'constructor' },
  { kind: 'NUL and control characters', value: 'a\u0000b\u0001c\u001fd' },
  { kind: 'carriage returns', value: 'one\r\ntwo\rthree' },
  { kind: 'a lone surrogate', value: 'x\uD800y' },
  { kind: 'a right-to-left override', value: '\u202Egnp.exe\u202C' },
  { kind: 'entities', value: '&amp;lt; &#60; &lt;' },
  { kind: 'spaces only', value: '   ' },
  { kind: 'a hundred kilobytes', value: `${'long '.repeat(20_000)}end` },
];

/** The value as it enters the app: NUL dropped, every line break LF. */
export function entered(value: string): string {
  return value.replace(/\0/g, '').replace(/\r\n?/g, '\n');
}

/** The value as a form sends it: line breaks CRLF. */
export function sent(value: string): string {
  return entered(value).replace(/\n/g, '\r\n');
}

export interface HarmWatch {
  /** what went wrong since the watch began; empty when nothing did */
  harm(): string[];
  stop(): void;
}

/**
 * Watches the page while outside text goes through it: uncaught errors and rejections, errors
 * logged, a script of the value run, `Object.prototype` changed, and requests to an origin other
 * than the app's and `allowed`.
 */
export function watchHarm(allowed: readonly string[]): HarmWatch {
  const faults: string[] = [];
  const onError = (event: ErrorEvent) => faults.push(`error: ${event.message}`);
  const onRejection = (event: PromiseRejectionEvent) => faults.push(`rejection: ${String(event.reason)}`);
  window.addEventListener('error', onError);
  window.addEventListener('unhandledrejection', onRejection);
  const logged = vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    faults.push(`logged: ${args.map(String).join(' ').slice(0, 300)}`);
  });
  performance.clearResourceTimings();
  const origins = new Set([location.origin, ...allowed.map((a) => new URL(a).origin)]);
  const members = Object.getOwnPropertyNames(Object.prototype).join();
  return {
    harm() {
      const found = [...faults];
      if ((window as { __hostile?: unknown }).__hostile !== undefined)
        found.push('a script of the value ran');
      if (Object.getOwnPropertyNames(Object.prototype).join() !== members)
        found.push('Object.prototype changed');
      for (const entry of performance.getEntriesByType('resource')) {
        const url = new URL(entry.name);
        if (url.protocol !== 'data:' && !origins.has(url.origin)) found.push(`request to ${url.origin}`);
      }
      return found;
    },
    stop() {
      window.removeEventListener('error', onError);
      window.removeEventListener('unhandledrejection', onRejection);
      logged.mockRestore();
    },
  };
}
