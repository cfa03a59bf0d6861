/*
 * Checks the list of remembered searches as a plain function of the old list and the typed text,
 * with the newest entry expected first.
 */
import { describe, expect, it } from 'vitest';
import { RECENT_SEARCHES_KEPT, withRecentSearch } from '../../src/pages/recent_searches';

/**
 * Holds s0, s1 and so on up to the limit. The last entry is the oldest, so it is the one a new
 * search pushes out. The 's5' case needs a limit of at least 6, or 's5' would be a new entry.
 */
const full = Array.from({ length: RECENT_SEARCHES_KEPT }, (_, i) => `s${i}`);

describe('withRecentSearch', () => {
  it.each<[string, string[], string, string[]]>([
    ['a first search', [], 'adele', ['adele']],
    ['a new search, put first', ['queen'], 'adele', ['adele', 'queen']],
    [
      'a search made before, moved first',
      ['queen', 'adele', 'abba'],
      'adele',
      ['adele', 'queen', 'abba'],
    ],
    ['the same search in another case, kept as now typed', ['adele'], 'ADELE', ['ADELE']],
    ['spaces around it, trimmed', ['queen'], '  adele ', ['adele', 'queen']],
    ['nothing typed, no entry', ['queen'], '   ', ['queen']],
    ['one more than kept, the oldest gone', full, 'new', ['new', ...full.slice(0, -1)]],
    [
      'one of a full list again, nothing gone',
      full,
      's5',
      ['s5', ...full.filter((s) => s !== 's5')],
    ],
  ])('%s', (_, recent, text, expected) => {
    expect(withRecentSearch(recent, text)).toEqual(expected);
  });
});
