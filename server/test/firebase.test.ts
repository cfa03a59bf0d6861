/*
 * Checks how the server behaves with a service account, with the Firebase emulators and without
 * Firebase. The first two groups build whole apps and look at the custom token in session answers,
 * at the outbox, and at options that must stop the start. The last group drives `createPushSender`
 * directly with a mocked `FirebaseAdmin`, to see whether a notification is sent or stored.
 */
import { generateKeyPairSync, verify, type KeyObject } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse as Response } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { build, type BuildOptions } from '../src/app.js';
import type { FirebaseAdmin } from '../src/firebase.js';
import { listOutbox } from '../src/push/outbox.js';
import { createPushSender } from '../src/push/sender.js';
import { alice, bob, getValidate, postLogIn, postSignUp, signUp, testApp } from './helpers.js';

const CLIENT_EMAIL = 'tunereel@demo-tunereel.iam.gserviceaccount.com';

/** A service account of a made-up project, with a key made for the test. */
function serviceAccount(): { file: string; publicKey: KeyObject } {
  // The public half goes back to the caller, which needs it to verify what the server signed with
  // the private half.
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const file = join(mkdtempSync(join(tmpdir(), 'tunereel-firebase-')), 'service-account.json');
  writeFileSync(
    file,
    JSON.stringify({
      type: 'service_account',
      project_id: 'demo-tunereel',
      private_key_id: 'test-key',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      client_email: CLIENT_EMAIL,
      client_id: '1',
    }),
  );
  return { file, publicKey };
}

/**
 * Reads the header or payload of a JWT, which are base64url-encoded JSON; the signature is raw
 * bytes and cannot go through here.
 */
function decode(part: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(part, 'base64url').toString()) as Record<string, unknown>;
}

describe('with Firebase credentials', () => {
  // The function picks the answer to examine: the sign-up row reuses the one already received, the
  // others send a further request for the same account.
  it.each<[string, (app: FastifyInstance, signedUp: Response) => Promise<Response>]>([
    ['sign-up', async (_app, signedUp) => signedUp],
    ['log-in', (app) => postLogIn(app, alice.email, alice.password)],
    ['the token check', (app, signedUp) => getValidate(app, signedUp.json().token)],
  ])('the answer of %s carries a custom token with the nickname', async (_case, answer) => {
    const { file, publicKey } = serviceAccount();
    const app = await testApp({ firebaseServiceAccount: file });
    const signedUp = await postSignUp(app, alice);
    const response = await answer(app, signedUp);

    const { firebaseToken } = response.json<{ firebaseToken: string }>();
    const [header, payload, signature] = firebaseToken.split('.') as [string, string, string];
    expect(decode(header)).toMatchObject({ alg: 'RS256' });
    // `toMatchObject` lets the payload hold further claims, such as times that change from run to
    // run.
    expect(decode(payload)).toMatchObject({
      iss: CLIENT_EMAIL,
      sub: CLIENT_EMAIL,
      aud: 'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit',
      uid: signedUp.json().userId,
      claims: { nickname: 'Alice' },
    });
    // A JWT signature covers the encoded header and payload joined by a dot, so the parts are used
    // as received; encoding the decoded JSON again could give other bytes.
    const signed = Buffer.from(`${header}.${payload}`);
    // RS256 is RSA with SHA-256, which Node names `RSA-SHA256`.
    expect(verify('RSA-SHA256', signed, publicKey, Buffer.from(signature, 'base64url'))).toBe(true);
  });

  it('puts a notification for a user without a device in the outbox', async () => {
    const app = await testApp({ firebaseServiceAccount: serviceAccount().file });
    const { userId, token } = await signUp(app, alice);
    // Bob signs up but registers no device token, which is what the note in the outbox reports.
    await signUp(app, bob);

    const response = await app.inject({
      method: 'POST',
      url: '/v1/users/Bob/notifications',
      headers: { token, userid: userId },
    });
    expect(response.statusCode).toBe(200);
    expect(await listOutbox(app.db)).toMatchObject([
      { recipient: 'Bob', note: 'The user has registered no device' },
    ]);
  });

  it('refuses to start with a file that is no service account', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'tunereel-firebase-')), 'broken.json');
    // JSON cut off after a key, so the file exists but cannot be parsed.
    writeFileSync(file, '{ "type": ');
    // Calls `build` itself because no app should come out of it.
    await expect(build({ database: ':memory:', firebaseServiceAccount: file })).rejects.toThrow(
      `Cannot read the Firebase service account ${file}`,
    );
  });
});

