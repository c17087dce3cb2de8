// The fingerprint or face check. In a browser it is the platform authenticator through WebAuthn
// with user verification required: the device's own fingerprint, face or screen-lock prompt.
// WebAuthn needs a secure context: https, or http on localhost (a bare IP address does not count).
import { local, type TextStorage } from './storage';

/** What a native prompt shows; the browser's own prompt has fixed texts and uses only the names. */
export interface BiometricPrompt {
  title: string;
  description: string;
  clientId: string;
  /** Android only. */
  clientSecret: string;
  /** Android: no fall-back to the device's PIN or pattern. */
  disableBackup: boolean;
  /** iOS. */
  fallbackTitle: string;
  fallbackButtonTitle: string;
  /** iOS. */
  reason: string;
}

export type Availability = { available: true } | { available: false; message: string };

export interface BiometricEngine {
  check(): Promise<Availability>;
  /** Resolves when the user was verified; rejects when the check failed or was cancelled. */
  verify(prompt: BiometricPrompt): Promise<void>;
  /** Forgets this app's enrolment, so the next check enrols afresh. */
  reset(): void;
}

const CREDENTIAL_KEY = 'biometric_credential';
// authenticator data: 32 bytes of the relying party's hash, then the flags; bit 2 is "user verified"
const FLAGS_AT = 32;
const USER_VERIFIED = 0x04;

function toBase64(bytes: ArrayBuffer): string {
  return btoa(String.fromCharCode(...new Uint8Array(bytes)));
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

function userVerified(authenticatorData: ArrayBuffer | null | undefined): boolean {
  // without the data the browser's own rule stands: it refused already unless the user was verified
  if (!authenticatorData) return true;
  const bytes = new Uint8Array(authenticatorData);
  return bytes.length > FLAGS_AT && (bytes[FLAGS_AT] & USER_VERIFIED) !== 0;
}

function random(length: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(length));
}

export function webAuthnEngine(storage: TextStorage = local): BiometricEngine {
  async function enrol(prompt: BiometricPrompt): Promise<void> {
    const created = (await navigator.credentials.create({
      publicKey: {
        challenge: random(32),
        rp: { name: prompt.clientId },
        user: { id: random(16), name: prompt.title, displayName: prompt.title },
        pubKeyCredParams: [
          { type: 'public-key', alg: -7 },
          { type: 'public-key', alg: -257 },
        ],
        authenticatorSelection: {
          authenticatorAttachment: 'platform',
          userVerification: 'required',
          residentKey: 'discouraged',
        },
        timeout: 60000,
      },
    })) as PublicKeyCredential | null;
    if (!created) throw new Error('The check was cancelled.');
    const response = created.response as AuthenticatorAttestationResponse;
    if (!userVerified(response.getAuthenticatorData?.())) throw new Error('The user was not verified.');
    storage.setItem(CREDENTIAL_KEY, toBase64(created.rawId));
  }

  async function assert(id: string): Promise<void> {
    const got = (await navigator.credentials.get({
      publicKey: {
        challenge: random(32),
        allowCredentials: [{ type: 'public-key', id: fromBase64(id), transports: ['internal'] }],
        userVerification: 'required',
        timeout: 60000,
      },
    })) as PublicKeyCredential | null;
    if (!got) throw new Error('The check was cancelled.');
    const response = got.response as AuthenticatorAssertionResponse;
    if (!userVerified(response.authenticatorData)) throw new Error('The user was not verified.');
  }

  return {
    async check() {
      if (!globalThis.isSecureContext || typeof PublicKeyCredential === 'undefined') {
        return {
          available: false,
          message:
            'Fingerprint and face sign-in need a secure connection: open the app from an https address or from localhost.',
        };
      }
      const present = await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable().catch(
        () => false,
      );
      return present
        ? { available: true }
        : { available: false, message: 'This device has no fingerprint or face sensor set up.' };
    },
    async verify(prompt) {
      const id = storage.getItem(CREDENTIAL_KEY);
      if (id) await assert(id);
      else await enrol(prompt);
    },
    reset() {
      storage.removeItem(CREDENTIAL_KEY);
    },
  };
}

let defaultEngine: BiometricEngine | undefined;
function engine(): BiometricEngine {
  defaultEngine ??= webAuthnEngine();
  return defaultEngine;
}

export function isAvailable(e: BiometricEngine = engine()): Promise<Availability> {
  return e.check();
}

export function show(prompt: BiometricPrompt, e: BiometricEngine = engine()): Promise<void> {
  return e.verify(prompt);
}

export function resetEnrolment(e: BiometricEngine = engine()): void {
  e.reset();
}
