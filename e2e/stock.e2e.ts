import type { Page } from 'playwright';
import { expect, inject, it } from 'vitest';
import { receivedRequests } from '../sim/control';
import { appPerFile, closeToasts, connectAndSignIn } from './browser';

const app = appPerFile();
const simUrl = () => inject('simUrl');

const stockForm = (page: Page) => page.locator('#nextScanStepPage .questionsHtml form.quizStockForm');

async function chooseService(page: Page, entry: string): Promise<void> {
  await page.locator('#servicesPage ons-list-item', { hasText: entry }).click();
  await stockForm(page).waitFor();
}

/**
 * Waits until the form's page is gone, because `stockForm` looks inside that same page and could
 * otherwise find the old form when the next service is opened.
 */
async function backToServices(page: Page): Promise<void> {
  await page.locator('#nextScanStepPage ons-back-button').click();
  await page.locator('#nextScanStepPage').waitFor({ state: 'detached' });
}

/** Types one code into the scanner's manual entry, as a user without a camera does. */
async function enterCode(page: Page, code: string): Promise<void> {
  await page.locator('#manualScanInput').fill(code);
  await page.locator('#manualScanOk').click();
  // Holds where the scanner closes after one code. With auto scan on it opens again, so the loop
  // further down does not use this helper.
  await page.locator('#manualScanInput').waitFor({ state: 'detached' });
}

async function increase(page: Page, code: string, qty: string): Promise<void> {
  const typed = stockForm(page).locator('.outer_barcode_value .ts-control input');
  // The code picker is built over the plain input after the form appears, so typing waits for its
  // wrapper.
  await stockForm(page).locator('.outer_barcode_value .ts-wrapper').waitFor();
  await typed.fill(code);
  await typed.press('Enter');
  await stockForm(page).locator('#str_qty').fill(qty);
  await stockForm(page).locator('ons-button', { hasText: 'Add Inventory' }).click();
}

it('increases stock online and offline, adjusts a bundle, and counts three codes', async () => {
  const { page, errors } = app();
  await connectAndSignIn(page, inject('simConfig'));
  await closeToasts(page);

  // an increase online, then one offline
  await chooseService(page, 'Add Inventory (increase quantity)');
  await increase(page, 'SKU-ON', '3');
  await page
    .locator('ons-toast', { hasText: 'Inventory has been incremented successfully. Values Qty = 3' })
    .waitFor();
  // The toast has confirmed the answer, so the latest request is this increase.
  const [added] = (await receivedRequests(simUrl(), 'addStock')).slice(-1);
  expect(added.entries).toContainEqual(['barcode_value', 'SKU-ON']);
  expect(added.entries).toContainEqual(['ksb_numeric_bag[]', 'qty']);
  await page.context().setOffline(true);
  await page.locator('ons-toast', { hasText: 'Offline' }).waitFor();
  await increase(page, 'SKU-OFF', '4');
  await page.locator('ons-toast', { hasText: 'Inventory has been saved offline.' }).waitFor();
  await page.context().setOffline(false);
  await backToServices(page);
  await page
    .locator('#servicesPage .syncStockAlert ons-button', { hasText: 'Sync Offline Inventory Data (1)' })
    .waitFor();

  // a bundle read by its code lists its items; the adjustment sends their amounts
  await chooseService(page, 'Inventory Bundles (adjust multiple items)');
  await stockForm(page).locator('ons-button', { hasText: 'Barcode' }).click();
  await enterCode(page, 'BND-1');
  // nth counts from 0, so this waits for the fourth row: the items 101 to 104 are all listed
  // before one is edited.
  await stockForm(page).locator('.bundle_html tbody tr').nth(3).waitFor();
  await stockForm(page).locator('input[name="ksb_bundle_101"]').fill('5');
  await stockForm(page).locator('ons-button', { hasText: 'Submit' }).click();
  await page.locator('ons-toast', { hasText: 'Inventory has been adjusted successfully.' }).waitFor();
  const [bundle] = (await receivedRequests(simUrl(), 'processBundle')).slice(-1);
  // Item 101 goes out with the typed 5, while the other three keep the amounts the list was filled
  // with: 10, 1 and 3.
  expect(
    bundle.entries?.filter(([name]) => name === 'barcode_value' || name.startsWith('ksb_bundle_')),
  ).toEqual([
    ['barcode_value', 'BND-1'],
    ['ksb_bundle_101', '5'],
    ['ksb_bundle_102', '10'],
    ['ksb_bundle_103', '1'],
    ['ksb_bundle_104', '3'],
  ]);
  await backToServices(page);

  // the counted stock take, opened as the web app's scripts open it
  await chooseService(page, 'Stock-take (count inventory)');
  const before = (await receivedRequests(simUrl(), 'stockTake')).length;
  // evaluate waits for the promise the page's function returns, so a failure to open the screen
  // surfaces here.
  await page.evaluate(() => (window as unknown as { toStockTakePage(): Promise<void> }).toStockTakePage());
  const screen = page.locator('#stockTakePage');
  await screen.waitFor();
  await screen.locator('ons-button', { hasText: 'Scan Barcode' }).click();
  await enterCode(page, 'C-1');
  await screen.locator('#submitStockScans').click();
  // The exact match matters: a loose '1' would also accept a total such as 10 or 21.
  await screen.locator('#stockTakeTotal').getByText('1', { exact: true }).waitFor();
  await screen.locator('label[for="stock_auto_scan_y"]').click();
  await screen.locator('ons-button', { hasText: 'Scan Barcode' }).click();
  // the scanner opens again at once for the next code
  for (const code of ['C-2', 'C-3']) {
    // The entry field may stay or return at once, so its closing is no signal here. The code
    // showing up in the stock form is, and typing C-3 before C-2 got there could lose a count.
    await page.locator('#manualScanInput').fill(code);
    await page.locator('#manualScanOk').click();
    await page.waitForFunction(
      (c) => (document.getElementById('stock_form_barcode') as HTMLInputElement | null)?.value === c,
      code,
    );
  }
  // Auto scan keeps asking for another code, so the scanner has to be cancelled to get back to the
  // total.
  await page.locator('#manualScanCancel').click();
  await screen.locator('#stockTakeTotal').getByText('3', { exact: true }).waitFor();
  // Read after the total shows 3, when the codes have been counted: C-1 by its Submit button, C-2
  // and C-3 without one.
  const counted = (await receivedRequests(simUrl(), 'stockTake'))
    .slice(before)
    .map((r) => r.body.barcode_value);
  // Sorted because the order of arrival is not under test; a code sent twice or left out still
  // fails.
  expect(counted.sort()).toEqual(['C-1', 'C-2', 'C-3']);

  expect(errors).toEqual([]);
}, 90000);
