/*
 * Drives the ticket page in a phone-sized browser against a simulated ticket server, typing codes
 * where a camera would read them. Each test opens its own gate, signs in, chooses an event and
 * scans, then compares what the screens showed with what the server received. The helpers depend
 * on the screen in front: an admission leaves the result screen, from which `scanNext` goes on,
 * while a refusal leaves the scan screen, from which `scan` does. Both tests use the same server,
 * so the second has to tell its own admissions from those of the first.
 */
import type { Browser, Page } from 'playwright';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { receivedRequests } from '../sim/control';
import { ticketServerRecord } from '../sim/control-tickets';
import { ticketId, ticketOf, ticketQr } from '../sim/tickets-data';
import { answer, launch, menuEntry, topPage } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
}, 60000);
afterAll(() => browser?.close());

/**
 * What a test gets to work with. `errors` keeps filling while the page lives, so it is worth
 * checking only at the end of a test.
 */
interface Gate {
  page: Page;
  errors: string[];
  setOffline(offline: boolean): Promise<void>;
}

async function openGate(): Promise<Gate> {
  // A new context has empty storage, so sign-in, downloads and history from one test do not reach
  // the other. It lives until the browser closes.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before the page loads, so uncaught errors during start-up are caught too.
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${inject('appUrl')}/tickets.html`);
  await topPage(page, 'loginPage');
  return { page, errors, setOffline: (offline) => context.setOffline(offline) };
}

/** Types the code into the scanner that is open, as where there is no camera. */
async function enterCode(page: Page, text: string): Promise<void> {
  await page.locator('#manualScanInput').fill(text);
  await page.locator('#manualScanOk').click();
  // Waiting for the field to leave the document keeps a following `enterCode` from typing into the
  // scanner that is just closing.
  await page.locator('#manualScan').waitFor({ state: 'detached' });
}

async function scan(page: Page, text: string): Promise<void> {
  await (await topPage(page, 'scanTicketsPage')).locator('.scan-button').click();
  await enterCode(page, text);
}

/** From the result screen: one tap opens the scanner for the next ticket. */
async function scanNext(page: Page, text: string): Promise<void> {
  await (await topPage(page, 'nextScanStepPage'))
    .locator('ons-button', { hasText: 'Scan the next ticket' })
    .click();
  await enterCode(page, text);
}

/**
 * The expected name comes from event 1, so this serves only that event's tickets; `n` is the
 * ticket's number within it.
 */
async function admitted(page: Page, n: number): Promise<void> {
  const result = await topPage(page, 'nextScanStepPage');
  await expect(result.locator('#result_attendee_name').innerText()).resolves.toBe(
    `Attendee's Name: ${ticketOf(1, n).names}`,
  );
}

/**
 * A refusal shows as a toast over the scan screen, not as a result screen, so the next ticket goes
 * through `scan`.
 */
async function refused(page: Page, text: string): Promise<void> {
  await page.locator('ons-toast.ticket-refusal', { hasText: text }).waitFor();
  await topPage(page, 'scanTicketsPage');
}

async function signIn(page: Page): Promise<void> {
  await menuEntry(page, 'Settings');
  const settings = await topPage(page, 'settingsPage');
  await settings.locator('#ticket_server').fill(inject('simUrl'));
  // `fill` sends an input event only; leaving the field is what fires its change event, before the
  // menu is opened.
  await settings.locator('#ticket_server').blur();
  await menuEntry(page, 'Log In');
  await topPage(page, 'loginPage');
  await page.locator('#username').fill('gate');
  await page.locator('#password').fill('gate-pass');
  await page.locator('#loginPage ons-button', { hasText: 'Sign in' }).click();
  // the stand-in speaks plain http
  await answer(page, 'Confirm Action', 'Yes');
  await topPage(page, 'eventsPage');
}

async function chooseEvent(page: Page, name: string): Promise<void> {
  // Playwright's click fails when several items match, so `name` must fit a single event in the
  // list.
  await (await topPage(page, 'eventsPage')).locator('#eventList ons-list-item', { hasText: name }).click();
  await topPage(page, 'scanOptionsPage');
}

