// Browser-side helpers for tests: what the stand-in answers to "/scanner/ssl", and the certificate
// that each of its host names shows the test checker (`standInChecker` of src/platform/certcheck.ts).
import { postControl as post } from './control';

/** A fingerprint list ("," between entries) sent with "success", or "destroy". A reset restores the default. */
export function setSslAnswer(simUrl: string, answer: string): Promise<void> {
  return post(`${simUrl}/__control/ssl`, { answer });
}

/** The fingerprint that `host` (a host name, e.g. "localhost") shows; null: it cannot be reached. */
export function setCertificate(simUrl: string, host: string, certificate: string | null): Promise<void> {
  return post(`${simUrl}/__control/ssl`, { host, certificate });
}
