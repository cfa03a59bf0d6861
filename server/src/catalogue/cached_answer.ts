// A catalogue answer built once and served from memory: the catalogue changes only by an import
// (also one run by `catalogue import` in another process, or on another server of the same
// database), which counts up the catalogue's version; the version is read at most every
// CHECK_INTERVAL_MS, so an import shows within that time, plus the answers' max-age in a browser.
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readCatalogueVersion } from '../db/catalogue.js';
import { varyByEncoding } from '../vary.js';

export const CHECK_INTERVAL_MS = 1_000;
/** Short, as an import should reach the app soon; the ETag makes a check after it cheap. */
const CACHE_CONTROL = 'public, max-age=60';
const JSON_TYPE = 'application/json; charset=utf-8';

/** One form of the answer: its bytes as sent, how they are encoded, and its ETag. */
interface Form {
  body: string | Buffer;
  encoding: Encoding;
  etag: string;
}

type Encoding = 'br' | 'gzip' | 'identity';

interface Built {
  version: number;
  forms: Record<Encoding, Form>;
}

const compressors: Record<Exclude<Encoding, 'identity'>, (text: string) => Promise<Buffer>> = {
  br: (text) =>
    promisify(brotliCompress)(text, {
      params: {
        // Built once per import, so a good ratio is worth the time; 11 would take seconds for a
        // large catalogue.
        [constants.BROTLI_PARAM_QUALITY]: 9,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      },
    }),
  gzip: (text) => promisify(gzip)(text, { level: 9 }),
};

/** Answers smaller than this gain nothing from compression worth its headers. */
const COMPRESS_FROM_BYTES = 1024;

/** The encoding to send for an Accept-Encoding header: brotli, else gzip, else none. */
export function chosenEncoding(acceptEncoding: string | undefined): Encoding {
  const accepted = new Set<string>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name = '', ...params] = part.split(';').map((item) => item.trim().toLowerCase());
    const refused = params.some((param) => /^q=0(\.0{0,3})?$/.test(param));
    if (name !== '' && !refused) accepted.add(name);
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip') || accepted.has('*')) return 'gzip';
  return 'identity';
}

/** Whether an If-None-Match header names `etag` (a weak match, as for a GET). */
function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  if (ifNoneMatch.trim() === '*') return true;
  return ifNoneMatch.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
}

export class CachedAnswer {
  private built: Promise<Built> | null = null;
  private checkedAt = -Infinity;

  /** `load` reads the answer from the database; it is serialised through the route's schema. */
  constructor(
    private readonly app: FastifyInstance,
    private readonly load: () => Promise<unknown>,
  ) {
    // Picture addresses name the listening address when no public one is set: known only now.
    app.addHook('onListen', async () => this.drop());
  }

  /** Sends the answer, or a 304 for a request that names its ETag. */
  async send(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const { forms } = await this.current(reply);
    const { body, encoding, etag } = forms[chosenEncoding(request.headers['accept-encoding'])];
    reply.header('cache-control', CACHE_CONTROL).header('etag', etag);
    varyByEncoding(reply);
    if (matches(request.headers['if-none-match'], etag)) reply.code(304).send();
    else {
      if (encoding !== 'identity') reply.header('content-encoding', encoding);
      reply.type(JSON_TYPE).send(body);
    }
  }

  private drop(): void {
    this.built = null;
    this.checkedAt = -Infinity;
  }

  private async current(reply: FastifyReply): Promise<Built> {
    const now = this.app.now();
    if (this.built !== null && now - this.checkedAt < CHECK_INTERVAL_MS) return this.built;
    // Set first, so requests arriving during the read do not read too.
    this.checkedAt = now;
    const earlier = this.built;
    try {
      const version = await readCatalogueVersion(this.app.db);
      if (earlier !== null && (await earlier).version === version) return await earlier;
      // Requests arriving during the build wait for this one (or one that began meanwhile).
      let next = this.built;
      if (next === null || next === earlier) {
        next = this.build(version, reply);
        this.built = next;
      }
      return await next;
    } catch (error) {
      this.drop();
      throw error;
    }
  }

  private async build(version: number, reply: FastifyReply): Promise<Built> {
    const body = reply.serialize(await this.load());
    // A schema's serialiser makes text; only a custom one could make bytes.
    if (typeof body !== 'string') throw new Error('The answer did not serialise to JSON text');
    const tag = createHash('sha256').update(body).digest('base64url').slice(0, 27);
    const identity: Form = { body, encoding: 'identity', etag: `"${tag}"` };
    if (Buffer.byteLength(body) < COMPRESS_FROM_BYTES) {
      return { version, forms: { br: identity, gzip: identity, identity } };
    }
    // Each form has its own ETag: they are different bytes.
    const [br, gzipped] = await Promise.all([compressors.br(body), compressors.gzip(body)]);
    return {
      version,
      forms: {
        br: { body: br, encoding: 'br', etag: `"${tag}-br"` },
        gzip: { body: gzipped, encoding: 'gzip', etag: `"${tag}-gz"` },
        identity,
      },
    };
  }
}
