import { CloudSignInError } from './errors';
import type { CloudAuth, CloudCredentials, CloudUser } from './types';

/** Where the local cloud database takes the backend session it acts for. */
export interface SessionSocket {
  setSession(token: string | null): Promise<void>;
  /** The service ended the session the socket acted for (revoked or expired). */
  onSessionEnd(listener: () => void): void;
}

/** Signs the local cloud database's socket in with the backend session itself. */
export class LocalCloudAuth implements CloudAuth {
  private user: CloudUser | null = null;

  constructor(private readonly socket: SessionSocket) {
    socket.onSessionEnd(() => {
      this.user = null;
    });
  }

  async currentUser(): Promise<CloudUser | null> {
    return this.user;
  }

  async signIn({ userId, sessionToken }: CloudCredentials): Promise<CloudUser> {
    try {
      await this.socket.setSession(sessionToken);
    } catch (error) {
      throw new CloudSignInError('The cloud database did not take the session', { cause: error });
    }
    this.user = { uid: userId };
    return this.user;
  }

  async signOut(): Promise<void> {
    this.user = null;
    await this.socket.setSession(null);
  }
}
