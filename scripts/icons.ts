// npm run icons: writes src/shell/icons.css and the two subset fonts beside it, holding only the
// icons that the app's markup names (fa-...). Run it after using a new icon; the output is committed.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright';
import subsetFont from 'subset-font';
import { chromiumArgs, findChromium } from './chromium.mjs';
import { usedIcons } from './icon-names';

const root = join(import.meta.dirname, '..');
const onsenCss = join(root, 'node_modules/onsenui/css');
const fa = join(onsenCss, 'font_awesome');
const out = join(root, 'src/shell');

/**
 * `codePoint` is the character drawn for the icon; `weight` decides which of the two font files
 * must contain it.
 */
interface Glyph {
  name: string;
  codePoint: number;
  weight: number;
}

/** What the full icon stylesheets give each icon, as the framework's icon element is styled. */
async function glyphs(names: string[]): Promise<Glyph[]> {
  // The order matters, as a later sheet wins over an earlier one of equal specificity. Font
  // addresses are blanked because only computed styles are read and nothing needs drawing.
  const sheets = [
    join(onsenCss, 'onsenui-core.css'),
    join(fa, 'css/fontawesome.min.css'),
    join(fa, 'css/solid.min.css'),
    join(fa, 'css/regular.min.css'),
    join(fa, 'css/v4-shims.min.css'),
  ].map((path) => readFileSync(path, 'utf8').replace(/url\([^)]*\)/g, 'none'));
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    const page = await browser.newPage();
    await page.setContent(`<style>${sheets.join('\n')}</style>`);
    // This callback runs inside the browser and cannot see the script's variables, so the names go
    // in as an argument and plain objects come back.
    return await page.evaluate((list) => {
      return list.map((name) => {
        const el = document.createElement('span');
        el.className = `ons-icon fa ${name}`;
        document.body.append(el);
        // The computed value arrives in quotes, which are stripped below. A name without a
        // `::before` rule gives "none" and stops the run, so a misspelt icon is reported before
        // any file is written.
        const content = getComputedStyle(el, '::before').content;
        const weight = Number(getComputedStyle(el).fontWeight);
        const text = content.replace(/^"|"$/g, '');
        if (text.length === 0 || content === 'none') throw new Error(`${name} is not an icon of the set`);
        return { name, codePoint: text.codePointAt(0) ?? 0, weight };
      });
    }, names);
  } finally {
    // Also runs when a name is rejected, so no browser process is left behind.
    await browser.close();
  }
}

/**
 * Keyed by font weight. An icon with any other weight makes `main` throw.
 */
const FONTS: Record<number, { file: string; source: string }> = {
  900: { file: 'icons-solid.woff2', source: 'fa-solid-900.woff2' },
  400: { file: 'icons-regular.woff2', source: 'fa-regular-400.woff2' },
};

/**
 * CSS escapes are hexadecimal: 61453 becomes f00d and is written as \f00d.
 */
const hex = (codePoint: number) => codePoint.toString(16);

async function main(): Promise<void> {
  const found = await glyphs(usedIcons(root));
  mkdirSync(join(out, 'icons'), { recursive: true });
  const faces: string[] = [];
  for (const [weight, font] of Object.entries(FONTS)) {
    // Object keys come back as strings, so the weight is turned into a number before comparing;
    // "400" would never equal 400 here.
    const mine = found.filter((g) => g.weight === Number(weight));
    if (mine.length === 0) continue;
    // The subset keeps the characters of this string, one for each icon of the weight.
    const text = mine.map((g) => String.fromCodePoint(g.codePoint)).join('');
    const subset = await subsetFont(readFileSync(join(fa, 'webfonts', font.source)), text, {
      targetFormat: 'woff2',
    });
    writeFileSync(join(out, 'icons', font.file), subset);
    faces.push(
      `@font-face {\n  font-family: 'Font Awesome 5 Free';\n  font-style: normal;\n  font-weight: ${weight};\n` +
        `  font-display: block;\n  src: url('./icons/${font.file}') format('woff2');\n}`,
    );
  }
  // Checked before the stylesheet is written, so `icons.css` keeps its former content when an icon
  // has no font.
  const unknown = found.filter((g) => !FONTS[g.weight]);
  if (unknown.length) throw new Error(`no font for ${unknown.map((g) => g.name).join(', ')}`);

  // The shared `.fa` rule sets weight 900, so a solid icon needs only its `::before` rule. A
  // regular one also gets a weight rule, whose two or three classes outrank the single `.fa`
  // wherever it stands.
  const rules = found.flatMap((g) => [
    ...(g.weight === 900 ? [] : [`.ons-icon.fa.${g.name},\n.fa.${g.name} {\n  font-weight: ${g.weight};\n}`]),
    `.${g.name}::before {\n  content: '\\${hex(g.codePoint)}';\n}`,
  ]);
  const css = [
    '/* Written by scripts/icons.ts (npm run icons): the icons the app uses, from the icon set. */',
    ...faces,
    '.fa {\n  -moz-osx-font-smoothing: grayscale;\n  -webkit-font-smoothing: antialiased;\n  display: inline-block;\n' +
      '  font-style: normal;\n  font-variant: normal;\n  text-rendering: auto;\n  line-height: 1;\n' +
      "  font-family: 'Font Awesome 5 Free';\n  font-weight: 900;\n}",
    ...rules,
  ].join('\n');
  writeFileSync(join(out, 'icons.css'), `${css}\n`);
  console.log(`${found.length} icons: ${found.map((g) => g.name).join(' ')}`);
}

await main();
