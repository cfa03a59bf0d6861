// Build-time settings. Every value comes from a VITE_* variable so a build for the phone shells can
// point at a hosted backend; the defaults suit the web app served by its own backend.
import type { EmulatorAddress, FirebaseEmulators } from './platform/cloud/types';

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback;
}

/** A JSON object setting, or null when it is not set. A malformed one stops the build's start. */
function jsonSetting(
  name: string,
  value: string | undefined,
): Readonly<Record<string, string>> | null {
  if (value === undefined || value.trim() === '') return null;
  const parsed: unknown = JSON.parse(value);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(`${name} must be a JSON object`);
  }
  return parsed as Record<string, string>;
}

const EMULATED = ['auth', 'firestore'] as const;

function emulatorAddress(name: string, address: unknown): EmulatorAddress {
  const match = typeof address === 'string' ? /^([^:/\s]+):(\d{1,5})$/.exec(address) : null;
  const [, host, port] = match ?? [];
  if (host === undefined || port === undefined || Number(port) > 65535) {
    throw new Error(`${name} must be "host:port"`);
  }
  return { host, port: Number(port) };
}

/** The Firebase emulators, each as "host:port" by its name; none when not set. */
function emulatorsSetting(name: string, value: string | undefined): FirebaseEmulators {
  const emulators: FirebaseEmulators = {};
  for (const [service, address] of Object.entries(jsonSetting(name, value) ?? {})) {
    const known = EMULATED.find((item) => item === service);
    if (known === undefined) throw new Error(`${name} names an unknown emulator "${service}"`);
    emulators[known] = emulatorAddress(`${name}.${service}`, address);
  }
  return emulators;
}

function withTrailingSlash(address: string): string {
  return address.endsWith('/') ? address : `${address}/`;
}

export const config = {
  /** Base address of the backend; every endpoint path is appended to it. */
  backendUrl: withTrailingSlash(
    setting(
      import.meta.env.VITE_BACKEND_URL,
      `${globalThis.location?.origin ?? 'http://127.0.0.1:8080'}/`,
    ),
  ),
  /** AdMob identifiers; the defaults are AdMob's public test identifiers. */
  admobAppId: setting(import.meta.env.VITE_ADMOB_APP_ID, 'ca-app-pub-3940256099942544~3347511713'),
  admobBannerId: setting(
    import.meta.env.VITE_ADMOB_BANNER_ID,
    'ca-app-pub-3940256099942544/6300978111',
  ),
  admobInterstitialId: setting(
    import.meta.env.VITE_ADMOB_INTERSTITIAL_ID,
    'ca-app-pub-3940256099942544/1033173712',
  ),
  /** YouTube player key, handed to the player. */
  youtubeApiKey: setting(import.meta.env.VITE_YOUTUBE_API_KEY, ''),
  /** Firebase web config; with it the chat runs on Firestore, without it on the server's own. */
  firebaseConfig: jsonSetting('VITE_FIREBASE_CONFIG', import.meta.env.VITE_FIREBASE_CONFIG),
  /** Web push key of the Firebase project; without it the browser registers no push token. */
  firebaseVapidKey: setting(import.meta.env.VITE_FIREBASE_VAPID_KEY, ''),
  /** For test builds: the Firebase emulators to use instead of the project's services. */
  firebaseEmulators: emulatorsSetting(
    'VITE_FIREBASE_EMULATORS',
    import.meta.env.VITE_FIREBASE_EMULATORS,
  ),
} as const;
