import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { receivedRequests, resetSim, setFault } from '../../sim/control';
import { mountInFrame } from '../fields/testing';
import { w3wInput } from '../fields/what3words';
import { startCaptureFrame } from '../forms/testing';
import { geoStandIn } from '../platform/geo';
import { local } from '../platform/storage';
import { isLoading } from '../shell/dialogs';
import { html } from '../shell/html';
import { ForceOffline, Offline } from '../shell/state';
import { dialogButton, until, visibleDialog } from '../test/frame';
import { alertText, simUrl, useStandIn, useWebApp } from '../test/session';
import { frienlyGeoNames, geoLocate, NOT_AVAILABLE } from './gps';

useStandIn('places');

let geo = geoStandIn();

// the preference panel's row carries the field's class too, and keeps its "Yes"
function positionForm(latitude: string, longitude: string): HTMLFormElement {
  // The block and the two hidden inputs sit directly in the form because `takePosition` looks for
  // its block among direct children; deeper in, the block would not be found and a second one
  // would be added.
  return mountInFrame(
    html`${w3wInput('spot', 'Spot', '', 'kept words')}<fieldset class="geoDiv"><span>Latitude: ${latitude}</span></fieldset><input type="hidden" name="latitude" class="latitude" value="${latitude}"><input type="hidden" name="longitude" class="longitude" value="${longitude}">`,
    html`<input type="radio" name="spot" class="str_spot" value="Yes" checked>`,
  );
}
const panelRow = () => document.querySelector<HTMLInputElement>('.quizFormPrerences .str_spot')!.value;

/**
 * Null means the key was never written, '' that a position was emptied; the tests rely on that
 * difference.
 */
const stored = () => [local.getItem('latitude'), local.getItem('longitude')];
const words = () => (document.getElementById('str_spot') as HTMLInputElement).value;

beforeAll(async () => {
  await startCaptureFrame();
});

beforeEach(async () => {
  await resetSim(simUrl());
  await useWebApp(simUrl(), '1234');
  // With `geo` and `geocache` absent, capture counts as on and a cached fix is accepted, so a test
  // sets just the keys that depart from this.
  local.clear();
  Offline.state = 'up';
  ForceOffline.state = 'up';
  geo = geoStandIn();
});

afterEach(async () => {
  // A notice still open would make the next test's check for no dialog fail; the loop also clears
  // several in a row.
  while (visibleDialog()) await dialogButton('OK');
});

