// Whether a picked file is a picture, judged by its first bytes: a file's name and type can say
// anything, and a cropper handed something else shows nothing.

const ascii = (text: string) => Array.from(text, (char) => char.charCodeAt(0));

/** Byte patterns at the start of the picture formats that browsers and phones show; null: any. */
const signatures: readonly (readonly (number | null)[])[] = [
  [0xff, 0xd8, 0xff], // JPEG
  [0x89, ...ascii('PNG\r\n'), 0x1a, 0x0a],
  ascii('GIF8'),
  [...ascii('RIFF'), null, null, null, null, ...ascii('WEBP')],
  ascii('BM'),
];

// HEIF (the phones' HEIC photos) and AVIF: an ISO media file whose brand names a picture.
const pictureBrands = new Set([
  'heic',
  'heix',
  'hevc',
  'heim',
  'heis',
  'mif1',
  'msf1',
  'avif',
  'avis',
]);

const HEAD_BYTES = 12;

function startsWith(head: Uint8Array, signature: readonly (number | null)[]): boolean {
  return (
    head.length >= signature.length &&
    signature.every((byte, index) => byte === null || head[index] === byte)
  );
}

function isPictureBrand(head: Uint8Array): boolean {
  const text = String.fromCharCode(...head);
  return text.slice(4, 8) === 'ftyp' && pictureBrands.has(text.slice(8, 12));
}

/** The bytes of a blob, through FileReader, which every web view has had the longest. */
function bytesOf(blob: Blob): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read'));
    reader.readAsArrayBuffer(blob);
  });
}

/** A file that cannot be read counts as no picture. */
export async function isPictureFile(file: Blob): Promise<boolean> {
  const head = await bytesOf(file.slice(0, HEAD_BYTES)).catch(() => new Uint8Array());
  return signatures.some((signature) => startsWith(head, signature)) || isPictureBrand(head);
}
