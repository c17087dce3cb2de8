// Where the web app's scripts may come from, and the hourly stamp that lets the HTTP cache answer
// within one hour. Kept free of the page so that it can be tested on its own.

/** The local date and hour, e.g. "2024-3-5%209": a new address every hour. */
export function cacheTime(now: Date = new Date()): string {
  return encodeURIComponent(`${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()} ${now.getHours()}`);
}

export function startupScriptAddress(base: string, stamp: string = cacheTime()): string {
  return `${base}/js/smartphone.js?cached=${stamp}`;
}

/** Appended with "?" even when `url` already has a query: that is the address the web app expects. */
export function serviceScriptAddress(
  url: string,
  serviceId: string | number,
  stamp: string = cacheTime(),
): string {
  return `${url}?service_id=${encodeURIComponent(String(serviceId))}&cached=${stamp}`;
}

function parsed(address: string): URL | undefined {
  try {
    return new URL(address);
  } catch {
    return undefined;
  }
}

export function isHttps(address: string): boolean {
  return parsed(address)?.protocol === 'https:';
}

/** Only the current web app's own https origin; `host` leaves out a default port, so ":443" written out matches. */
export function isAcceptedScript(address: string, base: string): boolean {
  const script = parsed(address);
  const web = parsed(base);
  return (
    script !== undefined &&
    web !== undefined &&
    script.protocol === 'https:' &&
    script.protocol === web.protocol &&
    script.host === web.host
  );
}
