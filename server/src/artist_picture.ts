// The picture of an artist the catalogue gives none: a coloured square with the initials. It
// depends only on the lower-cased name, which never changes for an artist, so it can be cached
// for good.
import { createHash } from 'node:crypto';

const SIZE = 256;

/** The first letter (or digit) of the first and of the last word, in capitals. */
function initials(name: string): string {
  const words = name
    .trim()
    .split(/\s+/u)
    .filter((word) => word !== '');
  return words
    .filter((_, i) => i === 0 || i === words.length - 1)
    .map((word) => (word.match(/[\p{L}\p{N}]/u) ?? Array.from(word))[0])
    .join('')
    .toLocaleUpperCase('en');
}

/** A hue from the name, so each artist keeps one colour and neighbours seldom share it. */
function colour(key: string): string {
  const hue = createHash('sha256').update(key).digest().readUInt16BE(0) % 360;
  // Dark enough for white letters on every hue.
  return `hsl(${hue}, 55%, 40%)`;
}

function escapeXml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c] ?? c,
  );
}

export function artistPictureSvg(name: string): string {
  const key = name.trim().toLowerCase();
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">`,
    `<rect width="${SIZE}" height="${SIZE}" fill="${colour(key)}"/>`,
    `<text x="50%" y="50%" dy=".35em" text-anchor="middle" fill="#fff" font-family="Roboto, Helvetica, Arial, sans-serif" font-size="104" font-weight="500">`,
    escapeXml(initials(key)),
    '</text></svg>',
  ].join('');
}
