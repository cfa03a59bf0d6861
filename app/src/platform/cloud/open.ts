// The cloud database implementations, made by the stand-ins in ./index when the chat first needs them.
import type { FirebaseApp } from 'firebase/app';
import { FirebaseCloudAuth, firebaseAuthLoader } from '../cloud_auth/firebase';
import { LocalCloudAuth } from '../cloud_auth/local';
import { FirestoreCloudDb, firestoreLoader } from '../cloud_db/firestore';
import { LocalCloudDb, cloudDbUrl } from '../cloud_db/local';
import { firebaseAppLoader } from './firebase_app';
import type { Cloud, FirebaseConfig, FirebaseEmulators } from './types';

/** The server's own service; its sign-in hands the backend session to the database's socket. */
export function openLocalCloud(backendUrl: string): Cloud {
  const cloudDb = new LocalCloudDb({ url: cloudDbUrl(backendUrl) });
  return { cloudDb, cloudAuth: new LocalCloudAuth(cloudDb), firebaseApp: null };
}

export function openFirebaseCloud(
  firebaseConfig: FirebaseConfig,
  emulators: FirebaseEmulators,
): Cloud & { firebaseApp: () => Promise<FirebaseApp> } {
  const firebaseApp = firebaseAppLoader(firebaseConfig);
  return {
    cloudDb: new FirestoreCloudDb(firestoreLoader(firebaseApp, emulators.firestore)),
    cloudAuth: new FirebaseCloudAuth(firebaseAuthLoader(firebaseApp, emulators.auth)),
    firebaseApp,
  };
}
