// One headless Chromium per journey file, with a fresh profile per page context.
import { type Browser, type BrowserContext, chromium, type Locator, type Page } from 'playwright';
import { afterAll, afterEach, beforeAll, expect, inject } from 'vitest';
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

/**
 * Waits until `id` is the navigator's top screen and its transition has ended, which is what the user
 * sees: while a reset runs, the old and the new screen are both in the document.
 */
export async function topPage(page: Page, id: string): Promise<Locator> {
  await page.waitForFunction((id) => {
    const nav = document.getElementById('myNavigator') as (HTMLElement & { topPage?: HTMLElement }) | null;
    return !!nav && nav.getAttribute('_is-running') !== 'true' && nav.topPage?.id === id;
  }, id);
  return page.locator(`#myNavigator > ons-page#${id}`).last();
}

/** Opens the app and waits for its first screen; page errors are collected for the journey to check. */
export async function openApp(browser: Browser, appUrl: string): Promise<AppPage> {
  const context = await browser.newContext({ viewport: { width: 390, height: 780 } });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${appUrl}/`);
  await topPage(page, 'domainsPage');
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
  await topPage(page, 'loginPage');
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
  await topPage(page, 'servicesPage');
}

/** From the Services screen: the asset form, once its leading code field is ready. */
export async function openAssetForm(page: Page): Promise<Locator> {
  await (await topPage(page, 'servicesPage'))
    .locator('ons-list-item', { hasText: 'Tag Assets - Add/Update Assets' })
    .click();
  const form = (await topPage(page, 'nextScanStepPage')).locator('.questionsHtml form.quizForm');
  await form.locator('.outer_barcode_value .ts-wrapper').waitFor();
  return form;
}

/**
 * After a first connection the notices stay 10 s over the bottom of the screen unless closed; one
 * may go by itself meanwhile (the sign-in help goes with the Log in screen).
 */
export async function closeToasts(page: Page): Promise<void> {
  const close = page.locator('ons-toast:visible button');
  while ((await close.count()) > 0)
    await close
      .first()
      .click({ timeout: 2000 })
      .catch(() => {});
}

/** One browser and one app page for the journey file, closed after it; a page error fails the journey. */
export function appPerFile(extraArgs: readonly string[] = []): () => AppPage {
  let browser: Browser | undefined;
  let app: AppPage | undefined;
  beforeAll(async () => {
    browser = await launch(extraArgs);
    app = await openApp(browser, inject('appUrl'));
  }, 60000);
  afterEach(() => {
    // a journey that expects an error takes it out of the list itself
    expect(app?.errors.splice(0), 'errors in the page').toEqual([]);
  });
  afterAll(() => browser?.close());
  return () => {
    if (!app) throw new Error('The app has not been opened.');
    return app;
  };
}
