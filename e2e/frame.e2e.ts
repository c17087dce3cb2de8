/*
 * Exercises the frame around the screens: the side menu, the About screen, the network notices and
 * the notice for an uncaught fault. The first test dismisses the opening offer before it touches
 * the menu, then cuts and restores the network through the browser context. The second provokes a
 * rejected promise inside the page and expects both a notice and a recorded page error.
 */
import { expect, it } from 'vitest';
import { appPerFile } from './browser';

const app = appPerFile();

it('opens the side menu and the About screen, and follows the network going away and back', async () => {
  const { page, context, errors } = app();
  const offer = page.locator('ons-alert-dialog:visible', { hasText: 'Connecting To The Web App' });
  await offer.locator('ons-alert-dialog-button', { hasText: 'Cancel' }).click();
  await offer.waitFor({ state: 'detached' });

  await page.locator('#domainsPage ons-toolbar-button').click();
  const menu = page.locator('#menu');
  // Opening and closing take a moment, so the state is polled. The entries below are read without
  // waiting and rely on the menu being open already.
  await expect.poll(() => menu.evaluate((m) => (m as OnsSplitterSideElement).isOpen)).toBe(true);
  await expect(page.locator('#menu ons-list-item:visible').allInnerTexts()).resolves.toEqual([
    'Settings',
    'Web Apps',
    'About',
    'Support',
    'Log In',
  ]);

  await page.locator('#menu ons-list-item', { hasText: 'About' }).click();
  await page.locator('#aboutPage .APP_VERSION', { hasText: '2.1.9' }).waitFor();
  await expect.poll(() => menu.evaluate((m) => (m as OnsSplitterSideElement).isOpen)).toBe(false);

  await context.setOffline(true);
  await page.locator('ons-toast', { hasText: 'Offline' }).waitFor();
  await context.setOffline(false);
  await page.locator('ons-toast', { hasText: 'Online' }).waitFor();

  expect(errors).toEqual([]);
});

it('tells the user about a fault no operation caught', async () => {
  const { page, errors } = app();
  await page.evaluate(() => {
    // The promise is neither returned nor awaited, so `evaluate` itself succeeds and the rejection
    // stays unhandled in the page.
    void Promise.reject(new Error('nobody caught this'));
  });
  await page
    .locator('ons-toast', { hasText: 'Something went wrong, so the last step may not have finished.' })
    .waitFor();
  // `splice(0)` returns the recorded messages and empties the array in the same step, so the
  // expected error does not stay behind in it.
  expect(errors.splice(0)).toEqual(['nobody caught this']);
});
