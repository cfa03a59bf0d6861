/*
 * Runs the search route end to end: each test starts an app on a small catalogue, sends a query
 * and compares the names found, in order. The expectations pin down how names are folded, matched
 * and ranked, that query operators have no effect, and which requests are refused. Later tests
 * import a changed catalogue into the running app and search again, so they also cover keeping the
 * search data in step with the names. The helpers turn a response into two lists of names, since
 * ids are not known beforehand.
 */
import { describe, expect, it } from 'vitest';
import { readCatalogueFile } from '../src/catalogue/format.js';
import { importCatalogue } from '../src/catalogue/import.js';
import { MAX_QUERY_LENGTH } from '../src/routes/search/schemas.js';
import { catalogueFile, testApp } from './helpers.js';

/**
 * A type for reading the answers; json<Found>() checks nothing at run time, so fields beyond these
 * would go unnoticed except where whole bodies are compared.
 */
interface Found {
  artists: { _id: string; name: string; image: string }[];
  videos: { _id: string; name: string; ytId: string }[];
}

/** An artist with one video of each name, whose YouTube ids are made from the names. */
function artist(name: string, videos: string[] = []) {
  return {
    name,
    videos: videos.map((video) => ({ name: video, ytId: ytIdOf(video) })),
  };
}

/**
 * Gives an id of exactly 11 characters that depends on the name alone: 'Hello' encodes to
 * 'SGVsbG8' and is padded to 'SGVsbG8xxxx'. A test can therefore compute the id of an old name and
 * give it to a new one. Longer names keep the end of their encoding, so two names with the same
 * long ending could share an id.
 */
function ytIdOf(name: string): string {
  return Buffer.from(name).toString('base64url').padEnd(11, 'x').slice(-11);
}

/**
 * Shared by many cases, whose expected lists are complete: a new name with a word starting like
 * one of the queries changes their results.
 */
const catalogue = {
  artists: [
    artist('Adele', ['Rolling in the Deep', 'Hello']),
    artist('Adele Tribute Band'),
    artist('The Adelaide Choir'),
    artist('Sade', ['Smooth Operator']),
    artist('Beyoncé', ['Déjà Vu']),
    artist('Björk'),
    artist('Motörhead'),
    artist('Mø'),
    artist('Måneskin'),
    artist('Die Ärzte'),
    artist('AC/DC', ['T.N.T.']),
    artist('A Band Apart'),
    artist('Band'),
    artist('Bandits'),
    artist('Go Band'),
    artist('A Band of the North Sea'),
    artist('Near and Far', ['Not Today', 'Me & You']),
    artist('100% Pure'),
  ],
  featured: [],
};

/**
 * Passing the query as an object has it URL-encoded, so characters such as & and % reach the route
 * as typed.
 */
async function searchFor(app: Awaited<ReturnType<typeof testApp>>, q: string) {
  return app.inject({ method: 'GET', url: '/v1/search', query: { q } });
}

/**
 * Checks the status and content type first, so a refused query fails here and is not mistaken for
 * an empty result. The order of the names is kept, because the tests compare ranking too.
 */
async function found(app: Awaited<ReturnType<typeof testApp>>, q: string) {
  const response = await searchFor(app, q);
  expect(response.statusCode).toBe(200);
  expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
  const body = response.json<Found>();
  return { artists: body.artists.map((a) => a.name), videos: body.videos.map((v) => v.name) };
}

