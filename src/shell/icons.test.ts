/*
 * Compares the icon names usedIcons finds in the project with the fa- classes that have a ::before
 * rule in icons.css; a failure lists the missing names.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { usedIcons } from '../../scripts/icon-names';

it('ships every icon the markup names (npm run icons adds new ones)', () => {
  const root = join(import.meta.dirname, '../..');
  const css = readFileSync(join(root, 'src/shell/icons.css'), 'utf8');
  const shipped = new Set([...css.matchAll(/\.(fa-[a-z0-9-]+)::before/g)].map((m) => m[1]));
  expect(usedIcons(root).filter((name) => !shipped.has(name))).toEqual([]);
});
