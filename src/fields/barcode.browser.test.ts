/*
 * Mounts the code fields' markup in a real page and checks what the user and the form see:
 * legends, labels, button actions with their arguments, disabled states and submitted pairs. The
 * last group calls the remote search directly, to check the conditions that stop it before a
 * request. Stored settings and the online state outlive a test, so both are put back after each
 * one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { doRemoteSearch } from '../lookup/populate';
import { device } from '../platform/device';
import { local } from '../platform/storage';
import { joinHtml } from '../shell/html';
import { Offline } from '../shell/state';
import { visibleDialog } from '../test/frame';
import { alertText } from '../test/session';
import { barcodeInput, multipleBarcodeInput, remoteSearch } from './barcode';
import { barcodeInputTaggable, barcodeInputTaggable2 } from './taglist';
import { mount, submitted } from './testing';

/**
 * Holds both kinds of quote, angle brackets, an ampersand and an element. If it were inserted
 * unescaped, it would end an attribute early or create a real `b` element.
 */
const nasty = `" ' < > & <b>x</b>`;

/**
 * Reduces each button to its text, action, parsed arguments and disabled state, in markup order. A
 * button without arguments gives undefined in the third place.
 */
const buttons = (root: ParentNode) =>
  [...root.querySelectorAll<HTMLElement>('ons-button')].map((b) => [
    b.textContent?.trim(),
    b.dataset.action,
    b.dataset.args ? JSON.parse(b.dataset.args) : undefined,
    b.hasAttribute('disabled'),
  ]);

afterEach(() => {
  local.clear();
  Offline.state = 'up';
});

