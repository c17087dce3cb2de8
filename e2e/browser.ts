// One headless Chromium per journey file, with a fresh profile per page context.
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';

export async function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: chromiumArgs, headless: true });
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
