// Turns an uploaded file into the picture that is published: only the pixels, re-encoded, so
// nothing the camera wrote into the file (the place a photo was taken, the device) goes with it.
import sharp from 'sharp';
import { HttpError } from '../../errors.js';
import { Semaphore } from './semaphore.js';

/** Largest side of a published picture. */
export const ICON_MAX_SIDE = 1024;

/** Forty megapixels, more than any phone camera takes; a larger picture is refused undecoded. */
export const ICON_MAX_PIXELS = 40_000_000;

export const NOT_A_PICTURE = 'Please choose a JPEG, PNG or WebP picture';

export const TOO_MANY_PIXELS = 'Please choose a picture of at most 40 megapixels';

/** Re-encodings at a time: each takes memory and CPU that the other requests need too. */
const reencodings = new Semaphore(2);

type PictureFormat = 'jpeg' | 'png' | 'webp';

function startsWith(bytes: Buffer, signature: number[], at = 0): boolean {
  return signature.every((byte, i) => bytes[at + i] === byte);
}

/** The format the bytes are in, from their signature; the name and declared type are not asked. */
export function pictureFormat(bytes: Buffer): PictureFormat | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'jpeg';
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  const riff = startsWith(bytes, [0x52, 0x49, 0x46, 0x46]);
  if (riff && startsWith(bytes, [0x57, 0x45, 0x42, 0x50], 8)) return 'webp';
  return null;
}

/** The picture's width times height, from its header alone (no pixels are decoded). */
async function pixelCount(bytes: Buffer): Promise<number> {
  try {
    const { width, height } = await sharp(bytes).metadata();
    return width * height;
  } catch {
    throw new HttpError(415, NOT_A_PICTURE);
  }
}

/**
 * The picture as WebP (it keeps transparency), upright, at most ICON_MAX_SIDE on each side, with
 * no metadata. Refuses with 415 whatever is not a readable JPEG, PNG or WebP, and with 413 one
 * of more than ICON_MAX_PIXELS.
 */
export async function publishablePicture(bytes: Buffer): Promise<Buffer> {
  // Only these formats reach the decoder; it would read many more (SVG among them).
  if (pictureFormat(bytes) === null) throw new HttpError(415, NOT_A_PICTURE);
  if ((await pixelCount(bytes)) > ICON_MAX_PIXELS) throw new HttpError(413, TOO_MANY_PIXELS);
  return reencodings.run(async () => {
    try {
      // The decoder keeps to the limit as well, whatever the header said.
      return await sharp(bytes, { limitInputPixels: ICON_MAX_PIXELS })
        // The orientation lives in the metadata that is dropped, so it is applied to the pixels.
        .autoOrient()
        .resize(ICON_MAX_SIDE, ICON_MAX_SIDE, { fit: 'inside', withoutEnlargement: true })
        .webp({ quality: 85 })
        .toBuffer();
    } catch {
      throw new HttpError(415, NOT_A_PICTURE);
    }
  });
}
