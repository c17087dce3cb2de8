/*
 * Follows typed codes through the asset form in one browser page, from the scanner's manual entry
 * to the items shown, the counter, the hidden field and the form data. The steps build on each
 * other: sign-in, form, continuous mode, codes, removal.
 */
import type { Page } from 'playwright';
import { expect, inject, it } from 'vitest';
import { appPerFile, closeToasts, connectAndSignIn, openAssetForm } from './browser';

/**
 * Called at load time so its hooks get registered; `app()` throws until `beforeAll` has opened the
 * page.
 */
const app = appPerFile();

/** Types one code into the scanner's manual entry, as a user without a camera does. */
async function enterCode(page: Page, code: string): Promise<void> {
  await page.locator('#manualScanInput').fill(code);
  await page.locator('#manualScanOk').click();
  // Keeps the next code from being typed into an entry that is still closing.
  await page.locator('#manualScan').waitFor({ state: 'detached' });
}

it('scans three codes continuously into the tag list, removes one, and posts the rest', async () => {
  const { page, errors } = app();
  await connectAndSignIn(page, inject('simConfig'));
  await closeToasts(page);
  const lead = (await openAssetForm(page)).locator('.outer_barcode_value.plainInput');
  const counter = lead.locator('.taggable_total');
  const hidden = lead.locator('input.taglist_barcode_field');
  await expect(counter.innerText()).resolves.toBe('Scan barcodes, tap NFC tags, search or type.');

  await lead.locator('label[for="non_stop_barcode_value"]').click();
  await page.locator('ons-toast', { hasText: 'Continuous scanning has been enabled.' }).waitFor();

  await lead.locator('ons-button', { hasText: 'Barcode' }).click();
  // Four entries give three items: `box-1` differs from `BOX-1` only in case, so it counts as a
  // duplicate and the first spelling stays.
  for (const code of ['BOX-1', 'BOX-2', 'box-1', 'BOX-3']) await enterCode(page, code);
  // the scanner opens again after each code until it is cancelled
  await page.locator('#manualScanCancel').click();
  await page.locator('#manualScan').waitFor({ state: 'detached' });

  await expect(lead.locator('.ts-control > .item').allTextContents()).resolves.toEqual([
    'BOX-1×',
    'BOX-2×',
    'BOX-3×',
  ]);
  await expect(counter.innerText()).resolves.toBe('3 item(s)');
  await expect(hidden.inputValue()).resolves.toBe('BOX-1,BOX-2,BOX-3');

  await lead.locator('.ts-control > .item', { hasText: 'BOX-2' }).locator('.remove').click();
  await expect(counter.innerText()).resolves.toBe('2 item(s)');
  await expect(hidden.inputValue()).resolves.toBe('BOX-1,BOX-3');
  // `getAll` returns one value per field of that name, so a single joined string rules out a
  // second field posting codes as well.
  const posted = await page
    .locator('#nextScanStepPage .questionsHtml form.quizForm')
    .evaluate((form) => new FormData(form as HTMLFormElement).getAll('barcode_value'));
  expect(posted).toEqual(['BOX-1,BOX-3']);
  await expect(lead.locator('#non_stop_barcode_value').isChecked()).resolves.toBe(true);
  // Continuous mode is still on here, yet removing an item must not reopen the scanner.
  await expect(page.locator('#manualScan').count()).resolves.toBe(0);

  expect(errors).toEqual([]);
}, 60000);
