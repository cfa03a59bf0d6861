// The form of a name that search compares: accents and case folded, words apart. Both engines
// index this text, and the query is folded the same way, so they find the same names; it is
// made here once rather than by each engine's own folding (unaccent, remove_diacritics), which
// differ on letters such as "ø" and "ß".

/** Letters that carry no separable accent, written as their unaccented spelling. */
const LETTERS: Record<string, string> = {
  ß: 'ss',
  æ: 'ae',
  œ: 'oe',
  ø: 'o',
  đ: 'd',
  ð: 'd',
  ł: 'l',
  ı: 'i',
  þ: 'th',
};

/** Lower case without accents, words separated by one space: "Beyoncé & Jay-Z" → "beyonce jay z". */
export function searchKey(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[ßæœøđðłıþ]/g, (letter) => LETTERS[letter] ?? letter)
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

/** The words of a folded key; none for a text without letters or digits. */
export function searchWords(text: string): string[] {
  const key = searchKey(text);
  return key === '' ? [] : key.split(' ');
}
