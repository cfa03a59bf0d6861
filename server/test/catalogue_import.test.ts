/*
 * Follows catalogue files into a SQLite data folder and checks what is stored, what is reported
 * and what the app then serves. A test usually starts and closes an app so that the folder holds
 * the demo catalogue, imports a file, and then reads the tables directly or opens a new app on the
 * folder. Comparing whole table snapshots from before and after shows that a repeated import or a
 * refused file changed nothing. The broken files are kept as a table of cases, with the problem
 * the error must name.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { build } from '../src/app.js';
import { importCatalogueFile } from '../src/catalogue/command.js';
import { openDatabase, sqliteFileIn } from '../src/db/connect.js';
import { artistVideos, catalogueFile } from './helpers.js';
import { onPostgres } from './test_database.js';

// SQLite only: these import into a data folder's SQLite file, as `npm run catalogue` does without
// DATABASE_URL.

const databaseSettings = (dataDir: string) => ({ dataDir, databaseUrl: undefined });

/** A data folder whose database has had its first start (the demo catalogue). */
async function startedDataDir(): Promise<string> {
  // `mkdtempSync` makes the outer folder but not `data`, so the first start also has to cope with
  // a data folder that is not there yet.
  const dataDir = join(mkdtempSync(join(tmpdir(), 'tunereel-import-')), 'data');
  // Building the app is what migrates and fills the database. It is closed at once, so later steps
  // open the file on their own.
  await (await build({ dataDir })).close();
  return dataDir;
}

/** Everything the catalogue is made of, in a fixed order. */
async function catalogueRows(dataDir: string) {
  // Uses a connection of its own, so the tables can be read with no app running. The rows are
  // ordered by id or position, which lets two snapshots be compared with `toEqual`.
  const db = openDatabase(sqliteFileIn(dataDir));
  try {
    return {
      artists: await db.selectFrom('artists').selectAll().orderBy('id').execute(),
      videos: await db.selectFrom('videos').selectAll().orderBy('id').execute(),
      featured: await db.selectFrom('featured').selectAll().orderBy('position').execute(),
      publicRooms: await db.selectFrom('public_rooms').selectAll().orderBy('id').execute(),
    };
  } finally {
    // Runs even when a query fails, so no open connection to the file is left behind.
    await db.destroy();
  }
}

async function withApp<T>(dataDir: string, use: (app: Awaited<ReturnType<typeof build>>) => T) {
  const app = await build({ dataDir });
  try {
    // The `await` matters: returning the promise itself would run `finally` first and close the
    // app while the callback is still using it.
    return await use(app);
  } finally {
    await app.close();
  }
}

const video = (name: string, ytId: string) => ({ name, ytId });

describe.skipIf(onPostgres)('the start catalogue', () => {
  it('is loaded once: a later start does not load it again', async () => {
    const dataDir = await startedDataDir();
    const first = await catalogueRows(dataDir);
    // These counts are those of the demo catalogue and have to change along with it.
    expect(first.artists).toHaveLength(18);
    expect(first.videos).toHaveLength(50);
    expect(first.featured).toHaveLength(8);
    // Rows come ordered by id, which says nothing about names, so the order is left open. Together
    // with the length check below, these three rooms and no others are there. A null `key_hash`
    // means an open room.
    expect(first.publicRooms.map((room) => [room.name, room.key_hash])).toEqual(
      expect.arrayContaining([
        ['Lobby', null],
        ['Rock classics', null],
        ['Pop right now', null],
      ]),
    );
    expect(first.publicRooms).toHaveLength(3);

    await (await build({ dataDir })).close();
    // Ids are part of the comparison, so deleting the rows and loading them afresh would fail too.
    expect(await catalogueRows(dataDir)).toEqual(first);
  });

  it('gives its public rooms to a database that has artists but no rooms', async () => {
    const dataDir = join(mkdtempSync(join(tmpdir(), 'tunereel-import-')), 'data');
    const file = catalogueFile({ artists: [{ name: 'Solo', videos: [] }] });
    // The import runs before any app has started on this folder, so it has to create and migrate
    // the database itself.
    await importCatalogueFile(file, databaseSettings(dataDir));
    await (await build({ dataDir })).close();

    // The start catalogue is decided on per part: the artist keeps the demo artists out, while the
    // empty rooms table still gets the demo rooms.
    const rows = await catalogueRows(dataDir);
    expect(rows.artists.map((a) => a.name)).toEqual(['Solo']);
    expect(rows.publicRooms.map((room) => room.name).sort()).toEqual([
      'Lobby',
      'Pop right now',
      'Rock classics',
    ]);
  });

  // Mixing the demo artists into a catalogue of the operator's own would bring them back at the
  // next start.
  it('is not loaded into a database that has artists', async () => {
    const dataDir = join(mkdtempSync(join(tmpdir(), 'tunereel-import-')), 'data');
    const file = catalogueFile({ artists: [{ name: 'Solo', videos: [] }] });
    await importCatalogueFile(file, databaseSettings(dataDir));
    await (await build({ dataDir })).close();

    expect((await catalogueRows(dataDir)).artists.map((a) => a.name)).toEqual(['Solo']);
  });
});

