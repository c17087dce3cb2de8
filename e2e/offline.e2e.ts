// The app as installed: it starts with no connection from the files its worker keeps, and a new
// version keeps what the old one stored.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright';
import { build } from 'vite';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { type Served, serveDir } from '../scripts/serve';
import { syncedRecords } from '../sim/control-sync';
import { startSim } from '../sim/server';
import { answer, closeToasts, launch, menuEntry, scanConfig, topPage } from './browser';

const root = join(import.meta.dirname, '..');
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());

/**
 * Opens the app in a new page and waits for the connections screen, so it suits only a context
 * with no connection stored yet. Errors are recorded from before the first load.
 */
async function open(context: BrowserContext, appUrl: string) {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${appUrl}/`);
  await topPage(page, 'domainsPage');
  return { page, errors };
}

/**
 * Relies on the name and password being filled in already, by the caller or by the remembered
 * sign-in. It waits for the login page but not for what follows, so callers wait for the next
 * screen themselves.
 */
const signIn = async (page: Page) =>
  (await topPage(page, 'loginPage')).locator('ons-button', { hasText: 'Sign in' }).click();

/** From a fresh start: connects `configText` and signs in with the password remembered. */
async function connectRemembered(page: Page, configText: string): Promise<void> {
  await answer(page, 'Connecting To The Web App', 'Cancel');
  await scanConfig(page, configText);
  await page.locator('#username').fill('demo');
  await page.locator('#password').fill('demo-pass');
  await page.locator('label[for="remember_me"]').click();
  await signIn(page);
  await topPage(page, 'servicesPage');
  await closeToasts(page);
}

/** Resolves once the worker keeps every file of the app. */
async function installed(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

async function openForm(page: Page): Promise<void> {
  await (await topPage(page, 'servicesPage')).locator('.service_visible_1').click();
  await (await topPage(page, 'nextScanStepPage'))
    .locator('.questionsHtml form.quizForm .outer_barcode_value .ts-wrapper')
    .waitFor();
}

/** Fills the open form and saves it; offline, into the queue. */
async function saveForm(page: Page, code: string, saved: string): Promise<void> {
  const form = (await topPage(page, 'nextScanStepPage')).locator('.questionsHtml form.quizForm');
  const typed = form.locator('.outer_barcode_value .ts-control input');
  await typed.fill(code);
  await typed.press('Enter');
  await form.locator('#str_asset_name').fill('Crate');
  await form.locator('#str_condition').selectOption('Good');
  await form.locator('#submitQuestionsX').click();
  await page.locator('ons-toast', { hasText: saved }).waitFor();
}

// counts the requests to keep the site's storage, per document
const countPersist = `(() => {
  const ask = StorageManager.prototype.persist;
  window.__persistAsked = 0;
  StorageManager.prototype.persist = function () {
    window.__persistAsked += 1;
    return ask.call(this);
  };
})();`;

/**
 * Returns the label of the sync button, for instance "Sync Offline Data (1)". The button has to be
 * there, so with nothing queued this may time out instead of returning an empty text.
 */
async function queuedOnServices(page: Page): Promise<string> {
  await menuEntry(page, 'Services');
  const sync = (await topPage(page, 'servicesPage')).locator('.syncAlert ons-button');
  await sync.waitFor();
  return sync.innerText();
}

it('starts with no connection, works offline from the cached service, queues a form and uploads it once online', async () => {
  const context = await browser.newContext({ viewport: { width: 390, height: 780 } });
  // Has to be added before the page is opened, since it wraps `persist` while each new document is
  // starting.
  await context.addInitScript(countPersist);
  const { page, errors } = await open(context, inject('appUrl'));
  await connectRemembered(page, inject('simConfig'));

  await menuEntry(page, 'Settings');
  await (await topPage(page, 'settingsPage')).locator('label[for="forceoffline_y"]').click();
  await topPage(page, 'offlineChoicePage');
  await page.locator('#tagged_assets_offline').selectOption('y');
  await page.locator('ons-toast', { hasText: 'Saved for offline.' }).waitFor();
  // The worker must be ready before the network is cut, or the reload below would have nothing to
  // load the app from.
  await installed(page);

  await context.setOffline(true);
  await page.reload();
  await topPage(page, 'loginPage');
  await page.locator('ons-toast', { hasText: "You're working in offline mode." }).waitFor();
  await expect.poll(() => page.locator('#password').inputValue()).toBe('demo-pass');
  await signIn(page);
  await topPage(page, 'servicesPage');
  await openForm(page);
  await saveForm(page, 'OFFLINE-START', 'Details have been saved offline.');
  // The counter starts at 0 in every document, so after the reload this covers the offline start
  // alone: storage was asked for once, not once per sign-in or saved form.
  await expect(page.evaluate(() => (window as { __persistAsked?: number }).__persistAsked)).resolves.toBe(1);
  await expect(queuedOnServices(page)).resolves.toBe('Sync Offline Data (1)');

  await menuEntry(page, 'About');
  const storage = (await topPage(page, 'aboutPage')).locator('.storageState');
  // The browser decides whether to grant lasting storage, so both wordings are accepted; only the
  // shape of the sentence is fixed.
  await expect
    .poll(() => storage.innerText())
    .toMatch(/^Offline data is (not )?kept: .* used, .* available\.$/);

  // back online, the queued form goes up
  await context.setOffline(false);
  await page.locator('ons-toast', { hasText: /^\s*Online\s*$/ }).waitFor();
  // Coming back online does not empty the queue by itself: the form is still waiting until the
  // user taps the button and confirms.
  await expect(queuedOnServices(page)).resolves.toBe('Sync Offline Data (1)');
  const services = await topPage(page, 'servicesPage');
  await services.locator('.syncAlert ons-button').click();
  await answer(page, 'Confirm Action', 'Yes');
  await services.locator('.syncAlert', { hasText: 'every queued item has been sent' }).waitFor();
  const synced = (await syncedRecords(inject('simUrl'))).map((r) => JSON.parse(r.data).barcode_value);
  // A length of 1 rules out a lost form and a double upload alike. Filtering by code keeps records
  // from other tests out of the count.
  expect(synced.filter((code) => code === 'OFFLINE-START')).toHaveLength(1);
  expect(errors).toEqual([]);
  await context.close();
}, 90000);

it('is installable', async () => {
  // installing needs a profile of its own: a fresh context counts as incognito
  const profile = mkdtempSync(join(tmpdir(), 'install-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: chromiumArgs,
    headless: true,
  });
  try {
    const { page } = await open(context, inject('appUrl'));
    await installed(page);
    const cdp = await context.newCDPSession(page);
    const { errors } = await cdp.send('Page.getAppManifest');
    expect(errors).toEqual([]);
    // An empty list means that the browser itself sees no obstacle to installing, which goes
    // further than the manifest check above.
    await expect(cdp.send('Page.getInstallabilityErrors')).resolves.toEqual({ installabilityErrors: [] });
  } finally {
    await context.close();
    // The profile directory is removed only after the context is closed, because the browser uses
    // it until then.
    rmSync(profile, { recursive: true, force: true });
  }
});

it('takes a new version when the user accepts it, with the queued form and cached definitions still there', async () => {
  // The second build goes into a temporary directory, so `dist`, which is served as the old
  // version, stays as it is.
  const next = mkdtempSync(join(tmpdir(), 'next-build-'));
  // the same app with one change to its start-up script, as a new version has
  await build({
    root,
    logLevel: 'silent',
    build: { outDir: next, emptyOutDir: true },
    plugins: [
      {
        name: 'next-version',
        // Only the start-up script gets the extra line. It changes the built output and also
        // leaves a mark in the page that `version` can read; returning `undefined` leaves the
        // other modules alone.
        transform: (code, id) =>
          id.endsWith('/src/main.ts')
            ? `${code}\ndocument.documentElement.dataset.build = 'next';\n`
            : undefined,
      },
    ],
  });
  // This test serves the app itself because it has to replace the files under a running page.
  // `app` is reassigned at the switch, so the clean-up closes whichever server is current.
  let app: Served = await serveDir(join(root, 'dist'));
  const sim = await startSim({ port: 0 });
  const context = await browser.newContext({ viewport: { width: 390, height: 780 } });
  // The old build sets no mark, so a missing value is reported as "first".
  const version = (page: Page) => page.evaluate(() => document.documentElement.dataset.build ?? 'first');
  try {
    const { page, errors } = await open(context, app.url);
    await connectRemembered(page, sim.configText);
    await openForm(page);
    await context.setOffline(true);
    await page.locator('ons-toast', { hasText: /^\s*Offline\s*$/ }).waitFor();
    await saveForm(page, 'OLD-VERSION', 'Details have been saved offline.');
    await context.setOffline(false);
    await installed(page);
    // from now on the worker serves the app
    await page.reload();
    await topPage(page, 'loginPage');
    // A page loaded before the worker took over has no controller. The reload provides one, and
    // the update is tested from that state.
    await expect(page.evaluate(() => navigator.serviceWorker.controller !== null)).resolves.toBe(true);

    await app.close();
    // The port must stay the same: it is part of the origin, and the worker, the database and the
    // caches belong to the origin. On another port the app would start empty.
    app = await serveDir(next, app.port);
    // Asks the browser to look for a new worker now instead of at a time of its own choosing.
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    const offer = page.locator('ons-toast', { hasText: 'A new version is ready' });
    await offer.waitFor();
    // The offer alone changes nothing: the page keeps running the old version until the user taps
    // Restart.
    await expect(version(page)).resolves.toBe('first');

    // Listening starts before the tap, so that a quick reload is not missed.
    const reloaded = page.waitForEvent('load');
    await offer.locator('button', { hasText: 'Restart' }).click();
    await reloaded;
    await topPage(page, 'loginPage');
    await expect(version(page)).resolves.toBe('next');
    await signIn(page);
    await topPage(page, 'servicesPage');
    await expect(queuedOnServices(page)).resolves.toBe('Sync Offline Data (1)');
    // the definitions the old version cached build the form with no connection
    await context.setOffline(true);
    await page.locator('ons-toast', { hasText: /^\s*Offline\s*$/ }).waitFor();
    // With the network off, the form can only come from definitions stored earlier, and this build
    // has not opened the form online.
    await openForm(page);
    expect(errors).toEqual([]);
  } finally {
    await context.close();
    // Stops both servers once the context is closed, so no page is still talking to them.
    await Promise.all([app.close(), sim.close()]);
    rmSync(next, { recursive: true, force: true });
  }
}, 60000);
