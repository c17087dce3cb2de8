// Build step: the framework's MutationObserver polyfill left out. It only fills in where a browser
// has no MutationObserver, and no browser that runs this app's code lacks one.
import type { Plugin } from 'vite';

const POLYFILL = /onsenui\/esm\/polyfills\/MutationObserver@[^/]+\/MutationObserver\.js$/;

export function onsenWithoutOldPolyfills(): Plugin {
  return {
    name: 'onsen-without-old-polyfills',
    enforce: 'pre',
    load(id) {
      return POLYFILL.test(id) ? 'export {};' : null;
    },
  };
}
