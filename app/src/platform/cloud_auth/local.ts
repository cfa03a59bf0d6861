import type { CloudAuth, CloudCredentials, CloudUser } from './types';

/** Where the local cloud database takes the backend session it acts for. */
export interface SessionSocket {
  setSession(token: string | null): Promise<void>;
}

/** Signs the local cloud database's socket in with the backend session itself. */
export class LocalCloudAuth implements CloudAuth {
  private user: CloudUser | null = null;

  constructor(private readonly socket: SessionSocket) {}

  async currentUser(): Promise<CloudUser | null> {
    return this.user;
  }

  async signIn({ userId, sessionToken }: CloudCredentials): Promise<CloudUser> {
    await this.socket.setSession(sessionToken);
    this.user = { uid: userId };
    return this.user;
  }

  async signOut(): Promise<void> {
    this.user = null;
    await this.socket.setSession(null);
  }
}
