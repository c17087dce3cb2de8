// Built-in addresses and values. Every one can be replaced at build time through a VITE_ variable.
const env = import.meta.env;

function setting(name: string, fallback: string): string {
  const value = env[`VITE_${name}`];
  return typeof value === 'string' && value !== '' ? value : fallback;
}

const hostedAddress = setting('HOSTED_WEB_APP_ADDRESS', 'https://app.dravelle.example');

export const settings = {
  /** The web app offered when none is connected yet. */
  DEFAULT_WEB_APP_ADDRESS: setting('DEFAULT_WEB_APP_ADDRESS', hostedAddress),
  DEFAULT_WEB_APP_KEY: setting('DEFAULT_WEB_APP_KEY', '0000'),
  DEFAULT_WEB_APP_TITLE: setting('DEFAULT_WEB_APP_TITLE', 'Dravelle'),
  /** The hosted web app's product name, as the connection notices name it. */
  HOSTED_WEB_APP_NAME: setting('HOSTED_WEB_APP_NAME', 'Quandrel'),
  /** The maker's hosted web app, which gets its own guard message and media limits. */
  HOSTED_WEB_APP_ADDRESS: hostedAddress,
  setup_guide_url: setting('SETUP_GUIDE_URL', 'https://help.example.com/setup'),
  knowledge_base_url: setting('KNOWLEDGE_BASE_URL', 'https://help.example.com/kb'),
  support_url: setting('SUPPORT_URL', 'https://help.example.com/support'),
  /** The name the fingerprint or face prompt gives the app. */
  BIOMETRIC_CLIENT_ID: setting('BIOMETRIC_CLIENT_ID', 'Moltrane'),
  /** The Android prompt's client secret, 13 printable characters; empty: not configured. */
  BIOMETRIC_CLIENT_SECRET: setting('BIOMETRIC_CLIENT_SECRET', ''),
  /** The ticket validation module's ticket server, until its Settings screen names another. */
  TICKET_SERVER_ADDRESS: setting('TICKET_SERVER_ADDRESS', 'https://tickets.dravelle.example'),
  /** The maps provider's autocomplete script (https), its API key, and the global its script defines
   * with the `Autocomplete` constructor (a dotted path); while any is empty, address fields are plain inputs. */
  PLACES_SCRIPT_URL: setting('PLACES_SCRIPT_URL', ''),
  PLACES_API_KEY: setting('PLACES_API_KEY', ''),
  PLACES_GLOBAL: setting('PLACES_GLOBAL', ''),
  /** "IOS", "ANDROID" or "WINDOWS"; empty means: tell from the user agent. */
  PLATFORM: setting('PLATFORM', ''),
  /** The pairing relay: scheme and host of its WebSocket address, without the path. */
  PAIRING_RELAY_URL: setting('PAIRING_RELAY_URL', 'wss://relay.example.com'),
  /** The publish/subscribe client script; it puts its client at `window.pairingPubSub`. Empty: not set up. */
  PAIRING_PUBSUB_CLIENT_URL: setting('PAIRING_PUBSUB_CLIENT_URL', ''),
  /** The client script's subresource-integrity hash ("sha384-..."); empty: not checked. */
  PAIRING_PUBSUB_CLIENT_INTEGRITY: setting('PAIRING_PUBSUB_CLIENT_INTEGRITY', ''),
  /** Used where the signed-in user's theme record names no keys of its own. */
  PAIRING_PUBSUB_PUBLISH_KEY: setting('PAIRING_PUBSUB_PUBLISH_KEY', ''),
  PAIRING_PUBSUB_SUBSCRIBE_KEY: setting('PAIRING_PUBSUB_SUBSCRIBE_KEY', ''),
  /** "y" when the bundle runs inside a native wrapper on a device. */
  DEVICE: setting('DEVICE', ''),
} as const;
