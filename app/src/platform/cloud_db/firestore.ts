// The cloud database on Cloud Firestore. The SDK is imported when the chat first uses it.
import type { FirebaseApp } from 'firebase/app';
import type { DocumentData, Firestore, Query, QueryConstraint } from 'firebase/firestore';
import type { EmulatorAddress } from '../cloud/types';
import { lazily } from '../lazily';
import { CloudDbError, reportLiveError, type CloudDbErrorCode } from './errors';
import { isTimestamp } from './timestamp';
import type {
  CloudData,
  CloudDb,
  CloudDoc,
  CloudQuery,
  CloudValue,
  CloudWriteData,
  LiveErrorHandler,
  Unsubscribe,
} from './types';

/**
 * The type alone is erased at build time; the module itself travels as the `sdk` argument, which
 * keeps the helpers below free of a static import.
 */
type Sdk = typeof import('firebase/firestore');

/**
 * Shared by `firestoreLoader` and by `use`, so the instance and the functions applied to it come
 * from the same module.
 */
const loadSdk = lazily(() => import('firebase/firestore'));

/** The Firestore of the app's Firebase app, made on first use; with `emulator`, the emulator's. */
export function firestoreLoader(
  app: () => Promise<FirebaseApp>,
  emulator: EmulatorAddress | undefined,
): () => Promise<Firestore> {
  return lazily(async () => {
    const [{ connectFirestoreEmulator, getFirestore }, firebaseApp] = await Promise.all([
      loadSdk(),
      app(),
    ]);
    const db = getFirestore(firebaseApp);
    // The emulator has to be set before the instance is first used, so it happens before anyone
    // receives `db`.
    if (emulator !== undefined) connectFirestoreEmulator(db, emulator.host, emulator.port);
    return db;
  });
}

/**
 * Codes that keep their name. `internal` is absent because it is the fallback for everything
 * unlisted.
 */
const passedThrough: readonly CloudDbErrorCode[] = [
  'permission-denied',
  'unavailable',
  'invalid-argument',
  'not-found',
  'failed-precondition',
];

/** Firestore's error codes narrowed to the ones the app tells apart. */
function cloudDbError(error: unknown): CloudDbError {
  // An error already converted keeps its code instead of being wrapped again.
  if (error instanceof CloudDbError) return error;
  // Anything can be thrown, even null, so the code is read defensively. For example,
  // 'unauthenticated' becomes 'permission-denied', 'deadline-exceeded' becomes 'unavailable', and
  // 'resource-exhausted' ends as 'internal'.
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  const known = passedThrough.find((item) => item === code);
  if (known !== undefined) return new CloudDbError(known, message, { cause: error });
  if (code === 'unauthenticated') {
    return new CloudDbError('permission-denied', message, { cause: error });
  }
  if (code === 'deadline-exceeded') {
    return new CloudDbError('unavailable', message, { cause: error });
  }
  return new CloudDbError('internal', message, { cause: error });
}

/**
 * Converts top-level fields only. Both a Date and a plain seconds/nanoseconds pair become a
 * Firestore Timestamp; left as it is, the pair would be stored as a map and not sort as a time. A
 * Date of 1500 ms gives 1 s and 500000000 ns.
 */
function toFirestore(sdk: Sdk, data: CloudWriteData): DocumentData {
  const converted: DocumentData = {};
  for (const [field, value] of Object.entries(data)) {
    if (value instanceof Date) converted[field] = sdk.Timestamp.fromDate(value);
    else if (isTimestamp(value)) {
      converted[field] = new sdk.Timestamp(value.seconds, value.nanoseconds);
    } else converted[field] = Array.isArray(value) ? [...value] : value;
  }
  return converted;
}

/**
 * The way back loses what `CloudValue` is not given here: ['a', 3] becomes ['a'], and maps,
 * references and other unlisted types become null. A Date that was written returns as a
 * seconds/nanoseconds pair, not as a Date.
 */
function fromFirestoreValue(sdk: Sdk, value: unknown): CloudValue {
  if (value instanceof sdk.Timestamp) {
    return { seconds: value.seconds, nanoseconds: value.nanoseconds };
  }
  if (Array.isArray(value)) return value.filter((item): item is string => typeof item === 'string');
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
    return value;
  }
  return null;
}

function fromFirestore(sdk: Sdk, data: DocumentData): CloudData {
  const converted: Record<string, CloudValue> = {};
  for (const [field, value] of Object.entries(data)) {
    converted[field] = fromFirestoreValue(sdk, value);
  }
  return converted;
}

/**
 * The `where` conditions must all hold. Ordering by a field also leaves out documents that lack
 * it, and without a limit every match is returned.
 */
