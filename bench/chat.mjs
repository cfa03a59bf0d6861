// Chat delivery through the cloud database: how long a message takes from one client's add to
// another client's live query, with 1, 100 and 1,000 rooms listened to; how many writes a second
// it sustains; how long delivery takes while a crowd of clients writes at a steady pace; and the
// server's memory with 10,000 messages stored. The ratios (1,000 rooms
// against 1, and the Firestore emulator against the local service) are what to compare between
// runs, not the figures.
//
// Each target is a place the documents live, measured the same way. A target is
//   { name, start(): Promise<{ connect(session), signUp(nickname), memory(), stop(),
//     listenersPerConnection }> }
// where connect gives a client { add(collection, data), create(collection, id, data),
// remove(collection, id),
// listen(query, onDocs): Promise<unlisten>, close() } and message data holds `dateTimeSent` as a
// Date. `memory()` gives { rss, heapUsed, evaluations } of the server, or null when it is not
// ours to measure. To measure another target, add it to TARGETS with the sample counts it can
// afford in the time, and `unavailable()` giving why it cannot run on this machine (or null).
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { localClient, signUp } from './lib/clouddb_client.mjs';
import { emulatorUnavailable, firestoreEmulator } from './lib/firestore_emulator.mjs';
import { printGoal } from './lib/goals.mjs';
import { inWaves } from './lib/in_waves.mjs';

const ROOMS = 1000;
const ACTIVE_ROOMS = [1, 100, 1000];
// Writes go through several clients, as from several devices: the Firestore SDK keeps only a few
// writes of one client in flight, which would measure the client rather than the server.
const WRITERS = 8;
const WRITES_IN_FLIGHT = 64;
const GIVE_UP_AFTER_MS = 240_000;
// Delivery samples per entry of ACTIVE_ROOMS. The emulator reruns every live query over the whole
// collection on each write (about 100 ms per listener with 10,000 messages stored), so it gets one
// message per room and fewer samples; the counts are printed with the figures.
// The crowd: clients each writing to a room of their own at a steady pace, every room listened
// to, for `seconds`; the emulator is left out of it (null), being slower than its pace.
const FULL = {
  messagesPerRoom: 10,
  deliveries: [200, 200, 200],
  writes: 3000,
  crowd: { clients: 100, perSecond: 10, seconds: 3 },
};
const LIGHT = { messagesPerRoom: 1, deliveries: [30, 10, 4], writes: 12, crowd: null };
const GOALS = {
  writesPerSecond: { atLeast: 5000 },
  crowdP50: { atMost: 5 },
  crowdP99: { atMost: 25 },
};

// ---- The local service, in a server process of its own so its memory is its own ----------------

/** In the server process: build, listen on loopback, and answer memory questions. */
async function serve() {
  const { build } = await import('../server/dist/app.js');
  const dataDir = mkdtempSync(join(tmpdir(), 'tunereel-chat-bench-'));
  const app = await build({ dataDir, startCatalogue: null });
  await app.listen({ host: '127.0.0.1', port: 0 });
  process.on('message', (message) => {
    if (message === 'memory') {
      globalThis.gc?.();
      const { rss, heapUsed } = process.memoryUsage();
      process.send({ rss, heapUsed, evaluations: app.clouddb.evaluations });
    } else if (message === 'stop') {
      app.close().then(() => {
        rmSync(dataDir, { recursive: true, force: true });
        process.exit(0);
      });
    }
  });
  process.send({ port: app.server.address().port });
}

function nextMessage(child) {
  return new Promise((resolve) => child.once('message', resolve));
}

const localService = {
  name: 'local service',
  async start() {
    const child = fork(fileURLToPath(import.meta.url), ['serve'], { execArgv: ['--expose-gc'] });
    const { port } = await nextMessage(child);
    const base = `http://127.0.0.1:${port}`;
    return {
      listenersPerConnection: 100,
      signUp: (nickname) =>
        signUp(base, { email: `${nickname}@example.com`, password: 'secret1', nickname }),
      connect: (token) => localClient(`ws://127.0.0.1:${port}/v1/clouddb`, token),
      memory: () => {
        const answer = nextMessage(child);
        child.send('memory');
        return answer;
      },
      stop: async () => {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.send('stop');
        await exited;
      },
    };
  },
};