it('signs in, imports an event, validates offline and online, records demographics and syncs', async () => {
  const { page, errors } = await openGate();
  const simUrl = inject('simUrl');
  await menuEntry(page, 'Settings');
  await topPage(page, 'settingsPage');
  // Set before sign-in; the demographics are filled in once ticket 13 is admitted.
  await page.locator('label[for="democapture_y"]').click();
  await signIn(page);

  // an event and a date, then offline validation after the download
  await chooseEvent(page, 'Harbour Lights Festival');
  await page.locator('#scanOptionsPage select.date_id').selectOption('12');
  await page.locator('#scanOptionsPage ons-button', { hasText: 'Validate Offline' }).click();
  await answer(page, 'Confirm Action', 'Yes');
  await page.locator('ons-toast', { hasText: 'The tickets have been downloaded.' }).waitFor();
  const scanning = await topPage(page, 'scanTicketsPage');
  await expect(scanning.locator('#which_scanning').innerText()).resolves.toBe('Offline Scanning');

  await scan(page, ticketQr(1, 13));
  await admitted(page, 13);
  await page.locator('#showDemo label', { hasText: 'Female' }).click();
  await page.locator('#age_group').selectOption('25-34');
  await page.locator('#showDemo ons-button', { hasText: 'Save the demographics' }).click();
  await page.locator('ons-toast', { hasText: 'Done!' }).waitFor();

  // the same ticket again is refused
  await scan(page, ticketQr(1, 13));
  // Ticket 13 was admitted offline a moment ago, so the refusal rests on a scan made on this
  // device.
  await refused(page, 'The ticket has already been scanned.');

  // online, with the date still chosen
  await menuEntry(page, 'Events');
  await chooseEvent(page, 'Harbour Lights Festival');
  await expect(page.locator('#scanOptionsPage select.date_id').inputValue()).resolves.toBe('12');
  // Found by its action, not its text: text matches as a substring, and "Validate Online" would
  // also fit the "Validate Online and Offline" button.
  await page.locator('#scanOptionsPage ons-button[data-action="scanOnline"]').click();
  await scan(page, ticketQr(1, 16));
  await admitted(page, 16);
  await expect(page.locator('#result_custom_fields .custom-field').innerText()).resolves.toMatch(/^Seat:/);
  // Only the first request returned is looked at, and it has to be ticket 16's, as ticket 13 was
  // checked offline. This counts on running before the next test, which validates online at the
  // same server.
  const [validate] = await receivedRequests(simUrl, 'smartphone/validate');
  expect(validate.body).toMatchObject({ ticket_scan: ticketQr(1, 16), date_id: '12' });

  // the sync prompt of the settings screen
  await menuEntry(page, 'Settings');
  await topPage(page, 'settingsPage');
  await page.locator('#settingsPage #syncAlert').click();
  await answer(page, 'Confirm Action', 'Yes');
  await page.locator('ons-toast', { hasText: 'You can download the database again' }).waitFor();
  const synced = await receivedRequests(simUrl, 'smartphone/sync');
  // Exactly two sync requests are expected, told apart by the first key of their bodies. Sorting
  // makes their order of arrival irrelevant.
  expect(synced.map((r) => Object.keys(r.body)[0]).sort()).toEqual(['customers', 'scans']);
  await expect(page.locator('#syncAlert').count()).resolves.toBe(0);

  expect(errors).toEqual([]);
}, 60000);

