import { readdirSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';

const FIXTURE_DIR = join(import.meta.dirname, 'fixtures');

let loaded: Map<string, unknown> | undefined;

/** Reads every `fixtures/*.json`; a broken file fails the start rather than the first request that needs it. */
export function loadFixtures(dir = FIXTURE_DIR): Map<string, unknown> {
  const files = readdirSync(dir).filter((f) => f.endsWith('.json'));
  loaded = new Map(
    files.map((f) => {
      try {
        return [basename(f, '.json'), JSON.parse(readFileSync(join(dir, f), 'utf8'))];
      } catch (e) {
        throw new Error(`fixture ${f}: ${(e as Error).message}`);
      }
    }),
  );
  return loaded;
}

/** A fresh copy of fixture `name` (the file `fixtures/<name>.json`), safe to change. */
export function fixture<T = unknown>(name: string): T {
  const all = loaded ?? loadFixtures();
  if (!all.has(name)) throw new Error(`no fixture "${name}" in ${FIXTURE_DIR}`);
  return structuredClone(all.get(name)) as T;
}
