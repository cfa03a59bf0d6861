// Firebase, for a server given a service account: custom tokens that carry a user's nickname into
// the cloud database's rules, and push notifications through Cloud Messaging; or the Firebase
// emulators' custom tokens, for a test setup. firebase-admin is loaded only here, so a server
// without Firebase never loads it.
import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { TokenMessage } from 'firebase-admin/messaging';

/** Sign-in to Firebase, which the server gives with a service account and with the emulators. */
export interface FirebaseTokens {
  /** A token to sign in to Firebase with: the user's id as uid, the nickname as a claim. */
  customToken(userId: string, nickname: string): Promise<string>;
  close(): Promise<void>;
}

/** A real Firebase project: its sign-in, and push through Cloud Messaging. */
export interface FirebaseAdmin extends FirebaseTokens {
  sendMessage(message: TokenMessage): Promise<void>;
}

async function readServiceAccount(file: string): Promise<Record<string, unknown>> {
  try {
    const account: unknown = JSON.parse(await readFile(file, 'utf8'));
    if (typeof account !== 'object' || account === null) throw new Error('not a JSON object');
    return account as Record<string, unknown>;
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`Cannot read the Firebase service account ${file}: ${reason}`);
  }
}

/** Firebase with the service account in the JSON file; signing tokens needs no network. */
export async function loadFirebase(serviceAccountFile: string): Promise<FirebaseAdmin> {
  const account = await readServiceAccount(serviceAccountFile);
  const [{ cert, deleteApp, initializeApp }, { getAuth }, { getMessaging }] = await Promise.all([
    import('firebase-admin/app'),
    import('firebase-admin/auth'),
    import('firebase-admin/messaging'),
  ]);
  // An app of its own, so several servers in one process (as in tests) do not share one.
  const app = initializeApp({ credential: cert(account) }, `tunereel-${randomUUID()}`);
  return {
    customToken: (userId, nickname) => getAuth(app).createCustomToken(userId, { nickname }),
    sendMessage: async (message) => {
      await getMessaging(app).send(message);
    },
    close: () => deleteApp(app),
  };
}

/**
 * The custom tokens of the Firebase emulators of `projectId`: with FIREBASE_AUTH_EMULATOR_HOST set,
 * firebase-admin mints unsigned tokens that only the Auth emulator accepts, without a key or the
 * network. It reads that address from the environment itself, once, when the sign-in is made here.
 */
export async function loadEmulatedFirebase(projectId: string): Promise<FirebaseTokens> {
  if (!process.env.FIREBASE_AUTH_EMULATOR_HOST) {
    throw new Error('The Firebase emulators need FIREBASE_AUTH_EMULATOR_HOST, the Auth emulator');
  }
  const [{ deleteApp, initializeApp }, { getAuth }] = await Promise.all([
    import('firebase-admin/app'),
    import('firebase-admin/auth'),
  ]);
  const app = initializeApp({ projectId }, `tunereel-${randomUUID()}`);
  const auth = getAuth(app);
  return {
    customToken: (userId, nickname) => auth.createCustomToken(userId, { nickname }),
    close: () => deleteApp(app),
  };
}
