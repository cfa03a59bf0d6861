/*
 * Tests the catalogue over HTTP: artists, their videos, single videos, the featured list and the
 * pictures made for artists that bring none. A test starts an app with a catalogue of its choice,
 * or with the demo one when it names none. Ids are not known beforehand, so tests list first and
 * build later URLs and expectations from what came back. Several repeat a request with odd Host
 * headers, because the answers hold absolute picture addresses that must come from publicUrl or
 * the listening address. Requests use inject, except where the app has to listen on a real port.
 */
import { readFileSync } from 'node:fs';
import { get } from 'node:http';
import type { AddressInfo } from 'node:net';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { DEMO_CATALOGUE } from '../src/catalogue/demo.js';
import { openDatabase } from '../src/db/connect.js';
import { artistVideos, catalogueFile, testApp } from './helpers.js';
import { newTestDatabase } from './test_database.js';

const JSON_TYPE = 'application/json; charset=utf-8';
/**
 * Read from the same path the server exports, so the expectations follow when the demo content
 * changes.
 */
const demo = JSON.parse(readFileSync(DEMO_CATALOGUE, 'utf8'));

interface ArtistJson {
  _id: string;
  name: string;
  image: string;
}

/**
 * Status and content type are checked here, so a test that only needs the artists stops at the
 * real cause rather than at a missing field.
 */
async function listArtists(app: Awaited<ReturnType<typeof testApp>>, host = 'localhost:80') {
  const response = await app.inject({ method: 'GET', url: '/v1/artists/', headers: { host } });
  expect(response.statusCode).toBe(200);
  expect(response.headers['content-type']).toBe(JSON_TYPE);
  return response.json<{ artists: ArtistJson[] }>().artists;
}

/**
 * The order is part of the data. The artists are not in name order, and Abba's videos are sorted
 * neither by name nor by ytId, so a list in file order can be told from a sorted one. The beatles
 * have no videos. Of the featured ids, ffffffffff1 belongs to no artist and takes its name from
 * featuredNames, while aaaaaaaaaa1 is Abba's second video.
 */
const small = {
  artists: [
    { name: 'zed', videos: [{ name: 'Z1', ytId: 'zzzzzzzzzz1' }] },
    {
      name: 'Abba',
      image: 'https://pictures.example/abba.png',
      videos: [
        { name: 'Waterloo', ytId: 'aaaaaaaaaa2' },
        { name: 'Mamma Mia', ytId: 'aaaaaaaaaa1' },
      ],
    },
    { name: 'beatles', videos: [] },
  ],
  featured: ['ffffffffff1', 'aaaaaaaaaa1'],
  featuredNames: { ffffffffff1: 'Only featured' },
};

/** Hosts a request may name; no answer may be built from one of them. */
const HOSTILE_HOSTS: [string, string][] = [
  ['an attacker’s host', 'attacker.example:666'],
  ['markup', '"><img src=x onerror=alert(1)>'],
  ['a host and a path', 'attacker.example/phish?'],
];

/** GET `path` over the network with a Host of the caller's choosing (fetch sets its own). */
function getWithHost(port: number, path: string, host: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // The connection goes to the loopback address and port given here; the Host header is only
    // sent along and does not steer it.
    get({ host: '127.0.0.1', port, path, headers: { host } }, (response) => {
      let body = '';
      // Decoding on the stream keeps a multi-byte character whole when it is split between two
      // chunks.
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => resolve(body));
    }).on('error', reject);
  });
}

