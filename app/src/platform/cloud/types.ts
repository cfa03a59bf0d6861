import type { FirebaseApp, FirebaseOptions } from 'firebase/app';
import type { CloudAuth } from '../cloud_auth/types';
import type { CloudDb } from '../cloud_db/types';

/** The build's Firebase web configuration (apiKey, projectId, appId, …). */
export type FirebaseConfig = Readonly<FirebaseOptions>;

/** Where a Firebase emulator listens. */
export interface EmulatorAddress {
  host: string;
  port: number;
}

/** The Firebase emulators a test build uses instead of the project's services; none by default. */
export interface FirebaseEmulators {
  auth?: EmulatorAddress;
  firestore?: EmulatorAddress;
}

export interface CloudSettings {
  backendUrl: string;
  /** With a Firebase config the chat runs on Firestore, else on the server's own service. */
  firebaseConfig: FirebaseConfig | null;
  firebaseEmulators: FirebaseEmulators;
}

/** The cloud database and the sign-in that goes with it. */
export interface Cloud {
  cloudDb: CloudDb;
  cloudAuth: CloudAuth;
  /** The Firebase app, for web push; null without a Firebase config. */
  firebaseApp: (() => Promise<FirebaseApp>) | null;
}
