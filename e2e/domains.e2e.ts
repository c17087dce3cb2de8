/*
 * Walks one browser page through the life of its web app connections: connect, reload, add a
 * second, switch, delete. The steps form a single journey, so each list expectation depends on
 * what the steps before it stored. The page errors gathered along the way are checked once, at the
 * end.
 */
import type { Page } from 'playwright';
import { expect, inject, it } from 'vitest';
import { answer, appPerFile, menuEntry, scanConfig, topPage } from './browser';

const app = appPerFile();

const listed = (page: Page) => page.locator('#domainsPage #domainList ons-list-item');

it('connects a web app by its configuration text, keeps it over a reload, switches and deletes', async () => {
  const { page, errors } = app();
  const first = inject('simConfig');
  // The parts are separated by `::`, and the last one is the name the list shows later, here
  // "Second web app".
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
  await topPage(page, 'loginPage');
  await page.locator('#domainsPage').waitFor({ state: 'detached' });
  // `count()` does not wait, so the wait for the detached page above has to come first; otherwise
  // a page still on its way out could be counted.
  await expect(page.locator('#domainList ons-list-item').count()).resolves.toBe(0);
  await page.locator('ons-toast', { hasText: 'Please login.' }).waitFor();

  await menuEntry(page, 'Web Apps');
  await expect.poll(() => listed(page).allInnerTexts()).toEqual(['Local web app']);
  await expect(page.locator('#addDomain').innerText()).resolves.toBe('Connect To Another Web App');
  await scanConfig(page, second);

  await menuEntry(page, 'Web Apps');
  await expect.poll(() => listed(page).allInnerTexts()).toEqual(['Local web app', 'Second web app']);
  // Picking the first entry makes it the current connection. The deletion in Settings then removes
  // that one, which is why only "Second web app" is left at the end.
  await listed(page).filter({ hasText: 'Local web app' }).click();
  await topPage(page, 'loginPage');

  await menuEntry(page, 'Settings');
  await page.locator('#settingsPage ons-button', { hasText: 'Delete Web App Connection' }).click();
  await answer(page, 'Confirm Action', 'Yes');
  await topPage(page, 'domainsPage');
  await expect.poll(() => listed(page).allInnerTexts()).toEqual(['Second web app']);

  expect(errors).toEqual([]);
}, 60000);