describe.skipIf(onPostgres)('importing a catalogue', () => {
  it('adds what is new and updates artists by name and videos by YouTube id', async () => {
    const dataDir = await startedDataDir();
    // Taken before the import, to compare the id of the Hello video afterwards.
    const before = await withApp(dataDir, (app) => artistVideos(app, 'Adele'));
    const file = catalogueFile({
      artists: [
        {
          name: 'ADELE',
          image: 'https://pictures.example/adele.jpg',
          videos: [video('Skyfall', 'DeumyOzKqgI'), video('Hello (Live)', 'YQHsXMglC9A')],
        },
        { name: 'Coldplay', videos: [video('Viva La Vida', 'dvgZkm1xWPE')] },
        { name: 'Daft Punk', videos: [video('Get Lucky', '5NV6Rdv1a3I')] },
      ],
      featured: ['5NV6Rdv1a3I', 'kJQP7kiw5Fk'],
      featuredNames: { kJQP7kiw5Fk: 'Despacito (Remix)' },
    });

    const summary = await importCatalogueFile(file, databaseSettings(dataDir));
    // Daft Punk is the added artist, ADELE the updated one (new spelling and picture) and Coldplay
    // the unchanged one. Five videos are counted although the artists list four: the featured
    // video named in `featuredNames` is the fifth, and 2 + 2 + 1 adds up to it.
    expect(summary).toBe(
      `Imported ${file}. Artists: 1 added, 1 updated, 1 unchanged. ` +
        'Videos: 2 added, 2 updated, 1 unchanged. Featured: 2 videos.',
    );

    await withApp(dataDir, async (app) => {
      const adele = await artistVideos(app, 'ADELE');
      const hello = before.find((v) => v.ytId === 'YQHsXMglC9A');
      // Updated in place (same id, so favourites stay), listed in the file's order; videos the
      // file does not name stay.
      expect(adele.map((v) => v.name)).toEqual([
        'Skyfall',
        'Hello (Live)',
        'Rolling in the Deep',
        'Someone Like You',
      ]);
      expect(adele[1]?._id).toBe(hello?._id);
      expect(await artistVideos(app, 'Daft Punk')).toHaveLength(1);
      const { artists } = (await app.inject({ method: 'GET', url: '/v1/artists/' })).json();
      // 18 demo artists and Daft Punk. ADELE matched the stored Adele regardless of case; a second
      // row for it would make 20.
      expect(artists).toHaveLength(19);
      expect(artists[0]).toMatchObject({
        name: 'ADELE',
        image: 'https://pictures.example/adele.jpg',
      });
      // The list in the file replaces the eight featured videos of the demo catalogue instead of
      // adding to them.
      const featured = (await app.inject({ method: 'GET', url: '/v1/videos/featured' })).json();
      expect(featured.videos.map((v: { name: string }) => v.name)).toEqual([
        'Get Lucky',
        'Despacito (Remix)',
      ]);
    });
  });

  it('changes nothing when the same file comes again', async () => {
    const dataDir = await startedDataDir();
    // Hello is the one video listed, and there is no `featured` entry. Adele's other videos and
    // the featured list must both stay, as leaving something out is not a request to delete it.
    const file = catalogueFile({
      artists: [{ name: 'Adele', videos: [video('Hello', 'YQHsXMglC9A')] }],
    });
    const before = await catalogueRows(dataDir);

    expect(await importCatalogueFile(file, databaseSettings(dataDir))).toMatch(
      /Artists: 0 added, 0 updated, 1 unchanged\. Videos: 0 added, 0 updated, 1 unchanged\. Featured list unchanged\.$/,
    );
    // The summary alone could be wrong, so the tables are compared as well.
    expect(await catalogueRows(dataDir)).toEqual(before);
  });
});

