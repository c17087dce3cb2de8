/*
 * Checks the decisions behind the theme and the browser as plain functions, without a document:
 * which title an id has, where an address opens, and which colour and logo values are accepted.
 * The tables pair each accepted form with near misses, so a loosened pattern or comparison shows
 * up as a failing row.
 */
import { describe, expect, it } from 'vitest';
import { isDocumentAddress, openingFor } from './browser';
import { isHexColor, isImageAddress, titleOf } from './theme';

describe('data-capture titles', () => {
  it.each([
    [1, 'Add/Update Assets'],
    [11, 'Add Inventory'],
    [20, 'Update Wip Status'],
    [22, 'Inventory Bundles'],
    [13, ''],
    [7, ''],
    ['11', ''],
    ['deliveryHistory', ''],
  ])('%j has the title %j', (id, title) => {
    expect(titleOf(id)).toBe(title);
  });
});

describe('opening an address', () => {
  // Only a lower-case document ending at the very end of the address goes to the system browser;
  // capitals, a query or a fragment after it keep the address in the app.
  it.each([
    ['https://a.example/report.pdf', 'system'],
    ['https://a.example/sheet.xlsx', 'system'],
    ['https://a.example/notes.txt', 'system'],
    ['https://a.example/REPORT.PDF', 'inApp'],
    ['https://a.example/report.pdf?download=1', 'inApp'],
    ['https://a.example/report.pdf#page=2', 'inApp'],
    ['https://a.example/page', 'inApp'],
  ])('on Android %s opens in the %s browser', (url, where) => {
    expect(openingFor(url, 'ANDROID', '790677').where).toBe(where);
  });

  it('opens everything in the in-app browser on iOS, zoomable, with the theme colour on the toolbar', () => {
    // Shows that the same address counts as a document, so the in-app result below comes from the
    // platform and not from the address.
    expect(isDocumentAddress('https://a.example/report.pdf')).toBe(true);
    expect(openingFor('https://a.example/report.pdf', 'IOS', '1f6f8b')).toEqual({
      where: 'inApp',
      options: {
        closeButtonCaption: 'Close',
        addressBar: false,
        toolbarColor: '#1f6f8b',
        navigationButtonColor: '#FFFFFF',
        closeButtonColor: '#FFFFFF',
        toolbarPosition: 'top',
        buttonsSwapped: true,
        viewportScale: true,
      },
    });
    expect(openingFor('https://a.example/', 'ANDROID', '790677').options.viewportScale).toBeUndefined();
  });
});

describe('theme values from the web app', () => {
  // Three, four, six or eight hex digits pass. A leading "#" fails because setTheme puts its own
  // in front.
  it.each([
    ['790677', true],
    ['FFF', true],
    ['1f6f8bcc', true],
    ['#790677', false],
    ['12345', false],
    ['red', false],
    ['000;background:url(x)', false],
    [null, false],
  ])('colour %j is used: %s', (value, used) => {
    expect(isHexColor(value)).toBe(used);
  });

  it.each([
    ['https://a.example/logo.png', 'https://a.example', true],
    ['HTTPS://A.EXAMPLE:443/x/logo.png', 'https://a.example/sub', true],
    ['http://127.0.0.1:8081/images/logo.svg', 'http://127.0.0.1:8081', true],
    ['data:image/png;base64,iVBORw0KGgo=', '', true],
    // no request to a host other than the web app's
    ['https://tracker.example/logo.png', 'https://a.example', false],
    ['http://a.example/logo.png', 'https://a.example', false],
    ['https://a.example:8443/logo.png', 'https://a.example', false],
    ['https://a.example/logo.png', '', false],
    ['javascript:alert(1)', 'https://a.example', false],
    ['data:text/html,<script>alert(1)</script>', 'https://a.example', false],
    ['logo.png', 'https://a.example', false],
    ['', 'https://a.example', false],
  ])('logo %j at web app %j is used: %s', (value, webApp, used) => {
    expect(isImageAddress(value, webApp)).toBe(used);
  });
});