describe('geoLocate', () => {
  it.each([
    ['geo "n"', { geo: 'n' }],
    ['geo "n", geocache "n"', { geo: 'n', geocache: 'n' }],
  ])('%s: empties the position and the open form, hides its block, asks nothing', (_case, keys) => {
    for (const [key, value] of Object.entries(keys)) local.setItem(key, value);
    local.setItem('latitude', '1.00000');
    local.setItem('longitude', '2.00000');
    const form = positionForm('1.00000', '2.00000');
    // With capture off everything happens before the call returns, so the checks follow without
    // waiting.
    geoLocate(local, geo.locate);
    expect([stored(), geo.requests, isLoading(), visibleDialog()]).toEqual([['', ''], [], false, null]);
    expect(form.querySelector('.geoDiv')?.classList.contains('hidden_elem')).toBe(true);
    expect(new FormData(form).getAll('latitude').concat(new FormData(form).getAll('longitude'))).toEqual([
      '',
      '',
    ]);
  });

  // Just 'n' asks for a fresh fix; 'y' gives the same options as no key at all. A cached fix may
  // be up to 300000 ms, five minutes, old.
  it.each([
    ['both absent', {}, { maximumAge: 300000, timeout: 10000, enableHighAccuracy: true }, false],
    [
      'geocache "y"',
      { geo: 'y', geocache: 'y' },
      { maximumAge: 300000, timeout: 10000, enableHighAccuracy: true },
      false,
    ],
    ['geocache "n"', { geocache: 'n' }, { maximumAge: 0, timeout: 15000, enableHighAccuracy: true }, true],
  ])(
    '%s: one request with its options, the spinner only for a fresh fix',
    async (_case, keys, options, spinner) => {
      for (const [key, value] of Object.entries(keys)) local.setItem(key, value);
      const form = positionForm('', '');
      geoLocate(local, geo.locate);
      expect([geo.requests, isLoading()]).toEqual([[options], spinner]);
      // -0.015625 is exactly halfway at five decimals and must round away from zero to -0.01563;
      // `Math.round` on -1562.5 would give -1562 and so -0.01562.
      geo.answer({ latitude: 48.8583701, longitude: -0.015625 });
      // Storage, spinner and form change in one callback, so once the latitude is stored the rest
      // can be checked at once.
      await until(() => local.getItem('latitude') !== null);
      expect([stored(), isLoading()]).toEqual([['48.85837', '-0.01563'], false]);
      expect(new FormData(form).get('latitude')).toBe('48.85837');
    },
  );

  it('a position that arrives while the form stands goes into it, as a build with it would show', async () => {
    const form = mountInFrame(
      html`<input type="hidden" name="latitude" class="latitude" value=""><input type="hidden" name="longitude" class="longitude" value="">`,
    );
    geoLocate(local, geo.locate);
    geo.answer({ latitude: 51.5033635, longitude: -0.0156251 });
    await until(() => form.querySelector('.geoDiv') !== null);
    expect(form.firstElementChild?.classList.contains('geoDiv')).toBe(true);
    expect(form.querySelector('.geoDiv')?.textContent).toBe(
      'Captured Geo-coordinates:Latitude: 51.50336Longitude: -0.01563',
    );
    expect([...new FormData(form)]).toEqual([
      ['latitude', '51.50336'],
      ['longitude', '-0.01563'],
    ]);

    // a block the form was built with shows the new position; one built after the call is not the caller's
    geoLocate(local, geo.locate);
    // Mounting this form detaches the one `geoLocate` noted when called. The answer still reaches
    // storage, but `takePosition` skips a detached form and the new one keeps 1.00000.
    const next = positionForm('1.00000', '2.00000');
    geo.answer({ latitude: 10, longitude: 20 });
    await until(() => local.getItem('latitude') === '10.00000');
    expect([form.isConnected, new FormData(next).get('latitude')]).toEqual([false, '1.00000']);
    geoLocate(local, geo.locate);
    geo.answer({ latitude: 10, longitude: 20 });
    // Storage already holds 10.00000 from the previous answer, so waiting on it would pass too
    // early; the form's own field is watched instead.
    await until(() => new FormData(next).get('latitude') === '10.00000');
    expect(next.querySelectorAll('.geoDiv')).toHaveLength(1);
    expect(next.querySelector('.geoDiv')?.textContent).toContain('Latitude: 10.00000');
  });

  it('an error empties the position; only a fresh fix shows its code and message, as text on two lines', async () => {
    local.setItem('latitude', '1.00000');
    geoLocate(local, geo.locate);
    geo.answer({ code: 3, message: 'Timeout expired' });
    // The silent case: with `geocache` absent the error handler empties the position and stops
    // before the notice.
    await until(() => local.getItem('latitude') === '');
    expect([stored(), visibleDialog()]).toEqual([['', ''], null]);

    local.setItem('geocache', 'n');
    geoLocate(local, geo.locate);
    geo.answer({ code: 1, message: '<b>denied</b>' });
    await until(() => visibleDialog() !== null);
    const content = visibleDialog()!.querySelector('.alert-dialog-content')!;
    expect(content.querySelector('b')).toBeNull();
    // The message's markup must arrive escaped, while both newlines of the notice become line
    // breaks, the last one included.
    expect(content.innerHTML.trim()).toBe('GPS Error code: 1<br>message: &lt;b&gt;denied&lt;/b&gt;<br>');
    expect(isLoading()).toBe(false);
  });
});

