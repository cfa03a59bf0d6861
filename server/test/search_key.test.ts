import { describe, expect, it } from 'vitest';
import { searchKey, searchWords } from '../src/catalogue/search_key.js';

describe('searchKey', () => {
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
