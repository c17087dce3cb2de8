// Markup is composed as text. Every interpolated value is escaped for text and attribute
// context unless it is already Html, so nested markup is not escaped twice and a plain
// string can never slip in unescaped.

declare const htmlBrand: unique symbol;
export interface Html {
  readonly [htmlBrand]: true;
  readonly markup: string;
}

// Only values made here count as markup, whatever shape another object has.
const made = new WeakSet<object>();

function make(markup: string): Html {
  const value = { markup } as Html;
  made.add(value);
  return value;
}

export function isHtml(value: unknown): value is Html {
  return typeof value === 'object' && value !== null && made.has(value);
}

const entities: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};
export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => entities[c]);
}

type Interpolation = Html | string | number | boolean | null | undefined | readonly Interpolation[];

function render(value: Interpolation): string {
  if (value === null || value === undefined || value === false) return '';
  if (Array.isArray(value)) return value.map(render).join('');
  if (isHtml(value)) return value.markup;
  return escapeHtml(value);
}

export function html(strings: TemplateStringsArray, ...values: Interpolation[]): Html {
  let out = strings[0];
  for (let i = 0; i < values.length; i++) out += render(values[i]) + strings[i + 1];
  return make(out);
}

/** Markup that the current web app sent: its own, shown as it comes. */
export function trustedHtml(markup: string): Html {
  return make(markup);
}

export function joinHtml(parts: readonly Html[], separator = ''): Html {
  return make(parts.map((p) => p.markup).join(separator));
}

/** JSON for a data-args attribute; the html tag escapes it for the attribute. */
export function args(...values: unknown[]): string {
  return JSON.stringify(values);
}

// Onsen elements only upgrade when inserted as parsed nodes, not through innerHTML.
function fragment(parent: Element, markup: Html): DocumentFragment {
  const range = parent.ownerDocument.createRange();
  range.selectNodeContents(parent);
  return range.createContextualFragment(markup.markup);
}

// A contextual fragment's custom elements are not upgraded until imported into the document.
function upgraded(parent: Element, markup: Html): Node {
  return parent.ownerDocument.importNode(fragment(parent, markup), true);
}

export function appendHtml(parent: Element, markup: Html): void {
  parent.appendChild(upgraded(parent, markup));
}

export function replaceHtml(parent: Element, markup: Html): void {
  parent.replaceChildren(upgraded(parent, markup));
}

export function insertHtmlBefore(sibling: Element, markup: Html): void {
  const parent = sibling.parentElement;
  if (parent) parent.insertBefore(upgraded(parent, markup), sibling);
}
