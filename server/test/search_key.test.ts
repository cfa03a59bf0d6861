/*
 * Pins down the pure text functions behind the search, without an app or a database. One folds a
 * name to a plain key and another splits text into folded words. The last two must agree with each
 * other: one lists the terms stored for a key, the other picks the terms to ask for given the
 * words of a query.
 */
import { describe, expect, it } from 'vitest';
import { searchKey, searchTerms, searchTermsOf, searchWords } from '../src/catalogue/search_key.js';

describe('searchKey', () => {
  // Folding can lengthen a text, as 'ß' becomes 'ss', and can leave nothing, as with punctuation
  // alone.
  it.each<[string, string, string]>([
    ['case', 'ADELE', 'adele'],
    ['acute accents', 'Beyoncé', 'beyonce'],
    ['punctuation as a space', 'Beyoncé & Jay-Z', 'beyonce jay z'],
    ['a slash', 'AC/DC', 'ac dc'],
    ['dots', 'T.N.T.', 't n t'],
    ['umlauts', 'Motörhead', 'motorhead'],
    ['a ring', 'Måneskin', 'maneskin'],
    ['a sharp s', 'Straße', 'strasse'],
    ['ligatures', 'Æon Œuvre', 'aeon oeuvre'],
    ['a slashed o', 'Mø', 'mo'],
    ['a dotted capital I', 'İstanbul', 'istanbul'],
    ['a dotless i', 'Kırmızı', 'kirmizi'],
    ['a stroked l', 'Łódź', 'lodz'],
    ['full-width letters', 'ＡＢＣ', 'abc'],
    ['spaces and tabs around and between', '  the \t band  ', 'the band'],
    ['digits kept', '100% Pure', '100 pure'],
    ['letters of other scripts kept', 'Кино', 'кино'],
    ['nothing but punctuation', '"*-^:&|!()', ''],
  ])('folds %s', (_, text, key) => {
    expect(searchKey(text)).toBe(key);
  });
});

describe('searchWords', () => {
  it.each<[string, string[]]>([
    ['Ed Sheeran', ['ed', 'sheeran']],
    ['NEAR(adele)', ['near', 'adele']],
    ['"', []],
    ['', []],
  ])('splits %j', (text, words) => {
    expect(searchWords(text)).toEqual(words);
  });
});

describe('searchTerms', () => {
  // Each word yields its first one, two and three letters and itself, without repeats. Different
  // two-letter starts are then joined in sorted order, so 'ka lo' and 'lo ka' both give 'ka~lo'.
  // The 2,048-letter word is left out as a whole, but its short starts and its pair stay.
  it.each<[string, string]>([
    ['', ''],
    ['a', 'a'],
    ['ka', 'k ka'],
    ['kalomi', 'k ka kal kalomi'],
    ['ka lo', 'k ka l lo ka~lo'],
    ['lo ka', 'l lo k ka ka~lo'],
    ['a band', 'a b ba ban band'],
    ['lolo lomi', 'l lo lol lolo lom lomi'],
    ['ka lo mi', 'k ka l lo m mi ka~lo ka~mi lo~mi'],
    [`${'x'.repeat(2048)} band`, 'x xx xxx b ba ban band ba~xx'],
  ])('of %j', (key, terms) => {
    expect(searchTerms(key)).toBe(terms);
  });
});

describe('searchTermsOf', () => {
  // The flag asks for a prefix match, needed beyond three letters: 'kalo' has to reach the stored
  // 'kalomi', while 'ka' is stored as a term itself. For 'ka lo' the pair alone suffices. 'kam'
  // and 'kal' share their first two letters, so they have no pair.
  it.each<[string[], [string, boolean][]]>([
    [['ka'], [['ka', false]]],
    [['kalo'], [['kalo', true]]],
    [['ka', 'lo'], [['ka~lo', false]]],
    [
      ['k', 'lo'],
      [
        ['k', false],
        ['lo', false],
      ],
    ],
    [
      ['kal', 'lomi'],
      [
        ['kal', false],
        ['lomi', true],
        ['ka~lo', false],
      ],
    ],
    [
      ['lo', 'lo'],
      [
        ['lo', false],
        ['lo', false],
      ],
    ],
    [
      ['kam', 'kal'],
      [
        ['kam', false],
        ['kal', false],
      ],
    ],
  ])('of %j', (words, terms) => {
    expect(searchTermsOf(words)).toEqual(terms.map(([text, prefix]) => ({ text, prefix })));
  });
});
