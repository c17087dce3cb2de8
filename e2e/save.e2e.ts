/*
 * Saves one form online and one offline, then reloads the page to show that the offline one is
 * still queued. The online save is compared entry by entry with what the browser itself would
 * submit from the same form. The offline save must send no request and must show up in the count
 * on the sync button after a new sign-in.
 */
import type { Page } from 'playwright';
import { expect, inject, it } from 'vitest';
import { receivedRequests } from '../sim/control';
import { appPerFile, closeToasts, connectAndSignIn, openAssetForm } from './browser';

const app = appPerFile();

const form = (page: Page) => page.locator('#nextScanStepPage .questionsHtml form.quizForm');

async function openAssets(page: Page): Promise<void> {
  await openAssetForm(page);
  // the web app's collection picker joins the form with its own field
  await form(page).locator('.collectionDropdown select.ksb_group_id').waitFor({ state: 'attached' });
}

/**
 * Fills the form with a two-line note so that the save also shows how line breaks are sent.
 */
async function fill(page: Page, code: string, name: string): Promise<void> {
  const typed = form(page).locator('.outer_barcode_value .ts-control input');
  await typed.fill(code);
  await typed.press('Enter');
  await form(page).locator('#str_asset_name').fill(name);
  await form(page).locator('#str_condition').selectOption('Good');
  await form(page).locator('#str_notes').fill('first line\nsecond line');
}

/** The entries as the browser's own submission of the open form would send them. */
function nativeEntries(page: Page): Promise<[string, string][]> {
  // FormData gives a textarea's breaks as \n, while a real submission sends \r\n, so 'first
  // line\nsecond line' becomes 'first line\r\nsecond line'. The pattern tries \r\n first;
  // otherwise an existing pair would turn into two breaks.
  return form(page).evaluate((f) =>
    [...new FormData(f as HTMLFormElement)].map(([name, value]): [string, string] => [
      name,
      String(value).replace(/\r\n|\r|\n/g, '\r\n'),
    ]),
  );
}

it('saves a form online, then one offline that is still queued after a reload', async () => {
  const { page, errors } = app();
  const simUrl = inject('simUrl');
  await connectAndSignIn(page, inject('simConfig'));
  await closeToasts(page);
  await openAssets(page);

  await fill(page, 'E2E-ONLINE', 'Ladder');
  // Taken before Submit, because a successful save empties the form.
  const expected = await nativeEntries(page);
  const before = (await receivedRequests(simUrl, 'save')).length;
  await form(page).locator('#submitQuestionsX').click();
  await page.locator('ons-toast', { hasText: 'Details have been saved successfully.' }).waitFor();
  const saved = (await receivedRequests(simUrl, 'save')).slice(before);
  expect(saved.map((r) => r.entries)).toEqual([expected]);
  expect(expected).toContainEqual(['notes', 'first line\r\nsecond line']);
  await expect(form(page).locator('#str_asset_name').inputValue()).resolves.toBe('');

  await page.context().setOffline(true);
  // The toast shows that the app has noticed the lost connection; submitting sooner could take the
  // online path.
  await page.locator('ons-toast', { hasText: 'Offline' }).waitFor();
  await fill(page, 'E2E-OFFLINE', 'Crate');
  await form(page).locator('#submitQuestionsX').click();
  await page.locator('ons-toast', { hasText: 'Details have been saved offline.' }).waitFor();
  // One more than before the online save: the offline form sent nothing.
  expect((await receivedRequests(simUrl, 'save')).length).toBe(before + 1);

  await page.context().setOffline(false);
  await page.reload();
  await page.locator('#loginPage').waitFor();
  await page.locator('#username').fill('demo');
  await page.locator('#password').fill('demo-pass');
  await page.locator('#loginPage ons-button', { hasText: 'Sign in' }).click();
  const sync = page.locator('#servicesPage .syncAlert ons-button');
  // The count of 1 is the offline form alone; the online one left nothing in the queue.
  await expect(sync.innerText()).resolves.toBe('Sync Offline Data (1)');
  expect(errors).toEqual([]);
}, 60000);
