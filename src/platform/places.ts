// The maps provider's address autocomplete: an outside script, loaded with its API key when the
// settings name one. Only this small interface of it is used.
import { settings } from '../settings';
import { loadScript, withQuery } from './http';

export interface AddressComponent {
  types: string[];
  short_name: string;
  long_name: string;
}

/** A chosen place: its address components and its position. */
export interface Place {
  address_components?: AddressComponent[];
  geometry?: { location?: { lat: number | (() => number); lng: number | (() => number) } };
}

export interface Autocomplete {
  addListener(event: 'place_changed', handler: () => void): unknown;
  getPlace(): Place;
}

export interface PlacesProvider {
  Autocomplete: new (input: HTMLInputElement, options: { types: string[] }) => Autocomplete;
}

let provider: PlacesProvider | undefined;

/** The provider once its script has loaded; undefined while not (no setting, no connection). */
export function placesProvider(): PlacesProvider | undefined {
  return provider;
}

/** Tests put their stand-in here; undefined takes it away again. */
export function usePlacesProvider(next: PlacesProvider | undefined): void {
  provider = next;
}

function lookUp(path: string, root: unknown): unknown {
  let at = root;
  for (const part of path.split('.')) {
    if (typeof at !== 'object' || at === null || !Object.hasOwn(at, part)) return undefined;
    at = (at as Record<string, unknown>)[part];
  }
  return at;
}

function isProvider(value: unknown): value is PlacesProvider {
  return (
    typeof value === 'object' && value !== null && typeof Reflect.get(value, 'Autocomplete') === 'function'
  );
}

/**
 * Loads the provider's script from the configured https address with the key. Without the settings,
 * or when the script cannot be loaded, the address fields stay plain inputs: nothing is reported.
 */
export async function loadPlaces(config = settings, win: Window = window): Promise<boolean> {
  const { PLACES_SCRIPT_URL: url, PLACES_API_KEY: key, PLACES_GLOBAL: name } = config;
  if (provider) return true;
  if (url === '' || key === '' || name === '' || !url.startsWith('https://')) return false;
  try {
    await loadScript(withQuery(url, { key }), win.document);
  } catch (error) {
    console.warn(error);
    return false;
  }
  const found = lookUp(name, win);
  if (!isProvider(found)) return false;
  provider = found;
  return true;
}

export function placePosition(place: Place): { latitude: number; longitude: number } | undefined {
  const location = place.geometry?.location;
  if (!location) return undefined;
  const read = (v: number | (() => number)) => (typeof v === 'function' ? v() : v);
  return { latitude: read(location.lat), longitude: read(location.lng) };
}

/** A provider for tests: `choose` picks a place in an attached input as a user would. */
export function placesStandIn() {
  const attached = new Map<HTMLInputElement, { place: Place; handlers: Array<() => void> }>();
  const options: Array<{ types: string[] }> = [];
  class StandInAutocomplete implements Autocomplete {
    readonly #entry: { place: Place; handlers: Array<() => void> } = { place: {}, handlers: [] };
    constructor(input: HTMLInputElement, opts: { types: string[] }) {
      attached.set(input, this.#entry);
      options.push(opts);
    }
    addListener(_event: 'place_changed', handler: () => void) {
      this.#entry.handlers.push(handler);
    }
    getPlace() {
      return this.#entry.place;
    }
  }
  return {
    provider: { Autocomplete: StandInAutocomplete } as PlacesProvider,
    options,
    attached: () => [...attached.keys()],
    choose(input: HTMLInputElement, text: string, place: Place) {
      const entry = attached.get(input);
      if (!entry) throw new Error('No autocomplete is attached to this input.');
      input.value = text;
      entry.place = place;
      for (const handler of entry.handlers) handler();
    },
  };
}
