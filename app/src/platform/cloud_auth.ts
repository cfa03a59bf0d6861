import { LocalCloudAuth } from './cloud_auth_local';

/** The identity the app holds at the cloud service beside its backend session. */
export interface CloudUser {
  uid: string;
}

/** Cloud sign-in: the three calls the session uses. */
export interface CloudAuth {
  currentUser(): Promise<CloudUser | null>;
  signIn(): Promise<CloudUser>;
  signOut(): Promise<void>;
}

export function createCloudAuth(): CloudAuth {
  return new LocalCloudAuth();
}
