/*
 * Follows one record from a search through its history to its edit form. Each choice on the search
 * screen opens up the next, so the service comes first, then the field, then the text. History is
 * opened and left again before Edit, since both buttons sit on the same results screen.
 */
import { expect, inject, it } from 'vitest';
import { appPerFile, closeToasts, connectAndSignIn } from './browser';

const app = appPerFile();

it('searches a record, opens its history from the results, then edits it in its filled form', async () => {
  const { page, errors } = app();
  await connectAndSignIn(page, inject('simConfig'));
  await closeToasts(page);
  await page.locator('#servicesPage ons-list-item', { hasText: 'Search Records' }).click();
  const search = page.locator('#searchPage');
  await search.locator('.search_buttons').first().waitFor();
  await expect(search.locator('#search_for').isDisabled()).resolves.toBe(true);

  await search.locator('#search_service_id').selectOption('1');
  // The field list is filled after a service is chosen, so its options are polled before one is
  // picked.
  await expect.poll(() => search.locator('#search_field option').count()).toBe(2);
  await search.locator('#search_field').selectOption('asset_name');
  await search.locator('#search_for').fill('drill');
  await search.locator('ons-button.search_btn').click();

  const results = page.locator('#searchResultsPage .search-result');
  await results.first().waitFor();
  // A one-element list also proves that 'drill' matched a single record.
  await expect(results.allInnerTexts()).resolves.toEqual([expect.stringContaining('AST-100')]);

  await results.locator('ons-button', { hasText: 'History' }).click();
  const history = page.locator('#historyPage .historyHtml');
  await expect.poll(() => history.locator('.history-code').textContent()).toBe('AST-100');
  await expect(history.locator('.history-table tr').count()).resolves.toBe(2);
  await page.locator('#historyPage ons-back-button').click();
  // The history screen must be gone before the results beneath it are used again.
  await page.locator('#historyPage').waitFor({ state: 'detached' });

  await results.locator('ons-button', { hasText: 'Edit' }).click();
  const form = page.locator('#nextScanStepPage .questionsHtml form.quizForm');
  // The form is filled after it appears. Once the record's id is in place, the other fields are
  // read without polling.
  await expect.poll(() => form.locator('input.ksb_edit_id').inputValue(), { timeout: 10000 }).toBe('41');
  await expect(form.locator('#str_asset_name').inputValue()).resolves.toBe('Cordless drill');
  await expect(form.locator('.quickviewUi').textContent()).resolves.toBe('Overview for: AST-100');
  expect(errors).toEqual([]);
}, 60000);
