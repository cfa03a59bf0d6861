/*
 * Fixes which picture addresses webPictureAddress lets through: a lower-case http or https scheme
 * with a host, and at most 2048 characters in all. An accepted address comes back unchanged; a
 * refused one becomes undefined.
 */
import { describe, expect, it } from 'vitest';
import { webPictureAddress } from '../../src/models/picture_address';

describe('webPictureAddress', () => {
  it.each([
    ['http', 'http://cdn.test/a.png'],
    ['https with a query', 'https://cdn.test/a.webp?v=2'],
    ['2048 characters', `https://cdn.test/${'x'.repeat(2048 - 17)}`],
  ])('gives an address over %s', (_case, address) => {
    expect(webPictureAddress(address)).toBe(address);
  });

  // The part before the x's is 17 characters, so 2031 of them make the accepted 2048 above and
  // 2032 make the refused 2049 here.
  it.each<[string, string | null | undefined]>([
    ['none', null],
    ['nothing', undefined],
    ['an empty text', ''],
    ['a blank text', '   '],
    ['a script address', 'javascript:alert(1)'],
    ['a script address in capitals', 'JAVASCRIPT:alert(1)'],
    ['a data address', 'data:image/png;base64,AAAA'],
    ['a file address', 'file:///etc/passwd'],
    ['a path', '/uploads/a.webp'],
    ['a scheme without a host', 'https://'],
    ['a leading space', ' https://cdn.test/a.png'],
    ['a scheme in capitals', 'HTTPS://cdn.test/a.png'],
    ['2049 characters', `https://cdn.test/${'x'.repeat(2049 - 17)}`],
  ])('gives nothing for %s', (_case, address) => {
    expect(webPictureAddress(address)).toBeUndefined();
  });
});
