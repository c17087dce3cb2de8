/*
 * Downloads one service's questions on Offline Settings, then cuts the network and opens that
 * service and another one. The prepared form must appear without a new request; the other must
 * give a notice. Requests are first told apart by position in the list, then by the session token
 * taken from the first download.
 */
import { expect, inject, it } from 'vitest';
import { receivedRequests } from '../sim/control';
import { appPerFile, connectAndSignIn, menuEntry, topPage } from './browser';

const app = appPerFile();

it('prepares a service on Offline Settings, then opens its form offline from the cache', async () => {
  const { page, context, errors } = app();
  const simUrl = inject('simUrl');
  // the stand-in is shared with the other journeys: only this journey's token counts
  const sent = async (jwt?: string) =>
    (await receivedRequests(simUrl, 'questions')).filter((r) => jwt === undefined || r.body.jwt === jwt);
  // The token is not known yet, so this counts the requests of all sessions, and the slice below
  // starts after them.
  const before = (await sent()).length;

  await connectAndSignIn(page, inject('simConfig'));

  // Work Offline "Yes" only leads to Offline Settings; enabling a service there downloads it
  await menuEntry(page, 'Settings');
  await page.locator('#settingsPage label[for="forceoffline_y"]').click();
  await topPage(page, 'offlineChoicePage');
  await page.locator('#tagged_assets_offline').selectOption('y');
  await page.locator('ons-toast', { hasText: 'Saved for offline.' }).waitFor();
  const mine = (await sent()).slice(before);
  expect(mine.map((r) => r.body.service_id)).toEqual(['1']);
  const jwt = String(mine[0].body.jwt);

  await context.setOffline(true);
  // A plain string would match any toast containing "offline" in any case, such as 'Saved for
  // offline.'; the anchored pattern accepts just the connection notice.
  await page.locator('ons-toast', { hasText: /^\s*Offline\s*$/ }).waitFor();
  await menuEntry(page, 'Services');
  await (await topPage(page, 'servicesPage')).locator('.service_visible_1').click();

  const form = await topPage(page, 'nextScanStepPage');
  await expect.poll(() => form.locator('.data_capture_title').textContent()).toBe('Add/Update Assets');
  await form.getByText('Asset Name').first().waitFor();
  // Still the one download from Offline Settings, so the form's questions came from the cache.
  expect(await sent(jwt)).toHaveLength(1);

  // a service never prepared says so and the Services screen stays
  await page.locator('#nextScanStepPage ons-back-button').click();
  await (await topPage(page, 'servicesPage')).locator('.service_visible_3').click();
  await page
    .locator('ons-alert-dialog:visible', {
      hasText: 'No Data Capture questions were saved for you to work offline with.',
    })
    .waitFor();
  expect(await sent(jwt)).toHaveLength(1);
  await context.setOffline(false);
  expect(errors).toEqual([]);
});
