import { expect, inject, it } from 'vitest';
import { receivedRequests } from '../sim/control';
import { appPerFile, closeToasts, connectAndSignIn } from './browser';

// the browser's own camera and microphone stand-ins; only the microphone is allowed, so the
// configuration code is typed as where there is no camera
const app = appPerFile(['--use-fake-device-for-media-stream']);

it('saves a form with a photo, a signature and a voice note; the stand-in keeps the files the form names', async () => {
  const { context, page, errors } = app();
  await context.grantPermissions(['microphone'], { origin: inject('appUrl') });
  await connectAndSignIn(page, inject('simConfig'));
  await closeToasts(page);
  await page.locator('#servicesPage ons-list-item', { hasText: 'Tag Assets - Add/Update Assets' }).click();
  const form = page.locator('#nextScanStepPage .questionsHtml form.quizForm');
  await form.waitFor();

  // the photo, from the system's picker
  const picture = await page.evaluate(() => {
    // Draws the picture in the page, so no image file is needed on disk. A data URL reads
    // `data:image/jpeg;base64,` followed by the data, so the part after the comma is the base64
    // text that `Buffer.from` decodes below.
    const canvas = document.createElement('canvas');
    canvas.width = 800;
    canvas.height = 600;
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#2a6';
    ctx.fillRect(0, 0, 800, 600);
    return canvas.toDataURL('image/jpeg').split(',')[1];
  });
  // Waiting begins before the click, and the promise is awaited only afterwards; the other way
  // round, the picker event could be missed.
  const chooser = page.waitForEvent('filechooser');
  await form.locator('ons-button.take_photo').click();
  await (await chooser).setFiles({
    name: 'IMG_2041.jpg',
    mimeType: 'image/jpeg',
    buffer: Buffer.from(picture, 'base64'),
  });
  await page.locator('ons-toast', { hasText: 'Image has been uploaded to the Documents section.' }).waitFor();
  await expect(form.locator('#imagePreviewDiv').isVisible()).resolves.toBe(true);

  // the signature
  await form.locator('.outer_signed_by ons-button', { hasText: 'Capture Signature' }).click();
  const canvas = page.locator('#signaturePage canvas');
  await canvas.waitFor();
  const box = (await canvas.boundingBox())!;
  await page.mouse.move(box.x + 30, box.y + 100);
  await page.mouse.down();
  // Draws a zigzag: at x = 40 the remainder is 0 and y stays at 100, at x = 60 it is 1 and y
  // becomes 140, and so on up to x = 240.
  for (let x = 40; x < 260; x += 20) await page.mouse.move(box.x + x, box.y + 100 + ((x / 20) % 2) * 40);
  await page.mouse.up();
  await page.locator('#signaturePage ons-button', { hasText: 'Save' }).click();
  await page.locator('#signaturePage').waitFor({ state: 'detached' });
  await form.locator('#sig_results_signed_by img').waitFor();

  // a voice note, recorded in the app from the fake microphone
  await form.locator('.outer_voice_note ons-button', { hasText: 'Capture Audio' }).click();
  // Stopping only once the clock shows a second gives the recorder something to store; the size
  // check further down expects a file that is not empty.
  await page.locator('#recorderTime', { hasText: '0:01' }).waitFor();
  await page.locator('#recorderStop').click();
  await page
    .locator('ons-toast', { hasText: 'The file has been uploaded to the Documents section.' })
    .waitFor();
  await form.locator('.aud_results_voice_note audio').waitFor();

  // the rest of the form, and Save
  const typed = form.locator('.outer_barcode_value .ts-control input');
  await typed.fill('E2E-MEDIA');
  // Enter turns the typed text into an entry of the tag list; the text alone would stay in the
  // search input.
  await typed.press('Enter');
  await form.locator('#str_asset_name').fill('Camera bag');
  await form.locator('#str_condition').selectOption('Good');
  // Taken before Save, so the sent values can be compared with what the form held, whatever
  // happens to the form once the save succeeds.
  const posted = await form.evaluate((f) => Object.fromEntries(new FormData(f as HTMLFormElement)));
  const simUrl = inject('simUrl');
  const before = (await receivedRequests(simUrl, 'save')).length;
  await form.locator('#submitQuestionsX').click();
  await page.locator('ons-toast', { hasText: 'Details have been saved successfully.' }).waitFor();

  const [saved] = (await receivedRequests(simUrl, 'save')).slice(before);
  const [photo] = await receivedRequests(simUrl, 'upload');
  expect(photo.files).toMatchObject([{ filename: 'IMG_2041.jpg', mimetype: 'image/jpeg' }]);
  // The name sent with the upload and the name in the saved form must agree, as it is the link
  // between the record and its picture.
  expect(saved.body.image_name).toBe(photo.body.image_name);
  expect(saved.body.ext).toBe('jpg');
  expect(saved.body.signed_by).toMatch(/^data:image\/png;base64,/);
  expect(saved.body.signed_by).toBe(posted.signed_by);
  const [voice] = await receivedRequests(simUrl, 'upload/audio');
  expect(voice.files[0].size).toBeGreaterThan(0);
  expect(voice.body.service_id).toBe('1');
  expect(saved.body.voice_note).toBe(posted.voice_note);
  // both files are kept where the saved form says
  expect((await fetch(String(saved.body.voice_note))).status).toBe(200);
  expect((await fetch(`${simUrl}/uploads/${saved.body.image_name}.jpg`)).status).toBe(200);
  expect(errors).toEqual([]);
}, 60000);
