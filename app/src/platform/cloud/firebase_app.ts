// The one Firebase app that Firestore, Firebase Authentication and web push share. The SDK is
// loaded on first use only, so it is not part of the first screen's code.
import type { FirebaseApp } from 'firebase/app';
import { lazily } from '../lazily';
import type { FirebaseConfig } from './types';

export function firebaseAppLoader(config: FirebaseConfig): () => Promise<FirebaseApp> {
  return lazily(async () => {
    const { initializeApp } = await import('firebase/app');
    return initializeApp(config);
  });
}
