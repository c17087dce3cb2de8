// Geolocation: one position request at a time, answered once, with the browser's options.

export interface PositionRequest {
  /** the oldest cached position accepted, in ms */
  maximumAge: number;
  timeout: number;
  enableHighAccuracy: boolean;
}

export interface GeoPosition {
  latitude: number;
  longitude: number;
}

/** As the geolocation service reports it: 1 permission denied, 2 position unavailable, 3 time-out. */
export interface GeoError {
  code: number;
  message: string;
}

/** Answers once: resolves with a position or rejects with a GeoError. */
export type Locate = (request: PositionRequest) => Promise<GeoPosition>;

export const browserLocate: Locate = (request) =>
  new Promise((resolve, reject) => {
    const geolocation = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
    if (!geolocation) {
      reject({ code: 2, message: 'Geolocation is not available on this device.' } satisfies GeoError);
      return;
    }
    geolocation.getCurrentPosition(
      (position) => resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
      (error) => reject({ code: error.code, message: error.message } satisfies GeoError),
      request,
    );
  });

let active: Locate = browserLocate;

/** The service every request goes to unless its caller passes one; tests put a stand-in here. */
export function useLocate(next: Locate): void {
  active = next;
}

export const currentLocate: Locate = (request) => active(request);

export function isGeoError(value: unknown): value is GeoError {
  return typeof value === 'object' && value !== null && 'code' in value && 'message' in value;
}

export interface GeoStandIn {
  locate: Locate;
  /** the options of every request so far, oldest first */
  readonly requests: PositionRequest[];
  /** how many requests wait for their answer */
  pending(): number;
  /** answers the oldest waiting request */
  answer(outcome: GeoPosition | GeoError): void;
}

/** A geolocation service driven by the test: requests wait until it answers them. */
export function geoStandIn(): GeoStandIn {
  const requests: PositionRequest[] = [];
  const waiting: Array<{ resolve(p: GeoPosition): void; reject(e: GeoError): void }> = [];
  return {
    requests,
    locate: (request) =>
      new Promise((resolve, reject) => {
        requests.push({ ...request });
        waiting.push({ resolve, reject });
      }),
    pending: () => waiting.length,
    answer(outcome) {
      const next = waiting.shift();
      if (!next) throw new Error('No position request is waiting.');
      if (isGeoError(outcome)) next.reject(outcome);
      else next.resolve(outcome);
    },
  };
}
