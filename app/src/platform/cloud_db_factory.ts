import type { FirebaseApp } from 'firebase/app';
import type { CloudAuth } from './cloud_auth';
import { FirebaseCloudAuth, firebaseAuthLoader } from './cloud_auth_firebase';
import { LocalCloudAuth } from './cloud_auth_local';
import type { CloudDb } from './cloud_db';
import { firebaseAppLoader, type FirebaseConfig } from './cloud_db_firebase_app';
import { FirestoreCloudDb, firestoreLoader } from './cloud_db_firestore';
import { LocalCloudDb, cloudDbUrl } from './cloud_db_local';

export interface CloudSettings {
  backendUrl: string;
  /** With a Firebase config the chat runs on Firestore, else on the server's own service. */
  firebaseConfig: FirebaseConfig | null;
}

/** The cloud database and the sign-in that goes with it, picked once. */
export interface Cloud {
  cloudDb: CloudDb;
  cloudAuth: CloudAuth;
  /** The Firebase app, for web push; null without a Firebase config. */
  firebaseApp: (() => Promise<FirebaseApp>) | null;
}

export function createCloud({ backendUrl, firebaseConfig }: CloudSettings): Cloud {
  if (firebaseConfig === null) {
    const cloudDb = new LocalCloudDb({ url: cloudDbUrl(backendUrl) });
    return { cloudDb, cloudAuth: new LocalCloudAuth(cloudDb), firebaseApp: null };
  }
  const firebaseApp = firebaseAppLoader(firebaseConfig);
  return {
    cloudDb: new FirestoreCloudDb(firestoreLoader(firebaseApp)),
    cloudAuth: new FirebaseCloudAuth(firebaseAuthLoader(firebaseApp)),
    firebaseApp,
  };
}
