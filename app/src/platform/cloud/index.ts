// The cloud database and its sign-in, picked once. Their implementations load on first use.
import { lazily } from '../lazily';
import { DeferredCloudAuth, DeferredCloudDb } from './deferred';
import type { Cloud, CloudSettings } from './types';

/** Stand-ins sharing one load of the implementation, which `open` makes. */
function deferred(open: () => Promise<Cloud>): Pick<Cloud, 'cloudDb' | 'cloudAuth'> {
  return {
    cloudDb: new DeferredCloudDb(async () => (await open()).cloudDb),
    cloudAuth: new DeferredCloudAuth(async () => (await open()).cloudAuth),
  };
}

export function createCloud({
  backendUrl,
  firebaseConfig,
  firebaseEmulators,
}: CloudSettings): Cloud {
  if (firebaseConfig === null) {
    const open = lazily(async () => (await import('./open')).openLocalCloud(backendUrl));
    return { ...deferred(open), firebaseApp: null };
  }
  const open = lazily(async () =>
    (await import('./open')).openFirebaseCloud(firebaseConfig, firebaseEmulators),
  );
  return { ...deferred(open), firebaseApp: async () => (await open()).firebaseApp() };
}
