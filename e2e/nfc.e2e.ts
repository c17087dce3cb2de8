import type { Page } from 'playwright';
import { expect, inject, it } from 'vitest';
import { appPerFile, closeToasts, connectAndSignIn, menuEntry, openAssetForm, topPage } from './browser';

const app = appPerFile();

/** A desktop browser has no NFC reader: the stand-in's panel is where a person taps a tag. */
async function tapTag(page: Page, text: string): Promise<void> {
  const panel = page.locator('#nfcStandIn');
  await panel.waitFor();
  await panel.locator('#nfcStandInText').fill(text);
  await panel.locator('#nfcStandInTap').click();
  // the reader stops listening shortly after a read
  await panel.waitFor({ state: 'detached' });
}

it('reads a tapped tag into a code field and into the tag list', async () => {
  const { page, errors } = app();
  await connectAndSignIn(page, inject('simConfig'));
  await closeToasts(page);
  const form = await openAssetForm(page);
  const lead = form.locator('.outer_barcode_value.plainInput');

  await form.locator('.outer_tag_code ons-button', { hasText: 'Tap NFC Tag' }).click();
  await page.locator('ons-toast', { hasText: 'Now tap the NFC tag.' }).waitFor();
  await tapTag(page, 'TAG <42>');
  await expect(form.locator('#str_tag_code').inputValue()).resolves.toBe('TAG <42>');

  await lead.locator('ons-button', { hasText: 'NFC Tag' }).click();
  await tapTag(page, 'TAG-43');
  await expect(lead.locator('.ts-control > .item').allTextContents()).resolves.toEqual(['TAG-43×']);
  await expect(lead.locator('input.taglist_barcode_field').inputValue()).resolves.toBe('TAG-43');
  await expect(lead.locator('.taggable_total').innerText()).resolves.toBe('1 item(s)');

  // armed, then Settings opened over the form: nothing reads for the form behind it
  await form.locator('.outer_tag_code ons-button', { hasText: 'Tap NFC Tag' }).click();
  await page.locator('#nfcStandIn').waitFor();
  await menuEntry(page, 'Settings');
  const settings = await topPage(page, 'settingsPage');
  await page.locator('#nfcStandIn').waitFor({ state: 'detached' });
  await settings.locator('ons-back-button').click();
  await topPage(page, 'nextScanStepPage');

  // armed, then the form left: nothing is reading for it any more
  await form.locator('.outer_tag_code ons-button', { hasText: 'Tap NFC Tag' }).click();
  await page.locator('#nfcStandIn').waitFor();
  await menuEntry(page, 'Services');
  await topPage(page, 'servicesPage');
  await page.locator('#nfcStandIn').waitFor({ state: 'detached' });

  expect(errors).toEqual([]);
}, 60000);