describe.skipIf(onPostgres)('importing public rooms', () => {
  const vault = {
    name: 'Vault',
    description: 'Keys only',
    icon: 'https://pictures.example/vault.png',
    owner: 'Alice',
    private: true,
    accessKey: 'k3y! of the vault',
  };
  // Without a key the header is left out altogether, not sent empty. No user token is sent either,
  // so in these tests the room key alone decides between 403 and 200.
  const readVault = (app: Awaited<ReturnType<typeof build>>, id: string, roomkey?: string) =>
    app.inject({
      method: 'GET',
      url: `/v1/chatrooms/${id}/messages`,
      headers: roomkey === undefined ? {} : { roomkey },
    });

  it('adds and updates rooms by name, and keeps only a hash of a private key', async () => {
    const dataDir = await startedDataDir();
    const before = await catalogueRows(dataDir);
    const file = catalogueFile({
      artists: [],
      publicRooms: [
        { name: 'LOBBY', description: 'New words' },
        { name: 'Pop right now', description: "This week's favourites", private: false },
        vault,
      ],
    });

    // Vault is new, LOBBY changes the stored Lobby, and Pop right now repeats what the demo
    // catalogue already holds, so it counts as unchanged.
    expect(await importCatalogueFile(file, databaseSettings(dataDir))).toMatch(
      / Public rooms: 1 added, 1 updated, 1 unchanged\.$/,
    );
    const rooms = (await catalogueRows(dataDir)).publicRooms;
    const lobby = rooms.find((room) => room.name_key === 'lobby');
    // The id and whatever else the file does not mention must be as before; only the name and the
    // description differ. The room was found by `name_key`, the name in lower case.
    expect(lobby).toEqual({
      ...before.publicRooms.find((room) => room.name === 'Lobby'),
      name: 'LOBBY',
      description: 'New words',
    });
    // Three demo rooms and Vault. Rock classics is not in the file and stays.
    expect(rooms).toHaveLength(4);
    const stored = rooms.find((room) => room.name === 'Vault');
    expect(stored).toMatchObject({ description: 'Keys only', owner: 'Alice', icon: vault.icon });
    // The hash names its scheme first, and the key must not appear anywhere in it.
    expect(stored?.key_hash).toMatch(/^scrypt\$/);
    expect(stored?.key_hash).not.toContain(vault.accessKey);

    await withApp(dataDir, async (app) => {
      // Reading the room proves that the stored hash really works: no key is refused, the right
      // key is let in.
      expect((await readVault(app, stored!.id)).statusCode).toBe(403);
      expect((await readVault(app, stored!.id, vault.accessKey)).statusCode).toBe(200);
    });
  });

  it('keeps the hash of a key that comes again, and replaces a changed one', async () => {
    const dataDir = await startedDataDir();
    // Imports a file with rooms and no artists, so the summary's room counts are the part that
    // varies.
    const importRooms = (rooms: unknown[]) =>
      importCatalogueFile(
        catalogueFile({ artists: [], publicRooms: rooms }),
        databaseSettings(dataDir),
      );
    await importRooms([vault]);
    const first = (await catalogueRows(dataDir)).publicRooms.find((r) => r.name === 'Vault');

    expect(await importRooms([vault])).toMatch(/ Public rooms: 0 added, 0 updated, 1 unchanged\.$/);
    const again = (await catalogueRows(dataDir)).publicRooms.find((r) => r.name === 'Vault');
    // Hashes are salted, so hashing the same key again would give another text. An equal hash
    // shows that the key was checked against the stored one, which was then kept.
    expect(again?.key_hash).toBe(first?.key_hash);

    // A changed key counts as an update although it is the only entry that differs.
    expect(await importRooms([{ ...vault, accessKey: 'a new key' }])).toMatch(
      / Public rooms: 0 added, 1 updated, 0 unchanged\.$/,
    );
    await withApp(dataDir, async (app) => {
      // The room keeps its id, and the old key stops working as soon as the new one is imported.
      expect((await readVault(app, first!.id, vault.accessKey)).statusCode).toBe(403);
      expect((await readVault(app, first!.id, 'a new key')).statusCode).toBe(200);
    });
  });
});

