import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadPlaces, type Place, placesStandIn, usePlacesProvider } from '../platform/places';
import { settings } from '../settings';
import { html, joinHtml } from '../shell/html';
import { addressInput, initializeLocation } from './address';
import { mount, submitted } from './testing';

/**
 * Short and long names differ in most parts, so the results show which of the two each input
 * takes. The country has no input and is passed over.
 */
const place: Place = {
  address_components: [
    { types: ['street_number'], short_name: '10', long_name: 'Ten' },
    { types: ['route'], short_name: 'Downing St', long_name: 'Downing Street' },
    { types: ['locality', 'political'], short_name: 'LDN', long_name: 'London' },
    { types: ['administrative_area_level_1'], short_name: 'ENG', long_name: 'England' },
    { types: ['country'], short_name: 'GB', long_name: 'United Kingdom' },
    { types: ['postal_code'], short_name: 'SW1A 2AA', long_name: 'SW1A 2AA' },
  ],
  geometry: { location: { lat: () => 51.5033635, lng: () => -0.1276248 } },
};

const input = (id: string) => document.getElementById(id) as HTMLInputElement;
const parts = (name: string) =>
  ['address_one', 'address_two', 'city', 'state', 'zip', 'latitude', 'longitude'].map(
    (part) => input(`${part}_${name}`).value,
  );
/**
 * Setting a value from script fires no event, so one is dispatched; it must bubble because the
 * listener sits on the surrounding fieldset.
 */
function type(id: string, text: string): void {
  input(id).value = text;
  input(id).dispatchEvent(new Event('input', { bubbles: true }));
}

let places = placesStandIn();

beforeEach(async () => {
  places = placesStandIn();
  await mount(
    joinHtml([
      addressInput('site', 'Site', 'required', 'kept place'),
      addressInput('depot', 'Depot', '', ''),
    ]),
    // the preference panel's row carries the field's class too, and keeps its "Yes"
    html`<input type="radio" name="site" class="str_site" value="Yes" checked>`,
  );
});

// The provider outlives a single test, so it is withdrawn for the one that runs without it.
afterEach(() => usePlacesProvider(undefined));

describe('a street address field', () => {
  it('a chosen place fills its own inputs and value; edits then recompose it, an empty line 1 leading', () => {
    // The provider has to be in place first, as the set-up asks for it once and attaches nothing
    // when there is none.
    usePlacesProvider(places.provider);
    initializeLocation();
    expect(places.attached()).toEqual([input('loc_site'), input('loc_depot')]);
    expect(places.options).toEqual([{ types: ['geocode'] }, { types: ['geocode'] }]);

    places.choose(input('loc_site'), '10 Downing St, London', place);
    expect(parts('site')).toEqual([
      '10',
      'Downing Street',
      'London',
      'ENG',
      'SW1A 2AA',
      '51.5033635',
      '-0.1276248',
    ]);
    // The fill colour #FFF9E5 as the browser reports it: FF is 255, F9 is 249 and E5 is 229.
    expect(input('zip_site').style.backgroundColor).toBe('rgb(255, 249, 229)');
    expect([input('str_site').value, input('loc_site').value]).toEqual(
      Array(2).fill('10 Downing St, London'),
    );

    type('address_one_site', '');
    type('longitude_site', '');
    const composed = ', Downing Street, London, ENG, SW1A 2AA, 51.5033635';
    expect([input('str_site').value, input('loc_site').value]).toEqual([composed, composed]);
    // the other field is untouched
    expect([...parts('depot'), input('str_depot').value]).toEqual(Array(8).fill(''));
    expect(document.querySelector<HTMLInputElement>('.quizFormPrerences .str_site')!.value).toBe('Yes');
    // The seven address inputs carry no name, so only the search text and the hidden value are
    // posted for each field.
    expect(submitted(document.querySelector('form')!)).toEqual([
      ['loc_site', composed],
      ['site', composed],
      ['loc_depot', ''],
      ['depot', ''],
    ]);
  });

  it('a place without address components empties the inputs and keeps the value', () => {
    usePlacesProvider(places.provider);
    initializeLocation();
    places.choose(input('loc_depot'), 'Somewhere', place);
    // The inputs are cleared before the components are looked at, and an empty list returns before
    // the value is written, so "Somewhere" survives.
    places.choose(input('loc_depot'), 'Elsewhere', { address_components: [] });
    expect([...parts('depot'), input('str_depot').value]).toEqual([...Array(7).fill(''), 'Somewhere']);
  });

  it('without the provider: plain inputs, a typed search posted beside the default, typed lines as the value', async () => {
    expect(await loadPlaces({ ...settings, PLACES_SCRIPT_URL: '', PLACES_API_KEY: '' })).toBe(false);
    expect(
      await loadPlaces({
        ...settings,
        PLACES_SCRIPT_URL: 'http://maps.test/s.js',
        PLACES_API_KEY: 'k',
        PLACES_GLOBAL: 'p',
      }),
    ).toBe(false);
    expect(document.querySelectorAll('script[src*="maps.test"]')).toHaveLength(0);
    initializeLocation();
    // set up again, as after a fill: each edit recomposes once
    initializeLocation();
    // The search input lies in the same fieldset but lacks the class that triggers recomposing, so
    // typing there leaves the default value alone.
    type('loc_site', 'typed, not chosen');
    expect(submitted(document.querySelector('form')!).slice(0, 2)).toEqual([
      ['loc_site', 'typed, not chosen'],
      ['site', 'kept place'],
    ]);
    // the lines typed by hand are sent, in the format a chosen place's edits write
    type('address_one_site', '10 Downing St');
    type('city_site', 'London');
    type('zip_site', 'SW1A 2AA');
    const typed = '10 Downing St, , London, , SW1A 2AA';
    expect(submitted(document.querySelector('form')!)).toEqual([
      ['loc_site', typed],
      ['site', typed],
      ['loc_depot', ''],
      ['depot', ''],
    ]);
  });
});
