/*
 * Checks a service form against the fixture that defines it, then the preferences panel that keeps
 * and hides fields. The test signs in, compares each defined field with the built form, chooses
 * two fields in the panel, and leaves and reopens the service so that the form is built again. The
 * kept values travel through `localStorage`, so the reopened form must show them although its
 * inputs are new. The small locator helpers look elements up afresh on each use and so work on
 * both sides of the rebuild.
 */
import type { Page } from 'playwright';
import { expect, inject, it } from 'vitest';
import questions from '../sim/fixtures/questions.json';
import { appPerFile, closeToasts, connectAndSignIn, topPage } from './browser';

interface Definition {
  input: string;
  name: string;
  text: string;
}
/**
 * The fixture is keyed by service; key `1` belongs to the service opened below, and the same
 * number ends the storage keys, as in `asset_name_1`. The cast goes through `unknown`, so the
 * compiler does not check the JSON against `Definition`.
 */
const fields = (questions as unknown as Record<string, Definition[]>)['1'];

const app = appPerFile();

async function chooseService(page: Page, entry: string): Promise<void> {
  await (await topPage(page, 'servicesPage')).locator('ons-list-item', { hasText: entry }).click();
  await (await topPage(page, 'nextScanStepPage')).locator('.questionsHtml form.quizForm').waitFor();
}

const form = (page: Page) => page.locator('#nextScanStepPage .questionsHtml form.quizForm');
const panel = (page: Page) => page.locator('#nextScanStepPage .questionsHtmlSettings form.quizFormPrerences');
const yes = (page: Page, name: string) =>
  panel(page).locator(`.outer_${name} label.center`, { hasText: 'Yes' });
/**
 * Reads the value of the checked radio button in a field's row, "Yes" or "No". It needs exactly
 * one checked button: with none the locator times out, and with two Playwright refuses the
 * ambiguous match.
 */
const rowChoice = (page: Page, name: string) =>
  panel(page)
    .locator(`input[name="${name}"]:checked`)
    .evaluate((r) => (r as HTMLInputElement).value);

it('shows a service form with every field, keeps two fields chosen in the panel over a rebuild', async () => {
  const { page, errors } = app();
  await connectAndSignIn(page, inject('simConfig'));
  await closeToasts(page);
  await chooseService(page, 'Tag Assets - Add/Update Assets');
  await expect(page.locator('#nextScanStepPage .data_capture_title').innerText()).resolves.toBe(
    'Add/Update Assets',
  );
  await expect(form(page).locator('.outer_barcode_value.plainInput > label').innerText()).resolves.toBe(
    'Asset Barcode/NFC *',
  );
  for (const field of fields) {
    // Hidden inputs are never visible, so these two kinds are checked by presence: exactly one
    // input of that name.
    if (field.input === 'hidden' || field.input === 'shared')
      await expect(form(page).locator(`input[type="hidden"][name="${field.name}"]`).count()).resolves.toBe(1);
    // a field's result area carries its class too, hidden until something is captured
    else await expect(form(page).locator(`.outer_${field.name}`).first().isVisible()).resolves.toBe(true);
  }
  await expect(form(page).locator('.image-section').isVisible()).resolves.toBe(true);

  // keep two fields and hide the kept ones
  await form(page).locator('ons-button', { hasText: 'Preferences' }).click();
  await panel(page).waitFor();
  // The form and the panel take turns on the same page: opening Preferences hides the form, and
  // saving brings it back.
  await expect(form(page).isVisible()).resolves.toBe(false);
  await yes(page, 'asset_name').click();
  await yes(page, 'condition').click();
  await panel(page).locator('label[for="visiblePref"]').click();
  await panel(page).locator('ons-button', { hasText: 'Save' }).click();
  await page.locator('ons-toast', { hasText: 'Preferences have been saved.' }).waitFor();
  await closeToasts(page);
  await expect(form(page).isVisible()).resolves.toBe(true);

  // The quotes and angle brackets show that a kept value survives being put back into a newly
  // built form; unescaped in markup, they would cut the value short or turn into a tag.
  await form(page).locator('#str_asset_name').fill('Drill "18V" <cordless>');
  await form(page).locator('#str_condition').selectOption('Good');
  // the submission stores the kept values of what it sends; until it comes, the journey does so
  await page.evaluate(() => {
    for (const name of ['asset_name', 'condition'])
      localStorage.setItem(`${name}_1`, (document.getElementById(`str_${name}`) as HTMLInputElement).value);
  });

  // a rebuild: back to the Services screen and the same service again
  await page.locator('#nextScanStepPage ons-back-button').click();
  // The old page has to be gone before the service is opened again, or the locators could match
  // the form that is being left.
  await page.locator('#nextScanStepPage').waitFor({ state: 'detached' });
  await chooseService(page, 'Tag Assets - Add/Update Assets');
  await expect(form(page).locator('.outer_asset_name').isVisible()).resolves.toBe(false);
  await expect(form(page).locator('.outer_condition').isVisible()).resolves.toBe(false);
  // `serial_number` was not chosen in the panel, so it is the counterexample: hiding must touch
  // the kept fields only.
  await expect(form(page).locator('.outer_serial_number').isVisible()).resolves.toBe(true);

  await form(page).locator('ons-button', { hasText: 'Preferences' }).click();
  await panel(page).waitFor();
  await expect(rowChoice(page, 'asset_name')).resolves.toBe('Yes');
  await expect(rowChoice(page, 'condition')).resolves.toBe('Yes');
  await expect(rowChoice(page, 'serial_number')).resolves.toBe('No');
  await expect(panel(page).locator('#visiblePref').isChecked()).resolves.toBe(true);
  await panel(page).locator('ons-button', { hasText: 'Cancel' }).click();
  // Both fields are hidden at this point. `inputValue()` does not need a visible element, so the
  // restored values can still be read.
  await expect(form(page).locator('#str_asset_name').inputValue()).resolves.toBe('Drill "18V" <cordless>');
  await expect(form(page).locator('#str_condition').inputValue()).resolves.toBe('Good');

  expect(errors).toEqual([]);
}, 60000);
