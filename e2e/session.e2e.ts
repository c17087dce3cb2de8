/*
 * Walks one user through connecting, a remembered sign-in, and signing out and in again without a
 * network. The menu's entries are compared after each change of session to show which state the
 * app is in. Signing out offline and online is tried in turn: after the first an offline sign-in
 * works, after the second it is refused. The order matters, because each step uses the token and
 * the remembered fields the previous one left.
 */
import { expect, inject, it } from 'vitest';
import { answer, appPerFile, openMenu, scanConfig, topPage } from './browser';

const app = appPerFile();

/**
 * Compared as whole lists, so order counts and an extra entry fails. Signed out, Services and
 * Security are missing and Log Out gives way to Log In.
 */
const SIGNED_IN = ['Settings', 'Services', 'Web Apps', 'About', 'Support', 'Security', 'Log Out'];
const SIGNED_OUT = ['Settings', 'Web Apps', 'About', 'Support', 'Log In'];

it('connects, signs in remembered, sees the themed Services screen, signs out and in again offline', async () => {
  const { page, context, errors } = app();
  const simUrl = inject('simUrl');

  // connect the stand-in by its configuration text, typed into the scanner
  await answer(page, 'Connecting To The Web App', 'Cancel');
  await scanConfig(page, inject('simConfig'));

  await page.locator('#username').fill('demo');
  await page.locator('#password').fill('demo-pass');
  await page.locator('label[for="remember_me"]').click();
  await expect(page.locator('#remember_me').isChecked()).resolves.toBe(true);
  await page.locator('#loginPage ons-button', { hasText: 'Sign in' }).click();

  await topPage(page, 'servicesPage');
  const logo = page.locator('#servicesPage .logo');
  // Computed colours come back in rgb() form however the theme writes them, and the poll allows
  // for a theme applied after the screen appears.
  await expect
    .poll(() => logo.evaluate((el) => getComputedStyle(el).backgroundColor))
    .toBe('rgb(31, 111, 139)');
  await expect(logo.locator('img.logoimg').getAttribute('src')).resolves.toBe(
    `${simUrl}/images/theme-logo.svg`,
  );
  await expect(openMenu(page)).resolves.toEqual(SIGNED_IN);

  // signed out while offline, the token stays for the offline sign-in
  await context.setOffline(true);
  await page.locator('ons-toast', { hasText: 'Offline' }).waitFor();
  await page.locator('#menu ons-list-item', { hasText: 'Log Out' }).click();
  await topPage(page, 'loginPage');
  await page.locator('#servicesPage').waitFor({ state: 'detached' });
  // The fields are filled because the sign-in was remembered; the offline sign-in below uses them
  // without any typing.
  await expect(page.locator('#username').inputValue()).resolves.toBe('demo');
  await expect(page.locator('#password').inputValue()).resolves.toBe('demo-pass');
  await expect(openMenu(page)).resolves.toEqual(SIGNED_OUT);
  await page.locator('#menu ons-list-item', { hasText: 'Log In' }).click();
  // The side menu has to finish closing first, or it could still cover the Sign in button.
  await expect
    .poll(() => page.locator('#menu').evaluate((m) => (m as OnsSplitterSideElement).isOpen))
    .toBe(false);
  await expect.poll(() => page.locator('#password').inputValue()).toBe('demo-pass');

  await page.locator('#loginPage ons-button', { hasText: 'Sign in' }).click();
  await topPage(page, 'servicesPage');
  await expect(openMenu(page)).resolves.toEqual(SIGNED_IN);

  // back online, signing out forgets the token: the offline road is closed until the next sign-in
  await context.setOffline(false);
  // The app must know it is online before Log Out is tapped, since signing out offline would keep
  // the token and the refusal below would not come.
  await page.locator('ons-toast', { hasText: 'Online' }).waitFor();
  await page.locator('#menu ons-list-item', { hasText: 'Log Out' }).click();
  await topPage(page, 'loginPage');
  await context.setOffline(true);
  await page.locator('#loginPage ons-button', { hasText: 'Sign in' }).click();
  await page
    .locator('ons-alert-dialog:visible', {
      hasText:
        'No Internet connection. Please log in when a connection is available. Thereafter, you can work offline.',
    })
    .waitFor();

  expect(errors).toEqual([]);
});
