// The icons the build makes from the drawings, read back as a browser reads them.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { build, type Rolldown } from 'vite';
import { beforeAll, describe, expect, it } from 'vitest';
import { appIcons, MANIFEST_ICONS } from '../../build/app_icons';
import { PRIMARY_COLOUR } from '../../src/theme_colours';
import { theme } from '../../src/theme';

/**
 * Built file name, without a leading slash, to its bytes. It stays empty until beforeAll has run,
 * so the it.each tables, which are evaluated earlier, cannot be drawn from it.
 */
let files = new Map<string, Buffer>();

beforeAll(async () => {
  const root = mkdtempSync(join(tmpdir(), 'tunereel-icons-'));
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>Tunereel</title>');
  // The project's own Vite config is kept out, so the icons come from the plugin alone, and the
  // output stays in memory instead of a dist folder.
  const result = (await build({
    configFile: false,
    root,
    logLevel: 'silent',
    plugins: [appIcons()],
    build: { write: false },
  })) as Rolldown.RolldownOutput;
  // Chunks carry code rather than a source, so they are dropped. Buffer.from takes text and bytes
  // alike, which lets the SVG sit beside the PNGs.
  files = new Map(
    result.output
      .filter((file): file is Rolldown.OutputAsset => file.type === 'asset')
      .map((file) => [file.fileName, Buffer.from(file.source)]),
  );
}, 30_000);

async function sizeOf(png: Buffer | undefined): Promise<string> {
  const { format, width, height } = await sharp(png).metadata();
  return `${format} ${width}x${height}`;
}

/** The colour at the centre of the top edge, where the maskable icons bleed. */
async function topEdge(png: Buffer | undefined): Promise<string> {
  // Column 90 is the middle of the 180-pixel touch icon and still lies inside the wider ones.
  // Without alpha the pixel is three bytes, so its hex has six lower-case digits, as in #4caf50.
  const { data } = await sharp(png)
    .extract({ left: 90, top: 0, width: 1, height: 1 })
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return `#${data.toString('hex')}`;
}

describe('the app icons', () => {
  it.each([
    ...MANIFEST_ICONS.map(({ src, sizes }) => [src.slice(1), sizes] as const),
    ['apple-touch-icon.png', '180x180'] as const,
  ])('%s is a PNG of %s', async (fileName, size) => {
    expect(await sizeOf(files.get(fileName))).toBe(`png ${size}`);
  });

  it.each(['icon-maskable-192.png', 'icon-maskable-512.png', 'apple-touch-icon.png'])(
    '%s fills its square to the edge with the theme colour, as a mask needs',
    async (fileName) => {
      expect(await topEdge(files.get(fileName))).toBe(PRIMARY_COLOUR);
    },
  );

  it('names in the manifest only files the build makes', () => {
    for (const { src } of MANIFEST_ICONS) expect(files.has(src.slice(1)), src).toBe(true);
  });

  it('makes a favicon.ico holding one 32-pixel PNG', async () => {
    // A missing icon becomes an empty buffer, and the first read from that throws, failing the
    // test.
    const ico = files.get('favicon.ico') ?? Buffer.alloc(0);
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2), ico.readUInt16LE(4)]).toEqual([0, 1, 1]);
    expect([ico.readUInt8(6), ico.readUInt8(7)]).toEqual([32, 32]);
    // The single directory entry starts at byte 6 and holds the picture's length at 14 and its
    // offset at 18. With one picture, everything from the offset to the end of the file must be
    // that picture.
    const offset = ico.readUInt32LE(18);
    expect(ico.readUInt32LE(14)).toBe(ico.length - offset);
    expect(await sizeOf(ico.subarray(offset))).toBe('png 32x32');
  });

  it('keeps the drawing as the SVG favicon', () => {
    expect(files.get('favicon.svg')?.toString()).toMatch(/^<svg /);
  });

  it("draws in the theme's primary colour", () => {
    expect(theme.palette.primary.main).toBe(PRIMARY_COLOUR);
  });
});
