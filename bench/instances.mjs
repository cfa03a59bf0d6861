// Several server instances on one PostgreSQL, measured against one: REST requests per second
// through nginx (two instances behind it ÷ one), the chat's delivery from a writer on one
// instance to a live query on the other ÷ both on one instance, and chat writes per second. The
// ratios are what to compare between runs, not the figures. Skipped, with a notice, when there is
// no PostgreSQL or no nginx.
import { performance } from 'node:perf_hooks';
import { freePorts } from '../scripts/free_port.mjs';
import { findPostgres } from '../scripts/postgres.mjs';
import { startAppServer } from './lib/app_server.mjs';
import { accountOf, seedRoom, seedUser } from './lib/chat_seed.mjs';
import { signUpSession } from './lib/clouddb_client.mjs';
import { printGoal } from './lib/goals.mjs';
import { measureLoad } from './lib/load.mjs';
import { nginxProgram, startNginx } from './lib/nginx.mjs';
import { percentile } from './lib/stats.mjs';

const DURATION_S = 5;
const CONNECTIONS = 32;
const FAVOURITES = 5;
const DELIVERIES = 300;
const WRITE_SECONDS = 5;
/**
 * Shared between the two users, so each runs 32 writes at a time; a lane sends its next message
 * once the last is acknowledged.
 */
const WRITES_IN_FLIGHT = 64;
// Writes spread over rooms, as a server's writes are: a room's writes wait on each other's locks.
const WRITE_ROOMS = 32;
const GOALS = {
  writesPerSecond: { atLeast: 2000 },
  crossP99Ratio: { atMost: 2 },
};

const hostOf = (url) => new URL(url).host;
/**
 * Three significant digits; going back through Number drops the exponent and trailing zeros, so
 * 1234 prints as 1230 and 0.98 as 0.98, not 0.980.
 */
const figure = (value) => String(Number(value.toPrecision(3)));

/** A signed-in user with a few favourites, as the favourites GET finds them. */
async function favouritesUser(base) {
  const { userId, token } = await signUpSession(base, accountOf('fan'));
  // The path has no leading slash, so it is resolved below the base, which has to end in a slash
  // if it carries a path of its own.
  const featured = await (await fetch(new URL('v1/videos/featured', base))).json();
  for (const video of featured.videos.slice(0, FAVOURITES)) {
    const response = await fetch(new URL(`v1/users/${userId}/favorites`, base), {
      method: 'POST',
      headers: { 'content-type': 'application/json', token },
      body: JSON.stringify({ videoId: video._id }),
    });
    // A favourite that was not added would leave a shorter list and so a cheaper GET to measure,
    // so the run stops here.
    if (response.status !== 201) throw new Error(`adding a favourite failed: ${response.status}`);
  }
  // The path stays relative because measureRest resolves it against both proxy ports. The account
  // is made through one port only; the other can serve it because both instances use the same
  // database.
  return { path: `v1/users/${userId}/favorites`, headers: { token } };
}

async function measureRest(oneBase, twoBase) {
  const fan = await favouritesUser(oneBase);
  const rows = [];
  for (const [title, path, headers] of [
    ['GET v1/artists/', 'v1/artists/', {}],
    ['GET favourites, signed in', fan.path, fan.headers],
  ]) {
    const options = { durationS: DURATION_S, connections: CONNECTIONS, headers };
    // One load at a time: the first instance also serves half of the pair, so overlapping runs
    // would slow each other.
    const one = await measureLoad(`${title}, one`, new URL(path, oneBase).href, options);
    const two = await measureLoad(`${title}, two`, new URL(path, twoBase).href, options);
    rows.push({ title, one, two });
  }
  return rows;
}

const byRoom = (roomId) => ({
  collection: 'chatMessages',
  where: [{ field: 'chatRoomId', op: '==', value: roomId }],
  orderBy: { field: 'dateTimeSent', direction: 'asc' },
});

const message = (roomId, sender, messageText) => ({
  chatRoomId: roomId,
  sentBy: sender.nickname,
  dateTimeSent: new Date(),
  messageText,
  read: false,
});

/** Delivery times (ms) from the writer's add to the reader's live query, one message at a time. */
async function measureDelivery(writer, reader, roomId) {
  // The one message now under way, or null. It is cleared at the first match, since later results
  // of the query still contain that text. The texts must therefore differ within a room.
  let waiting = null;
  const unlisten = await reader.client.listen(byRoom(roomId), (docs) => {
    if (waiting !== null && docs.some((doc) => doc.data.messageText === waiting.text)) {
      waiting.resolve(performance.now());
      waiting = null;
    }
  });
  const samples = [];
  for (let i = 0; i < DELIVERIES; i++) {
    const text = `delivery ${i}`;
    // Set before the add, because the live query may report the message before the add itself is
    // answered. The promise's function runs at once, so the listener finds it in place.
    const delivered = new Promise((resolve) => (waiting = { text, resolve }));
    const sent = performance.now();
    await writer.client.add('chatMessages', message(roomId, writer, text));
    // The end time is taken in the listener, so a slow answer to the add does not count: sent at
    // 100, seen at 104, add answered at 106 gives 4 ms. Writer and reader run in this process and
    // share one clock.
    samples.push((await delivered) - sent);
  }
  await unlisten();
  return { p50: percentile(samples, 50), p99: percentile(samples, 99) };
}

