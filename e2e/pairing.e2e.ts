import { expect, inject, it } from 'vitest';
import { pairingChannel, queuePairingRequest } from '../sim/control';
import { appPerFile, closeToasts, connectAndSignIn } from './browser';

const app = appPerFile();

it('pairs with the stand-in, answers its barcode request through the manual entry, and the reply arrives', async () => {
  const { page, errors } = app();
  const simUrl = inject('simUrl');
  await connectAndSignIn(page, inject('simConfig'));
  await closeToasts(page);

  await page.locator('#servicesPage label[for="pairing"]').click();
  const notice = page.locator('ons-alert-dialog:visible', { hasText: 'Your pairing key is:' });
  // A notice without a four-digit key gives '' here, which Number turns into 0, so the range check
  // fails at once.
  const key = /Your pairing key is: (\d{4})\./.exec(await notice.innerText())?.[1] ?? '';
  expect(Number(key)).toBeGreaterThanOrEqual(1000);
  await notice.locator('ons-alert-dialog-button', { hasText: 'OK' }).click();
  await notice.waitFor({ state: 'detached' });

  // the computer asks; the phone's next poll brings the scanner up
  await queuePairingRequest(simUrl, key, { action: 'barcode', field: 'B7' });
  await page.locator('#manualScanInput').fill('SHELF-42');
  await page.locator('#manualScanOk').click();
  await page.locator('#manualScan').waitFor({ state: 'detached' });

  // The reply arrives some time after the scanner closes, hence the poll. Comparing the whole list
  // also catches a second reply.
  await expect
    .poll(async () => (await pairingChannel(simUrl, key)).replies, { timeout: 10000 })
    .toEqual([
      { response: 'success', barcode: 'SHELF-42', lat: '', lon: '', pairing_code: key, field: 'B7' },
    ]);

  await page.locator('#servicesPage label[for="pairing"]').click();
  await expect.poll(async () => (await pairingChannel(simUrl, key)).open).toBe(false);
  expect(errors).toEqual([]);
}, 60000);
