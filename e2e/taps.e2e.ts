// Every kind of control, tapped on a phone and clicked on a tablet, twice in a row: each press changes
// the state once. Escape in a field, a list or a dialog leaves the screen standing.
import type { Browser, Locator, Page } from 'playwright';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { answer, closeToasts, connectAndSignIn, launch, topPage } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
}, 60000);
// The optional call covers a launch that failed: `browser` is then still undefined, and the
// teardown adds no second error.
afterAll(() => browser?.close());

/**
 * The whole suite runs once per entry, on a page of its own. `touch` decides both how the context
 * is set up and how `press` acts.
 */
const devices = [
  { name: 'a phone, by touch', touch: true, viewport: { width: 390, height: 844 } },
  { name: 'a tablet, by mouse', touch: false, viewport: { width: 820, height: 1180 } },
];

/**
 * Reads the live `checked` property. The HTML attribute of that name holds only the initial state
 * and would not follow a press.
 */
const checked = (control: Locator) => control.evaluate((input) => (input as HTMLInputElement).checked);

describe.each(devices)('on $name', ({ touch, viewport }) => {
  // The tests of one device share this page and run in order, starting where the one before left
  // it: the form opened by the second test is still on top when the third begins, and the third
  // goes back to `servicesPage` before the fourth opens the menu.
  let page: Page;
  // Playwright's `tap` throws unless the context was made with `hasTouch`, so this choice and the
  // context options below must follow the same flag.
  const press = (target: Locator) => (touch ? target.tap() : target.click());

  /** Presses `target` twice, reading `input` after each press. */
  async function twice(target: Locator, input: Locator): Promise<boolean[]> {
    const states: boolean[] = [];
    for (let i = 0; i < 2; i++) {
      // The state is read before the press, then polled until it differs. A press that changes the
      // state twice ends where it began, and the poll runs out of time. An unticked box gives
      // [true, false], a ticked one [false, true].
      const before = await checked(input);
      await press(target);
      await expect.poll(() => checked(input)).not.toBe(before);
      states.push(await checked(input));
    }
    return states;
  }

  beforeAll(async () => {
    const context = await browser.newContext({ viewport, hasTouch: touch, isMobile: touch });
    // Playwright's own limit is 30 seconds. This one applies to the actions and waits of pages in
    // this context.
    context.setDefaultTimeout(10000);
    page = await context.newPage();
    await page.goto(`${inject('appUrl')}/`);
    await topPage(page, 'domainsPage');
    await connectAndSignIn(page, inject('simConfig'));
    await closeToasts(page);
  }, 60000);
  afterAll(() => page?.context().close());

  it('turns the pairing switch on and off, by the switch and by its label', async () => {
    const services = await topPage(page, 'servicesPage');
    const input = services.locator('#pairing');
    // Both targets drive the same input. A round ends with the switch off, so the label starts
    // from the same state as the switch did.
    for (const target of [services.locator('.switch'), services.locator('label[for="pairing"]')]) {
      await press(target);
      // Switching on raises a notice, which has to be answered before the next press can reach the
      // switch. Switching off is followed by no such step.
      await answer(page, 'Notice', 'OK');
      await expect(checked(input)).resolves.toBe(true);
      await press(target);
      await expect.poll(() => checked(input)).toBe(false);
    }
  });

  it('ticks and unticks the form’s boxes and radios, and a button right after a box still takes the tap', async () => {
    await press((await topPage(page, 'servicesPage')).locator('ons-list-item', { hasText: 'Tag Assets' }));
    const form = (await topPage(page, 'nextScanStepPage')).locator('form.quizForm');
    // The pattern is anchored at both ends, because plain text matches as a substring and "No"
    // would also find a longer label that contains it. The text goes into the pattern unescaped.
    // The locator starts from `page` because `has` looks inside the list item, where there is no
    // form to find.
    const label = (text: string) => page.locator('label.center', { hasText: new RegExp(`^\\s*${text}$`) });
    const option = (text: string) => form.locator('ons-list-item', { has: label(text) });
    const box = (text: string) => option(text).locator('input');

    const features = ['GPS', 'Camera', 'GPS', 'Camera'];
    // The first two rounds tick GPS and Camera, the last two untick them in the same order, hence
    // `i < 2`. One box is therefore pressed while the other is ticked.
    for (const [i, text] of features.entries()) {
      await press(option(text).locator('label.center'));
      await expect.poll(() => checked(box(text))).toBe(i < 2);
    }
    // This goes by the box itself, where the loop above went by the label text.
    await expect(twice(option('Bluetooth').locator('.checkbox'), box('Bluetooth'))).resolves.toEqual([
      true,
      false,
    ]);
    await press(option('Yes').locator('label.center'));
    await expect.poll(() => checked(box('Yes'))).toBe(true);
    await press(option('No').locator('label.center'));
    await expect.poll(() => checked(box('No'))).toBe(true);
    // Read once, without polling: a radio group clears the old choice in the same step that sets
    // the new one, and "No" has already been seen as set.
    await expect(checked(box('Yes'))).resolves.toBe(false);

    const duplicates = form.locator('.allow-dup');
    // This box starts ticked, so the two states come in the opposite order from Bluetooth's.
    await expect(twice(duplicates.locator('label'), duplicates.locator('input'))).resolves.toEqual([
      false,
      true,
    ]);
    // No wait stands between the last press on the box and this one. The toast shows that the
    // button took the tap.
    await press(form.locator('.outer_seal_codes ons-button', { hasText: 'Tap NFC Tag' }));
    await page.locator('ons-toast', { hasText: 'Now tap the NFC tag.' }).waitFor();
    await page.locator('#nfcStandInText').fill('SEAL-1');
    await page.locator('#nfcStandInTap').click();
    await expect.poll(() => form.locator('.outer_seal_codes textarea').inputValue()).toContain('SEAL-1');
  });

  it('keeps the form when Escape ends an entry, closes a list or a dialog', async () => {
    const capture = await topPage(page, 'nextScanStepPage');
    const name = capture.locator('#str_asset_name');
    // The value is a marker: if Escape reset or replaced the form, "Drill" would be gone at the
    // end.
    await name.fill('Drill');
    await name.press('Escape');
    await capture.locator('.outer_category .ts-control').click();
    // Escape is sent only once the list is showing, otherwise it would not test closing the list.
    await capture.locator('.outer_category .ts-dropdown').waitFor();
    await page.keyboard.press('Escape');
    await capture.locator('.outer_category .ts-dropdown').waitFor({ state: 'hidden' });
    // Calls the page's global function directly, so the dialog opens over the form without leaving
    // it.
    await page.evaluate(() => (window as unknown as { alerting(text: string): void }).alerting('Held'));
    await page.locator('ons-alert-dialog:visible').waitFor();
    await page.keyboard.press('Escape');
    await answer(page, 'Notice', 'OK');
    await topPage(page, 'nextScanStepPage');
    await expect(name.inputValue()).resolves.toBe('Drill');
    await press(capture.locator('ons-back-button'));
    await topPage(page, 'servicesPage');
  });

  it('chooses on Settings and Exceptions by label and by box, and Work Offline opens its screen', async () => {
    // More than one stacked page can match as visible, so the last in document order is taken.
    await press(page.locator('ons-page:visible ons-toolbar-button[data-action="fn.open"]').last());
    await press(page.locator('#menu ons-list-item', { hasText: 'Settings' }));
    const settings = await topPage(page, 'settingsPage');
    const radio = (id: string) => settings.locator(`#${id}`);
    // Pressing "n" and then "y" makes the second press a real change, whichever was chosen at the
    // start.
    for (const target of ['label[for="geocache_n"]', 'label[for="geocache_y"]'])
      await press(settings.locator(target));
    await expect(checked(radio('geocache_y'))).resolves.toBe(true);
    // Back to "n", this time by the round button instead of the label.
    await press(
      settings.locator('ons-list-item', { has: page.locator('#geocache_n') }).locator('.radio-button'),
    );
    await expect.poll(() => checked(radio('geocache_n'))).toBe(true);
    await press(settings.locator('label[for="retrieve_y"]'));
    await expect.poll(() => checked(radio('retrieve_y'))).toBe(true);

    await press(settings.locator('ons-list-item', { hasText: 'Set Exceptions' }));
    const exceptions = await topPage(page, 'notThesePage');
    await expect(
      twice(exceptions.locator('label[for="nt-1"]'), exceptions.locator('#nt-1')),
    ).resolves.toEqual([true, false]);
    await expect(
      twice(
        exceptions.locator('ons-list-item', { has: page.locator('#nt-2') }).locator('.checkbox'),
        exceptions.locator('#nt-2'),
      ),
    ).resolves.toEqual([true, false]);
    await press(exceptions.locator('ons-back-button'));

    // Choosing this radio is enough to open the offline screen; nothing else is pressed in
    // between.
    await press((await topPage(page, 'settingsPage')).locator('label[for="forceoffline_y"]'));
    const offline = await topPage(page, 'offlineChoicePage');
    await offline.locator('#tagged_assets_offline').selectOption('y');
    await expect(offline.locator('#tagged_assets_offline').inputValue()).resolves.toBe('y');
  });
});
