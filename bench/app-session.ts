// Steps the benchmarks that need a signed-in app share: connect the stand-in, sign in, open the
// data-capture screen for a service.
import type { Page } from 'playwright';
import type { BenchContext } from './context';

export async function signIn(page: Page, ctx: BenchContext): Promise<void> {
  const answer = async (heading: string, label: string) => {
    const shown = page.locator('ons-alert-dialog:visible', { hasText: heading });
    await shown.locator('ons-alert-dialog-button', { hasText: label }).click();
    await shown.waitFor({ state: 'detached' });
  };
  await page.goto(`${ctx.appUrl}/`);
  await answer('Connecting To The Web App', 'Cancel');
  await page.locator('#domainsPage #addDomain').click();
  await answer('Connect To The Web App', 'Proceed');
  await page.locator('#manualScanInput').fill(ctx.sim.configText);
  await page.locator('#manualScanOk').click();
  await page.locator('#username').fill('demo');
  await page.locator('#password').fill('demo-pass');
  await page.locator('#loginPage ons-button', { hasText: 'Sign in' }).click();
  await page.locator('#servicesPage').waitFor();
}

/** Chooses `service_id` as the Services screen would and opens the data-capture screen. */
export async function openCaptureScreen(page: Page, service_id = 1): Promise<void> {
  await page.evaluate(async (id) => {
    const store = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('keyvaluepairs');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    await new Promise((resolve) => {
      store.transaction('kv', 'readwrite').objectStore('kv').put(id, 'service_id').onsuccess = resolve;
    });
    await (window as unknown as { fn: { load(s: string): Promise<unknown> } }).fn.load('nextScanStepPage');
  }, service_id);
  await page.locator('#nextScanStepPage .questionsHtml').waitFor({ state: 'attached' });
}

type Bench = { __bench: Record<string, (...a: unknown[]) => Promise<unknown>> };
/** Calls one of the measuring functions a bench installed in the page as `window.__bench`. */
export const callBench = <T>(page: Page, name: string, ...args: unknown[]) =>
  page.evaluate(({ name, args }) => (window as unknown as Bench).__bench[name](...args) as Promise<T>, {
    name,
    args,
  });
