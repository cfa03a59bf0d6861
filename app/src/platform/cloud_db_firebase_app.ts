// The one Firebase app that Firestore, Firebase Authentication and web push share. The SDK is
// loaded on first use only, so it is not part of the first screen's code.
import type { FirebaseApp, FirebaseOptions } from 'firebase/app';

/** The build's Firebase web configuration (apiKey, projectId, appId, …). */
export type FirebaseConfig = Readonly<FirebaseOptions>;

/** `load` run once, on first call; a failed load (no network for the code) is tried again. */
export function lazily<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
}

export function firebaseAppLoader(config: FirebaseConfig): () => Promise<FirebaseApp> {
  return lazily(async () => {
    const { initializeApp } = await import('firebase/app');
    return initializeApp(config);
  });
}