describe('the three-word look-up', () => {
  const tap = () => frienlyGeoNames('spot', local, geo.locate);
  const asked = async () => (await receivedRequests(simUrl(), 'wtw')).map((r) => r.body);

  // The first case breaks two conditions at once to fix their order: the connection is checked
  // before the GPS setting.
  it.each([
    [
      'the network down, GPS off too',
      () => {
        Offline.state = 'down';
        local.setItem('geo', 'n');
      },
      'Internet connection is required for this function.',
    ],
    [
      'Work Offline',
      () => {
        ForceOffline.state = 'down';
      },
      'Internet connection is required for this function.',
    ],
    [
      'GPS capture off',
      () => local.setItem('geo', 'n'),
      'Please enable GPS capturing from the Settings page (swipe left).',
    ],
  ])('%s: a notice, nothing asked, the field kept', async (_case, arrange, notice) => {
    // A stored latitude rules out the missing-position notice, so the refusal must come from the
    // arranged state.
    local.setItem('latitude', '1.00000');
    positionForm('', '');
    arrange();
    const done = tap();
    await expect(alertText()).resolves.toBe(notice);
    await done;
    expect([await asked(), geo.requests, words()]).toEqual([[], [], 'kept words']);
  });

  it('without a stored position: the plain notice, then a position request once it is closed', async () => {
    positionForm('', '');
    // Not awaited yet: the look-up waits for its notice to be closed, so awaiting here would hang
    // before OK is pressed.
    const done = tap();
    await until(() => visibleDialog() !== null);
    expect(visibleDialog()!.querySelector('.alert-dialog-title')?.textContent?.trim()).toBe('');
    expect(visibleDialog()!.textContent).toContain('No GPS coordinates was captured. Try again.');
    expect(geo.requests).toEqual([]);
    await dialogButton('OK');
    await done;
    // One request is left unanswered and no words are asked for: the look-up ends there, and
    // another tap is needed once a position is stored.
    expect([geo.pending(), await asked(), words()]).toEqual([1, [], 'kept words']);
  });

  it('sends the stored position and the chosen language, no token or key, and replaces the words', async () => {
    local.setItem('latitude', '51.50735');
    local.setItem('longitude', '-0.12776');
    const form = positionForm('', '');
    const language = document.getElementById('wtw_spot') as HTMLSelectElement;
    expect(language.value).toBe('en');
    await tap();
    expect(words()).toBe('index.home.raft');
    language.value = 'fr';
    await tap();
    // The panel's radio shares the class `str_spot`, so its unchanged "Yes" shows the words went
    // to the form's field alone.
    expect([words(), isLoading(), geo.requests, panelRow()]).toEqual([
      'mitiger.réussir.ensemble',
      false,
      [],
      'Yes',
    ]);
    // Whole bodies are compared, so an extra key such as a token would fail the test.
    expect(await asked()).toEqual([
      { language: 'en', latitude: '51.50735', longitude: '-0.12776' },
      { language: 'fr', latitude: '51.50735', longitude: '-0.12776' },
    ]);
    // the language is no form field
    expect([...new FormData(form).keys()]).not.toContain('wtw_spot');
  });

  it('"logout" gives the generic notice and no sign-in; a failed request only hides the spinner', async () => {
    local.setItem('latitude', '51.50735');
    local.setItem('longitude', '-0.12776');
    positionForm('', '');
    await setFault(simUrl(), 'wtw', 'logout');
    const done = tap();
    await expect(alertText()).resolves.toBe(NOT_AVAILABLE);
    await done;
    expect(await receivedRequests(simUrl(), 'authenticate')).toEqual([]);

    await setFault(simUrl(), 'wtw', 'transport');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await tap();
    // The words are written after a successful answer, so a failed request leaves the old ones; a
    // transport error is swallowed, any other would reject the tap.
    expect([isLoading(), visibleDialog(), words()]).toEqual([false, null, 'kept words']);
  });
});
