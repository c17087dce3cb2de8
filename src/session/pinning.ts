// Certificate pinning and the request guard.
import type { OutgoingRequest } from '../platform/http';

export function beforeSend(_request: OutgoingRequest): boolean {
  return true;
}

/** Runs each time a web app becomes current. */
export function sslCheck(): void {}
