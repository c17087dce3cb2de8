// What the built index.html makes the browser load before any script runs, and the blank frame
// the first screen is compared with.
import { readFileSync } from 'node:fs';
import { join, posix } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface Asset {
  /** path inside dist/, e.g. "assets/main-abc.js" */
  path: string;
  kind: 'js' | 'css';
  how: 'entry' | 'modulepreload' | 'stylesheet';
  bytes: number;
  gzipBytes: number;
}

interface Tag {
  name: string;
  attrs: Record<string, string>;
}

function tags(html: string, name: string): Tag[] {
  const found: Tag[] = [];
  for (const match of html.matchAll(new RegExp(`<${name}\\b([^>]*)>`, 'gi'))) {
    const attrs: Record<string, string> = {};
    for (const a of match[1].matchAll(/([\w-]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+)))?/g)) {
      attrs[a[1].toLowerCase()] = a[2] ?? a[3] ?? a[4] ?? '';
    }
    found.push({ name, attrs });
  }
  return found;
}

/** Same-origin paths only; an absolute URL would not be part of our bundle. */
function distPath(ref: string): string | null {
  if (/^[a-z][\w+.-]*:|^\/\//i.test(ref)) return null;
  return posix.normalize(ref.replace(/^\//, '')).replace(/^(\.\/)+/, '');
}

export function gzipSize(data: Buffer | string): number {
  return gzipSync(data, { level: 9 }).length;
}

/**
 * The entry module, its modulepreload imports and the stylesheets named in the built index.html:
 * everything that loads before the first screen. Lazy chunks are not named there.
 */
export function initialAssets(dist: string): Asset[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const refs: { ref: string; kind: Asset['kind']; how: Asset['how'] }[] = [];
  for (const { attrs } of tags(html, 'script')) {
    if (attrs.src && attrs.type === 'module') refs.push({ ref: attrs.src, kind: 'js', how: 'entry' });
  }
  for (const { attrs } of tags(html, 'link')) {
    const rel = (attrs.rel ?? '').toLowerCase().split(/\s+/);
    if (!attrs.href) continue;
    if (rel.includes('modulepreload')) refs.push({ ref: attrs.href, kind: 'js', how: 'modulepreload' });
    else if (rel.includes('stylesheet')) refs.push({ ref: attrs.href, kind: 'css', how: 'stylesheet' });
  }
  const seen = new Set<string>();
  const assets: Asset[] = [];
  for (const { ref, kind, how } of refs) {
    const path = distPath(ref);
    if (path === null || seen.has(path)) continue;
    seen.add(path);
    const data = readFileSync(join(dist, path));
    assets.push({ path, kind, how, bytes: data.length, gzipBytes: gzipSize(data) });
  }
  return assets;
}

/** The built index.html with every script, stylesheet and preload taken out: the frame's bare markup. */
export function blankFrame(dist: string): string {
  return readFileSync(join(dist, 'index.html'), 'utf8')
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/gi, '')
    .replace(/<link\b[^>]*\brel=["']?(?:stylesheet|modulepreload|preload)\b[^>]*>/gi, '');
}
