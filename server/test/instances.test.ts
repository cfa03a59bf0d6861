// Several server instances on one database, as behind a load balancer.
import { mkdirSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { BuildOptions } from '../src/app.js';
import { openDatabase } from '../src/db/connect.js';
import { alice, artistVideos, postLogIn, signUp, testApp } from './helpers.js';
import { newTestDatabase, NO_POSTGRES, onPostgres } from './test_database.js';

/**
 * One row of the table the shared suite runs over; `name` titles the suite and also decides
 * whether its cases can run at all.
 */
interface Engine {
  name: string;
  /** A database location every instance of one test shares. */
  database: () => Promise<string>;
}

/**
 * Each location comes from a function, so it is made inside the test that asks for it. Every call
 * gives a new one, and cases do not see each other's rows.
 */
const ENGINES: Engine[] = [
  {
    name: 'SQLite',
    // A file path, so that a second app opened with the same string reaches the same rows.
    database: () =>
      Promise.resolve(join(mkdtempSync(join(tmpdir(), 'tunereel-instances-')), 'db.sqlite')),
  },
  { name: 'PostgreSQL', database: () => newTestDatabase('empty') },
];

/**
 * Called before `engine.database()` in each shared case: `skip` ends the test by throwing, so no
 * PostgreSQL database is asked for when there is no server.
 */
function skipWithoutPostgres(engine: Engine, skip: (note: string) => void): void {
  if (engine.name === 'PostgreSQL' && !onPostgres) skip(NO_POSTGRES);
}

/** `count` instances on one database, built at once. */
function instances(count: number, options: BuildOptions): Promise<FastifyInstance[]> {
  // All the `testApp` calls begin before the first is awaited, so their start-ups overlap. The
  // results keep the order of the calls.
  return Promise.all(Array.from({ length: count }, () => testApp(options)));
}

describe.each(ENGINES)('on $name', (engine) => {
  it('adds 40 favourites in parallel at 40 different positions', async ({ skip }) => {
    skipWithoutPostgres(engine, skip);
    const app = await testApp({ database: await engine.database() });
    const user = await signUp(app);
    const videos = (await app.db.selectFrom('videos').select('id').limit(40).execute()).map(
      (video) => video.id,
    );
    // Both later expectations are built from `videos`, so with a shorter list they would still
    // pass while proving less.
    expect(videos).toHaveLength(40);

    // The requests are all issued before any answer is awaited, so several may look for the next
    // free position at the same time.
    const added = await Promise.all(
      videos.map((videoId) =>
        app.inject({
          method: 'POST',
          url: `/v1/users/${user.userId}/favorites`,
          headers: { token: user.token },
          payload: { videoId },
        }),
      ),
    );

    expect(added.map((response) => response.statusCode)).toEqual(videos.map(() => 201));
    const rows = await app.db
      .selectFrom('favorites')
      .select('position')
      .where('user_id', '=', user.userId)
      .orderBy('position')
      .execute();
    // Sorted, the positions must be exactly 0 to 39. A shared or skipped one shows up: 0, 1, 1, 3
    // already differs at index 2.
    expect(rows.map((row) => row.position)).toEqual(videos.map((_, i) => i));
  });

  it('shares the log-in rate limit between instances', async ({ skip }) => {
    skipWithoutPostgres(engine, skip);
    const options = {
      database: await engine.database(),
      rateLimit: { max: 3, timeWindowMs: 60_000 },
    };
    // One after the other: only PostgreSQL is meant for instances that start at once.
    const [first, second] = [await testApp(options), await testApp(options)];
    const statuses = [];
    // The first instance gets attempts 1 and 3, the second 2 and 4. Counted per instance, neither
    // would pass the limit of 3 and all four would answer 401; the 429 needs a common count.
    for (const app of [first, second, first, second]) {
      statuses.push((await postLogIn(app!, alice.email, 'wrong!')).statusCode);
    }
    expect(statuses).toEqual([401, 401, 401, 429]);
  });
});

describe('on PostgreSQL', () => {
  it('starts two instances at once on an empty database and loads the catalogue once', async ({
    skip,
  }) => {
    if (!onPostgres) skip(NO_POSTGRES);
    const database = await newTestDatabase('empty');
    // Both start-ups find the database empty and may each try to migrate it and load the
    // catalogue.
    const [first, second] = await instances(2, { database });

    const names = (await artistVideos(first!, 'Adele')).map((video) => video.name);
    expect(await artistVideos(second!, 'Adele')).toHaveLength(names.length);
    // A connection apart from both apps, which the `finally` closes even when the expectation
    // fails.
    const db = openDatabase(database);
    try {
      const { count } = await db
        .selectFrom('videos')
        .select((e) => e.fn.countAll<number>().as('count'))
        .where('name', '=', names[0]!)
        .executeTakeFirstOrThrow();
      // The driver returns PostgreSQL's bigint counts as strings by default, and the type argument
      // of `countAll` converts nothing.
      expect(Number(count)).toBe(1);
    } finally {
      await db.destroy();
    }
  });

  it("serves a picture uploaded on one instance from the other, and the data folder's old ones", async ({
    skip,
  }) => {
    if (!onPostgres) skip(NO_POSTGRES);
    const database = await newTestDatabase('empty');
    const dataDir = mkdtempSync(join(tmpdir(), 'tunereel-instances-'));
    const old = `${'a'.repeat(32)}.webp`;
    mkdirSync(join(dataDir, 'uploads'));
    // Written before the instances start, so that start-up finds it. The text is no real picture,
    // so getting it back unchanged shows that the bytes were moved as they were.
    writeFileSync(join(dataDir, 'uploads', old), 'RIFF old picture');
    const [first, second] = await instances(2, { database, dataDir });
    const { token, userId } = await signUp(first!);
    // The multipart body is put together by hand: the blank line ends the part's headers, the raw
    // PNG bytes follow, and the closing boundary needs its own line break before it.
    const boundary = 'picture-boundary';
    const uploaded = await first!.inject({
      method: 'POST',
      url: `/v1/users/${userId}/icon`,
      headers: { token, 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="picFile"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
        ),
        await sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } })
          .png()
          .toBuffer(),
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]),
    });
    expect(uploaded.statusCode).toBe(201);
    // The answer holds an absolute URL; only its path is needed to ask the other instance.
    const path = new URL(uploaded.json<{ icon: string }>().icon).pathname;

    const served = await second!.inject({ method: 'GET', url: path });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/webp');
    const moved = await second!.inject({ method: 'GET', url: `/uploads/${old}` });
    expect(moved.body).toBe('RIFF old picture');
    // Not even the `uploads` folder remains, and the new upload left no file there either.
    expect(readdirSync(dataDir)).toEqual([]);
  });
});
