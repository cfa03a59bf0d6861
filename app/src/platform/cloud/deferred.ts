// Stand-ins for the cloud database and its sign-in that load the real ones on first use, so the
// first screen's code carries neither the adapters nor their SDKs.
import type { CloudAuth, CloudCredentials, CloudUser } from '../cloud_auth/types';
import { CloudDbError, reportLiveError } from '../cloud_db/errors';
import type {
  CloudData,
  CloudDb,
  CloudDoc,
  CloudQuery,
  CloudWriteData,
  LiveErrorHandler,
  Unsubscribe,
} from '../cloud_db/types';

/**
 * Holds no database itself: each call runs `load` again, so `load` has to hand back the same
 * instance every time, or writes and live queries would end up on different ones.
 */
export class DeferredCloudDb implements CloudDb {
  constructor(private readonly load: () => Promise<CloudDb>) {}

  async add(collection: string, data: CloudWriteData): Promise<string> {
    return (await this.load()).add(collection, data);
  }

  async create(collection: string, id: string, data: CloudWriteData): Promise<void> {
    return (await this.load()).create(collection, id, data);
  }

  async get(collection: string, id: string): Promise<CloudData | null> {
    return (await this.load()).get(collection, id);
  }

  async merge(collection: string, id: string, data: CloudWriteData): Promise<void> {
    return (await this.load()).merge(collection, id, data);
  }

  async delete(collection: string, id: string): Promise<void> {
    return (await this.load()).delete(collection, id);
  }

  async query(collection: string, query: CloudQuery): Promise<CloudDoc[]> {
    return (await this.load()).query(collection, query);
  }

  listen(
    collection: string,
    query: CloudQuery,
    onResult: (docs: CloudDoc[]) => void,
    onError: LiveErrorHandler = reportLiveError,
  ): Unsubscribe {
    // `onError` is passed twice: the real database uses it once the query runs, `live` uses it
    // when the database cannot be loaded at all.
    return this.live((db) => db.listen(collection, query, onResult, onError), onError);
  }

  listenDoc(
    collection: string,
    id: string,
    onResult: (data: CloudData | null) => void,
    onError: LiveErrorHandler = reportLiveError,
  ): Unsubscribe {
    return this.live((db) => db.listenDoc(collection, id, onResult, onError), onError);
  }

  /** Starts the subscription once the database is there, unless it was stopped before. */
  private live(start: (db: CloudDb) => Unsubscribe, onError: LiveErrorHandler): Unsubscribe {
    // `stop` stays null until the real subscription exists; `stopped` remembers an unsubscribe
    // that came earlier, when there was nothing to stop yet.
    let stop: Unsubscribe | null = null;
    let stopped = false;
    this.load().then(
      (db) => {
        // A caller that left during loading gets no subscription; started here, it would have
        // nobody left to end it.
        if (!stopped) stop = start(db);
      },
      (error: unknown) => {
        // A caller that has unsubscribed hears nothing of a failed load. Others get `unavailable`,
        // with the original error as the cause.
        if (!stopped)
          onError(
            new CloudDbError('unavailable', 'The chat could not be loaded.', { cause: error }),
          );
      },
    );
    // Returned at once, before loading ends. Clearing `stop` makes a second call do nothing.
    return () => {
      stopped = true;
      stop?.();
      stop = null;
    };
  }
}

/**
 * The same forwarding for sign-in. Even `currentUser` triggers the load and waits for it, and
 * errors of the real sign-in pass through unchanged.
 */
export class DeferredCloudAuth implements CloudAuth {
  constructor(private readonly load: () => Promise<CloudAuth>) {}

  async currentUser(): Promise<CloudUser | null> {
    return (await this.load()).currentUser();
  }

  async signIn(credentials: CloudCredentials): Promise<CloudUser> {
    return (await this.load()).signIn(credentials);
  }

  async signOut(): Promise<void> {
    return (await this.load()).signOut();
  }
}