describe('the artists', () => {
  it('are listed by name whatever the case, with their own or a made picture', async () => {
    const app = await testApp({
      startCatalogue: catalogueFile(small),
      publicUrl: 'http://tunereel.example:8443',
    });
    // This Host differs from publicUrl in both name and port, so an address built from the request
    // would show in the picture below.
    const artists = await listArtists(app, 'attacker.example:666');

    expect(artists.map((a) => a.name)).toEqual(['Abba', 'beatles', 'zed']);
    expect(artists[0]?.image).toBe('https://pictures.example/abba.png');
    expect(artists[1]?.image).toBe(
      `http://tunereel.example:8443/v1/artists/${artists[1]?._id}/picture`,
    );
  });

  it.each(HOSTILE_HOSTS)('name the public base whatever the Host: %s', async (_, host) => {
    const app = await testApp({
      startCatalogue: catalogueFile(small),
      publicUrl: 'https://tunereel.example',
    });
    const artists = await listArtists(app, host);

    // Abba's own image is passed on as written; only the two artists without one get an address
    // under the public base.
    expect(artists.map((a) => a.image)).toEqual([
      'https://pictures.example/abba.png',
      `https://tunereel.example/v1/artists/${artists[1]?._id}/picture`,
      `https://tunereel.example/v1/artists/${artists[2]?._id}/picture`,
    ]);
  });

  it.each(HOSTILE_HOSTS)(
    'name the listening address without a public base, whatever the Host: %s',
    async (_, host) => {
      const app = await testApp({ startCatalogue: catalogueFile(small) });
      // Port 0 lets the system pick a free port, so the number can only be read once listen has
      // finished.
      await app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = app.server.address() as AddressInfo;
      // Sent over a real socket, since the expected address is the one the app listens on. After
      // sorting, index 1 is beatles, the first artist without an image of its own.
      const { artists } = JSON.parse(await getWithHost(port, '/v1/artists/', host)) as {
        artists: ArtistJson[];
      };

      expect(artists[1]?.image).toBe(
        `http://127.0.0.1:${port}/v1/artists/${artists[1]?._id}/picture`,
      );
    },
  );

  it('are the demo catalogue on a new database', async () => {
    const app = await testApp();
    const artists = await listArtists(app);

    // Neither side is sorted here, so the demo file must itself keep its artists in the order the
    // server lists them.
    expect(artists.map((a) => a.name)).toEqual(demo.artists.map((a: { name: string }) => a.name));
    for (const artist of artists) expect(artist._id).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('are an empty list without a catalogue', async () => {
    // Null is not the same as leaving the option out: null starts with no catalogue, while leaving
    // it out brings the demo one.
    const app = await testApp({ startCatalogue: null });
    expect(await listArtists(app)).toEqual([]);
  });

  it('answer a failure as a list of errors', async () => {
    // Opened here rather than inside testApp, so that the test holds the connection and can remove
    // tables underneath the running app.
    const db = openDatabase(await newTestDatabase());
    const app = await testApp({ database: db });
    // Tables that point at others go first: featured refers to videos by video_id, and videos to
    // artists by artist_id. With artists gone, the request below has nothing to read.
    await sql`drop table featured`.execute(db);
    await sql`drop table favorites`.execute(db);
    await sql`drop table videos`.execute(db);
    await sql`drop table artists`.execute(db);
    const response = await app.inject({ method: 'GET', url: '/v1/artists/' });

    expect(response.statusCode).toBe(500);
    // Compared whole, so no detail of the database error may reach the caller. A failure answers a
    // list under error, unlike the single message of the 404 answers.
    expect(response.json()).toEqual({
      error: [{ message: 'Something went wrong, please try again later' }],
    });
    // The app goes first, as it still uses the connection; the test then closes the database it
    // opened.
    await app.close();
    await db.destroy();
  });
});

describe("an artist's videos", () => {
  it('are listed in the order of the catalogue', async () => {
    const app = await testApp({ startCatalogue: catalogueFile(small) });

    // Waterloo before Mamma Mia can only come from the position in the catalogue, as sorting by
    // name or ytId would swap them.
    expect(await artistVideos(app, 'Abba')).toEqual([
      { _id: expect.any(String), name: 'Waterloo', ytId: 'aaaaaaaaaa2' },
      { _id: expect.any(String), name: 'Mamma Mia', ytId: 'aaaaaaaaaa1' },
    ]);
    // A known artist without videos gets an empty list, not the 404 of an unknown one.
    expect(await artistVideos(app, 'beatles')).toEqual([]);
  });

  it('are refused for an unknown artist', async () => {
    const app = await testApp();
    const response = await app.inject({ method: 'GET', url: '/v1/artists/nobody/videos' });

    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ message: 'Artist not found' });
  });
});

describe('one video', () => {
  it('is answered by its id', async () => {
    const app = await testApp({ startCatalogue: catalogueFile(small) });
    const [waterloo] = await artistVideos(app, 'Abba');
    const response = await app.inject({ method: 'GET', url: `/v1/videos/${waterloo?._id}` });

    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe(JSON_TYPE);
    // The single answer must be the very object the artist's list holds, id included, under the
    // key video.
    expect(response.json()).toEqual({ video: waterloo });
  });

  // The two refusals differ: a well-formed id that matches nothing is a 404, while %00 decodes to
  // a NUL and fails validation with a 400. PostgreSQL text cannot hold that character.
  it.each([
    ['an unknown id', '/v1/videos/nothing', 404, 'Video not found'],
    [
      'an id with a NUL',
      '/v1/videos/a%00b',
      400,
      'Invalid request: params/id must not contain a NUL character',
    ],
  ])('is refused for %s', async (_, url, status, message) => {
    const app = await testApp();
    const response = await app.inject({ method: 'GET', url });

    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ message });
  });
});

