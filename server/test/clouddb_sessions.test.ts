// A socket lives no longer than the backend session it signed in with.
import { describe, expect, it } from 'vitest';
import { SESSION_IDLE_LIMIT_MS } from '../src/auth.js';
import { SESSION_ENDED_CODE } from '../src/clouddb/service.js';
import { chatServer, ownPresence, type ChatServer, type CloudClient } from './clouddb_client.js';
import {
  alice as alicesAccount,
  bob as bobsAccount,
  deleteCurrent,
  postLogIn,
  TestClock,
  type NewAccount,
} from './helpers.js';

/**
 * Used both to listen before the session ends and to query afterwards, so both look at the same
 * documents.
 */
const bobsPresence = {
  collection: 'availableUsers',
  where: [{ field: 'displayName', op: '==', value: 'Bob' }],
};

/** A socket on a session opened now, whatever became of the account's earlier ones. */
async function freshlySignedIn(server: ChatServer, account: NewAccount): Promise<CloudClient> {
  const logIn = await postLogIn(server.app, account.email, account.password);
  // Opened without signing in, because the token must be the one just issued and not the one the
  // server object holds for the account.
  const client = await server.connect(null);
  expect(await client.auth(logIn.json<{ token: string }>().token)).toMatchObject({ ok: true });
  return client;
}

describe("a session's end", () => {
  it.each<[string, (server: ChatServer, clock: TestClock) => Promise<void>]>([
    [
      'by log-out',
      async (server) => {
        // The log-out goes over HTTP, not through either socket.
        expect((await deleteCurrent(server.app, server.tokens.Bob)).statusCode).toBe(204);
      },
    ],
    ['by expiry', async (_server, clock) => clock.advance(SESSION_IDLE_LIMIT_MS)],
  ])(
    '%s closes every socket of the session as ended, and its next frame does nothing',
    async (_case, end) => {
      // Moved by hand, so a session expires without any waiting.
      const clock = new TestClock();
      const server = await chatServer({ now: clock.now });
      // Two sockets on one session: the first sends a frame after the end, the second only
      // listens.
      const [bob, bobElsewhere] = [await server.connect('Bob'), await server.connect('Bob')];
      await bobElsewhere.ok({ op: 'listen', sub: 'online', ...bobsPresence });
      await bobElsewhere.nextPush('online');

      await end(server, clock);
      // Sent raw, because no answer is expected to await.
      bob.sendRaw(JSON.stringify({ id: 1, ...ownPresence(server, 'Bob') }));

      expect(await bob.closed).toBe(SESSION_ENDED_CODE);
      expect(await bobElsewhere.closed).toBe(SESSION_ENDED_CODE);
      // Needs a new session, as advancing the clock has expired the earlier ones, Alice's
      // included.
      const alice = await freshlySignedIn(server, alicesAccount);
      // Bob's presence is absent, so his late frame stored nothing.
      expect((await alice.ok({ op: 'query', ...bobsPresence })).docs).toEqual([]);
    },
  );

  it("leaves the sockets of the user's other sessions open", async () => {
    const server = await chatServer();
    const bob = await server.connect('Bob');
    const other = await freshlySignedIn(server, bobsAccount);

    await deleteCurrent(server.app, server.tokens.Bob);

    expect(await bob.closed).toBe(SESSION_ENDED_CODE);
    // An accepted write shows that this socket is still open and signed in.
    await other.ok(ownPresence(server, 'Bob'));
  });

  it('keeps a socket that signed in again with another session', async () => {
    const server = await chatServer();
    const client = await server.connect('Bob');
    // From here on the socket belongs to Alice's session, no longer to Bob's.
    expect(await client.auth(server.tokens.Alice)).toMatchObject({ ok: true });

    await deleteCurrent(server.app, server.tokens.Bob);

    // Succeeds only if the socket is open and acts as Alice.
    await client.ok(ownPresence(server, 'Alice'));
  });
});
