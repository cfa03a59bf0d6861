// Firebase, for a server given a service account: custom tokens that carry a user's nickname into
// the cloud database's rules, and push notifications through Cloud Messaging. firebase-admin is
// loaded only here, so a server without credentials never loads it.
import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';

export interface PushMessage {
  title: string;
  body: string;
}

export interface FirebaseAdmin {
  /** A token to sign in to Firebase with: the user's id as uid, the nickname as a claim. */
  customToken(userId: string, nickname: string): Promise<string>;
  sendNotification(fcmToken: string, message: PushMessage): Promise<void>;
  close(): Promise<void>;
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
    sendNotification: async (token, notification) => {
      await getMessaging(app).send({ token, notification });
    },
    close: () => deleteApp(app),
  };
}
