import type { Browser, Page } from 'playwright';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { type AppPage, launch, openApp } from './browser';

let browser: Browser;
let app: AppPage;

beforeAll(async () => {
  browser = await launch();
  app = await openApp(browser, inject('appUrl'));
}, 60000);
afterAll(() => browser?.close());

function dialog(page: Page, title: string) {
  return page.locator('ons-alert-dialog:visible', { hasText: title });
}

async function answer(page: Page, title: string, label: string): Promise<void> {
  const shown = dialog(page, title);
  await shown.locator('ons-alert-dialog-button', { hasText: label }).click();
  await shown.waitFor({ state: 'detached' });
}

async function scanConfig(page: Page, text: string): Promise<void> {
  await page.locator('#domainsPage #addDomain').click();
  await answer(page, 'Connect To The Web App', 'Proceed');
  // no camera here: the scanner asks for the code instead
  await page.locator('#manualScanInput').fill(text);
  await page.locator('#manualScanOk').click();
  await page.locator('#loginPage').waitFor();
}

async function fromMenu(page: Page, entry: string): Promise<void> {
  await page.locator('ons-page:visible ons-toolbar-button[data-action="fn.open"]').last().click();
  await page.locator('#menu ons-list-item', { hasText: entry }).click();
}

const listed = (page: Page) => page.locator('#domainsPage #domainList ons-list-item');

it('connects a web app by its configuration text, keeps it over a reload, switches and deletes', async () => {
  const { page, errors } = app;
  const first = inject('simConfig');
  const second = `config::${inject('simUrl')}::5678::Second web app`;

  // a fresh start offers the default web app
  await answer(page, 'Connecting To The Web App', 'Cancel');
  await scanConfig(page, first);
  await page.locator('ons-toast', { hasText: 'Please login.' }).waitFor();
  await page
    .locator('ons-toast', {
      hasText: 'To get the log in details, see the Smartphone App page in your web account.',
    })
    .waitFor();

  await page.reload();
  // straight on to sign-in: the list is not shown
  await page.locator('#loginPage').waitFor();
  await page.locator('#domainsPage').waitFor({ state: 'detached' });
  await expect(page.locator('#domainList ons-list-item').count()).resolves.toBe(0);
  await page.locator('ons-toast', { hasText: 'Please login.' }).waitFor();

  await fromMenu(page, 'Web Apps');
  await expect.poll(() => listed(page).allInnerTexts()).toEqual(['Local web app']);
  await expect(page.locator('#addDomain').innerText()).resolves.toBe('Connect To Another Web App');
  await scanConfig(page, second);

  await fromMenu(page, 'Web Apps');
  await expect.poll(() => listed(page).allInnerTexts()).toEqual(['Local web app', 'Second web app']);
  await listed(page).filter({ hasText: 'Local web app' }).click();
  await page.locator('#loginPage').waitFor();

  await fromMenu(page, 'Settings');
  await page.locator('#settingsPage ons-button', { hasText: 'Delete Web App Connection' }).click();
  await answer(page, 'Confirm Action', 'Yes');
  await page.locator('#domainsPage').waitFor();
  await expect.poll(() => listed(page).allInnerTexts()).toEqual(['Second web app']);

  expect(errors).toEqual([]);
}, 60000);
