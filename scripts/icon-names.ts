// The icons of the icon set that the app's markup names: `fa-...` in its pages and the sources.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

// the icon set's modifiers, not icons
const MODIFIERS = new Set(['fa-spin', 'fa-pulse', 'fa-fw', 'fa-lg', 'fa-2x', 'fa-3x', 'fa-4x', 'fa-5x']);

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.(ts|html)$/.test(name) && !/\.test\.ts$/.test(name) ? [path] : [];
  });
}

export function usedIcons(root: string): string[] {
  const names = new Set<string>();
  const pages = readdirSync(root)
    .filter((name) => name.endsWith('.html'))
    .map((name) => join(root, name));
  for (const file of [...pages, ...sources(join(root, 'src'))]) {
    for (const m of readFileSync(file, 'utf8').matchAll(/\bfa-[a-z0-9-]*[a-z0-9]/g))
      if (!MODIFIERS.has(m[0])) names.add(m[0]);
  }
  return [...names].sort();
}
