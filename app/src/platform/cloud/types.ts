import type { FirebaseApp, FirebaseOptions } from 'firebase/app';
import type { CloudAuth } from '../cloud_auth/types';
import type { CloudDb } from '../cloud_db/types';

/** The build's Firebase web configuration (apiKey, projectId, appId, …). */
export type FirebaseConfig = Readonly<FirebaseOptions>;

export interface CloudSettings {
  backendUrl: string;
  /** With a Firebase config the chat runs on Firestore, else on the server's own service. */
  firebaseConfig: FirebaseConfig | null;
}

/** The cloud database and the sign-in that goes with it. */
export interface Cloud {
  cloudDb: CloudDb;
  cloudAuth: CloudAuth;
  /** The Firebase app, for web push; null without a Firebase config. */
  firebaseApp: (() => Promise<FirebaseApp>) | null;
}