describe('the code fields', () => {
  it('single code: a framed text field whose reads replace its value', async () => {
    const { form } = await mount(barcodeInput('tag_code', nasty, 'required', nasty));
    const block = form.querySelector('.outer_tag_code')!;
    expect(block.querySelector('legend')?.textContent).toBe('Single Barcode/NFC section:');
    expect(block.querySelector('label')?.textContent).toBe(`${nasty} *`);
    const input = document.getElementById('str_tag_code') as HTMLInputElement;
    expect([input.type, input.className, input.getAttribute('autocapitalize')]).toEqual([
      'text',
      'text-input str_tag_code required',
      'off',
    ]);
    // No `b` element means the label and the value both stayed text.
    expect(form.querySelector('b')).toBeNull();
    expect(buttons(block)).toEqual([
      ['Scan Barcode', 'formBarcode', ['str_tag_code'], false],
      ['Tap NFC Tag', 'formNFC', ['str_tag_code'], false],
    ]);
    expect(submitted(form)).toEqual([['tag_code', nasty]]);
  });

  it('multiple codes: a text area with its default, the duplicate box ticked and an empty counter', async () => {
    // The default starts with a line break on purpose: the parser swallows one newline after the
    // start tag, and the submitted value below shows that the default's own is kept.
    const { form } = await mount(multipleBarcodeInput('seals', 'Seals', '', '\nA\nB'));
    const block = form.querySelector('.outer_seals')!;
    expect(block.querySelector('legend')?.textContent).toBe('Multiple Barcode/NFC section:');
    expect(block.querySelector('label[for="allow_dup_seals"]')?.textContent).toBe(
      ' Allow duplicate Barcode/NFC scans',
    );
    expect(buttons(block)).toEqual([
      ['Scan Barcode', 'formBarcode', ['str_seals', 'multiline'], false],
      ['Tap NFC Tag', 'formNFC', ['str_seals', 'multiline'], false],
    ]);
    expect(block.querySelector('.ui_str_seals')?.textContent).toBe('');
    // The duplicate box is submitted too, as a pair of its own, because it starts ticked.
    expect(submitted(form)).toEqual([
      ['seals', '\nA\nB'],
      ['allow_dup_seals', 'Y'],
    ]);
  });

  it('remote search: source and label kept in its attributes, and a Search button', async () => {
    const { form } = await mount(remoteSearch('catalogue', nasty, nasty, '', 'A-1'));
    const input = document.getElementById('str_catalogue') as HTMLInputElement;
    // The same awkward text comes back unchanged from the data attributes that hold the source and
    // label.
    expect([input.dataset.url, input.dataset.name, input.classList.contains('remote_search')]).toEqual([
      nasty,
      nasty,
      true,
    ]);
    const block = form.querySelector('.outer_catalogue')!;
    expect(block.querySelector('legend')?.textContent).toBe('CSV Barcode/NFC Search section:');
    expect(buttons(block)).toEqual([
      ['Barcode', 'formBarcode', ['str_catalogue', 'remote'], false],
      ['NFC Tag', 'formNFC', ['str_catalogue', 'remote'], false],
      ['Search', 'doRemoteSearch', ['str_catalogue'], false],
    ]);
    expect(block.querySelector('.code-note')?.textContent).toBe(
      'Applicable fields will be populated with the search results.',
    );
    expect(submitted(form)).toEqual([['catalogue', 'A-1']]);
  });

  it('with "Search inside CSV files" off at the build, Search is drawn disabled', async () => {
    // Must be set before the field is rendered, since the disabled state is written into the
    // markup.
    local.setItem('remotesearch', 'n');
    const { form } = await mount(remoteSearch('catalogue', 'Catalogue', 'https://x', '', ''));
    expect(buttons(form).map(([text, , , off]) => [text, off])).toEqual([
      ['Barcode', false],
      ['NFC Tag', false],
      ['Search', true],
    ]);
  });

  it.each([
    ['an iPad', 'IOS', true, true],
    ['an iPhone', 'IOS', false, false],
  ] as const)('on %s every NFC button is disabled: %s', async (_device, platform, iPad, off) => {
    // `device` is one shared object that the renderers read, so it is changed in place and a copy
    // is kept to restore it.
    const before = { ...device };
    // Both rows use the same platform and differ only in `isIPad`, which shows that the platform
    // alone does not disable NFC.
    Object.assign(device, { platform, isIPad: iPad });
    try {
      const { form } = await mount(
        joinHtml([
          barcodeInputTaggable('barcode_value', 'Asset Barcode/NFC', 'required', 1),
          barcodeInput('a', 'A', '', ''),
          multipleBarcodeInput('b', 'B', '', ''),
          remoteSearch('c', 'C', '', '', ''),
          barcodeInputTaggable2('d', 'D', '', ''),
        ]),
      );
      const nfc = buttons(form).filter(([, action]) => action === 'formNFC');
      // Five fields are mounted with one NFC button each, hence five equal entries.
      expect(nfc.map(([, , , disabled]) => disabled)).toEqual(Array(5).fill(off));
      // The Search button of the remote field is left out because a setting of its own decides its
      // state. The scan, search and cancel buttons that remain must be enabled on both devices.
      expect(
        buttons(form)
          .filter(([, action]) => action !== 'formNFC' && action !== 'doRemoteSearch')
          .every(([, , , d]) => !d),
      ).toBe(true);
    } finally {
      Object.assign(device, before);
    }
  });
});

describe('the remote search before it asks the web app', () => {
  const field = () => document.getElementById('str_catalogue') as HTMLInputElement;

  it('online with an empty value: a red border and "Please enter some data."', async () => {
    await mount(remoteSearch('catalogue', 'Catalogue', 'https://x', '', ''));
    // Called directly with the input's id, the same argument the Search button carries.
    doRemoteSearch('str_catalogue');
    expect(await alertText()).toBe('Please enter some data.');
    expect(field().classList).toContain('redInput');
    field().value = 'A-1';
    // A second call with a value takes the red border away again.
    doRemoteSearch('str_catalogue');
    expect(field().classList).not.toContain('redInput');
  });

  it('offline: "This feature works online only."; switched off: nothing at all', async () => {
    await mount(remoteSearch('catalogue', 'Catalogue', 'https://x', '', ''));
    Offline.state = 'down';
    // The field is still empty, yet the offline message comes instead of the one about missing
    // data, so the connection is checked first.
    doRemoteSearch('str_catalogue');
    expect(await alertText()).toBe('This feature works online only.');
    Offline.state = 'up';
    local.setItem('remotesearch', 'n');
    // This field was drawn while the search was on. The setting is therefore read again at the
    // call, and ahead of the empty check, as neither a dialog nor a red border appears.
    doRemoteSearch('str_catalogue');
    expect([visibleDialog(), field().classList.contains('redInput')]).toEqual([null, false]);
  });
});
