// The cloud database and its sign-in, picked once. Their implementations load on first use.
import type { FirebaseApp } from 'firebase/app';
import type { CloudAuth } from './cloud_auth';
import type { CloudDb } from './cloud_db';
import { DeferredCloudAuth, DeferredCloudDb } from './cloud_deferred';
import type { FirebaseConfig } from './cloud_db_firebase_app';
import { lazily } from './lazily';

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

/** Stand-ins sharing one load of the implementation, which `open` makes. */
function deferred(open: () => Promise<Cloud>): Pick<Cloud, 'cloudDb' | 'cloudAuth'> {
  return {
    cloudDb: new DeferredCloudDb(async () => (await open()).cloudDb),
    cloudAuth: new DeferredCloudAuth(async () => (await open()).cloudAuth),
  };
}

export function createCloud({ backendUrl, firebaseConfig }: CloudSettings): Cloud {
  if (firebaseConfig === null) {
    const open = lazily(async () =>
      (await import('./cloud_db_factory')).openLocalCloud(backendUrl),
    );
    return { ...deferred(open), firebaseApp: null };
  }
  const open = lazily(async () =>
    (await import('./cloud_db_factory')).openFirebaseCloud(firebaseConfig),
  );
  return { ...deferred(open), firebaseApp: async () => (await open()).firebaseApp() };
}
