// The server certificate check. A web page cannot see the certificate of the server it talks to,
// so in a plain browser every check ends as a failed connection, which changes nothing.

/** Resolves when the server's certificate is one of `fingerprints`; rejects with "CONNECTION_NOT_SECURE"
 * when it is not, or with a message containing "CONNECTION_FAILED" when no connection could be made. */
export type CertificateChecker = (address: string, fingerprints: string[]) => Promise<void>;

export const browserChecker: CertificateChecker = () =>
  Promise.reject(new Error('CONNECTION_FAILED: not available in a browser'));

/** Asks the stand-in web app at `simUrl`, which shows each host's certificate as a test has set it. */
export function standInChecker(simUrl: string): CertificateChecker {
  return async (address, fingerprints) => {
    const query = new URLSearchParams({ address, fingerprints: JSON.stringify(fingerprints) });
    let answer: { response?: unknown; message?: unknown };
    try {
      answer = await (await fetch(`${simUrl}/__control/certificate?${query}`)).json();
    } catch (error) {
      throw new Error(`CONNECTION_FAILED: ${error instanceof Error ? error.message : String(error)}`);
    }
    if (answer?.response === 'success') return;
    throw new Error(typeof answer?.message === 'string' ? answer.message : 'CONNECTION_FAILED: no answer');
  };
}

let current: CertificateChecker = browserChecker;

/** Tests swap the checker; every check after uses it. */
export function useChecker(next: CertificateChecker): void {
  current = next;
}

export function checkCertificate(
  address: string,
  fingerprints: string[],
  checker: CertificateChecker = current,
): Promise<void> {
  try {
    return checker(address, fingerprints);
  } catch (error) {
    return Promise.reject(error);
  }
}