/** Writes a second for WRITE_SECONDS, both users writing over all their sockets to `rooms`. */
async function measureWrites(users, rooms) {
  const end = performance.now() + WRITE_SECONDS * 1000;
  let writes = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: WRITES_IN_FLIGHT }, async (_, lane) => {
      // The users take turns, and each user's lanes take turns over its sockets.
      const user = users[lane % users.length];
      // With two users, lanes 5 and 37 both belong to the second user and ask for sockets 2 and
      // 18; with 32 rooms both write to room 5.
      const socket = user.socket(Math.floor(lane / users.length));
      while (performance.now() < end) {
        const roomId = rooms[lane % rooms.length];
        await socket.add('chatMessages', message(roomId, user, `load ${lane}/${writes}`));
        writes++;
      }
    }),
  );
  // Divided by the time really taken, not WRITE_SECONDS: writes begun before the end still finish
  // and are counted after it.
  return writes / ((performance.now() - started) / 1000);
}

/** Delivery and writes with the two users on `firstBase` and `secondBase`. */
async function measureChat(firstBase, secondBase, names) {
  const writer = await seedUser(firstBase, names[0]);
  const reader = await seedUser(secondBase, names[1]);
  try {
    const roomId = await seedRoom(writer, reader);
    // Delivery is timed first, in a room of its own, so the write load neither delays it nor
    // lengthens the query's result.
    const delivery = await measureDelivery(writer, reader, roomId);
    const rooms = await Promise.all(
      Array.from({ length: WRITE_ROOMS }, () => seedRoom(writer, reader)),
    );
    const writesPerSecond = await measureWrites([writer, reader], rooms);
    return { ...delivery, writesPerSecond };
  } finally {
    writer.close();
    reader.close();
  }
}

function report(rest, same, cross) {
  console.log(`\nREST through nginx, ${DURATION_S} s each, ${CONNECTIONS} connections:`);
  console.log(`  ${''.padEnd(28)}${'one req/s'.padStart(12)}${'two req/s'.padStart(12)}  ratio`);
  for (const { title, one, two } of rest) {
    console.log(
      `  ${title.padEnd(28)}${one.requestsPerSecond.toFixed(0).padStart(12)}` +
        `${two.requestsPerSecond.toFixed(0).padStart(12)}  ${figure(two.requestsPerSecond / one.requestsPerSecond)}`,
    );
  }
  console.log(`\nChat delivery add → live query, ${DELIVERIES} messages each:`);
  console.log(
    `  ${''.padEnd(28)}${'p50 ms'.padStart(10)}${'p99 ms'.padStart(10)}${'writes/s'.padStart(10)}`,
  );
  for (const [label, run] of [
    ['both on instance 1', same],
    ['A on 1, B on 2', cross],
  ]) {
    console.log(
      `  ${label.padEnd(28)}${run.p50.toFixed(2).padStart(10)}${run.p99.toFixed(2).padStart(10)}` +
        `${run.writesPerSecond.toFixed(0).padStart(10)}`,
    );
  }
  console.log(
    `  ratio cross ÷ same: p50 ${figure(cross.p50 / same.p50)}, p99 ${figure(cross.p99 / same.p99)}` +
      ` (writes: ${WRITES_IN_FLIGHT} in flight over both users' sockets to ${WRITE_ROOMS} rooms for ${WRITE_SECONDS} s)`,
  );
  console.log('\nGoals:');
  // The write goal is a fixed rate that each set-up must reach by itself; only delivery is judged
  // as a ratio.
  printGoal(
    'chat writes/s on PostgreSQL, one instance',
    same.writesPerSecond,
    GOALS.writesPerSecond,
    {
      digits: 0,
    },
  );
  printGoal(
    'chat writes/s on PostgreSQL, two instances',
    cross.writesPerSecond,
    GOALS.writesPerSecond,
    {
      digits: 0,
    },
  );
  printGoal(
    'delivery p99, cross-instance ÷ same-instance',
    cross.p99 / same.p99,
    GOALS.crossP99Ratio,
  );
}

async function main() {
  const nginx = nginxProgram();
  if (nginx === null) {
    console.log("Instances benchmark skipped: no nginx (install Debian's nginx package).");
    return;
  }
  const postgres = await findPostgres();
  if ('unavailable' in postgres) {
    console.log(`Instances benchmark skipped: no PostgreSQL (${postgres.unavailable}).`);
    return;
  }
  const stops = [];
  try {
    // The ports are chosen before anything starts, because the instances need the proxy's address
    // in PUBLIC_URL while nginx needs theirs.
    const [onePort, twoPort] = await freePorts(2);
    const env = {
      DATABASE_URL: postgres.url,
      PUBLIC_URL: `http://127.0.0.1:${twoPort}`,
      TRUST_PROXY: '1',
    };
    const first = await startAppServer({ env });
    stops.push(first.stop);
    const second = await startAppServer({ env });
    stops.push(second.stop);
    // The single instance is also reached through nginx, so the proxy's cost is in both figures
    // and the ratio shows the second instance's effect.
    const proxy = await startNginx(nginx, [
      { port: onePort, upstreams: [hostOf(first.url)] },
      { port: twoPort, upstreams: [hostOf(first.url), hostOf(second.url)] },
    ]);
    stops.push(proxy.stop);
    console.log('Instances benchmark: PostgreSQL, demo catalogue, nginx in front of 1 and of 2');
    const rest = await measureRest(`http://127.0.0.1:${onePort}/`, `http://127.0.0.1:${twoPort}/`);
    // The chat goes straight to the instances, as a proxy could put both users on the same one and
    // blur the comparison.
    const same = await measureChat(first.url, first.url, ['alice', 'bob']);
    const cross = await measureChat(first.url, second.url, ['carol', 'dave']);
    report(rest, same, cross);
  } finally {
    // Stopped one by one, last started first: nginx, then the instances, and PostgreSQL only when
    // nothing uses it. Each stop is noted right after its start, so a failed start still ends the
    // earlier ones.
    for (const stop of stops.reverse()) await stop();
    postgres.stop();
  }
}

await main();
