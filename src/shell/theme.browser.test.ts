/*
 * Runs the theme, the in-app browser and the About screen against a real document, with a
 * recording browser engine instead of one that opens windows. Calls to openURL, support and
 * window.open end in `opened`, where the tests read back the address, the way it was opened and
 * its options. The theme path starts from the 'theme' record in the key-value store: setTheme
 * paints the logo blocks from it and sets the colour that openURL then hands to the toolbar.
 * Store, colour and base_url outlive a single test, so the hooks reset them.
 */
import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { type BrowserEngine, type BrowserOptions, useBrowser } from '../platform/browser';
import * as kv from '../platform/kv';
import aboutPage from '../screens/aboutPage.html?raw';
import { settings } from '../settings';
import { initAboutPage } from './about';
import { installActions } from './actions';
import { localBrowser, openURL, support } from './browser';
import { appendHtml, html, trustedHtml } from './html';
import { globals } from './state';
import { DEFAULT_COLOR, pageTitle, setTheme, theme } from './theme';

/**
 * `options` has two shapes: the record that openURL builds, or the plain feature text a caller
 * passed to window.open.
 */
type Opened = { how: 'inApp' | 'system'; url: string; target?: string; options?: BrowserOptions | string };
let opened: Opened[] = [];
const recorder: BrowserEngine = {
  inApp: (url, target, options) => opened.push({ how: 'inApp', url, target, options }),
  system: (url, options) => opened.push({ how: 'system', url, options }),
};
/**
 * Looks at the latest opening only, so a test has to call openURL after setTheme to see the new
 * colour; it is undefined while nothing has been opened.
 */
const toolbar = () => (opened.at(-1)?.options as BrowserOptions | undefined)?.toolbarColor;

function logoBlocks(count: number): HTMLElement[] {
  return Array.from({ length: count }, () => {
    const block = document.createElement('div');
    block.className = 'logo';
    block.innerHTML = '<img class="logoimg" src="images/logo.svg" alt="Field companion">';
    document.body.append(block);
    return block;
  });
}

beforeEach(async () => {
  opened = [];
  useBrowser(recorder);
  theme.color = DEFAULT_COLOR;
  await kv.del('theme');
});
afterEach(() => {
  document.body.replaceChildren();
  globals.base_url = '';
});

describe('the theme', () => {
  it('keeps the built-in look without a record, then colours every logo block and the toolbar', async () => {
    const [block] = logoBlocks(1);
    // With no stored record setTheme returns before touching the document, so the toolbar gets the
    // default colour and the block has no inline colour.
    await setTheme();
    openURL('https://a.example/');
    expect(toolbar()).toBe('#790677');
    expect(block.style.backgroundColor).toBe('');

    // a logo that loads: one that does not gives way to the app's own
    globals.base_url = inject('simUrl');
    // The logo has to share the origin of base_url, or isImageAddress turns it down and the app's
    // own logo stays. That is why base_url is set before setTheme runs.
    const logo = `${globals.base_url}/images/theme-logo.svg`;
    await kv.set('theme', ['1f6f8b', 'fff', logo, '', '', '', '1']);
    await setTheme();
    // This block is added after the first setTheme, which paints only the blocks present at that
    // moment; the second call is what reaches it.
    const later = logoBlocks(1)[0];
    await setTheme();
    for (const b of [block, later]) {
      // The browser reports the hex colour as decimal parts: 1f is 31, 6f is 111 and 8b is 139.
      expect(b.style.backgroundColor).toBe('rgb(31, 111, 139)');
      const img = b.querySelector('img')!;
      expect([img.getAttribute('src'), img.alt]).toEqual([logo, '']);
    }
    openURL('https://a.example/');
    expect(toolbar()).toBe('#1f6f8b');
  });

  it("shows the app's own logo where the web app's cannot be loaded", async () => {
    const [block] = logoBlocks(1);
    const img = block.querySelector('img')!;
    globals.base_url = inject('simUrl');
    const served = `${globals.base_url}/images/theme-logo.svg`;
    await kv.set('theme', ['1f6f8b', 'fff', served, '', '', '', '1']);
    await setTheme();
    // The src is set whether or not the file arrives; a natural width above 0 shows that the image
    // really loaded, so onerror did not replace it.
    await vi.waitFor(() => expect(img.naturalWidth).toBeGreaterThan(0));
    expect(img.getAttribute('src')).toBe(served);

    // The address is on the web app's own origin and so passes the address check. Only the failed
    // load, reported later through onerror, brings back the app's logo and its alternative text,
    // hence the wait.
    await kv.set('theme', ['1f6f8b', 'fff', `${globals.base_url}/images/no-such-logo.svg`, '', '', '', '1']);
    await setTheme();
    await vi.waitFor(() => expect(img.getAttribute('src')).toBe('images/logo.svg'));
    expect(img.alt).toBe('Field companion');
  });

  it('uses the colour only when it is hex digits, and the logo only when it is an image address', async () => {
    const [block] = logoBlocks(1);
    // setTheme reads the first item as the colour and the third as the logo. Here each fails its
    // own check, so neither part of the block changes.
    await kv.set('theme', [
      'red;background-image:url(https://x.example/)',
      '',
      'javascript:alert(1)',
      '',
      '',
      '',
      '',
    ]);
    await setTheme();
    // A null attribute means that no style was ever assigned, which an empty backgroundColor alone
    // would not show.
    expect(block.getAttribute('style')).toBeNull();
    expect(block.querySelector('img')?.getAttribute('src')).toBe('images/logo.svg');
    expect(theme.color).toBe(DEFAULT_COLOR);
  });

  it('titles the data-capture screen by service id', () => {
    appendHtml(document.body, html`<div class="data_capture_title">Data Capture</div>`);
    pageTitle(16);
    expect(document.querySelector('.data_capture_title')?.textContent).toBe('Update Purchase Orders');
    // The text '16' is not an id of the title table, so the title becomes empty; the one set for
    // the number 16 does not linger.
    pageTitle('16');
    expect(document.querySelector('.data_capture_title')?.textContent).toBe('');
  });
});

