// Opening a public chat room: requests per second of the newest page of a room with 100,000
// messages against a room with 100, in the same run on the same machine. The page is read through
// the index on (room, time, id), so the big room should answer nearly as fast: the goal is a ratio
// of at least 1/1.2. The rooms are measured in turn, twice each, so that a drift of the machine
// during the run falls on both.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from '../server/dist/app.js';
import { measureLoad } from './lib/load.mjs';

const DURATION_S = 5;
const CONNECTIONS = 10;
const ROUNDS = 2;
const GOAL = 1 / 1.2;
const ROOMS = [
  { name: 'Bench small room', messages: 100 },
  { name: 'Bench big room', messages: 100_000 },
];
/** Rows per insert: 6 columns each, well below SQLite's bound parameters per statement. */
const BATCH = 500;
const SENDERS = 50;

async function addRoom(db, name) {
  const id = randomUUID();
  await db
    .insertInto('public_rooms')
    .values({ id, name, name_key: name.toLowerCase(), description: '', icon: null, owner: null })
    .execute();
  return id;
}

/** `count` messages, one a second, straight into the table in one transaction. */
async function seedMessages(db, roomId, count) {
  const start = Date.UTC(2026, 0, 1);
  await db.transaction().execute(async (trx) => {
    for (let first = 0; first < count; first += BATCH) {
      const rows = [];
      for (let i = first; i < Math.min(count, first + BATCH); i++) {
        rows.push({
          id: randomUUID(),
          room_id: roomId,
          sent_by: `Sender ${i % SENDERS}`,
          sent_by_id: `sender-${i % SENDERS}`,
          message_text: `Message number ${i} of the room, about as long as a chat line is`,
          sent_at: start + i * 1000,
        });
      }
      await trx.insertInto('public_room_messages').values(rows).execute();
    }
  });
}

const measure = (title, url) =>
  measureLoad(title, url, { durationS: DURATION_S, connections: CONNECTIONS });

const dataDir = mkdtempSync(join(tmpdir(), 'tunereel-chatrooms-bench-'));
const app = await build({ dataDir, startCatalogue: null });

try {
  const seedStart = performance.now();
  for (const room of ROOMS) {
    room.id = await addRoom(app.db, room.name);
    await seedMessages(app.db, room.id, room.messages);
  }
  const seedSeconds = ((performance.now() - seedStart) / 1000).toFixed(1);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${app.server.address().port}`;
  console.log(
    `Public room benchmark: GET of the newest page (50 messages), ${DURATION_S} s each, ` +
      `${CONNECTIONS} connections, ${ROUNDS} rounds, SQLite (seeded in ${seedSeconds} s)\n`,
  );

  for (const room of ROOMS) room.runs = [];
  for (let round = 0; round < ROUNDS; round++) {
    for (const room of ROOMS) {
      const url = `${base}/v1/chatrooms/${room.id}/messages`;
      room.runs.push(await measure(room.name, url));
    }
  }
  const average = (values) => values.reduce((sum, value) => sum + value, 0) / values.length;
  for (const room of ROOMS) {
    room.requestsPerSecond = average(room.runs.map((run) => run.requestsPerSecond));
    const p99 = Math.max(...room.runs.map((run) => run.latencyMs));
    const label = `room of ${room.messages.toLocaleString('en')} messages`;
    console.log(
      `${label.padEnd(28)} ${room.requestsPerSecond.toFixed(0).padStart(8)} req/s  p99 ${String(p99).padStart(3)} ms`,
    );
  }
  const [small, big] = ROOMS;
  const ratio = big.requestsPerSecond / small.requestsPerSecond;
  console.log(
    `\nratio 100,000 / 100: ${ratio.toFixed(2)}   goal ≥ 1/1.2 (${GOAL.toFixed(2)})   ` +
      (ratio >= GOAL ? 'met' : 'NOT met'),
  );
} finally {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