/**
 * A valid catalogue that many of the broken files spread and then spoil in one place. The expected
 * messages rely on its order: Adele is `artists[0]`, Avicii is `artists[1]`, and `_ovdm2yX4MA` is
 * `artists[1].videos[0]`.
 */
const good = {
  artists: [
    { name: 'Adele', videos: [video('Hello', 'YQHsXMglC9A'), video('Skyfall', 'DeumyOzKqgI')] },
    { name: 'Avicii', videos: [video('Levels', '_ovdm2yX4MA')] },
  ],
  featured: ['_ovdm2yX4MA'],
};

/**
 * What is wrong (for the test's title), the content of the file, and a text the error must
 * contain.
 */
type Broken = [string, unknown, string];

/**
 * The room cases at the end are written in short form and completed by the `map`. A list is placed
 * after a good room, so the broken one is `publicRooms[1]` and the prefix is added to the problem;
 * this is also why FRESH ROOM counts as a repeat. A value that is no list is used as it is, with
 * its full message. The icons starting with `//` or `/\` look like paths, but browsers take both
 * as addresses on another host.
 */
const brokenFiles: Broken[] = [
  ['text that is not JSON', '{"artists": [', 'it is not JSON'],
  ['a list', [good], 'the catalogue must be an object'],
  ['no artists', { featured: [] }, 'artists must be a list'],
  ['an unknown entry', { ...good, artist: [] }, 'the catalogue has an unknown entry "artist"'],
  [
    'a short YouTube id',
    { artists: [good.artists[0], { name: 'Avicii', videos: [video('Levels', 'abc')] }] },
    'artists[1].videos[0].ytId must be an 11-character YouTube id',
  ],
  [
    'an empty artist name',
    { artists: [{ name: '  ', videos: [] }] },
    'artists[0].name must be a text that is not empty',
  ],
  [
    'a number for a video name',
    { artists: [{ name: 'A', videos: [{ name: 7, ytId: 'YQHsXMglC9A' }] }] },
    'artists[0].videos[0].name must be a text that is not empty',
  ],
  [
    'an artist twice, in other case',
    { artists: [...good.artists, { name: 'ADELE', videos: [] }] },
    'artists[2].name "ADELE" is already artists[0]',
  ],
  [
    'a video under two artists',
    { artists: [...good.artists, { name: 'Copycat', videos: [video('Hello', 'YQHsXMglC9A')] }] },
    'artists[2].videos[0].ytId "YQHsXMglC9A" is already artists[0].videos[0]',
  ],
  [
    'an unknown entry in a video',
    { artists: [{ name: 'A', videos: [{ ...video('Hello', 'YQHsXMglC9A'), year: 2015 }] }] },
    'artists[0].videos[0] has an unknown entry "year"',
  ],
  [
    'a picture that is not a web address',
    { artists: [{ name: 'A', image: 'file:///etc/passwd', videos: [] }] },
    'artists[0].image must be an http or https address',
  ],
  [
    'videos that are not a list',
    { artists: [{ name: 'A', videos: { name: 'Hello' } }] },
    'artists[0].videos must be a list',
  ],
  [
    'a featured video without a name',
    { ...good, featured: ['kJQP7kiw5Fk'] },
    'featured[0] "kJQP7kiw5Fk" needs a name: list it in an artist\'s videos or in featuredNames',
  ],
  [
    'a video featured twice',
    { ...good, featured: ['_ovdm2yX4MA', '_ovdm2yX4MA'] },
    'featured[1] "_ovdm2yX4MA" is featured twice',
  ],
  [
    'a name for a video that is not featured',
    { ...good, featuredNames: { kJQP7kiw5Fk: 'Despacito' } },
    'featuredNames.kJQP7kiw5Fk is not in featured',
  ],
  [
    'a second name for an artist video',
    { ...good, featuredNames: { _ovdm2yX4MA: 'Levels!' } },
    'featuredNames._ovdm2yX4MA names artists[1].videos[0], which has a name',
  ],
  ...(
    [
      ['public rooms that are not a list', { name: 'Lobby' }, 'publicRooms must be a list'],
      ['a room without a name', [{}], '.name must be a text that is not empty'],
      ['a room twice, in other case', [{ name: 'FRESH ROOM' }], '.name "FRESH ROOM" is already'],
      ['an unknown entry in a room', [{ name: 'R', key: 'k' }], ' has an unknown entry "key"'],
      [
        'a private room without a key',
        [{ name: 'R', private: true }],
        '.accessKey must be a text that is not empty, as the room is private',
      ],
      [
        'a private room with a blank key',
        [{ name: 'R', private: true, accessKey: '  ' }],
        '.accessKey must be a text that is not empty, as the room is private',
      ],
      [
        'a key for an open room',
        [{ name: 'R', accessKey: 'k' }],
        '.accessKey is given for a room that is not private',
      ],
      ['private that is a text', [{ name: 'R', private: 'yes' }], '.private must be true or false'],
      [
        'a room description that is a number',
        [{ name: 'R', description: 5 }],
        '.description must be a text',
      ],
      [
        'a blank room owner',
        [{ name: 'R', owner: ' ' }],
        '.owner must be a text that is not empty',
      ],
      ...[
        '//pictures.example/r.png',
        '/\\pictures.example/r.png',
        'javascript:alert(1)',
        'r.png',
      ].map((icon): [string, unknown, string] => [
        `a room icon "${icon}"`,
        [{ name: 'R', icon }],
        '.icon must be an http or https address or a path starting with "/"',
      ]),
    ] as [string, unknown, string][]
  ).map(([what, rooms, problem]): Broken => [
    what,
    // Beside a good new artist and room, which must not be written either.
    { ...good, publicRooms: Array.isArray(rooms) ? [{ name: 'Fresh room' }, ...rooms] : rooms },
    Array.isArray(rooms) ? `publicRooms[1]${problem}` : problem,
  ]),
];

