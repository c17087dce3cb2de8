// Offline for real: forms queued, the app closed and opened again with no network, the remembered
// user signed in offline, one more form queued, the network back and every form uploaded once.
// And a device that runs out of room: the save is refused in words, and works again once there is.
import type { BrowserContext, Page } from 'playwright';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { syncedRecords } from '../sim/control-sync';
import { answer, launch, menuEntry, scanConfig, topPage } from './browser';

/**
 * One browser serves all the tests here, while each test opens its own context. Storage and
 * network state therefore do not leak from one test to the next.
 */
let browser: Awaited<ReturnType<typeof launch>>;
beforeAll(async () => {
  browser = await launch();
});
// The optional call covers a launch that failed: there is no browser to close then, and a second
// error would only hide the first.
afterAll(() => browser?.close());

/**
 * Opens the app in a new page of the given context and starts recording uncaught errors before the
 * first navigation, so that faults during start-up are caught too. Pages of one context share
 * their storage, which is how a closed page and a later one stand for the same device.
 */
async function open(context: BrowserContext): Promise<{ page: Page; errors: string[] }> {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${inject('appUrl')}/`);
  return { page, errors };
}

/** From a fresh start: the stand-in connected, signed in with "Remember me", the asset form cached. */
async function firstStart(context: BrowserContext): Promise<Page> {
  const { page } = await open(context);
  await topPage(page, 'domainsPage');
  await answer(page, 'Connecting To The Web App', 'Cancel');
  await scanConfig(page, inject('simConfig'));
  await page.locator('#username').fill('demo');
  await page.locator('#password').fill('demo-pass');
  // Without this the password would not be filled in at the offline start, and the later sign-in
  // relies on it.
  await page.locator('label[for="remember_me"]').click();
  await page.locator('#loginPage ons-button', { hasText: 'Sign in' }).click();
  await topPage(page, 'servicesPage');
  await dismissToasts(page);
  // Opening the form once while online is what makes it available offline; the tests open it again
  // with no network.
  await openForm(page);
  await page.evaluate(async () => {
    // Resolves when a service worker is active. Only then can the app be opened again with the
    // network off.
    await navigator.serviceWorker.ready;
  });
  return page;
}

/**
 * Waits for the tag list inside the form and not just for the form, because the list is built a
 * moment later and `submitForm` types into it.
 */
async function openForm(page: Page): Promise<void> {
  await (await topPage(page, 'servicesPage')).locator('.service_visible_1').click();
  await (await topPage(page, 'nextScanStepPage'))
    .locator('.questionsHtml form.quizForm .outer_barcode_value .ts-wrapper')
    .waitFor();
}

/**
 * While a form is being rebuilt, two pages with the same id can be in the navigator. `last()`
 * picks the newer one, and the child combinators leave out pages nested deeper.
 */
const form = (page: Page) =>
  page.locator('#myNavigator > ons-page#nextScanStepPage .questionsHtml form.quizForm').last();

/** Fills the open asset form as a user does and taps Submit. */
async function submitForm(page: Page, code: string, notes = 'first line\nsecond line'): Promise<void> {
  // the tag list of a form built anew comes a moment after the form
  await form(page).locator('.outer_barcode_value .ts-wrapper').waitFor();
  const typed = form(page).locator('.outer_barcode_value .ts-control input');
  await typed.fill(code);
  // Enter makes the typed code an entry of the list, so that it counts as the field's value.
  await typed.press('Enter');
  await form(page).locator('#str_asset_name').fill('Crate');
  await form(page).locator('#str_condition').selectOption('Good');
  await form(page).locator('#str_notes').fill(notes);
  await form(page).locator('#submitQuestionsX').click();
}

/** Takes every notice off the screen, as its close button does, so that none covers the form. */
async function dismissToasts(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      [...document.querySelectorAll('ons-toast')].map((toast) =>
        (toast as HTMLElement & { hide?: () => Promise<unknown> }).hide?.(),
      ),
    ),
  );
}

/**
 * Saves one form with no network and returns only when its code can be read from the queue. The
 * notice alone would not prove that. Older notices are hidden first, so the visible one belongs to
 * this save.
 */
async function saveOffline(page: Page, code: string): Promise<void> {
  await dismissToasts(page);
  await submitForm(page, code);
  // the notices hidden before stay in the document
  await page.locator('ons-toast:visible', { hasText: 'Details have been saved offline.' }).waitFor();
  await expect.poll(() => queuedCodes(page)).toContain(code);
}

/**
 * Reads the codes straight from the app's local database, in the order they were queued. The
 * promise resolves when the transaction completes, not when the rows arrive, and a failed
 * transaction rejects it, so a database error cannot pass for an empty queue.
 */
const queuedCodes = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const codes: string[] = [];
        (window as unknown as { openLocalDatabase(): import('../src/platform/sql').Database })
          .openLocalDatabase()
          .transaction(
            (tx) =>
              tx.executeSql('SELECT data FROM CAPTURED ORDER BY id', [], (_tx, rs) => {
                for (let i = 0; i < rs.rows.length; i++)
                  codes.push(JSON.parse(String(rs.rows.item(i).data)).barcode_value);
              }),
            reject,
            () => resolve(codes),
          );
      }),
  );

// a browser that counts itself online with no network sends no offline event, ever
const ALWAYS_ONLINE = `Object.defineProperty(Navigator.prototype, 'onLine', { get: () => true });`;

// Both cases run the same journey. They differ only in what `navigator.onLine` reports after the
// restart.
it.each([
  ['says it is offline', false],
  ['counts itself online with no network', true],
])(
  'queues forms, opens again with no network where the browser %s, signs in offline, queues one more and uploads all once online',
  async (_case, alwaysOnline) => {
    const tag = alwaysOnline ? 'LIE' : 'OFF';
    const codes = [1, 2, 3, 4].map((n) => `${tag}-${n}`);
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
    try {
      const first = await firstStart(context);
      await context.setOffline(true);
      // The pattern is anchored because a plain string matches any part of the text regardless of
      // case, and "Details have been saved offline." would match as well.
      await first.locator('ons-toast', { hasText: /^\s*Offline\s*$/ }).waitFor();
      for (const code of codes.slice(0, 3)) await saveOffline(first, code);
      // Only the page is closed. The context stays and keeps the database and the worker, as a
      // device does when an app is closed.
      await first.close();

      // An init script affects only documents loaded after it is added, so this has to come before
      // the page is opened again.
      if (alwaysOnline) await context.addInitScript(ALWAYS_ONLINE);
      const { page, errors } = await open(context);
      const login = await topPage(page, 'loginPage');
      await expect.poll(() => page.locator('#password').inputValue()).toBe('demo-pass');
      await login.locator('ons-button', { hasText: 'Sign in' }).click();
      await topPage(page, 'servicesPage');
      await expect(page.locator('ons-alert-dialog:visible').count()).resolves.toBe(0);
      await dismissToasts(page);
      await openForm(page);
      await saveOffline(page, codes[3]);
      await expect(queuedCodes(page)).resolves.toEqual(codes);

      await context.setOffline(false);
      await page.locator('ons-toast', { hasText: /^\s*Online\s*$/ }).waitFor({ timeout: 20000 });
      await menuEntry(page, 'Services');
      const services = await topPage(page, 'servicesPage');
      await services.locator('.syncAlert ons-button', { hasText: 'Sync Offline Data (4)' }).click();
      await answer(page, 'Confirm Action', 'Yes');
      await services.locator('.syncAlert', { hasText: 'every queued item has been sent' }).waitFor();
      await expect(queuedCodes(page)).resolves.toEqual([]);
      const stored = (await syncedRecords(inject('simUrl')))
        .map((r) => JSON.parse(r.data).barcode_value as string)
        .filter((code) => code.startsWith(`${tag}-`));
      // Comparing the whole sorted list proves two things at once: no form is missing, and none
      // was stored twice.
      expect(stored.sort()).toEqual(codes);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  },
  120_000,
);

it('on a device out of room refuses the offline save in words, keeps the form and what was queued, and saves once there is room', async () => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
  try {
    const page = await firstStart(context);
    await context.setOffline(true);
    await page.locator('ons-toast', { hasText: /^\s*Offline\s*$/ }).waitFor();
    await saveOffline(page, 'ROOM-1');
    const cdp = await context.newCDPSession(page);
    const origin = new URL(inject('appUrl')).origin;
    // The limit is set relative to what is already used, so the room left is the same however much
    // the app has stored by now.
    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + 400_000 });
    const refused = page.locator('ons-alert-dialog:visible', { hasText: 'Notice' });
    const notes = 'n'.repeat(150_000);
    // How many forms fit depends on how the browser stores them, so the loop goes on until one is
    // refused. The check on `n` makes the test fail at 20 instead of running on if no refusal
    // comes.
    for (let n = 2; ; n++) {
      expect(n).toBeLessThan(20);
      const before = (await queuedCodes(page)).length;
      await submitForm(page, `ROOM-${n}`, notes);
      // A submission ends in one of two ways, the refusal dialog or a longer queue. Waiting for
      // either keeps the loop from deciding too early.
      await expect
        .poll(async () => (await refused.isVisible()) || (await queuedCodes(page)).length > before)
        .toBe(true);
      if (await refused.isVisible()) break;
      // the rebuilt form, empty again
      await expect.poll(() => form(page).locator('#str_asset_name').inputValue()).toBe('');
      await dismissToasts(page);
    }
    await expect(refused.innerText()).resolves.toContain(
      'The questions could not be saved offline. There is no room left to store data on this device.',
    );
    await refused.locator('ons-alert-dialog-button', { hasText: 'OK' }).click();
    // the refused form is still there as the user left it
    const kept = await form(page).locator('#str_notes').inputValue();
    expect(kept).toBe(notes);
    const queued = await queuedCodes(page);

    // Sent without a size, the command lifts the limit again.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    // Submits the refused form again without filling anything in, which shows that it was kept in
    // a usable state.
    await form(page).locator('#submitQuestionsX').click();
    await page.locator('ons-toast', { hasText: 'Details have been saved offline.' }).last().waitFor();
    const after = await queuedCodes(page);
    // Everything queued before the refusal must be unchanged and in the same place, with the
    // retried form added as the single last entry.
    expect(after.slice(0, -1)).toEqual(queued);
    expect(after.at(-1)).toMatch(/^ROOM-\d+$/);
  } finally {
    await context.close();
  }
}, 120_000);