it('keeps the gate working through a network drop and a reload, and the server gets each admission once', async () => {
  const { page, errors, setOffline } = await openGate();
  // Taken before the first scan. It is compared with the server's admission times below, so both
  // clocks must agree.
  const started = Date.now();
  // the page must start again without a network
  await page.evaluate(async () => {
    // `ready` resolves once a service worker is active. Without that wait, the reload made offline
    // later could find nothing to serve the page.
    await navigator.serviceWorker.ready;
  });
  await signIn(page);
  await expect(page.locator('input[type="hidden"][name="jwt"]').inputValue()).resolves.toMatch(
    /^ticket-gate-/,
  );

  // Sat 4 July, validated online and offline: the download first
  await chooseEvent(page, 'Harbour Lights Festival');
  await page.locator('#scanOptionsPage select.date_id').selectOption('12');
  await page.locator('#scanOptionsPage ons-button', { hasText: 'Validate Online and Offline' }).click();
  await page.locator('ons-toast', { hasText: 'The tickets have been downloaded.' }).waitFor();

  await scan(page, ticketQr(1, 19));
  await admitted(page, 19);
  await scanNext(page, ticketQr(1, 22));
  await admitted(page, 22);
  // a Riverside Market ticket is not for this date's event
  await scanNext(page, ticketQr(2, 5));
  await refused(page, 'The ticket is for another event.');

  // the network goes while the scanner is open: checked against the download, still signed in
  await (await topPage(page, 'scanTicketsPage')).locator('.scan-button').click();
  // The network is cut after the scanner opens and before the code is entered, so ticket 25 is the
  // first to be checked without it.
  await setOffline(true);
  await enterCode(page, ticketQr(1, 25));
  await admitted(page, 25);
  await scanNext(page, ticketQr(1, 19));
  // Ticket 19 was admitted while online. Refusing it here shows that online admissions also count
  // in the offline check.
  await refused(page, 'The ticket has already been scanned.');
  await scan(page, ticketQr(1, 30));
  await refused(page, 'The ticket is valid but not for the selected date.');
  await scan(page, ticketQr(1, 28));
  await admitted(page, 28);

  // a reload without a network keeps the session and the chosen date
  await page.reload();
  // The events screen appears with no new sign-in, which shows that the session outlived the
  // reload.
  await topPage(page, 'eventsPage');
  await chooseEvent(page, 'Harbour Lights Festival');
  await expect(page.locator('#scanOptionsPage select.date_id').inputValue()).resolves.toBe('12');
  await page.locator('#scanOptionsPage ons-button', { hasText: 'Validate Online and Offline' }).click();
  await scan(page, ticketQr(1, 30));
  // The select box only shows the date; refusing ticket 30 again proves that the date is also
  // applied after the reload.
  await refused(page, 'The ticket is valid but not for the selected date.');
  await scan(page, ticketQr(1, 31));
  await admitted(page, 31);

  // back online, the prompt syncs what was admitted without the server
  await setOffline(false);
  // The result of ticket 31 is still in front, so the first ticket after reconnecting starts from
  // there.
  await scanNext(page, ticketQr(1, 34));
  await admitted(page, 34);
  await (await topPage(page, 'nextScanStepPage')).locator('#syncAlert').click();
  await answer(page, 'Confirm Action', 'Yes');
  await page.locator('ons-toast', { hasText: 'You can download the database again' }).waitFor();

  const record = await ticketServerRecord(inject('simUrl'));
  // Leaves out the admissions of the earlier test, which the same server also recorded.
  const ids = record.admissions.filter((a) => a.at >= started).map((a) => a.ticket_id);
  // Six tickets, with 19 listed once though it was scanned twice, and neither ticket 30 nor the
  // other event's ticket. `sort` compares text, which agrees with the listed order as long as the
  // ids have equally many digits.
  expect(ids.sort()).toEqual([19, 22, 25, 28, 31, 34].map((n) => String(ticketId(1, n))));
  const all = record.admissions.map((a) => a.ticket_id);
  // This check takes in the whole record, the earlier test's admissions included: no ticket id may
  // occur twice.
  expect(new Set(all).size).toBe(all.length);

  await menuEntry(page, 'History');
  const history = await topPage(page, 'historyPage');
  // Matches the six admissions above. Refused scans are not counted, and the first test's scans
  // belong to another context.
  await expect(history.locator('#totalAttendees').innerText()).resolves.toBe('6');
  await expect(history.locator('#historyUL time').count()).resolves.toBe(6);
  expect(errors).toEqual([]);
}, 90000);
