// GPS positions for the forms, and the three-word names of the last one. The last position is
// kept in local storage, where the next form that is built and the three-word look-up take it from;
// a position that arrives while the form that asked for it stands goes into that form too.
import { fieldToken, formElement, formFields, openForm } from '../fields/contract';
import { currentLocate, type GeoError, type GeoPosition, type Locate } from '../platform/geo';
import { isTransportError } from '../platform/http';
import { local, type TextStorage } from '../platform/storage';
import { callWebApp } from '../session/answers';
import { alerting, loading, plainAlert, unloading } from '../shell/dialogs';
import { type Html, html, insertHtmlBefore } from '../shell/html';
import type { Navigator } from '../shell/onsen';
import { isOffline } from '../shell/state';
import { fiveDecimals } from './coordinates';

const FRESH = { maximumAge: 0, timeout: 15000, enableHighAccuracy: true };
const CACHED = { maximumAge: 300000, timeout: 10000, enableHighAccuracy: true };

function storePosition(store: TextStorage, latitude: string, longitude: string): void {
  store.setItem('latitude', latitude);
  store.setItem('longitude', longitude);
}

export function onGeoSuccess(position: GeoPosition, store: TextStorage = local): void {
  const { latitude, longitude } = position;
  if (Number.isFinite(latitude) && Number.isFinite(longitude))
    storePosition(store, fiveDecimals(latitude), fiveDecimals(longitude));
  else storePosition(store, '', '');
  if (store.getItem('geocache') === 'n') unloading();
}

export function onGeoError(error: GeoError, store: TextStorage = local): void {
  storePosition(store, '', '');
  if (store.getItem('geocache') !== 'n') return;
  unloading();
  alerting(`GPS Error code: ${error.code}\nmessage: ${error.message}\n`);
}

/** The "Captured Geo-coordinates:" block of a form built with a position. */
export function positionBlock(latitude: string, longitude: string): Html {
  return html`<fieldset id="geoDiv" class="geoDiv form-section">${[
    html`<legend>Captured Geo-coordinates:</legend>`,
    html`<div class="side-by-side">${[
      html`<span>Latitude: ${latitude}</span>`,
      html`<span>Longitude: ${longitude}</span>`,
    ]}</div>`,
  ]}</fieldset>`;
}

/** The form on the screen in front, when one is: a position found for it goes into it alone. */
function formInFront(): HTMLFormElement | null {
  const form = openForm();
  const page = form?.closest('ons-page');
  const navigator = page?.parentElement;
  if (page && navigator?.localName === 'ons-navigator' && (navigator as Navigator).topPage !== page)
    return null;
  return form;
}

/** The form takes the position as if it had been built with it: its block and its hidden fields. */
function takePosition(form: HTMLFormElement, latitude: string, longitude: string): void {
  if (!form.isConnected) return;
  for (const field of form.querySelectorAll<HTMLInputElement>('input.latitude')) field.value = latitude;
  for (const field of form.querySelectorAll<HTMLInputElement>('input.longitude')) field.value = longitude;
  const block = positionBlock(latitude, longitude);
  const built = form.querySelector(':scope > .geoDiv');
  const hidden = form.querySelector(':scope > input[type="hidden"]');
  if (built) {
    insertHtmlBefore(built, block);
    built.remove();
  } else if (hidden) insertHtmlBefore(hidden, block);
}

/**
 * Starts one position request whose outcome updates the stored position and the form in front at
 * the call, while it stands, and goes to `onFix`. With GPS capture off it empties the position,
 * the forms' too.
 */
export function geoLocate(
  store: TextStorage = local,
  locate: Locate = currentLocate,
  onFix?: (latitude: string, longitude: string) => void,
): void {
  if (store.getItem('geo') === 'n') {
    for (const block of document.getElementsByClassName('geoDiv')) block.classList.add('hidden_elem');
    for (const field of document.querySelectorAll<HTMLInputElement>('.latitude, .longitude'))
      field.value = '';
    storePosition(store, '', '');
    return;
  }
  const fresh = store.getItem('geocache') === 'n';
  if (fresh) loading('Fetching fresh GPS coordinates...');
  const form = formInFront();
  locate(fresh ? FRESH : CACHED).then(
    (position) => {
      onGeoSuccess(position, store);
      const latitude = store.getItem('latitude') ?? '';
      if (latitude === '') return;
      const longitude = store.getItem('longitude') ?? '';
      if (form) takePosition(form, latitude, longitude);
      onFix?.(latitude, longitude);
    },
    (error: unknown) =>
      onGeoError(
        typeof error === 'object' && error !== null && 'code' in error
          ? (error as GeoError)
          : { code: 2, message: String(error) },
        store,
      ),
  );
}

export const NOT_AVAILABLE = 'An error occurred or the service is not available.';

/** The "Get what3words" button of a three-word field: the words of the stored position. */
export async function frienlyGeoNames(
  name: string,
  store: TextStorage = local,
  locate: Locate = currentLocate,
): Promise<void> {
  if (isOffline()) {
    alerting('Internet connection is required for this function.');
    return;
  }
  if (store.getItem('geo') === 'n') {
    alerting('Please enable GPS capturing from the Settings page (swipe left).');
    return;
  }
  const latitude = store.getItem('latitude') ?? '';
  if (latitude === '') {
    await plainAlert('No GPS coordinates was captured. Try again.');
    geoLocate(store, locate);
    return;
  }
  const language = formElement(`wtw_${fieldToken(name)}`);
  loading('Fetching what3words...');
  try {
    const answer = await callWebApp('wtw', {
      language: language instanceof HTMLSelectElement ? language.value : '',
      latitude,
      longitude: store.getItem('longitude') ?? '',
    });
    unloading();
    if (answer.response !== 'success') {
      alerting(NOT_AVAILABLE);
      return;
    }
    const words = typeof answer.words === 'string' ? answer.words : String(answer.words ?? '');
    for (const field of formFields(name)) (field as HTMLInputElement).value = words;
  } catch (error) {
    unloading();
    if (!isTransportError(error)) throw error;
  }
}
