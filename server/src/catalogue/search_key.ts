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

/**
 * Letters of a word start that the search index holds as a term of its own, so that a typed word
 * this short is one exact term rather than a prefix that expands over thousands of words.
 */
const SHORT_START = 3;

/** The letters of a word that its pairs with the name's other words are made of. */
const PAIR_START = 2;

/** Each two different starts as one term, "ka~lo" (`~` is never in a key), smaller first. */
function pairs(words: string[]): string[] {
  const starts = [
    ...new Set(
      words.filter((word) => word.length >= PAIR_START).map((w) => w.slice(0, PAIR_START)),
    ),
  ].sort();
  return starts.flatMap((start, i) => starts.slice(i + 1).map((other) => `${start}~${other}`));
}

/**
 * The terms the search index holds for a key, separated by spaces: each word, its starts of up
 * to `SHORT_START` letters, and a pair for each two words of different two-letter starts. Two
 * common word starts typed together ("ka lo") are then one short list of the index instead of
 * two long ones to intersect. A key has only letters, digits and spaces, so no term needs quotes.
 */
export function searchTerms(key: string): string {
  const words = key === '' ? [] : key.split(' ');
  const terms = new Set<string>();
  for (const word of words) {
    for (let length = 1; length < word.length && length <= SHORT_START; length++) {
      terms.add(word.slice(0, length));
    }
    terms.add(word);
  }
  for (const pair of pairs(words)) terms.add(pair);
  return [...terms].filter(fitsATerm).join(' ');
}

/** The longest term in bytes: PostgreSQL refuses a longer lexeme, so such a word is not one. */
const MAX_TERM_BYTES = 2047;

function fitsATerm(term: string): boolean {
  // Four bytes at most a character: only a long term is measured.
  return term.length * 4 <= MAX_TERM_BYTES || Buffer.byteLength(term) <= MAX_TERM_BYTES;
}

/** A term of the index that a search asks for: the term itself, or any term it starts. */
export interface SearchTerm {
  text: string;
  prefix: boolean;
}

/**
 * The terms a name holds when it holds every word as the start of a word. A word of two letters
 * in a pair is left to the pair, which holds it: one list of the index less to read.
 */
export function searchTermsOf(words: string[]): SearchTerm[] {
  const paired = pairs(words);
  return [
    ...words
      .filter((word) => paired.length === 0 || word.length !== PAIR_START)
      .map((word) => ({ text: word, prefix: word.length > SHORT_START })),
    ...paired.map((pair) => ({ text: pair, prefix: false })),
  ];
}
