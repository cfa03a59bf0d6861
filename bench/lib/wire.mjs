// What the first screen's files cost on the wire: the page and the files it names (scripts,
// module preloads, style sheets), each fetched with and without compression.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

/** Text files the build compresses; smaller ones are sent as they are (app/build/precompress.ts). */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest)$/;
const MIN_COMPRESSED_BYTES = 1024;
const IMMUTABLE_YEAR = /max-age=31536000\b.*\bimmutable|immutable.*\bmax-age=31536000\b/;

/** The page's own path and the local files its markup loads before any script runs. */
export async function firstScreenPaths(distDir) {
  const page = await readFile(join(distDir, 'index.html'), 'utf8');
  const named = [...page.matchAll(/<(?:script|link)\b[^>]*\b(?:src|href)="(\/[^"]+)"[^>]*>/g)]
    .filter(([tag]) => !/rel="(?:icon|manifest|apple-touch-icon)"/.test(tag))
    .map(([, path]) => path);
  return ['/', ...new Set(named)];
}

async function fetchBytes(url, acceptEncoding) {
  const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
  // undici decodes what it receives; the length on the wire is the header's.
  const response = await fetch(url, { headers });
  const body = Buffer.from(await response.arrayBuffer());
  if (!response.ok) throw new Error(`GET ${url}: ${response.status}`);
  return {
    wireBytes: Number(response.headers.get('content-length') ?? body.length),
    decodedBytes: body.length,
    encoding: response.headers.get('content-encoding') ?? 'identity',
    cacheControl: response.headers.get('cache-control') ?? '',
  };
}

/** Each first-screen file as sent with `br, gzip` accepted, and as sent with nothing accepted. */
export async function measureWire(base, paths) {
  const files = [];
  for (const path of paths) {
    const plain = await fetchBytes(new URL(path, base), 'identity');
    const compressed = await fetchBytes(new URL(path, base), 'br, gzip');
    const name = path === '/' ? '/index.html' : path;
    files.push({
      path,
      plainBytes: plain.wireBytes,
      wireBytes: compressed.wireBytes,
      encoding: compressed.encoding,
      cacheControl: compressed.cacheControl,
      compressible: COMPRESSIBLE.test(name) && plain.wireBytes >= MIN_COMPRESSED_BYTES,
      hashed: path.startsWith('/assets/'),
      immutable: IMMUTABLE_YEAR.test(compressed.cacheControl),
    });
  }
  return files;
}
