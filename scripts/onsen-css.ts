// Build step: the framework's component stylesheet without the components the app never shows
// (about half of it), with the theme variables and animations that only those used.
import postcss, { type AtRule, type Root } from 'postcss';
import type { Plugin } from 'vite';

/** Component blocks the app's screens, the web app's markup and the fields never use. */
export const UNUSED_BLOCKS = [
  'action-sheet',
  'action-sheet-button',
  'action-sheet-icon',
  'action-sheet-mask',
  'action-sheet-title',
  'bottom-bar',
  'button-bar',
  'fab',
  'notification',
  'page-with-bottom-toolbar',
  'popover',
  'popover-mask',
  'progress-bar',
  'progress-circular',
  'range',
  'search-input',
  'segment',
  'speed-dial',
  'tabbar',
];

const CLASS = /\.([a-zA-Z][\w-]*)/g;
const VAR = /var\(\s*(--[\w-]+)/g;

/**
 * Cuts at the first double underscore or double hyphen: `fab__icon` and `fab--mini` both give
 * `fab`. Single hyphens stay, so `action-sheet-button` is a block of its own and is listed
 * separately from `action-sheet`.
 */
function blockOf(className: string): string {
  return className.split(/__|--/)[0];
}

export function pruneComponents(css: string, unused: readonly string[] = UNUSED_BLOCKS): string {
  const drop = new Set(unused);
  const root: Root = postcss.parse(css);
  const mentionsUnused = (selector: string) =>
    [...selector.matchAll(CLASS)].some((m) => drop.has(blockOf(m[1])));

  root.walkRules((rule) => {
    // The steps of an animation, such as `from` or `50%`, are parsed as rules too. They are left
    // alone here, and the animation is kept or dropped as a whole by its name below.
    if (rule.parent?.type === 'atrule' && /keyframes$/i.test((rule.parent as AtRule).name)) return;
    // A shared rule loses only the unused selectors: `.button, .fab` becomes `.button`.
    const kept = rule.selectors.filter((s) => !mentionsUnused(s));
    if (kept.length === 0) rule.remove();
    else if (kept.length !== rule.selectors.length) rule.selectors = kept;
  });

  // theme variables and animations that only removed rules used
  const used = new Set<string>();
  const animations = new Set<string>();
  const definitions = new Map<string, string[]>();
  root.walkDecls((decl) => {
    // A variable mentioned only in another variable's definition does not count as used yet; the
    // loop below decides that.
    if (decl.prop.startsWith('--')) {
      const list = definitions.get(decl.prop) ?? [];
      list.push(decl.value);
      definitions.set(decl.prop, list);
      return;
    }
    for (const m of decl.value.matchAll(VAR)) used.add(m[1]);
    // The name can stand anywhere in the shorthand, so `spin 2s linear` adds all three words.
    // Surplus words can only keep an animation, not remove one.
    if (/^(-webkit-)?animation(-name)?$/.test(decl.prop))
      for (const word of decl.value.split(/[\s,]+/)) animations.add(word);
  });
  // Follows variables through their definitions: if a rule uses `--a` and `--a` is `var(--b)`,
  // then `--b` is kept as well. The `used` check also ends circular references.
  const pending = [...used];
  while (pending.length) {
    for (const value of definitions.get(pending.pop()!) ?? [])
      for (const m of value.matchAll(VAR))
        if (!used.has(m[1])) {
          used.add(m[1]);
          pending.push(m[1]);
        }
  }
  root.walkDecls((decl) => {
    if (decl.prop.startsWith('--') && !used.has(decl.prop)) decl.remove();
  });
  root.walkAtRules(/keyframes$/i, (at) => {
    if (!animations.has(at.params.trim())) at.remove();
  });

  // The walk meets a parent before its children, so a media block emptied by removing its last
  // rule goes in the next pass. At-rules without a body have no `nodes` and stay.
  let emptied = true;
  while (emptied) {
    emptied = false;
    root.walk((node) => {
      if ((node.type === 'rule' || node.type === 'atrule') && node.nodes?.length === 0) {
        node.remove();
        emptied = true;
      }
    });
  }
  return root.toString();
}

export function onsenComponentsCss(): Plugin {
  return {
    name: 'onsen-components-css',
    enforce: 'pre',
    transform(code, id) {
      // Vite can add a query to the id, so it is cut off before the path is compared.
      if (!id.split('?')[0].endsWith('onsenui/css/onsen-css-components.css')) return undefined;
      return { code: pruneComponents(code), map: null };
    },
  };
}