describe('with the Firebase emulators', () => {
  // Any address: minting a token for the Auth emulator needs no connection to it.
  const emulatorHost = '127.0.0.1:9';
  // Stubbed variables belong to the whole process; left in place, the address would leak into
  // later tests.
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  it('the session answer carries an unsigned custom token with the nickname', async () => {
    // Has to come before the app is built, since `build` refuses an emulator project without this
    // variable.
    vi.stubEnv('FIREBASE_AUTH_EMULATOR_HOST', emulatorHost);
    const app = await testApp({ firebaseEmulatorProject: 'demo-tunereel' });
    const signedUp = await postSignUp(app, alice);

    const { firebaseToken } = signedUp.json<{ firebaseToken: string }>();
    const [header, payload, signature] = firebaseToken.split('.') as [string, string, string];
    expect(decode(header)).toMatchObject({ alg: 'none' });
    expect(decode(payload)).toMatchObject({
      iss: 'firebase-auth-emulator@example.com',
      aud: 'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit',
      uid: signedUp.json().userId,
      claims: { nickname: 'Alice' },
    });
    // An unsigned token still ends with a dot, so splitting `a.b.` gives three parts, the last one
    // empty.
    expect(signature).toBe('');
  });

  it('puts a notification for a user with a device in the outbox', async () => {
    vi.stubEnv('FIREBASE_AUTH_EMULATOR_HOST', emulatorHost);
    const app = await testApp({ firebaseEmulatorProject: 'demo-tunereel' });
    const { userId, token } = await signUp(app, alice);
    const receiver = await signUp(app, bob);
    // Registers a device for Bob under his own session; Alice, who sends the notification, could
    // not do it for him.
    const registered = await app.inject({
      method: 'PATCH',
      url: `/v1/users/${receiver.userId}/token`,
      headers: { token: receiver.token, userid: receiver.userId },
      payload: { fcmToken: 'bobs-phone' },
    });
    expect(registered.statusCode).toBe(200);

    const response = await app.inject({
      method: 'POST',
      url: '/v1/users/Bob/notifications',
      headers: { token, userid: userId },
    });
    expect(response.statusCode).toBe(200);
    // With a device registered there is nothing to remark, so the note is null, but the
    // notification is still stored.
    expect(await listOutbox(app.db)).toMatchObject([{ recipient: 'Bob', note: null }]);
  });

  it.each<[string, string | undefined, BuildOptions, string]>([
    [
      'without the Auth emulator address',
      undefined,
      { firebaseEmulatorProject: 'demo-tunereel' },
      'FIREBASE_AUTH_EMULATOR_HOST',
    ],
    [
      'with a service account too',
      emulatorHost,
      { firebaseEmulatorProject: 'demo-tunereel', firebaseServiceAccount: 'firebase.json' },
      'not both',
    ],
  ])('refuses to start %s', async (_case, host, options, message) => {
    // `undefined` takes the variable out of the environment, so a value set in the developer's
    // shell cannot spoil the first case.
    vi.stubEnv('FIREBASE_AUTH_EMULATOR_HOST', host);
    await expect(build({ database: ':memory:', ...options })).rejects.toThrow(message);
  });
});

describe('push sending', () => {
  const notification = (fcmToken: string | null) => ({
    recipient: { nickname: 'Bob', fcmToken },
    title: 'Tunereel',
    body: 'Alice wants to chat with you',
  });

  // Columns: case, whether Firebase is there, the recipient's device token, whether a message
  // should go out, and the note expected in the outbox.
  it.each<[string, boolean, string | null, boolean, string | null]>([
    ['with Firebase to a device', true, 'bobs-phone', true, null],
    [
      'with Firebase to a user without device',
      true,
      null,
      false,
      'The user has registered no device',
    ],
    ['without Firebase', false, 'bobs-phone', false, null],
  ])('%s', async (_case, withFirebase, fcmToken, sent, note) => {
    // Supplies the database and the log; the sender under test is a separate one, made below.
    const app = await testApp();
    const firebase: FirebaseAdmin = {
      customToken: vi.fn(),
      sendMessage: vi.fn(() => Promise.resolve()),
      close: vi.fn(),
    };
    const push = createPushSender({
      db: app.db,
      log: app.log,
      // A fixed time, found again as `createdAt` in the stored entry.
      now: () => 1,
      firebase: withFirebase ? firebase : null,
    });
    await push.send(notification(fcmToken));

    // The two outcomes exclude each other: a sent notification leaves the outbox empty, a stored
    // one means `sendMessage` was not called.
    if (sent) {
      expect(firebase.sendMessage).toHaveBeenCalledWith({
        token: 'bobs-phone',
        notification: { title: 'Tunereel', body: 'Alice wants to chat with you' },
        data: { tab: 'chat' },
      });
      expect(await listOutbox(app.db)).toEqual([]);
    } else {
      expect(firebase.sendMessage).not.toHaveBeenCalled();
      expect(await listOutbox(app.db)).toEqual([
        {
          recipient: 'Bob',
          title: 'Tunereel',
          body: 'Alice wants to chat with you',
          note,
          createdAt: 1,
        },
      ]);
    }
  });
});
