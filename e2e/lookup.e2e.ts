/*
 * Enters a known code by hand in the scanner and checks that the form fills itself from the record
 * found for it. It then opens the record's two linked pages, each in a new tab, and compares their
 * full addresses. The lookup has to finish first, because the overview with those buttons comes
 * with its result.
 */
import { expect, inject, it } from 'vitest';
import { appPerFile, closeToasts, connectAndSignIn, openAssetForm } from './browser';

const app = appPerFile();

it("scans a known code into a form, sees its last record filled, and opens the record's history and reports", async () => {
  const { context, page, errors } = app();
  await connectAndSignIn(page, inject('simConfig'));
  await closeToasts(page);
  const form = await openAssetForm(page);
  const lead = form.locator('.outer_barcode_value.plainInput');

  await lead.locator('ons-button', { hasText: 'Barcode' }).click();
  await page.locator('#manualScanInput').fill('AST-100');
  await page.locator('#manualScanOk').click();

  const name = form.locator('#str_asset_name');
  // The lookup answers some time after OK, so the first filled field is polled. The fields after
  // it are read once, relying on being filled together with it.
  await expect.poll(() => name.inputValue()).toBe('Cordless drill "18V" <pro>');
  await expect(form.locator('#str_condition').inputValue()).resolves.toBe('Good');
  await expect(form.locator('input[name="shared_code"]').inputValue()).resolves.toBe('SH-100');
  const overview = form.locator('.dynContent fieldset', { hasText: 'Quick Overview Section' });
  await overview.waitFor();

  const simUrl = inject('simUrl');
  for (const [button, path] of [
    ['History', '/pages/activities?page=1&id=41'],
    ['Reports', '/pages/reports?id=41&service_id=1'],
  ]) {
    // The wait for the new tab starts before the click; started afterwards, it could miss a tab
    // that opens at once.
    const opened = context.waitForEvent('page');
    await overview.locator('ons-button', { hasText: button }).click();
    const tab = await opened;
    await tab.waitForLoadState();
    expect(tab.url()).toBe(`${simUrl}${path}`);
    await tab.close();
  }
  expect(errors).toEqual([]);
}, 60000);