// Every query word must start some word of the name. For 'band' the expected order is 'Band' (the
// whole name), 'Bandits' (starts with the query), then the others by length: 'Go Band' with 7
// characters, 'A Band Apart' with 12, 'Adele Tribute Band' with 18 and 'A Band of the North Sea'
// with 23. One word of a name may serve two query words: 't.n.t' becomes t, n, t and finds 'Not
// Today', where 'Today' answers both t's.
describe('search', () => {
  // [case, query, artists in order, videos in order]
  it.each<[string, string, string[], string[]]>([
    [
      'a prefix while typing, whole names first, then names with a word so started',
      'ade',
      ['Adele', 'Adele Tribute Band', 'The Adelaide Choir'],
      [],
    ],
    ['any case', 'ADELE', ['Adele', 'Adele Tribute Band'], []],
    ['the exact name before a longer one', 'adele tribute', ['Adele Tribute Band'], []],
    [
      'the exact name, then prefixes, then the rest, a shorter name first',
      'band',
      [
        'Band',
        'Bandits',
        'Go Band',
        'A Band Apart',
        'Adele Tribute Band',
        'A Band of the North Sea',
      ],
      [],
    ],
    ['every word, each as a prefix', 'ban nor', ['A Band of the North Sea'], []],
    ['a word found only in a video', 'deep', [], ['Rolling in the Deep']],
    ['a name without its accent', 'beyonce', ['Beyoncé'], []],
    ['a name with an accent not in it', 'DÉEP', [], ['Rolling in the Deep']],
    ['an umlaut', 'motorhead', ['Motörhead'], []],
    ['a ring', 'maneskin', ['Måneskin'], []],
    ['an umlaut at the start of a word', 'arzte', ['Die Ärzte'], []],
    ['a letter without a separable accent', 'bjork', ['Björk'], []],
    ['a slashed o, whole name first', 'mo', ['Mø', 'Motörhead'], []],
    ['accents in the query and the name', 'déjà', [], ['Déjà Vu']],
    ['a name of punctuated letters', 'ac/dc', ['AC/DC'], []],
    [
      'letters between dots, the whole name first, then names with words so started',
      't.n.t',
      ['A Band of the North Sea'],
      ['T.N.T.', 'Not Today'],
    ],
    ['nothing matches', 'zzz', [], []],
    ['a word inside another is no match', 'dele', [], []],
  ])('finds %s: %j', async (_, q, artists, videos) => {
    const app = await testApp({ startCatalogue: catalogueFile(catalogue) });
    // Both lists are compared whole, so a surplus match fails as surely as a missing one.
    expect(await found(app, q)).toEqual({ artists, videos });
  });

  // What the user types is never query syntax: FTS5's and tsquery's operators, quotes, LIKE's
  // wildcards are words or separators.
  it.each<[string, string, string[], string[]]>([
    ['a double quote', '"', [], []],
    ['an unclosed quote', '"ade', ['Adele', 'Adele Tribute Band', 'The Adelaide Choir'], []],
    ['quotes around a word', '"adele"', ['Adele', 'Adele Tribute Band'], []],
    ['a single quote', "'", [], []],
    ['a star', '*', [], []],
    ['a star after a word', 'ade*', ['Adele', 'Adele Tribute Band', 'The Adelaide Choir'], []],
    ['a minus before a word', '-sade', ['Sade'], []],
    ['NEAR as a word', 'NEAR', ['Near and Far'], []],
    ['NEAR as a group', 'NEAR(adele sade)', [], []],
    ['AND as a word', 'near AND far', ['Near and Far'], []],
    ['NOT as a word', 'NOT', [], ['Not Today']],
    ['OR between words', 'adele OR sade', [], []],
    ['a caret', '^ade', ['Adele', 'Adele Tribute Band', 'The Adelaide Choir'], []],
    ['a column filter', 'search_key:ade', [], []],
    [
      'tsquery operators',
      '!ade & | <-> :*',
      ['Adele', 'Adele Tribute Band', 'The Adelaide Choir'],
      [],
    ],
    ['an ampersand in a name', 'me & you', [], ['Me & You']],
    ['parentheses', '(ade)', ['Adele', 'Adele Tribute Band', 'The Adelaide Choir'], []],
    ['a percent sign', '%', [], []],
    ['a percent sign in a name', '100%', ['100% Pure'], []],
    ['an underscore', 'a_ele', [], []],
    ['a backslash', '\\ade', ['Adele', 'Adele Tribute Band', 'The Adelaide Choir'], []],
    ['only white space', '   ', [], []],
    ['nothing', '', [], []],
    ['the longest query', 'a'.repeat(MAX_QUERY_LENGTH), [], []],
  ])('takes %s literally: %j', async (_, q, artists, videos) => {
    // An operator that is a word must be found like any other: 'adele OR sade' finds nothing
    // because no name has words starting with all of adele, or and sade. A query of signs alone
    // has no words left and gives empty lists with status 200, not an error.
    const app = await testApp({ startCatalogue: catalogueFile(catalogue) });
    expect(await found(app, q)).toEqual({ artists, videos });
  });

  // Word starts typed short: each is a term of its own, two of them a pair ("ka~lo").
  const shortWords = {
    artists: [
      'Ka',
      'Kalo',
      'Kalo Lo',
      'Kà Lô',
      'K Lo',
      'Lo Kai',
      'Lolo Lomi',
      'Kamo Kalo',
      'Lomi Kamo Band',
    ].map((name) => artist(name)),
    featured: [],
  };

  // Names that start with the query are expected in the order of their folded text, not by length:
  // for 'k', 'K Lo' comes before the shorter 'Ka' because a space sorts before a letter. Those
  // that merely contain the words follow, shortest first, so 'Lo Kai' precedes 'Lomi Kamo Band'.
  // 'Kalo' is not found by 'ka lo', since its single word starts with ka but not with lo.
  it.each<[string, string, string[]]>([
    [
      'two word starts, the whole name first, then the shorter names',
      'ka lo',
      ['Kà Lô', 'Lo Kai', 'Kalo Lo', 'Lomi Kamo Band'],
    ],
    ['two word starts with accents', 'KÀ LÔ', ['Kà Lô', 'Lo Kai', 'Kalo Lo', 'Lomi Kamo Band']],
    [
      'a one-letter word with another',
      'k lo',
      ['K Lo', 'Kà Lô', 'Lo Kai', 'Kalo Lo', 'Lomi Kamo Band'],
    ],
    [
      'a one-letter word alone',
      'k',
      ['K Lo', 'Ka', 'Kà Lô', 'Kalo', 'Kalo Lo', 'Kamo Kalo', 'Lo Kai', 'Lomi Kamo Band'],
    ],
    [
      'a word that starts longer words and is one itself',
      'ka',
      ['Ka', 'Kà Lô', 'Kalo', 'Kalo Lo', 'Kamo Kalo', 'Lo Kai', 'Lomi Kamo Band'],
    ],
    [
      'one word start twice, which one word of a name holds',
      'lo lo',
      ['K Lo', 'Kà Lô', 'Lo Kai', 'Kalo Lo', 'Lolo Lomi', 'Lomi Kamo Band'],
    ],
    ['two words of one start', 'kam kal', ['Kamo Kalo']],
    ['three letters and two', 'kal lo', ['Kalo Lo']],
    ['a longer word and a short one', 'kalo lo', ['Kalo Lo']],
    ['three word starts', 'lo ka ba', ['Lomi Kamo Band']],
    ['two starts of three letters', 'lom kam', ['Lomi Kamo Band']],
  ])('finds %s: %j', async (_, q, artists) => {
    const app = await testApp({ startCatalogue: catalogueFile(shortWords) });
    expect(await found(app, q)).toEqual({ artists, videos: [] });
  });

  // Neither name starts with 'ka lo', so length decides: 'Lomi Ka' has 7 characters and 'Kamo
  // Lomi' 9. The new name has 20, and the order must flip.
  it('keeps the shortest first when an import renames a video', async () => {
    const first = { artists: [artist('X', ['Lomi Ka', 'Kamo Lomi'])], featured: [] };
    const app = await testApp({ startCatalogue: catalogueFile(first) });
    expect((await found(app, 'ka lo')).videos).toEqual(['Lomi Ka', 'Kamo Lomi']);

    // The renamed video keeps the id made from its old name, which makes this a rename and not a
    // new video.
    const renamed = {
      artists: [
        {
          name: 'X',
          videos: [
            { name: 'Lomi Ka Extended Mix', ytId: ytIdOf('Lomi Ka') },
            { name: 'Kamo Lomi', ytId: ytIdOf('Kamo Lomi') },
          ],
        },
      ],
      featured: [],
    };
    await importCatalogue(app.db, await readCatalogueFile(catalogueFile(renamed)));
    expect((await found(app, 'ka lo')).videos).toEqual(['Kamo Lomi', 'Lomi Ka Extended Mix']);
  });

  it('imports a name with a word too long for an index term, found by its other words', async () => {
    // The 3,000-letter word must neither make the import fail nor keep the name from being found
    // by 'band'.
    const name = `${'x'.repeat(3000)} Band`;
    const app = await testApp({
      startCatalogue: catalogueFile({ artists: [artist(name)], featured: [] }),
    });
    expect((await found(app, 'band')).artists).toEqual([name]);
  });

  // These URLs are written out raw, because a missing parameter, an extra one and an encoded NUL
  // cannot be expressed through the helper's single q. The first is one character longer than the
  // longest query accepted above.
  it.each<[string, string]>([
    ['a query one character too long', `/v1/search?q=${'a'.repeat(MAX_QUERY_LENGTH + 1)}`],
    ['no query', '/v1/search'],
    ['another parameter', '/v1/search?q=ade&limit=100'],
    ['a NUL character', '/v1/search?q=ade%00'],
  ])('refuses %s with a message', async (_, url) => {
    const app = await testApp({ startCatalogue: catalogueFile(catalogue) });
    const response = await app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ message: expect.any(String) });
  });

  it('answers at most 20 artists and 20 videos, the best first', async () => {
    // Two-digit numbers make text order equal number order; without the padding 'Lim 10' would
    // sort before 'Lim 2'.
    const names = Array.from({ length: 25 }, (_, i) => `Lim ${String(i + 1).padStart(2, '0')}`);
    const app = await testApp({
      startCatalogue: catalogueFile({
        artists: [
          artist(
            'Lim',
            names.map((name) => `${name} video`),
          ),
          ...names.map((n) => artist(n)),
        ],
        featured: [],
      }),
    });
    const { artists, videos } = await found(app, 'lim');
    // 26 artists match. 'Lim' is the whole name and takes the first of the 20 places, which leaves
    // 19 for the numbered ones; the 25 videos have no such leader, so their first 20 are expected.
    expect(artists).toEqual(['Lim', ...names.slice(0, 19)]);
    expect(videos).toEqual(names.slice(0, 20).map((name) => `${name} video`));
  });

  it('answers an artist as the artists list does, and a video as the lists of videos do', async () => {
    const app = await testApp({ startCatalogue: catalogueFile(catalogue) });
    const listed = (await app.inject({ method: 'GET', url: '/v1/artists/' })).json<Found>();
    const body = (await searchFor(app, 'sade')).json<Found>();
    // Compares whole objects, not just names, so search must give the same fields and values as
    // the list.
    expect(body.artists).toEqual(listed.artists.filter((a) => a.name === 'Sade'));
    const videos = await app.inject({
      method: 'GET',
      url: `/v1/artists/${body.artists[0]?._id}/videos`,
    });
    // Sade has a single video in this catalogue, so the artist's full list can be compared with
    // the search result directly.
    expect((await searchFor(app, 'smooth')).json<Found>().videos).toEqual(
      videos.json<{ videos: Found['videos'] }>().videos,
    );
  });

  it('follows an import that renames a video and adds an artist', async () => {
    const app = await testApp({ startCatalogue: catalogueFile(catalogue) });
    const renamed = {
      artists: [
        { name: 'Sade', videos: [{ name: 'Kiss of Life', ytId: ytIdOf('Smooth Operator') }] },
        artist('Smoothies'),
      ],
      featured: [],
    };
    await importCatalogue(app.db, await readCatalogueFile(catalogueFile(renamed)));

    // The old name must no longer match: 'smooth' now finds the added artist alone, and the video
    // answers to its new name.
    expect(await found(app, 'smooth')).toEqual({ artists: ['Smoothies'], videos: [] });
    expect(await found(app, 'kiss')).toEqual({ artists: [], videos: ['Kiss of Life'] });
  });
});
