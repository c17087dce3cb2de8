/**
 * Types `chromium.mjs` for TypeScript callers; both functions return an executable's path or
 * throw.
 */
export function findChromium(): string;
export function ensureChromium(): string;
export const chromiumArgs: string[];
