/*
 * Exercises the icon upload route against an in-process server: multipart bodies are assembled by
 * hand and injected, then the answer is compared with the rows of the uploads table and with what
 * a GET of the icon's path serves. Each case builds its own server and data directory, so none
 * relies on what another stored. Test pictures are made in memory, by sharp where any valid image
 * will do and byte by byte where an exact file size or huge dimensions matter. The last case runs
 * in a different order: it fills an older database schema and an uploads folder first, then starts
 * the server on them.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { hashPassword } from '../src/auth.js';
import { createUser } from '../src/db/users.js';
import type { SessionAnswer } from '../src/routes/schemas.js';
import { alice, databaseAt, getValidate, postLogIn, signUp, testApp } from './helpers.js';

/**
 * Largest accepted file in bytes, counted in decimal (10,000,000, not 10 MiB). The size itself
 * passes; one byte more is refused.
 */
const LIMIT = 10_000_000;

/** The public base the test server is given; no request in these tests names it as its Host. */
const PUBLIC_URL = 'https://tunereel.example';

/**
 * One part of a form body. Leaving out `filename` is not the same as null: left out, the part is
 * still a file and gets a default name.
 */
interface FilePart {
  bytes: Buffer;
  /** null for a text field. */
  filename?: string | null;
  field?: string;
  type?: string;
}

/**
 * Destructuring defaults replace undefined only, so a null filename survives and selects the
 * text-field form, which has no Content-Type line. The head ends without a line break; `multipart`
 * adds the blank line that separates it from the content. Names are inserted unescaped, so a
 * double quote in one would end the value early.
 */
function partHead({ filename = 'icon.jpg', field = 'picFile', type }: FilePart): string {
  if (filename === null) return `Content-Disposition: form-data; name="${field}"`;
  return [
    `Content-Disposition: form-data; name="${field}"; filename="${filename}"`,
    `Content-Type: ${type ?? 'application/octet-stream'}`,
  ].join('\r\n');
}

/**
 * The boundary occurs in both members, so they only work as a pair; the broken-body cases change
 * one and keep the other.
 */
interface RawUpload {
  payload: Buffer;
  contentType: string;
}