describe('the in-app browser', () => {
  it('opens only web addresses, and Support opens the support page', () => {
    for (const url of ['javascript:alert(1)', 'file:///etc/passwd', '', undefined, 'relative/page'])
      openURL(url as string);
    // Has to come before support(), which adds the one entry expected next.
    expect(opened).toEqual([]);
    support();
    expect(opened.map((o) => [o.how, o.url])).toEqual([['inApp', settings.support_url]]);
  });

  it('takes over window requests once the device is ready, web addresses only', () => {
    localBrowser();
    // The repeated call must change nothing: every accepted address below is expected once, not
    // twice.
    localBrowser();
    window.open('https://a.example/x', '_system', 'location=yes');
    // A relative address is resolved against the page here and then opened, whereas openURL drops
    // one.
    window.open('/local/page');
    window.open('javascript:alert(1)');
    expect(opened).toEqual([
      { how: 'inApp', url: 'https://a.example/x', target: '_system', options: 'location=yes' },
      {
        how: 'inApp',
        url: new URL('/local/page', location.href).href,
        target: undefined,
        options: undefined,
      },
    ]);
  });
});

describe('the About screen', () => {
  function about(platform: 'ANDROID' | 'IOS' | 'WINDOWS'): HTMLElement {
    appendHtml(document.body, trustedHtml(aboutPage));
    const page = document.getElementById('aboutPage')!;
    // The promise is not awaited, so tests that use this helper can check only what initAboutPage
    // sets before it first waits. The storage text needs the awaited call made further down.
    initAboutPage(page, platform);
    return page;
  }
  // Goes by the hidden_elem class, not by the computed style, so the result does not depend on a
  // style sheet being loaded.
  const shown = (page: HTMLElement, sel: string) =>
    !page.querySelector(sel)?.classList.contains('hidden_elem');

  it.each([
    ['ANDROID', true, false],
    ['IOS', true, true],
    ['WINDOWS', false, false],
  ] as const)('on %s shows the barcode standards: %s, the NFC note: %s', (platform, standards, nfc) => {
    const page = about(platform);
    expect(page.querySelector('.APP_VERSION')?.textContent).toBe('2.1.9');
    expect(shown(page, '.supportedFormats')).toBe(standards);
    expect(shown(page, '.nfcUidNote')).toBe(nfc);
    const text = page.querySelector('.supportedFormats')?.textContent ?? '';
    if (platform === 'ANDROID')
      expect(text).toMatch(/^Supported barcode standards: QR CODE, DATA MATRIX, .*CODABAR, /);
    if (platform === 'IOS') expect(text).not.toContain('CODABAR');
    // Android and iOS lists differ in CODABAR but both end in RSS 14, so this also shows that
    // nothing trails the last name.
    if (standards) expect(text).toMatch(/, RSS 14$/);
  });

  // The fakes carry the two StorageManager methods the screen asks. Sizes step by 1024: 1536 bytes
  // is 1.5 KB, while 200 stays in bytes. The empty object is a browser without either method.
  it.each([
    [
      { persisted: async () => true, estimate: async () => ({ usage: 1536, quota: 3 * 1024 ** 3 }) },
      'Offline data is kept: the browser does not clear it when space runs low. 1.5 KB used, 3.0 GB available.',
    ],
    [
      { persisted: async () => false, estimate: async () => ({ usage: 200, quota: 5 * 1024 ** 2 }) },
      'Offline data is not kept: the browser may clear it when space runs low. 200 bytes used, 5.0 MB available.',
    ],
    [{}, 'This browser does not say whether it keeps the offline data.'],
  ])('tells whether the offline data is kept and how much room it has', async (storage, text) => {
    appendHtml(document.body, trustedHtml(aboutPage));
    const page = document.getElementById('aboutPage')!;
    await initAboutPage(page, 'WINDOWS', storage);
    expect(page.querySelector('.storageState')?.textContent).toBe(text);
  });

  it('has its sections in order and opens the help pages from its links', () => {
    // The links act only while the action handlers are installed. The finally block removes them
    // even when an expectation fails, so later tests do not run with them.
    const uninstall = installActions({ openURL });
    try {
      const page = about('WINDOWS');
      expect([...page.querySelectorAll('h3')].map((h) => h.textContent)).toEqual([
        'Getting Started',
        'How it works',
        'Barcodes & NFC Tags',
        'Editing Records',
        'GPS',
        'Scan to Spreadsheet',
        'Searching',
        'History',
        'Working Offline',
        'Pair with a Computer',
        'Knowledge Base',
      ]);
      const [here, kb] = page.querySelectorAll<HTMLElement>('.help-link');
      expect([here.textContent, kb.textContent]).toEqual(['here', settings.knowledge_base_url]);
      here.click();
      kb.click();
      expect(opened.map((o) => o.url)).toEqual([settings.setup_guide_url, settings.knowledge_base_url]);
    } finally {
      uninstall();
    }
  });
});
