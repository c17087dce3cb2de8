// The result screen that the last admission opened, for the pieces that add to it afterwards.
let latest: Promise<HTMLElement | undefined> = Promise.resolve(undefined);

export function setLatestResult(screen: Promise<HTMLElement | undefined>): void {
  latest = screen;
}

export function latestResult(): Promise<HTMLElement | undefined> {
  return latest;
}