function buildQuery(sdk: Sdk, db: Firestore, collection: string, query: CloudQuery): Query {
  const constraints: QueryConstraint[] = query.where.map(({ field, op, value }) =>
    sdk.where(field, op, value),
  );
  if (query.orderBy !== undefined) {
    constraints.push(sdk.orderBy(query.orderBy.field, query.orderBy.direction));
  }
  if (query.limit !== undefined) constraints.push(sdk.limit(query.limit));
  return sdk.query(sdk.collection(db, collection), ...constraints);
}

/**
 * Every operation runs through `use`, directly or by way of `live`, which supplies the SDK and the
 * database and turns failures into a CloudDbError.
 */
export class FirestoreCloudDb implements CloudDb {
  constructor(private readonly firestore: () => Promise<Firestore>) {}

  add(collection: string, data: CloudWriteData): Promise<string> {
    return this.use(async (sdk, db) => {
      const ref = await sdk.addDoc(sdk.collection(db, collection), toFirestore(sdk, data));
      return ref.id;
    });
  }

  create(collection: string, id: string, data: CloudWriteData): Promise<void> {
    return this.use((sdk, db) => sdk.setDoc(sdk.doc(db, collection, id), toFirestore(sdk, data)));
  }

  get(collection: string, id: string): Promise<CloudData | null> {
    return this.use(async (sdk, db) => {
      const snapshot = await sdk.getDoc(sdk.doc(db, collection, id));
      const data = snapshot.data();
      // A missing document has undefined data and gives null; an existing one without fields gives
      // an empty object.
      return data === undefined ? null : fromFirestore(sdk, data);
    });
  }

  merge(collection: string, id: string, data: CloudWriteData): Promise<void> {
    // With `merge`, stored fields not named in `data` stay and a missing document is created.
    // `create` writes without it and so replaces the whole document.
    return this.use((sdk, db) =>
      sdk.setDoc(sdk.doc(db, collection, id), toFirestore(sdk, data), { merge: true }),
    );
  }

  delete(collection: string, id: string): Promise<void> {
    // Deleting a document that does not exist succeeds as well.
    return this.use((sdk, db) => sdk.deleteDoc(sdk.doc(db, collection, id)));
  }

  query(collection: string, query: CloudQuery): Promise<CloudDoc[]> {
    return this.use(async (sdk, db) => {
      const snapshot = await sdk.getDocs(buildQuery(sdk, db, collection, query));
      return snapshot.docs.map((doc) => ({ id: doc.id, data: fromFirestore(sdk, doc.data()) }));
    });
  }

  listen(
    collection: string,
    query: CloudQuery,
    onResult: (docs: CloudDoc[]) => void,
    onError: LiveErrorHandler = reportLiveError,
  ): Unsubscribe {
    // Each change delivers the full result, not the difference. Errors of a running listener
    // arrive in its own callback, after the promise in `use` has settled, so they are converted
    // here; earlier failures reach `onError` through `live`.
    return this.live(
      (sdk, db) =>
        sdk.onSnapshot(
          buildQuery(sdk, db, collection, query),
          (snapshot) =>
            onResult(
              snapshot.docs.map((doc) => ({ id: doc.id, data: fromFirestore(sdk, doc.data()) })),
            ),
          (error) => onError(cloudDbError(error)),
        ),
      onError,
    );
  }

  listenDoc(
    collection: string,
    id: string,
    onResult: (data: CloudData | null) => void,
    onError: LiveErrorHandler = reportLiveError,
  ): Unsubscribe {
    // Null is delivered while the document does not exist, also when it is deleted during
    // listening.
    return this.live(
      (sdk, db) =>
        sdk.onSnapshot(
          sdk.doc(db, collection, id),
          (snapshot) => {
            const data = snapshot.data();
            onResult(data === undefined ? null : fromFirestore(sdk, data));
          },
          (error) => onError(cloudDbError(error)),
        ),
      onError,
    );
  }

  private async use<T>(work: (sdk: Sdk, db: Firestore) => Promise<T>): Promise<T> {
    try {
      const [sdk, db] = await Promise.all([loadSdk(), this.firestore()]);
      // The `await` matters: returning the bare promise would let a rejection of `work` leave
      // without passing the catch.
      return await work(sdk, db);
    } catch (error) {
      throw cloudDbError(error);
    }
  }

  /** Starts a listener once the SDK is loaded, unless it was stopped before that. */
  private live(start: (sdk: Sdk, db: Firestore) => () => void, onError: LiveErrorHandler) {
    let stop: (() => void) | null = null;
    let stopped = false;
    this.use(async (sdk, db) => {
      // Checked only after loading, since the caller may have unsubscribed meanwhile. An exception
      // from `start`, such as for an invalid query, also reaches `onError`.
      if (!stopped) stop = start(sdk, db);
    }).catch(onError);
    // Works before and after the listener starts: `stopped` prevents a later start, `stop` ends a
    // running one, and repeated calls have no effect.
    return () => {
      stopped = true;
      stop?.();
      stop = null;
    };
  }
}
