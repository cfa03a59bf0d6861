// Firebase Authentication with the custom token the backend mints for the signed-in user, whose
// `nickname` claim the security rules check. Loaded on first use.
import type { FirebaseApp } from 'firebase/app';
import type { Auth } from 'firebase/auth';
import type { EmulatorAddress } from '../cloud/types';
import { lazily } from '../lazily';
import { CloudSignInError } from './errors';
import type { CloudAuth, CloudCredentials, CloudUser } from './types';

const loadSdk = lazily(() => import('firebase/auth'));

/**
 * Kept in memory only: every start signs in afresh with the custom token of the accepted session,
 * so the identity always belongs to the backend session of this run. With `emulator`, on the
 * Auth emulator at that address.
 */
export function firebaseAuthLoader(
  app: () => Promise<FirebaseApp>,
  emulator: EmulatorAddress | undefined,
): () => Promise<Auth> {
  return lazily(async () => {
    const [{ connectAuthEmulator, initializeAuth, inMemoryPersistence }, firebaseApp] =
      await Promise.all([loadSdk(), app()]);
    const auth = initializeAuth(firebaseApp, { persistence: inMemoryPersistence });
    if (emulator !== undefined) {
      // Without disableWarnings the SDK lays a banner over the bottom of the app.
      connectAuthEmulator(auth, `http://${emulator.host}:${emulator.port}`, {
        disableWarnings: true,
      });
    }
    return auth;
  });
}

export class FirebaseCloudAuth implements CloudAuth {
  constructor(private readonly auth: () => Promise<Auth>) {}

  async currentUser(): Promise<CloudUser | null> {
    const user = (await this.auth()).currentUser;
    return user === null ? null : { uid: user.uid };
  }

  async signIn({ firebaseToken }: CloudCredentials): Promise<CloudUser> {
    if (firebaseToken === null) {
      throw new CloudSignInError(
        'The server sent no Firebase sign-in token: it lacks Firebase credentials',
      );
    }
    try {
      const [{ signInWithCustomToken }, auth] = await Promise.all([loadSdk(), this.auth()]);
      const { user } = await signInWithCustomToken(auth, firebaseToken);
      return { uid: user.uid };
    } catch (error) {
      // The SDK out of reach or Firebase refusing the token: either way, no identity.
      throw new CloudSignInError('Firebase did not sign in with the custom token', {
        cause: error,
      });
    }
  }

  async signOut(): Promise<void> {
    const [{ signOut }, auth] = await Promise.all([loadSdk(), this.auth()]);
    await signOut(auth);
  }
}
