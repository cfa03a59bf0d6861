import type { CloudAuth, CloudUser } from './cloud_auth';

/** An anonymous identity held in memory only: a fresh one after each sign-in. */
export class LocalCloudAuth implements CloudAuth {
  private user: CloudUser | null = null;

  async currentUser(): Promise<CloudUser | null> {
    return this.user;
  }

  async signIn(): Promise<CloudUser> {
    this.user = { uid: randomUid() };
    return this.user;
  }

  async signOut(): Promise<void> {
    this.user = null;
  }
}

// getRandomValues, unlike randomUUID, also works on pages not served over a secure origin.
function randomUid(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
