/*
 * Runs single migrations over databases that already hold rows. Each case takes a database at the
 * migration before the one under test, inserts rows as they looked then, calls `migrateToLatest`
 * and reads the result. That call also applies the later migrations, so the expected values are
 * what remains after all of them. Where the current table types have columns the old schema lacks,
 * the handle is cast to a narrower type for the inserts. The search cases also write an artist
 * afterwards, so that old and new rows must be found by one query.
 */
import type { Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import { migrateToLatest } from '../src/db/connect.js';
import { writeArtistRows } from '../src/db/catalogue.js';
import type { ArtistsTable, VideosTable } from '../src/db/schema.js';
import { search } from '../src/db/search.js';
import { createUser } from '../src/db/users.js';
import { databaseAt } from './helpers.js';

/**
 * 32 hexadecimal digits and `.webp`. The shape matters: in the cases below, `/uploads/a.webp` on
 * another host keeps its full address, while this name is cut down to its path.
 */
const NAME = '0123456789abcdef0123456789abcdef.webp';

describe('0007: icons stored as paths', () => {
  // Each row is a title, the icon before and the icon after. An http or https address ending in
  // `/uploads/` and such a name becomes the bare path, whatever stands between; another https
  // picture stays as it is; the remaining texts become null. The address starting with `//` has
  // the right ending but no scheme, so it is cleared too.
  it.each<[string, string | null, string | null]>([
    [
      'an upload on an attacker’s host',
      `http://attacker.example:666/uploads/${NAME}`,
      `/uploads/${NAME}`,
    ],
    [
      'an upload on the listening address',
      `http://127.0.0.1:8080/uploads/${NAME}`,
      `/uploads/${NAME}`,
    ],
    ['an upload over https', `https://tunereel.example/uploads/${NAME}`, `/uploads/${NAME}`],
    [
      'an upload on a Host of markup',
      `http://"><img src=x onerror=alert(1)>/uploads/${NAME}`,
      `/uploads/${NAME}`,
    ],
    [
      'an upload on a Host with a slash',
      `http://<a href="/x">/uploads/${NAME}`,
      `/uploads/${NAME}`,
    ],
    ['an upload path', `/uploads/${NAME}`, `/uploads/${NAME}`],
    ['a picture elsewhere', 'https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    [
      'a name that is not ours',
      'https://cdn.example.com/uploads/a.webp',
      'https://cdn.example.com/uploads/a.webp',
    ],
    ['a script address', 'javascript:alert(1)', null],
    ['a data address', 'data:image/svg+xml,<svg onload=alert(1)>', null],
    ['another host without a scheme', `//attacker.example/uploads/${NAME}`, null],
    ['text that is no address', 'not an address', null],
    ['no icon', null, null],
  ])('turns %s into what is kept', async (_, before, after) => {
    const db = await databaseAt('0006_sessions_by_last_use');
    // The present `createUser` runs here on the older schema, so a change to the columns it writes
    // can break this case. The password hash is a filler, as nobody logs in.
    const { id } = await createUser(
      db,
      { email: 'alice@example.com', nickname: 'Alice', passwordHash: 'x' },
      0,
    );
    // Written straight to the column, so the value reaches the migration exactly as the table
    // above gives it.
    await db.updateTable('users').set({ icon: before }).where('id', '=', id).execute();

    await migrateToLatest(db);
    // The database has this one user, so the query needs no condition.
    const row = await db.selectFrom('users').select('icon').executeTakeFirstOrThrow();
    expect(row.icon).toBe(after);
  });
});

describe('0009: index rows of the queried fields only', () => {
  it('drops the rows of other fields and collections, keeping those queries read', async () => {
    const db = await databaseAt('0008_catalogue_version');
    // Only the collection and field vary; value and document are the same in all rows, so they
    // cannot be what decides which rows stay.
    const row = (collection: string, field: string) => ({
      collection,
      field,
      value: '=sx',
      doc_id: 'd1',
    });
    // The last row pairs a kept field name with another collection: the field alone must not be
    // enough to save a row.
    await db
      .insertInto('cloud_index')
      .values([
        row('chatMessages', 'chatRoomId'),
        row('chatMessages', 'messageText'),
        row('chatMessages', 'sentBy'),
        row('chatRequests', 'reqTo'),
        row('chatRequests', 'iconFrom'),
        row('elsewhere', 'chatRoomId'),
      ])
      .execute();

    await migrateToLatest(db);
    // One row per collection is expected to remain, so sorting by collection is enough to fix the
    // order.
    const kept = await db
      .selectFrom('cloud_index')
      .select(['collection', 'field'])
      .orderBy('collection')
      .execute();
    expect(kept).toEqual([
      { collection: 'chatMessages', field: 'chatRoomId' },
      { collection: 'chatRequests', field: 'reqTo' },
    ]);
  });
});

describe('0010: favourite positions unique per user', () => {
  it("renumbers each user's shared positions in their order, keeping the others' lists", async () => {
    const db = await databaseAt('0009_cloud_index_of_queried_fields');
    const user = async (email: string) =>
      (await createUser(db, { email, nickname: email, passwordHash: 'x' }, 0)).id;
    const [ann, ben] = [await user('ann@example.com'), await user('ben@example.com')];
    const videos = ['v1', 'v2', 'v3', 'v4'];
    // The videos table of that time, before its search key.
    await (db as unknown as Kysely<{ videos: Omit<VideosTable, 'search_key' | 'search_terms'> }>)
      .insertInto('videos')
      .values(
        videos.map((id, i) => ({ id, name: id, yt_id: `yt${id}`, artist_id: null, position: i })),
      )
      .execute();
    // Ann's positions 0, 1, 1, 5 have both a tie and a gap. Ben's list also starts at 0, which
    // must not count as a clash with hers.
    await db
      .insertInto('favorites')
      .values([
        { user_id: ann, video_id: 'v3', position: 0 },
        { user_id: ann, video_id: 'v1', position: 1 },
        { user_id: ann, video_id: 'v2', position: 1 },
        { user_id: ann, video_id: 'v4', position: 5 },
        { user_id: ben, video_id: 'v2', position: 0 },
      ])
      .execute();

    await migrateToLatest(db);

    const rows = await db
      .selectFrom('favorites')
      .select(['user_id', 'video_id', 'position'])
      .orderBy('user_id')
      .orderBy('position')
      .execute();
    // The array index serves as the expected position: v3 at 0, v1 at 1, v2 at 2 and v4 moved from
    // 5 to 3. The tied v1 and v2 were inserted in id order, so this does not tell which of the two
    // settles a tie.
    expect(rows.filter((row) => row.user_id === ann)).toEqual(
      ['v3', 'v1', 'v2', 'v4'].map((video_id, position) => ({ user_id: ann, video_id, position })),
    );
    expect(rows.filter((row) => row.user_id === ben)).toEqual([
      { user_id: ben, video_id: 'v2', position: 0 },
    ]);
    // Ben has no favourite v1 yet, so the clash is on position 0 alone. The pattern ignores case
    // because SQLite and PostgreSQL write the word differently in their messages.
    await expect(
      db.insertInto('favorites').values({ user_id: ben, video_id: 'v1', position: 0 }).execute(),
    ).rejects.toThrow(/unique/i);
  });
});

describe('0013: the catalogue searched by name', () => {
  it('finds the artists and videos stored before, and those written after', async () => {
    const db = await databaseAt('0012_rate_limit_buckets');
    // The tables of that time, before their search keys.
    const then = db as unknown as Kysely<{
      artists: Omit<ArtistsTable, 'search_key' | 'search_terms'>;
      videos: Omit<VideosTable, 'search_key' | 'search_terms'>;
    }>;
    // `name_key` keeps its accent, so a match on unaccented text has to come from what the
    // migration derives for the stored row.
    await then
      .insertInto('artists')
      .values({ id: 'a1', name: 'Beyoncé', name_key: 'beyoncé', image: null })
      .execute();
    await then
      .insertInto('videos')
      .values({ id: 'v1', name: 'Déjà Vu', yt_id: 'yt1', artist_id: 'a1', position: 0 })
      .execute();

    await migrateToLatest(db);
    // Written by the current code after the migration: its search columns must agree with those
    // the migration filled in, or one query would not find both artists.
    await db
      .transaction()
      .execute((trx) =>
        writeArtistRows(trx, [{ id: 'a2', name: 'Beyond', name_key: 'beyond', image: null }]),
      );

    // Arrays are compared in order. The query opens both names, and the longer Beyoncé comes
    // first, so length does not decide here.
    expect(await search(db, 'BEYO')).toEqual({
      artists: [
        { id: 'a1', name: 'Beyoncé', image: null },
        { id: 'a2', name: 'Beyond', image: null },
      ],
      videos: [],
    });
    // Accents and case are both ignored: `deja` finds Déjà Vu, stored before the search columns
    // existed.
    expect(await search(db, 'deja')).toEqual({
      artists: [],
      videos: [{ _id: 'v1', name: 'Déjà Vu', ytId: 'yt1' }],
    });
  });
});

describe('0015: search terms', () => {
  it('finds the rows stored before by their terms, shortest first, and those written after', async () => {
    const db = await databaseAt('0014_chat_reports');
    // The tables of that time, before their search terms.
    const then = db as unknown as Kysely<{
      artists: Omit<ArtistsTable, 'search_terms'>;
      videos: Omit<VideosTable, 'search_terms'>;
    }>;
    // At this point `search_key` exists and must be given. The names have no accents, so their
    // `name_key` can serve for it.
    await then
      .insertInto('artists')
      .values(
        [
          { id: 'a1', name: 'Lomi Kalo Band', name_key: 'lomi kalo band', image: null },
          { id: 'a2', name: 'Kalo Lomi', name_key: 'kalo lomi', image: null },
        ].map((row) => ({ ...row, search_key: row.name_key })),
      )
      .execute();
    await then
      .insertInto('videos')
      .values({
        id: 'v1',
        name: 'Ka Lomi',
        yt_id: 'yt1',
        artist_id: 'a1',
        position: 0,
        search_key: 'ka lomi',
      })
      .execute();

    await migrateToLatest(db);
    await db
      .transaction()
      .execute((trx) =>
        writeArtistRows(trx, [{ id: 'a3', name: 'Kamo Lo', name_key: 'kamo lo', image: null }]),
      );

    // Each query word may begin any word of the name, in any order: in Lomi Kalo Band, `ka` opens
    // Kalo and `lo` opens Lomi. The artists come by length, 7, 9 and 14 characters, so Kamo Lo
    // leads although it was written last.
    expect(await search(db, 'ka lo')).toEqual({
      artists: [
        { id: 'a3', name: 'Kamo Lo', image: null },
        { id: 'a2', name: 'Kalo Lomi', image: null },
        { id: 'a1', name: 'Lomi Kalo Band', image: null },
      ],
      videos: [{ _id: 'v1', name: 'Ka Lomi', ytId: 'yt1' }],
    });
    // Longer beginnings narrow the result: no word of Kamo Lo starts with `kal`, so it drops out.
    expect((await search(db, 'kal lom')).artists.map((artist) => artist.name)).toEqual([
      'Kalo Lomi',
      'Lomi Kalo Band',
    ]);
  });
});