describe('the featured videos', () => {
  it('keep the order of the featured list, with or without an artist', async () => {
    const app = await testApp({ startCatalogue: catalogueFile(small) });
    const response = await app.inject({ method: 'GET', url: '/v1/videos/featured' });

    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe(JSON_TYPE);
    // Skips Waterloo and keeps Mamma Mia, whose id must be the same in the featured list as in the
    // artist's own.
    const [mammaMia] = (await artistVideos(app, 'Abba')).slice(1);
    expect(response.json()).toEqual({
      videos: [{ _id: expect.any(String), name: 'Only featured', ytId: 'ffffffffff1' }, mammaMia],
    });
  });

  it.each(HOSTILE_HOSTS)('are the same whatever the Host: %s', async (_, host) => {
    const app = await testApp({ startCatalogue: catalogueFile(small) });
    // Both requests go to the same app, so the two bodies can be compared as text, ids included.
    const plain = await app.inject({ method: 'GET', url: '/v1/videos/featured' });
    const hostile = await app.inject({
      method: 'GET',
      url: '/v1/videos/featured',
      headers: { host },
    });

    expect(hostile.statusCode).toBe(200);
    expect(hostile.body).toBe(plain.body);
    expect(hostile.body).not.toContain('attacker');
  });

  it("are the demo catalogue's", async () => {
    const app = await testApp();
    const { videos } = (await app.inject({ method: 'GET', url: '/v1/videos/featured' })).json();

    expect(videos.map((v: { ytId: string }) => v.ytId)).toEqual(demo.featured);
    // The first featured id of the demo file must therefore have an entry in featuredNames.
    expect(videos[0].name).toBe(demo.featuredNames[demo.featured[0]]);
  });

  it('are the first videos of the first artists when the catalogue has no list', async () => {
    // Takes both featured keys out and leaves the artists as they are.
    const { featured: _featured, featuredNames: _names, ...withoutFeatured } = small;
    const app = await testApp({ startCatalogue: catalogueFile(withoutFeatured) });
    const { videos } = (await app.inject({ method: 'GET', url: '/v1/videos/featured' })).json();

    // The artists count in file order here, not in the name order of the artist list: zed gives
    // Z1, Abba gives Waterloo, and beatles has no video to give.
    expect(videos.map((v: { name: string }) => v.name)).toEqual(['Z1', 'Waterloo']);
  });
});

describe("an artist's picture", () => {
  // Starts an app whose only artist has this name and no image, takes the made address from the
  // artist list, and requests just its path, so the test follows the link a client would.
  async function pictureOf(name: string) {
    const app = await testApp({
      startCatalogue: catalogueFile({ artists: [{ name, videos: [] }] }),
    });
    const [artist] = await listArtists(app);
    return app.inject({ method: 'GET', url: new URL(artist?.image ?? '').pathname });
  }

  it('is an SVG that may be cached for good', async () => {
    const response = await pictureOf('Red Hot Chili Peppers');

    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/svg+xml; charset=utf-8');
    // 31536000 seconds is 365 days.
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // A dot does not match a line break, so the pattern also requires the picture to be on one
    // line.
    expect(response.body).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"[^>]*>.*<\/svg>$/);
    // The initials come from the first and the last word: Red and Peppers give RP, and the words
    // between are skipped.
    expect(response.body).toContain('>RP</text>');
  });

  // A letter is preferred to a sign, so the first name shows B and not its opening bracket. Words
  // without letters give their first sign, escaped for XML. Initials are put in upper case,
  // accents included, and extra spaces make no empty words.
  it.each([
    ['<b>&"', 'B'],
    ['<> &"', '&lt;&amp;'],
    ["' >", '&apos;&gt;'],
    ['Beyoncé', 'B'],
    ['élan vital', 'ÉV'],
    ['  the   Weeknd ', 'TW'],
  ])('for %j shows %s, escaped', async (name, text) => {
    const response = await pictureOf(name);

    expect(response.body).toContain(`font-weight="500">${text}</text>`);
    // Nothing from the name opens an element of its own.
    expect(response.body.match(/</g)).toHaveLength(5);
  });

  it('is the same colour whatever the case of the name', async () => {
    const fill = (body: string) => /fill="(hsl\([^"]+\))"/.exec(body)?.[1];
    // Each name gets an app of its own, so what the two pictures share has to come from the name.
    const [upper, lower] = await Promise.all([pictureOf('ADELE'), pictureOf('adele')]);

    // Must stand before the comparison: if neither picture had such a fill, both results would be
    // undefined and count as equal. Only the hue may vary; saturation and lightness are fixed.
    expect(fill(upper.body)).toMatch(/^hsl\(\d+, 55%, 40%\)$/);
    expect(fill(upper.body)).toBe(fill(lower.body));
    expect(upper.body).toBe(lower.body);
  });

  it('is refused for an unknown artist', async () => {
    const app = await testApp();
    const response = await app.inject({ method: 'GET', url: '/v1/artists/nobody/picture' });

    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ message: 'Artist not found' });
  });
});
