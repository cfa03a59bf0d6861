// Connections share the service by turns: a backlog on one delays no other by more than a frame,
// and a connection that floods is closed.
import { describe, expect, it, vi } from 'vitest';
import { FLOODED_CODE, MAX_FRAMES_IN_FLIGHT } from '../src/clouddb/service.js';
import type { BuildOptions } from '../src/app.js';
import { chatServer, ownPresence, type ChatServer, type CloudClient } from './clouddb_client.js';

const online = { collection: 'availableUsers', where: [] };
const everyone = { op: 'query', ...online };
const noop = { op: 'unlisten', sub: 'no-such-listener' };

/** Sends the requests at once, with ids from `firstId` on, and gives the ids. */
function burst(client: CloudClient, count: number, firstId = 1000): number[] {
  const ids = Array.from({ length: count }, (_, i) => firstId + i);
  for (const id of ids) client.sendRaw(JSON.stringify({ id, ...everyone }));
  return ids;
}

/** The ids of the next `count` answers, in the order they arrived. */
async function answerOrder(client: CloudClient, count: number): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < count; i++) {
    const answer = await client.take((f) => f.type === undefined);
    expect(answer).toMatchObject({ ok: true });
    ids.push(answer.id!);
  }
  return ids;
}

/** Alice, signed in and listening to everyone online, with the server's end of her socket. */
async function listeningAlice(server: ChatServer) {
  const serve = vi.spyOn(server.app.clouddb, 'serve');
  const alice = await server.connect('Alice');
  const [socket] = serve.mock.calls[0]!;
  await alice.ok({ op: 'listen', sub: 'online', ...online });
  await alice.nextPush('online');
  return { alice, serverSideClosed: new Promise((resolve) => socket.once('close', resolve)) };
}

describe('connections taking turns', () => {
  it.each<[string, BuildOptions, number]>([
    ['after at most one frame of the backlog, one batch at a time', { cloudDbBatches: 1 }, 2],
    // A batch of its own, next to the backlog's; it may wait for a connection of the pool first.
    ['well before the backlog is through, batches at once', {}, MAX_FRAMES_IN_FLIGHT / 2],
  ])(
    "answer one connection's request behind another's backlog %s",
    async (_case, options, most) => {
      const server = await chatServer(options);
      const [alice, bob] = [await server.connect('Alice'), await server.connect('Bob')];
      await alice.ok(ownPresence(server, 'Alice'));
      const order: string[] = [];
      const answered = (client: CloudClient, name: string, id: number) =>
        client.take((f) => f.id === id).then((f) => order.push(`${name}:${String(f.ok)}`));

      const backlog = burst(alice, MAX_FRAMES_IN_FLIGHT);
      const [bobsId] = burst(bob, 1);
      await Promise.all([
        ...backlog.map((id) => answered(alice, 'alice', id)),
        answered(bob, 'bob', bobsId!),
      ]);

      // Bob's frame is read from its socket a turn of the event loop after Alice's, while her first
      // or second frame runs; one batch at a time, the one running is all it waits for.
      expect(order.indexOf('bob:true')).toBeLessThanOrEqual(most);
      expect(order.filter((entry) => entry === 'alice:true')).toHaveLength(MAX_FRAMES_IN_FLIGHT);
    },
  );

  it('answer a burst of as many frames as may be in flight, in order, and stay open', async () => {
    const server = await chatServer();
    const client = await server.connect('Bob');

    const sent = burst(client, MAX_FRAMES_IN_FLIGHT);

    expect(await answerOrder(client, MAX_FRAMES_IN_FLIGHT)).toEqual(sent);
    await client.ok(everyone);
  });

  it('close a connection that sends past its bound, and keep serving the others', async () => {
    const server = await chatServer();
    const [flooder, bob] = [await server.connect('Alice'), await server.connect('Bob')];

    burst(flooder, 2 * MAX_FRAMES_IN_FLIGHT);

    expect(await flooder.closed).toBe(FLOODED_CODE);
    await bob.ok(everyone);
  });

  it.each<[string, (alice: CloudClient) => void]>([
    [
      'it closes with frames queued',
      (alice) => {
        burst(alice, MAX_FRAMES_IN_FLIGHT);
        alice.close();
      },
    ],
    ['it is closed for flooding', (alice) => burst(alice, 2 * MAX_FRAMES_IN_FLIGHT)],
  ])("release a connection's listeners once %s", async (_case, end) => {
    const server = await chatServer();
    const { alice, serverSideClosed } = await listeningAlice(server);
    const bob = await server.connect('Bob');

    end(alice);
    await serverSideClosed;
    // Turns alternate, so each answer to Bob comes after another of Alice's frames: after these,
    // her queue has run to its end, the close last.
    for (let i = 0; i <= MAX_FRAMES_IN_FLIGHT + 1; i++) await bob.ok(noop);
    const before = server.app.clouddb.evaluations;
    await bob.ok(ownPresence(server, 'Bob'));
    await bob.ok(noop);

    expect(server.app.clouddb.evaluations - before).toBe(0);
  });
});
