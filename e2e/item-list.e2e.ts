import { expect, inject, it } from 'vitest';
import { receivedRequests } from '../sim/control';
import { appPerFile, closeToasts, connectAndSignIn, openAssetForm } from './browser';

const app = appPerFile();

it('switches the leading field to Search, picks two items found by two characters, and saves both', async () => {
  const { page, errors } = app();
  const simUrl = inject('simUrl');
  await connectAndSignIn(page, inject('simConfig'));
  await closeToasts(page);
  const form = await openAssetForm(page);

  const lists = (await receivedRequests(simUrl, 'assetDropdown')).length;
  await form.locator('.plainInput ons-button', { hasText: 'Search' }).click();
  const search = form.locator('.selectableInput');
  await search.waitFor();
  // Exactly one more request than before: the switch loads the list once. Typing starts only after
  // the loading modal is hidden.
  await expect.poll(async () => (await receivedRequests(simUrl, 'assetDropdown')).length).toBe(lists + 1);
  await page.locator('#loadingModal').waitFor({ state: 'hidden' });
  const typed = search.locator('.ts-control input');
  await typed.fill('as');
  const offered = search.locator('.ts-dropdown .option');
  await offered.filter({ hasText: 'Asset 12 (AST-012)' }).click();
  await typed.fill('la');
  // The ampersand and the apostrophe in this name must reach the list as plain text for the option
  // to be found.
  await offered.filter({ hasText: "Tom & Jerry's ladder (AST-002)" }).click();

  await form.locator('#str_asset_name').fill('Two picked');
  const before = (await receivedRequests(simUrl, 'save')).length;
  await form.locator('#submitQuestionsX').click();
  await page.locator('ons-toast', { hasText: 'Details have been saved successfully.' }).waitFor();
  // `slice(before)` drops the saves that were there earlier. With 3 beforehand, the new one is at
  // index 3 and becomes `saved`.
  const [saved] = (await receivedRequests(simUrl, 'save')).slice(before);
  // in the order they stand in the list, not the order they were picked in
  expect(saved.body['barcode_value[]']).toEqual(['AST-002', 'AST-012']);
  expect(errors).toEqual([]);
});