const TARGETS = [
  { target: localService, plan: FULL, unavailable: () => null },
  { target: firestoreEmulator, plan: LIGHT, unavailable: emulatorUnavailable },
];

// ---- The measurements, the same for every target ------------------------------------------------

const byRoom = (roomId) => ({
  collection: 'chatMessages',
  where: [{ field: 'chatRoomId', op: '==', value: roomId }],
  orderBy: { field: 'dateTimeSent', direction: 'asc' },
});

const message = (chatRoomId, messageText) => ({
  chatRoomId,
  sentBy: 'alice',
  dateTimeSent: new Date(),
  messageText,
  read: false,
});

function percentile(sorted, p) {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** Bob listens to the first `count` rooms; waits for each room's first result. */
async function listenTo(target, bobToken, rooms, count, onDocs) {
  const readers = [];
  const stops = [];
  for (let i = 0; i < count; i += target.listenersPerConnection) {
    const reader = await target.connect(bobToken);
    readers.push(reader);
    const slice = rooms.slice(i, Math.min(count, i + target.listenersPerConnection));
    await Promise.all(
      slice.map(async (roomId) => {
        let first;
        const ready = new Promise((resolve) => (first = resolve));
        stops.push(
          await reader.listen(byRoom(roomId), (docs) => {
            first();
            onDocs(roomId, docs);
          }),
        );
        await ready;
      }),
    );
  }
  return async () => {
    await Promise.all(stops.map((stop) => stop()));
    for (const reader of readers) reader.close();
  };
}

const connectWriters = (target, token) =>
  Promise.all(Array.from({ length: WRITERS }, () => target.connect(token)));

async function measure(target, plan) {
  const [aliceToken, bobToken] = [await target.signUp('alice'), await target.signUp('bob')];
  const alices = await connectWriters(target, aliceToken);
  const bobs = await connectWriters(target, bobToken);
  const [alice] = alices;
  const memoryEmpty = await target.memory();

  const rooms = [];
  // As the app opens a room: alice asks, bob makes the room at the request's id.
  await inWaves(ROOMS, WRITES_IN_FLIGHT, async (i) => {
    const request = { reqFrom: 'alice', reqTo: 'bob', iconFrom: null, iconTo: null, status: 0 };
    const roomId = await alices[i % WRITERS].add('chatRequests', request);
    const room = {
      startedBy: 'alice',
      acceptedBy: 'bob',
      participants: ['alice', 'bob'],
      status: 1,
    };
    await bobs[i % WRITERS].create('chatRooms', roomId, room);
    rooms.push(roomId);
  });
  await inWaves(ROOMS * plan.messagesPerRoom, WRITES_IN_FLIGHT, (i) =>
    alices[i % WRITERS].add('chatMessages', message(rooms[i % ROOMS], `seed ${i}`)),
  );
  const memoryStored = await target.memory();

  // Who waits for what in each room.
  const waiting = new Map();
  const onDocs = (roomId, docs) => {
    const waits = waiting.get(roomId) ?? new Set();
    for (const wait of waits) {
      if (!wait.test(docs)) continue;
      waits.delete(wait);
      wait.resolve(performance.now());
    }
  };
  const seen = (roomId, test) =>
    new Promise((resolve) => {
      if (!waiting.has(roomId)) waiting.set(roomId, new Set());
      waiting.get(roomId).add({ test, resolve });
    });

  const latencies = [];
  let stopListening;
  for (const [round, active] of ACTIVE_ROOMS.entries()) {
    const count = plan.deliveries[round];
    await stopListening?.();
    stopListening = await listenTo(target, bobToken, rooms, active, onDocs);
    const samples = [];
    for (let i = 0; i < count; i++) {
      const roomId = rooms[(i * 7919) % active];
      const text = `sample ${active}/${i}`;
      const delivered = seen(roomId, (docs) => docs.some((d) => d.data.messageText === text));
      const sent = performance.now();
      const id = await alice.add('chatMessages', message(roomId, text));
      samples.push((await delivered) - sent);
      // Back to the same result size for every sample.
      const gone = seen(roomId, (docs) => !docs.some((d) => d.id === id));
      await alice.remove('chatMessages', id);
      await gone;
    }
    samples.sort((a, b) => a - b);
    latencies.push({ active, count, p50: percentile(samples, 50), p99: percentile(samples, 99) });
  }

  // Sustained writes with every room listened to (fewer in flight than rooms, so one at a time
  // per room), each write delivered to its room's listener.
  const before = await target.memory();
  const started = performance.now();
  let delivered = 0;
  await inWaves(plan.writes, WRITES_IN_FLIGHT, async (i) => {
    const roomId = rooms[i % ROOMS];
    const text = `load ${i}`;
    const arrived = seen(roomId, (docs) => docs.some((d) => d.data.messageText === text));
    await alices[i % WRITERS].add('chatMessages', message(roomId, text));
    await arrived;
    delivered++;
  });
  const seconds = (performance.now() - started) / 1000;
  const after = await target.memory();
  const crowd =
    plan.crowd === null ? null : await writeInCrowd(target, aliceToken, rooms, seen, plan.crowd);
  await stopListening();
  for (const client of [...alices, ...bobs]) client.close();
  return { latencies, seconds, delivered, memoryEmpty, memoryStored, before, after, crowd };
}

const sleepUntil = (time) =>
  new Promise((resolve) => setTimeout(resolve, Math.max(0, time - performance.now())));

/**
 * Each client of the crowd writes to its own room at its pace, spread over the period, without
 * waiting for the last write; every message's delivery to the room's listener is timed.
 */
async function writeInCrowd(target, token, rooms, seen, { clients, perSecond, seconds }) {
  const writers = await Promise.all(Array.from({ length: clients }, () => target.connect(token)));
  const period = 1000 / perSecond;
  const start = performance.now() + period;
  const samples = [];
  await Promise.all(
    writers.map(async (writer, k) => {
      const roomId = rooms[k];
      const deliveries = [];
      for (let i = 0; i < perSecond * seconds; i++) {
        await sleepUntil(start + (k / clients + i) * period);
        const text = `crowd ${k}/${i}`;
        const delivered = seen(roomId, (docs) => docs.some((d) => d.data.messageText === text));
        const sent = performance.now();
        deliveries.push(
          Promise.all([writer.add('chatMessages', message(roomId, text)), delivered]).then(
            ([, at]) => samples.push(at - sent),
          ),
        );
      }
      await Promise.all(deliveries);
    }),
  );
  for (const writer of writers) writer.close();
  samples.sort((a, b) => a - b);
  return {
    clients,
    perSecond,
    count: samples.length,
    p50: percentile(samples, 50),
    p99: percentile(samples, 99),
  };
}

// ---- Report ---------------------------------------------------------------------------------

const ms = (value) => value.toFixed(2).padStart(7);
// Three significant figures, for rates and ratios that range from fractions to thousands.
const figure = (value) => String(Number(value.toPrecision(3)));
const mb = (bytes) => `${(bytes / 2 ** 20).toFixed(1)} MB`;

const writesPerSecond = (plan, result) => plan.writes / result.seconds;
const inFlight = (plan) => Math.min(WRITES_IN_FLIGHT, plan.writes);
const roomsLabel = (active) => `${active} ${active === 1 ? 'room' : 'rooms'}`;

function report(name, plan, result) {
  const { latencies, seconds, delivered, memoryEmpty, memoryStored, before, after, crowd } = result;
  const each = plan.messagesPerRoom === 1 ? 'message' : 'messages';
  console.log(`\n${name}: ${ROOMS} rooms with ${plan.messagesPerRoom} ${each} each`);
  console.log(`  delivery add → live query:${' '.repeat(18)}samples   p50 ms   p99 ms`);
  for (const { active, count, p50, p99 } of latencies) {
    console.log(
      `  ${roomsLabel(active).padStart(10)} listened to${' '.repeat(19)}${String(count).padStart(7)}  ${ms(p50)}  ${ms(p99)}`,
    );
  }
  const [one, , all] = latencies;
  console.log(
    `  ratio ${all.active} rooms ÷ ${one.active} room: p50 ${(all.p50 / one.p50).toFixed(2)}` +
      `, p99 ${(all.p99 / one.p99).toFixed(2)}`,
  );
  console.log(
    `  sustained: ${plan.writes} writes in ${seconds.toFixed(2)} s = ${figure(writesPerSecond(plan, result))} writes/s` +
      ` (${delivered} delivered, ${inFlight(plan)} in flight over ${WRITERS} clients, ${ROOMS} rooms listened to)`,
  );
  const crowdLabel =
    crowd === null ? null : `${crowd.clients} clients × ${crowd.perSecond} messages/s`;
  if (crowd !== null) {
    console.log(
      `  delivery with ${crowdLabel}, ${ROOMS} rooms listened to: ${crowd.count} samples,` +
        ` p50 ${ms(crowd.p50).trim()} ms, p99 ${ms(crowd.p99).trim()} ms`,
    );
  }
  if (memoryEmpty === null) return;
  const perWrite = (after.evaluations - before.evaluations) / plan.writes;
  console.log(`  live queries evaluated per write: ${perWrite.toFixed(2)}`);
  console.log(
    `  server memory: empty ${mb(memoryEmpty.rss)} RSS, ${mb(memoryEmpty.heapUsed)} heap;` +
      ` with ${ROOMS * plan.messagesPerRoom} messages ${mb(memoryStored.rss)} RSS,` +
      ` ${mb(memoryStored.heapUsed)} heap (heap ×${(memoryStored.heapUsed / memoryEmpty.heapUsed).toFixed(2)});` +
      ` with ${ROOMS} listeners ${mb(after.rss)} RSS, ${mb(after.heapUsed)} heap`,
  );
  console.log('  goals:');
  printGoal(
    `writes/s sustained, ${ROOMS} rooms listened to`,
    writesPerSecond(plan, result),
    GOALS.writesPerSecond,
    { digits: 0 },
  );
  if (crowd === null) return;
  printGoal(`delivery p50, ${crowdLabel}`, crowd.p50, GOALS.crowdP50, { unit: ' ms' });
  printGoal(`delivery p99, ${crowdLabel}`, crowd.p99, GOALS.crowdP99, { unit: ' ms' });
}

/** The second target against the first, figure by figure, with the samples behind each. */
function compare([base, other]) {
  const column = (text, width = 20) => String(text).padStart(width);
  console.log(`\n${other.name} ÷ ${base.name}`);
  console.log(`  ${''.padEnd(18)}${column(base.name)}${column(other.name)}${column('ratio', 10)}`);
  const row = (label, [a, aCount], [b, bCount]) =>
    console.log(
      `  ${label.padEnd(18)}${column(`${a.toFixed(2)} (${aCount})`)}` +
        `${column(`${b.toFixed(2)} (${bCount})`)}${column(figure(b / a), 10)}`,
    );
  base.result.latencies.forEach(({ active, count, p50, p99 }, i) => {
    const theirs = other.result.latencies[i];
    row(`p50 ms, ${roomsLabel(active)}`, [p50, count], [theirs.p50, theirs.count]);
    row(`p99 ms, ${roomsLabel(active)}`, [p99, count], [theirs.p99, theirs.count]);
  });
  row(
    'writes/s',
    [writesPerSecond(base.plan, base.result), base.plan.writes],
    [writesPerSecond(other.plan, other.result), other.plan.writes],
  );
  console.log(
    '  (in brackets: deliveries or writes measured; memory is the local service only)\n' +
      `  seeded: ${base.name} ${ROOMS * base.plan.messagesPerRoom} messages,` +
      ` ${other.name} ${ROOMS * other.plan.messagesPerRoom} messages, in ${ROOMS} rooms`,
  );
}

async function main() {
  const watchdog = setTimeout(() => {
    console.error(`Gave up after ${GIVE_UP_AFTER_MS / 1000} s`);
    process.exit(1);
  }, GIVE_UP_AFTER_MS);
  const runs = [];
  for (const { target, plan, unavailable } of TARGETS) {
    const why = unavailable();
    if (why !== null) {
      console.log(`\n${target.name}: not measured, ${why}; no comparison in this run`);
      continue;
    }
    const running = await target.start();
    try {
      const result = await measure(running, plan);
      report(target.name, plan, result);
      runs.push({ name: target.name, plan, result });
    } finally {
      await running.stop();
    }
  }
  if (runs.length === 2) compare(runs);
  clearTimeout(watchdog);
}

if (process.argv[2] === 'serve') await serve();
else await main();
