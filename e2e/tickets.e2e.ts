import type { Page } from 'playwright';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { receivedRequests } from '../sim/control';
import { ticketOf, ticketQr } from '../sim/tickets-data';
import { answer, launch, menuEntry } from './browser';

let page: Page;
let errors: string[] = [];
let close: () => Promise<void> = async () => {};

beforeAll(async () => {
  const browser = await launch();
  close = () => browser.close();
  const context = await browser.newContext({ viewport: { width: 390, height: 780 } });
  page = await context.newPage();
  errors = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${inject('appUrl')}/tickets.html`);
  await page.locator('#loginPage').waitFor();
}, 60000);
afterAll(() => close());

/** The navigator's top screen once its transition has ended. */
async function onTop(id: string): Promise<void> {
  await page.waitForFunction((want) => {
    const nav = document.getElementById('myNavigator') as (HTMLElement & { _isRunning?: boolean }) | null;
    const pages = nav ? [...nav.children] : [];
    return pages.at(-1)?.id === want && !nav?._isRunning;
  }, id);
}

async function scan(text: string): Promise<void> {
  await page.locator('#scanTicketsPage .scan-button').click();
  await page.locator('#manualScanInput').fill(text);
  await page.locator('#manualScanOk').click();
  await page.locator('#manualScan').waitFor({ state: 'detached' });
}

async function chooseEvent(name: string): Promise<void> {
  await menuEntry(page, 'Events');
  await onTop('eventsPage');
  await page.locator('#eventList ons-list-item', { hasText: name }).click();
  await onTop('scanOptionsPage');
}

it('signs in, imports an event, validates offline and online, records demographics and syncs', async () => {
  const simUrl = inject('simUrl');

  // the ticket server's address and the demographics switch
  await menuEntry(page, 'Settings');
  await onTop('settingsPage');
  await page.locator('#ticket_server').fill(simUrl);
  await page.locator('#ticket_server').blur();
  await page.locator('label[for="democapture_y"]').click();

  await menuEntry(page, 'Log In');
  await onTop('loginPage');
  await page.locator('#username').fill('gate');
  await page.locator('#password').fill('gate-pass');
  await page.locator('#loginPage ons-button', { hasText: 'Sign in' }).click();
  // the stand-in speaks plain http
  await answer(page, 'Confirm Action', 'Yes');
  await onTop('eventsPage');

  // an event and a date, then offline validation after the download
  await page.locator('#eventList ons-list-item', { hasText: 'Harbour Lights Festival' }).click();
  await onTop('scanOptionsPage');
  await page.locator('#scanOptionsPage select.date_id').selectOption('12');
  await page.locator('#scanOptionsPage ons-button', { hasText: 'Validate Offline' }).click();
  await answer(page, 'Confirm Action', 'Yes');
  await page.locator('ons-toast', { hasText: 'The tickets have been downloaded.' }).waitFor();
  await onTop('scanTicketsPage');
  await expect(page.locator('#scanTicketsPage #which_scanning').innerText()).resolves.toBe(
    'Offline Scanning',
  );

  await scan(ticketQr(1, 13));
  await onTop('nextScanStepPage');
  await expect(page.locator('#result_attendee_name').innerText()).resolves.toBe(
    `Attendee's Name: ${ticketOf(1, 13).names}`,
  );
  await page.locator('#showDemo label', { hasText: 'Female' }).click();
  await page.locator('#age_group').selectOption('25-34');
  await page.locator('#showDemo ons-button', { hasText: 'Save the demographics' }).click();
  await page.locator('ons-toast', { hasText: 'Done!' }).waitFor();
  await onTop('scanTicketsPage');

  // the same ticket again is refused
  await scan(ticketQr(1, 13));
  await page.locator('ons-toast', { hasText: 'The ticket has already been scanned.' }).waitFor();

  // online, with the date still chosen
  await chooseEvent('Harbour Lights Festival');
  await expect(page.locator('#scanOptionsPage select.date_id').inputValue()).resolves.toBe('12');
  await page.locator('#scanOptionsPage ons-button[data-action="scanOnline"]').click();
  await onTop('scanTicketsPage');
  await scan(ticketQr(1, 16));
  await onTop('nextScanStepPage');
  await expect(page.locator('#result_custom_fields .custom-field').innerText()).resolves.toMatch(/^Seat:/);
  const [validate] = await receivedRequests(simUrl, 'smartphone/validate');
  expect(validate.body).toMatchObject({ ticket_scan: ticketQr(1, 16), date_id: '12' });

  // the sync prompt of the settings screen
  await menuEntry(page, 'Settings');
  await onTop('settingsPage');
  await page.locator('#settingsPage #syncAlert').click();
  await answer(page, 'Confirm Action', 'Yes');
  await page.locator('ons-toast', { hasText: 'You can download the database again' }).waitFor();
  const synced = await receivedRequests(simUrl, 'smartphone/sync');
  expect(synced.map((r) => Object.keys(r.body)[0]).sort()).toEqual(['customers', 'scans']);
  await expect(page.locator('#syncAlert').count()).resolves.toBe(0);

  expect(errors).toEqual([]);
}, 60000);
