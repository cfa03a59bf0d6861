/*
 * Runs precompressFolder on a temporary folder holding one file and looks at what it leaves beside
 * it. Files worth compressing must gain `.br` and `.gz` copies that unpack to the same text, and
 * the others must gain neither.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { precompressFolder } from '../../build/precompress';

const TEXT = 'const answer = "a script long enough to be worth compressing";\n'.repeat(50);

/** Bytes that no compression makes smaller. */
function noise(length: number): Buffer {
  // A fixed seed gives the same bytes on each run. The first step makes it 48271, whose low byte
  // is 143; the products stay below 2^53, so the arithmetic is exact.
  let seed = 1;
  return Buffer.from(Array.from({ length }, () => (seed = (seed * 48271) % 2147483647) & 0xff));
}

function builtFolder(files: Record<string, string | Buffer>): string {
  const root = mkdtempSync(join(tmpdir(), 'tunereel-precompress-'));
  mkdirSync(join(root, 'assets'));
  for (const [name, content] of Object.entries(files)) writeFileSync(join(root, name), content);
  return root;
}

describe('the precompressed copies', () => {
  it.each(['index.html', 'assets/main-Ab12.js', 'assets/main-Ab12.css', 'manifest.webmanifest'])(
    'of %s decode to the file',
    async (name) => {
      const root = builtFolder({ [name]: TEXT });
      await precompressFolder(root);

      expect(brotliDecompressSync(readFileSync(join(root, `${name}.br`))).toString()).toBe(TEXT);
      expect(gunzipSync(readFileSync(join(root, `${name}.gz`))).toString()).toBe(TEXT);
    },
  );

  it.each([
    ['a tiny file', 'assets/tiny.js', 'console.log(1);'],
    ['a file that would not shrink', 'assets/noise.js', noise(4096)],
    ['a picture', 'assets/photo.jpg', TEXT],
    ['a source map', 'assets/main-Ab12.js.map', TEXT],
  ])('are not written for %s', async (_, name, content) => {
    // The picture and the source map hold the text that shrinks well in the test above, so only
    // their names can rule them out.
    const root = builtFolder({ [name]: content });
    await precompressFolder(root);

    expect(existsSync(join(root, `${name}.br`))).toBe(false);
    expect(existsSync(join(root, `${name}.gz`))).toBe(false);
  });
});