/** A multipart/form-data body, as a phone's upload sends it. */
function multipart(parts: FilePart[]): RawUpload {
  // Sixteen random hex digits make it practically impossible for the boundary to turn up inside
  // the picture's bytes.
  const boundary = `----tunereel${randomBytes(8).toString('hex')}`;
  // Each part gives three chunks: delimiter with head and blank line, the raw bytes, and a line
  // break that belongs to the next delimiter, not to the content. The bytes stay a Buffer
  // throughout, since a round trip through a string would corrupt them.
  const chunks = parts.flatMap((part) => [
    Buffer.from(`--${boundary}\r\n${partHead(part)}\r\n\r\n`),
    part.bytes,
    Buffer.from('\r\n'),
  ]);
  return {
    payload: Buffer.concat([...chunks, Buffer.from(`--${boundary}--\r\n`)]),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}

/**
 * Uploads to the user's own URL. `headers` replaces the default credentials instead of adding to
 * them, so a caller passing its own must repeat token and userid, and an empty object sends
 * neither. The content type is spread last because it has to match the generated boundary.
 */
function postIcon(
  app: FastifyInstance,
  user: SessionAnswer,
  parts: FilePart[],
  headers: Record<string, string> = { token: user.token, userid: user.userId },
) {
  const { payload, contentType } = multipart(parts);
  return app.inject({
    method: 'POST',
    url: `/v1/users/${user.userId}/icon`,
    headers: { ...headers, 'content-type': contentType },
    payload,
  });
}

/**
 * Returns an unencoded sharp pipeline, so callers can add metadata and choose the output format.
 */
function picture(width: number, height: number) {
  return sharp({ create: { width, height, channels: 3, background: '#4caf50' } });
}

const png = (width = 40, height = 30) => picture(width, height).png().toBuffer();

/**
 * Builds length (4 bytes), type (4), data and checksum (4), hence 12 bytes around the data. The
 * length counts the data alone, while the checksum covers type and data. For 13 data bytes the
 * chunk is 25 bytes long and the checksum starts at 21. `type` must be four ASCII characters.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const typeAndData = Buffer.concat([Buffer.from(type), data]);
  const chunk = Buffer.alloc(12 + data.length);
  chunk.writeUInt32BE(data.length, 0);
  typeAndData.copy(chunk, 4);
  chunk.writeUInt32BE(crc32(typeAndData), 8 + data.length);
  return chunk;
}

/** A PNG padded to exactly `size` bytes with a private chunk that decoders skip. */
async function pngOfSize(size: number): Promise<Buffer> {
  const image = await png();
  // The closing IEND chunk carries no data, so it is exactly the last 12 bytes. It must stay last,
  // which is why the padding goes in front of it.
  const iend = image.length - 12;
  // The padding chunk's own 12 bytes count too: for a 200-byte image and a size of 1000, 788 data
  // bytes make an 800-byte chunk. A size below the image plus 12 would make the length negative
  // and throw.
  const chunk = pngChunk('paDd', Buffer.alloc(size - image.length - 12, 0x20));
  return Buffer.concat([image.subarray(0, iend), chunk, image.subarray(iend)]);
}

/** A black 1-bit grey PNG: its rows of zeros pack so tightly that a huge one stays small. */
function blackPng(width: number, height: number): Buffer {
  // Width and height take four big-endian bytes each, followed by five single-byte settings, 13 in
  // all.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Bit depth 1, grey, standard compression and filter, not interlaced.
  header.set([1, 0, 0, 0, 0], 8);
  // Each row: the filter byte and a bit a pixel, all zero.
  const rows = Buffer.alloc((1 + Math.ceil(width / 8)) * height);
  // At 16000 pixels square a row takes 1 + 2000 bytes, about 32 MB in total before deflating. The
  // order is fixed: signature, header, data, end.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(rows, { level: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Signs up two accounts, so cases can tell the owner from somebody else. `uploaded` queries the
 * database afresh on each call and can be used before and after a request.
 */
async function setUp() {
  const dataDir = mkdtempSync(join(tmpdir(), 'tunereel-icons-'));
  const app = await testApp({ dataDir, publicUrl: PUBLIC_URL });
  const user = await signUp(app);
  const other = await signUp(app, { ...alice, email: 'bob@example.com', nickname: 'Bob' });
  const uploaded = () => uploadNames(app);
  return { app, user, other, dataDir, uploaded };
}

/** The names of the stored uploads. */
async function uploadNames(app: FastifyInstance): Promise<string[]> {
  // Sorted so that comparisons do not depend on the order in which the database returns rows.
  const rows = await app.db.selectFrom('uploads').select('name').orderBy('name').execute();
  return rows.map((row) => row.name);
}

/** The path of an answer's icon address, where the server serves it. */
function servedPath(icon: string): string {
  return new URL(icon).pathname;
}

describe('POST /v1/users/:id/icon', () => {
  it('publishes the picture under a generated name and answers its address', async () => {
    const { app, user, uploaded } = await setUp();
    const response = await postIcon(app, user, [{ bytes: await png() }]);

    expect(response.statusCode).toBe(201);
    const { icon } = response.json<{ icon: string }>();
    // Comparing the whole body shows that the answer has no field besides `icon`.
    expect(response.json()).toEqual({ icon });
    expect(icon).toMatch(/^https:\/\/tunereel\.example\/uploads\/[0-9a-f]{32}\.webp$/);
    // The last path segment is the stored name, so exactly one row exists and it is the one the
    // address points to.
    expect(await uploaded()).toEqual([icon.split('/').pop()]);

    const served = await app.inject({ method: 'GET', url: servedPath(icon) });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/webp');
    expect(served.headers['cache-control']).toContain('immutable');

    const login = await postLogIn(app, alice.email, alice.password);
    expect(login.json<SessionAnswer>().icon).toBe(icon);
  });

  it.each([
    ['an attacker’s host', 'attacker.example:666'],
    ['markup', '"><img src=x onerror=alert(1)>'],
    ['markup with a slash', '<script>alert(1)</script>'],
    ['the public host over plain http', 'tunereel.example'],
  ])('stores the path and answers the public base for a Host of %s', async (_, host) => {
    const { app, user, other } = await setUp();
    // Credentials are repeated here because passing headers drops the defaults of `postIcon`.
    const headers = { token: user.token, userid: user.userId, host };
    const response = await postIcon(app, user, [{ bytes: await png() }], headers);

    expect(response.statusCode).toBe(201);
    const { icon } = response.json<{ icon: string }>();
    const path = new URL(icon).pathname;
    expect(icon).toBe(PUBLIC_URL + path);
    // The row holds the path alone; the public base is joined on when an answer is built, so the
    // request's Host leaves no trace in the database.
    const stored = await app.db
      .selectFrom('users')
      .select('icon')
      .where('id', '=', user.userId)
      .executeTakeFirstOrThrow();
    expect(stored.icon).toBe(path);

    // Another account reads the profile with the same odd Host, which covers an answer built from
    // the stored path rather than from the upload.
    const profile = await app.inject({
      method: 'GET',
      url: '/v1/users/nickname/Alice',
      headers: { token: other.token, userid: other.userId, host },
    });
    expect(profile.json()).toEqual({ nickname: 'Alice', icon });
    const login = await postLogIn(app, alice.email, alice.password);
    expect(login.json<SessionAnswer>().icon).toBe(icon);
    expect((await getValidate(app, user.token)).json<SessionAnswer>().icon).toBe(icon);
  });

  it.each([
    ['exactly the limit', LIMIT, 201],
    ['one byte more', LIMIT + 1, 413],
  ])('takes a file of %s (%i bytes) with status %i', async (_, size, status) => {
    const { app, user } = await setUp();
    const bytes = await pngOfSize(size);
    // Checks the fixture itself: were the padding off by one, the two cases would no longer sit on
    // either side of the limit.
    expect(bytes.length).toBe(size);

    const response = await postIcon(app, user, [{ bytes }]);
    expect(response.statusCode).toBe(status);
    if (status === 413) expect(response.json()).toEqual({ message: 'Image too large!' });
  });

  // File name and declared type claim a picture in each row while the bytes do not hold one, so
  // the refusal has to come from the content. The cut-off JPEG has a valid start and then ends, so
  // a look at its first bytes alone would let it through.
  it.each([
    ['text named like a JPEG', Buffer.from('not a picture at all'), 'x.jpg', 'image/jpeg'],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'x.png', 'image/png'],
    ['a cut-off JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), 'x.jpg', 'image/jpeg'],
    ['an empty file', Buffer.alloc(0), 'x.webp', 'image/webp'],
  ])('refuses %s with 415 and stores nothing', async (_, bytes, filename, type) => {
    const { app, user, uploaded } = await setUp();
    const response = await postIcon(app, user, [{ bytes, filename, type }]);

    expect(response.statusCode).toBe(415);
    expect(response.json()).toEqual({ message: 'Please choose a JPEG, PNG or WebP picture' });
    expect(await uploaded()).toEqual([]);
  });

  // Each shape overrides the defaults of one part. In the second row the picture part is correct
  // in itself and fails because a text field precedes it.
  it.each([
    ['under another field name', [{ field: 'file' }]],
    ['after a text field', [{ field: 'note', filename: null }, {}]],
  ])('refuses a picture sent %s with 400', async (_, shapes) => {
    const { app, user } = await setUp();
    const bytes = await png();
    const response = await postIcon(
      app,
      user,
      shapes.map((shape) => ({ bytes, ...shape })),
    );

    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({
      message: 'Please send one picture, as the file part picFile',
    });
  });

  // Each function takes an intact upload and spoils one thing: the end of the body, the boundary
  // parameter, or the match between header and body.
  it.each([
    [
      'a body without its closing boundary',
      // Cut just before the last delimiter line, so the picture part never ends.
      ({ payload, contentType }: RawUpload) => ({
        payload: payload.subarray(0, payload.lastIndexOf('\r\n--') + 2),
        contentType,
      }),
    ],
    [
      'multipart/form-data without a boundary',
      ({ payload }: RawUpload) => ({ payload, contentType: 'multipart/form-data' }),
    ],
    [
      'a boundary the body never uses',
      ({ payload }: RawUpload) => ({
        payload,
        contentType: 'multipart/form-data; boundary=elsewhere',
      }),
    ],
  ])('refuses %s with 400 and still serves afterwards', async (_, broken) => {
    const { app, user, uploaded } = await setUp();
    const bytes = await png();
    const { payload, contentType } = broken(multipart([{ bytes }]));
    const response = await app.inject({
      method: 'POST',
      url: `/v1/users/${user.userId}/icon`,
      headers: { token: user.token, userid: user.userId, 'content-type': contentType },
      payload,
    });

    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({
      message: 'Please send the picture as a complete multipart/form-data upload',
    });
    expect(await uploaded()).toEqual([]);
    // The same server then takes the same picture in a whole body, so a failed parse must not
    // leave it stuck.
    expect((await postIcon(app, user, [{ bytes }])).statusCode).toBe(201);
  });

  // The pixel counts are 256,000,000, then 6325 × 6325 = 40,005,625, then 12,000,000. A side of
  // 6324 would give 39,992,976 and fall under 40 megapixels.
  it.each([
    ['a picture bomb', 16000, 16000, 413],
    ['just over 40 megapixels', 6325, 6325, 413],
    ['a phone photo’s size', 4000, 3000, 201],
  ])('answers a 1-bit PNG of %s, %i×%i pixels, with %i', async (_, width, height, status) => {
    const { app, user, uploaded } = await setUp();
    const bytes = blackPng(width, height);
    // Far below the byte limit, so a 413 here can only come from the dimensions.
    expect(bytes.length).toBeLessThan(100_000);
    expect(await sharp(bytes).metadata()).toMatchObject({ format: 'png', width, height });

    const response = await postIcon(app, user, [{ bytes, filename: 'x.png', type: 'image/png' }]);
    expect(response.statusCode).toBe(status);
    if (status === 413) {
      expect(response.json()).toEqual({
        message: 'Please choose a picture of at most 40 megapixels',
      });
      expect(await uploaded()).toEqual([]);
      expect((await postIcon(app, user, [{ bytes: await png() }])).statusCode).toBe(201);
    }
  });

  it('never lets the file name reach the file system', async () => {
    const { app, user, dataDir, uploaded } = await setUp();
    const filename = '../../etc/passwd.png';
    const response = await postIcon(app, user, [{ bytes: await png(), filename }]);

    expect(response.statusCode).toBe(201);
    const { icon } = response.json<{ icon: string }>();
    expect(icon).not.toContain('passwd');
    // The data directory stays empty even after a successful upload; the picture is found through
    // the uploads table instead.
    expect(readdirSync(dataDir)).toEqual([]);
    expect(await uploaded()).toEqual([icon.split('/').pop()]);
  });

  // The functions receive the other account's session, while the URL still names the first user.
  // Missing credentials give 401, a token of the wrong account 403.
  it.each([
    ['no token', (_: SessionAnswer) => ({}), 401],
    ['another user’s token', (other: SessionAnswer) => ({ token: other.token }), 403],
  ])('refuses an upload with %s', async (_, headers, status) => {
    const { app, user, other, uploaded } = await setUp();
    const response = await postIcon(app, user, [{ bytes: await png() }], headers(other));

    expect(response.statusCode).toBe(status);
    expect(response.json()).toHaveProperty('message');
    expect(await uploaded()).toEqual([]);
  });

  it('publishes the pixels only, upright and at most 1024 on a side', async () => {
    const { app, user } = await setUp();
    // Stored as 2000 × 1000, but orientation 6 means it is shown as 1000 × 2000. Scaled to fit
    // 1024 on the long side, that gives the 512 × 1024 expected below; ignoring the orientation
    // would give 1024 × 512.
    const photo = await picture(2000, 1000)
      .withExif({
        IFD0: { Make: 'PhoneMaker', Model: 'Phone 9' },
        IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '51/1 30/1 0/1', GPSMapDatum: 'WGS-84' },
      })
      // Turned a quarter: the camera was held upright.
      .withMetadata({ orientation: 6 })
      .jpeg()
      .toBuffer();
    // Proves that the sent file really carries the metadata, since its absence from the result
    // would otherwise show nothing.
    const sent = await sharp(photo).metadata();
    expect(sent.orientation).toBe(6);
    expect(['PhoneMaker', 'WGS-84'].every((text) => sent.exif?.includes(text))).toBe(true);

    const { icon } = (await postIcon(app, user, [{ bytes: photo }])).json<{ icon: string }>();
    const served = await app.inject({ method: 'GET', url: servedPath(icon) });
    const stored = await sharp(served.rawPayload).metadata();

    expect(stored).toMatchObject({ format: 'webp', width: 512, height: 1024 });
    expect(stored.exif).toBeUndefined();
    expect(stored.xmp).toBeUndefined();
    expect(stored.icc).toBeUndefined();
    // Searches the raw bytes too, in case the text survives somewhere the metadata reader does not
    // report.
    expect(['PhoneMaker', 'WGS-84'].some((text) => served.rawPayload.includes(text))).toBe(false);
  });

  it('removes the picture it replaces', async () => {
    const { app, user, uploaded } = await setUp();
    const first = (await postIcon(app, user, [{ bytes: await png() }])).json<{ icon: string }>();
    const second = (await postIcon(app, user, [{ bytes: await png(8, 8) }])).json<{
      icon: string;
    }>();

    expect(second.icon).not.toBe(first.icon);
    expect(await uploaded()).toEqual([second.icon.split('/').pop()]);
    // The old address stops working as well, not just the old row.
    const gone = await app.inject({ method: 'GET', url: servedPath(first.icon) });
    expect(gone.statusCode).toBe(404);
  });

  it('serves and replaces a picture stored as an address on another host before 0007', async () => {
    // The schema stops at this migration, so the user is created as the older layout had it.
    const db = await databaseAt('0006_sessions_by_last_use');
    const { id } = await createUser(
      db,
      {
        email: alice.email,
        nickname: alice.nickname,
        passwordHash: await hashPassword(alice.password),
      },
      0,
    );
    const dataDir = mkdtempSync(join(tmpdir(), 'tunereel-icons-'));
    const old = `${randomBytes(16).toString('hex')}.webp`;
    // File and row must both be in place before `testApp` starts on them, because the case is
    // about what the server makes of existing data.
    mkdirSync(join(dataDir, 'uploads'));
    writeFileSync(join(dataDir, 'uploads', old), await picture(8, 8).webp().toBuffer());
    const address = `http://attacker.example:666/uploads/${old}`;
    await db.updateTable('users').set({ icon: address }).where('id', '=', id).execute();

    const app = await testApp({ database: db, dataDir, publicUrl: PUBLIC_URL });
    const user = (await postLogIn(app, alice.email, alice.password)).json<SessionAnswer>();
    // The path is kept and the foreign host gives way to the public base.
    expect(user.icon).toBe(`${PUBLIC_URL}/uploads/${old}`);
    const served = await app.inject({ method: 'GET', url: servedPath(user.icon ?? '') });
    expect(served.statusCode).toBe(200);

    const { icon } = (await postIcon(app, user, [{ bytes: await png() }])).json<{ icon: string }>();
    expect(await uploadNames(app)).toEqual([icon.split('/').pop()]);
    // After the replacement even the uploads folder made above is gone from the data directory,
    // and the single row left is the new picture's.
    expect(readdirSync(dataDir)).toEqual([]);
  });
});
