// One headless Chromium per journey file, with a fresh profile per page context.
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright';
import { afterAll, beforeAll, inject } from 'vitest';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';

export async function launch(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [...chromiumArgs, ...extraArgs],
    headless: true,
  });
}

export interface AppPage {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

/** Opens the app and waits for its first screen; page errors are collected for the journey to check. */
export async function openApp(browser: Browser, appUrl: string): Promise<AppPage> {
  const context = await browser.newContext({ viewport: { width: 390, height: 780 } });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${appUrl}/`);
  await page.locator('#domainsPage').waitFor();
  return { context, page, errors };
}

/** Taps `label` on the visible dialog titled `title` and waits until it has gone. */
export async function answer(page: Page, title: string, label: string): Promise<void> {
  const shown = page.locator('ons-alert-dialog:visible', { hasText: title });
  await shown.locator('ons-alert-dialog-button', { hasText: label }).click();
  await shown.waitFor({ state: 'detached' });
}

/** Opens the side menu from the screen on top and returns its visible entries. */
export async function openMenu(page: Page): Promise<string[]> {
  await page.locator('ons-page:visible ons-toolbar-button[data-action="fn.open"]').last().click();
  await page.waitForFunction(
    () => (document.getElementById('menu') as OnsSplitterSideElement | null)?.isOpen,
  );
  return page.locator('#menu ons-list-item:visible').allInnerTexts();
}

export async function menuEntry(page: Page, entry: string): Promise<void> {
  await openMenu(page);
  await page.locator('#menu ons-list-item', { hasText: entry }).click();
}

/** Connects a web app as a user does: the scan button, and the code typed where there is no camera. */
export async function scanConfig(page: Page, configText: string): Promise<void> {
  await page.locator('#domainsPage #addDomain').click();
  await answer(page, 'Connect To The Web App', 'Proceed');
  await page.locator('#manualScanInput').fill(configText);
  await page.locator('#manualScanOk').click();
  await page.locator('#loginPage').waitFor();
}

/** From a fresh start: declines the default web app, connects `configText` and signs in. */
export async function connectAndSignIn(
  page: Page,
  configText: string,
  user = 'demo',
  password = 'demo-pass',
) {
  await answer(page, 'Connecting To The Web App', 'Cancel');
  await scanConfig(page, configText);
  await page.locator('#username').fill(user);
  await page.locator('#password').fill(password);
  await page.locator('#loginPage ons-button', { hasText: 'Sign in' }).click();
  await page.locator('#servicesPage').waitFor();
}

/** After a first connection the notices stay 10 s over the bottom of the screen unless closed. */
export async function closeToasts(page: Page): Promise<void> {
  for (const close of await page.locator('ons-toast:visible button').all()) await close.click();
}

/** One browser and one app page for the journey file, closed after it. */
export function appPerFile(extraArgs: readonly string[] = []): () => AppPage {
  let browser: Browser | undefined;
  let app: AppPage | undefined;
  beforeAll(async () => {
    browser = await launch(extraArgs);
    app = await openApp(browser, inject('appUrl'));
  }, 60000);
  afterAll(() => browser?.close());
  return () => {
    if (!app) throw new Error('The app has not been opened.');
    return app;
  };
}
