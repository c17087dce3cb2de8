/*
 * Follows a GPS position from the browser through localStorage into a form, a what3words lookup
 * and the saved entries. The first journey switches GPS on and checks each stage; the second
 * removes the stored position and expects an open form to pick up a new one. Both share one page,
 * and the second relies on the sign-in, the permission and the GPS choice the first left behind.
 * Requests are counted before each action, so only later ones are compared.
 */
import { expect, inject, it } from 'vitest';
import { receivedRequests } from '../sim/control';
import { appPerFile, closeToasts, connectAndSignIn, menuEntry, topPage } from './browser';

const app = appPerFile();

it('GPS on in Settings stores the position; a form fills a three-word field from it and saves both', async () => {
  const { page, context, errors } = app();
  const simUrl = inject('simUrl');
  const before = (await receivedRequests(simUrl, 'wtw')).length;
  await context.grantPermissions(['geolocation']);
  // Storage keeps five decimals. 51.5033635 becomes 51.50336, and -0.0156251 becomes -0.01563;
  // cutting the digits off instead of rounding would give -0.01562, so the longitude tells the two
  // apart.
  await context.setGeolocation({ latitude: 51.5033635, longitude: -0.0156251 });

  await connectAndSignIn(page, inject('simConfig'));
  await closeToasts(page);
  await menuEntry(page, 'Settings');
  const settings = await topPage(page, 'settingsPage');
  // No is chosen first so that the tap on Yes is a change of choice. Each toast is awaited so the
  // second tap cannot overtake the first.
  await settings.locator('label[for="geocapture_n"]').click();
  await page.locator('ons-toast', { hasText: 'GPS coordinates will not be used.' }).waitFor();
  await settings.locator('label[for="geocapture_y"]').click();
  await page.locator('ons-toast', { hasText: 'GPS coordinates will be used.' }).waitFor();
  await expect
    .poll(() => page.evaluate(() => [localStorage.getItem('latitude'), localStorage.getItem('longitude')]))
    .toEqual(['51.50336', '-0.01563']);

  await menuEntry(page, 'Services');
  await (await topPage(page, 'servicesPage')).locator('.service_visible_1').click();
  const form = (await topPage(page, 'nextScanStepPage')).locator('.questionsHtml form.quizForm');
  await form.waitFor();
  await expect(form.locator('.geoDiv').innerText()).resolves.toContain('Latitude: 51.50336');

  await form.locator('#wtw_spot').selectOption('de');
  await form.locator('.outer_spot ons-button', { hasText: 'Get what3words' }).click();
  await expect.poll(() => form.locator('#str_spot').inputValue()).toBe('dienst.tafel.wurzel');
  const sent = (await receivedRequests(simUrl, 'wtw')).slice(before).map((r) => r.body);
  // The coordinates go out as the stored strings, not as the browser's longer numbers, and the
  // single-element list fails if the button sends its request twice.
  expect(sent).toEqual([{ language: 'de', latitude: '51.50336', longitude: '-0.01563' }]);

  const saves = (await receivedRequests(simUrl, 'save')).length;
  await form.locator('#submitQuestionsX').click();
  await page.locator('ons-toast', { hasText: 'Details have been saved successfully.' }).waitFor();
  // The success toast has appeared by now, so the save is already recorded; reading the list
  // sooner could leave `saved` undefined.
  const [saved] = (await receivedRequests(simUrl, 'save')).slice(saves);
  // The filter keeps the order of the form's entries, so the comparison checks that order too, and
  // a field sent twice would show up as an extra pair.
  const entries = (saved.entries ?? []).filter(([name]) => ['spot', 'latitude', 'longitude'].includes(name));
  expect(entries).toEqual([
    ['spot', 'dienst.tafel.wurzel'],
    ['latitude', '51.50336'],
    ['longitude', '-0.01563'],
  ]);
  expect(errors).toEqual([]);
});

it('a form built before any position is stored takes the one found while it stands, and saves it', async () => {
  const { page } = app();
  const simUrl = inject('simUrl');
  // Both keys go before the form is opened, so it cannot be built from the old position. The
  // browser's set location still stands, which is why the same rounded values are expected.
  await page.evaluate(() => {
    localStorage.removeItem('latitude');
    localStorage.removeItem('longitude');
  });
  await menuEntry(page, 'Services');
  await (await topPage(page, 'servicesPage'))
    .locator('ons-list-item', { hasText: 'Update Maintenance Records' })
    .click();
  const form = (await topPage(page, 'nextScanStepPage')).locator('.questionsHtml form.quizForm');
  await expect(form.locator('.geoDiv').innerText()).resolves.toContain('Latitude: 51.50336');

  const lead = form.locator('.outer_barcode_value.plainInput');
  await lead.locator('.ts-control input').fill('M-1');
  await lead.locator('.ts-control input').press('Enter');
  const saves = (await receivedRequests(simUrl, 'save')).length;
  await form.locator('#submitQuestionsX').click();
  // GPS is required for this service (the stand-in refuses a save without one): the first Submit carries it
  await expect.poll(async () => (await receivedRequests(simUrl, 'save')).length).toBe(saves + 1);
  const [sent] = (await receivedRequests(simUrl, 'save')).slice(saves);
  expect([sent.body.latitude, sent.body.longitude]).toEqual(['51.50336', '-0.01563']);
});
