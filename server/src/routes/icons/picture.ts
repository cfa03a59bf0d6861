// Turns an uploaded file into the picture that is published: only the pixels, re-encoded, so
// nothing the camera wrote into the file (the place a photo was taken, the device) goes with it.
import sharp from 'sharp';
import { HttpError } from '../../errors.js';

/** Largest side of a published picture. */
export const ICON_MAX_SIDE = 1024;

export const NOT_A_PICTURE = 'Please choose a JPEG, PNG or WebP picture';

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

/**
 * The picture as WebP (it keeps transparency), upright, at most ICON_MAX_SIDE on each side, with
 * no metadata. Refuses with 415 whatever is not a readable JPEG, PNG or WebP.
 */
export async function publishablePicture(bytes: Buffer): Promise<Buffer> {
  // Only these formats reach the decoder; it would read many more (SVG among them).
  if (pictureFormat(bytes) === null) throw new HttpError(415, NOT_A_PICTURE);
  try {
    return await sharp(bytes)
      // The orientation lives in the metadata that is dropped, so it is applied to the pixels.
      .autoOrient()
      .resize(ICON_MAX_SIDE, ICON_MAX_SIDE, { fit: 'inside', withoutEnlargement: true })
      .webp({ quality: 85 })
      .toBuffer();
  } catch {
    throw new HttpError(415, NOT_A_PICTURE);
  }
}
