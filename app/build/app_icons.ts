// The app's icons, made at build time from the two drawings beside this file: icon.svg (the
// rounded icon, for the manifest's "any" purpose and the favicon) and icon_maskable.svg (full
// bleed, its picture inside the centre circle a launcher's mask keeps; also the Apple touch icon,
// which iOS rounds itself and would otherwise put on black).
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import type { Plugin } from 'vite';

const DRAWINGS = {
  any: fileURLToPath(new URL('./icons/icon.svg', import.meta.url)),
  maskable: fileURLToPath(new URL('./icons/icon_maskable.svg', import.meta.url)),
};

export type Drawing = keyof typeof DRAWINGS;

/** The two drawings' SVG text, which the phone shells' icons are made from too (phone_icons.ts). */
export async function readDrawings(): Promise<Record<Drawing, Buffer>> {
  return { any: await readFile(DRAWINGS.any), maskable: await readFile(DRAWINGS.maskable) };
}

interface Picture {
  fileName: string;
  drawing: Drawing;
  size: number;
}

/** The manifest's icons, by address at the site's root. */
export const MANIFEST_ICONS = [
  { src: '/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
  { src: '/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
  { src: '/icon-maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
  { src: '/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
];

const PICTURES: readonly Picture[] = [
  { fileName: 'icon-192.png', drawing: 'any', size: 192 },
  { fileName: 'icon-512.png', drawing: 'any', size: 512 },
  { fileName: 'icon-maskable-192.png', drawing: 'maskable', size: 192 },
  { fileName: 'icon-maskable-512.png', drawing: 'maskable', size: 512 },
  { fileName: 'apple-touch-icon.png', drawing: 'maskable', size: 180 },
];

const FAVICON_SIZE = 32;

/** The drawing as a PNG of `size` pixels square, drawn at that size rather than scaled down. */
export async function renderPng(svg: Buffer, size: number): Promise<Buffer> {
  // The drawing is 512 units wide; 72 dpi draws it at 512 pixels.
  const density = Math.max(1, (72 * size) / 512);
  return sharp(svg, { density }).resize(size, size).png().toBuffer();
}

/**
 * An .ico holding one PNG, which every browser that asks for /favicon.ico reads: a 6-byte header,
 * one 16-byte directory entry, then the PNG.
 */
export function icoOf(png: Buffer, size: number): Buffer {
  const header = Buffer.alloc(22);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // an icon
  header.writeUInt16LE(1, 4); // one picture
  header.writeUInt8(size % 256, 6); // width, 0 meaning 256
  header.writeUInt8(size % 256, 7);
  header.writeUInt8(0, 8); // no palette
  header.writeUInt8(0, 9);
  header.writeUInt16LE(1, 10); // colour planes
  header.writeUInt16LE(32, 12); // bits per pixel
  header.writeUInt32LE(png.length, 14);
  header.writeUInt32LE(header.length, 18); // where the PNG starts
  return Buffer.concat([header, png]);
}

export function appIcons(): Plugin {
  return {
    name: 'tunereel:app-icons',
    apply: 'build',
    async generateBundle() {
      const svg = await readDrawings();
      for (const { fileName, drawing, size } of PICTURES) {
        this.emitFile({ type: 'asset', fileName, source: await renderPng(svg[drawing], size) });
      }
      const favicon = await renderPng(svg.any, FAVICON_SIZE);
      this.emitFile({
        type: 'asset',
        fileName: 'favicon.ico',
        source: icoOf(favicon, FAVICON_SIZE),
      });
      this.emitFile({ type: 'asset', fileName: 'favicon.svg', source: svg.any });
    },
  };
}
