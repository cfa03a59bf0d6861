// The Firestore emulator with the repository's security rules, as a target of the chat benchmark
// (see the target shape in ../chat.mjs). Started by its own java process on a free port, stopped
// by its PID, also when the benchmark is cut short. Users are simulated by signing each client's
// requests with a `nickname` claim, as the app's custom tokens carry it.
import { deleteApp, initializeApp } from 'firebase/app';
import {
  addDoc,
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  getFirestore,
  limit,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  setLogLevel,
  where,
} from 'firebase/firestore';
import {
  FIRESTORE_EMULATOR_PROJECT as PROJECT,
  startFirestoreEmulator,
} from '../../scripts/firestore_emulator.mjs';

export { firestoreEmulatorUnavailable as emulatorUnavailable } from '../../scripts/firestore_emulator.mjs';

let apps = 0;

/** A client signed in as `nickname`, in the client shape the benchmark measures. */
function firestoreClient(port, nickname) {
  apps += 1;
  const app = initializeApp({ projectId: PROJECT, apiKey: 'emulator' }, `bench-${apps}`);
  const db = getFirestore(app);
  connectFirestoreEmulator(db, '127.0.0.1', port, { mockUserToken: { sub: nickname, nickname } });
  return {
    add: async (name, data) => (await addDoc(collection(db, name), data)).id,
    create: (name, id, data) => setDoc(doc(db, name, id), data),
    remove: (name, id) => deleteDoc(doc(db, name, id)),
    listen: async (liveQuery, onDocs) => {
      const constraints = liveQuery.where.map((c) => where(c.field, c.op, c.value));
      if (liveQuery.orderBy !== undefined)
        constraints.push(orderBy(liveQuery.orderBy.field, 'asc'));
      if (liveQuery.limit !== undefined) constraints.push(limit(liveQuery.limit));
      const stop = onSnapshot(
        query(collection(db, liveQuery.collection), ...constraints),
        (snapshot) => onDocs(snapshot.docs.map((d) => ({ id: d.id, data: d.data() }))),
        (error) => {
          throw error;
        },
      );
      return async () => stop();
    },
    close: () => deleteApp(app),
  };
}

export const firestoreEmulator = {
  name: 'Firestore emulator',
  async start() {
    // Failures reach the benchmark as rejections; the SDK's own log would repeat them.
    setLogLevel('silent');
    const emulator = await startFirestoreEmulator();
    return {
      // One client holds any number of listeners over its one stream.
      listenersPerConnection: 1000,
      // The nickname is the identity: the emulator trusts the claim the client signs with.
      signUp: async (nickname) => nickname,
      connect: async (nickname) => firestoreClient(emulator.port, nickname),
      // The emulator is a JVM of its own; its memory says nothing about the app's server.
      memory: async () => null,
      stop: emulator.stop,
    };
  },
};