describe.skipIf(onPostgres)('a broken catalogue file', () => {
  it.each(brokenFiles)(
    'with %s is refused, naming the problem',
    async (_case, content, problem) => {
      // The folder already holds the demo catalogue, so a partial write or a deletion would both
      // show in the comparison.
      const dataDir = await startedDataDir();
      const before = await catalogueRows(dataDir);

      const refused = importCatalogueFile(catalogueFile(content), databaseSettings(dataDir));
      // Given a text, `toThrow` looks for it anywhere in the message, so the cases need not repeat
      // the file name or the other lines.
      await expect(refused).rejects.toThrow(problem);
      expect(await catalogueRows(dataDir)).toEqual(before);
    },
  );

  it('is refused with every problem it has, before anything is written', async () => {
    const dataDir = await startedDataDir();
    const before = await catalogueRows(dataDir);
    // The first artist is valid and new, while the second has two faults in one video: an empty
    // name and an id of 5 characters instead of 11.
    const file = catalogueFile({
      artists: [
        { name: 'Daft Punk', videos: [video('Get Lucky', '5NV6Rdv1a3I')] },
        { name: 'Broken', videos: [video('', 'short')] },
      ],
    });

    // Checking goes on after the first fault, so the author of a file can mend everything in one
    // go. The message has a heading with the file's path and then a line for each problem, in the
    // order of the file.
    await expect(importCatalogueFile(file, databaseSettings(dataDir))).rejects.toThrow(
      `${file} is not a valid catalogue:\n` +
        '  - artists[1].videos[0].name must be a text that is not empty\n' +
        '  - artists[1].videos[0].ytId must be an 11-character YouTube id',
    );
    // Daft Punk must not have been written either, although nothing is wrong with that entry.
    expect(await catalogueRows(dataDir)).toEqual(before);
  });
});
