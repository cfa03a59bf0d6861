/** The identity the app holds at the cloud service beside its backend session. */
export interface CloudUser {
  uid: string;
}

/**
 * What a backend session hands the cloud sign-in: the session itself, and the Firebase custom
 * token that the backend's session answers carry when the server has Firebase credentials.
 */
export interface CloudCredentials {
  userId: string;
  sessionToken: string;
  firebaseToken: string | null;
}

/** Cloud sign-in: the three calls the session uses. */
export interface CloudAuth {
  currentUser(): Promise<CloudUser | null>;
  /** Fails only with a CloudSignInError. */
  signIn(credentials: CloudCredentials): Promise<CloudUser>;
  signOut(): Promise<void>;
}
