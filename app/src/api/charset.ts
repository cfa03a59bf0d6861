// JSON without a named charset is UTF-8 (RFC 8259). A named charset is honoured; one that cannot
// be decoded falls back to Latin-1, which maps every byte to a character and never fails.

const utf8 = new TextDecoder('utf-8');

// The Encoding standard folds ISO-8859-1 and its aliases into windows-1252, and Node's TextDecoder
// in turn reads windows-1252 as ISO-8859-1. Both are decoded here so they stay distinct everywhere.
const windows1252Labels = new Set(['windows-1252', 'cp1252', 'x-cp1252']);

// windows-1252 differs from Latin-1 only in 0x80-0x9F; its five unassigned bytes map to themselves.
const windows1252High =
  '\u20ac\u0081\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\u008d\u017d\u008f' +
  '\u0090\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\u009d\u017e\u0178';

export function decodeUtf8(bytes: Uint8Array): string {
  return utf8.decode(bytes);
}

export function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  // In slices, because spreading a large array into one call overflows the stack.
  for (let start = 0; start < bytes.length; start += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return text;
}

function decodeWindows1252(bytes: Uint8Array): string {
  return decodeLatin1(bytes).replace(
    /[\u0080-\u009f]/g,
    (char) => windows1252High[char.charCodeAt(0) - 0x80] ?? char,
  );
}

/** The charset parameter of a Content-Type value, lower case, or null when none is named. */
export function charsetOf(contentType: string | null): string | null {
  if (contentType === null) return null;
  for (const parameter of contentType.split(';').slice(1)) {
    const [name = '', ...rest] = parameter.split('=');
    if (name.trim().toLowerCase() === 'charset') {
      return rest
        .join('=')
        .trim()
        .replace(/^"(.*)"$/, '$1')
        .toLowerCase();
    }
  }
  return null;
}

/** Decodes a body by the charset its Content-Type names. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const label = charsetOf(contentType);
  if (label === null) return decodeUtf8(bytes);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label);
  } catch {
    return decodeLatin1(bytes);
  }
  if (decoder.encoding === 'replacement') return decodeLatin1(bytes);
  if (decoder.encoding === 'windows-1252') {
    return windows1252Labels.has(label) ? decodeWindows1252(bytes) : decodeLatin1(bytes);
  }
  return decoder.decode(bytes);
}
