/*
 * Checks how artist and video records are built from the backend's JSON. Missing or null texts
 * become empty fields, values of another type raise RecordError, and addresses are derived from
 * ytId.
 */
import { describe, expect, it } from 'vitest';
import { artistFromJson } from '../../src/models/artist';
import { videoFromJson, watchAddress } from '../../src/models/video';
import { RecordError } from '../../src/state/json';

describe('videoFromJson', () => {
  it('builds the thumbnail from ytId and ignores any image in the answer', () => {
    const video = videoFromJson({
      _id: 'v1',
      name: 'Song',
      ytId: 'abc',
      image: 'http://elsewhere/x.jpg',
    });
    expect(video).toEqual({
      id: 'v1',
      name: 'Song',
      ytId: 'abc',
      image: 'https://i.ytimg.com/vi/abc/mqdefault.jpg',
    });
    expect(watchAddress(video)).toBe('https://www.youtube.com/watch?v=abc');
  });

  // encodeURIComponent throws a URIError on a lone surrogate. Refusing such an id while the record
  // is built makes it a RecordError like other bad input.
  it.each([
    ['a lone high surrogate', '\ud83c'],
    ['a lone low surrogate after a letter', 'a\udfb5'],
    ['surrogates in the wrong order', '\udfb5\ud83c'],
  ])('refuses a ytId with %s, which no address can carry', (_case, ytId) => {
    expect(() => videoFromJson({ _id: 'v1', name: 'Song', ytId })).toThrow(RecordError);
  });

  it.each([
    { artist: 'Adele', keeps: 'Adele' },
    { artist: undefined, keeps: undefined },
    { artist: null, keeps: undefined },
    { artist: '', keeps: undefined },
  ])('keeps the artist $artist as $keeps', ({ artist, keeps }) => {
    const video = videoFromJson({
      _id: 'v1',
      name: 'Song',
      ytId: 'abc',
      ...(artist !== undefined && { artist }),
    });
    // Tests for the key itself, since toBe(undefined) would also pass for an artist key holding
    // undefined.
    expect(Object.hasOwn(video, 'artist')).toBe(keeps !== undefined);
    expect(video.artist).toBe(keeps);
  });

  it('refuses an artist that is not a text', () => {
    expect(() => videoFromJson({ _id: 'v1', name: 'Song', ytId: 'abc', artist: 7 })).toThrow(
      RecordError,
    );
  });

  it('keeps an unusual id inside its path segment and query value', () => {
    const video = videoFromJson({ ytId: 'a/b&c' });
    // Encoding keeps 'a/b&c' whole: a bare slash would add a path segment, and a bare & would end
    // the query value after 'a/b'.
    expect(new URL(video.image).pathname).toBe('/vi/a%2Fb%26c/mqdefault.jpg');
    expect(new URL(watchAddress(video)).searchParams.get('v')).toBe('a/b&c');
  });
});

const empty = { id: '', name: '', image: '' };

// `keys` are the names read from the JSON, while the last entry is the finished record. A video
// without a ytId gets an empty image rather than an address with a gap in it.
describe.each([
  ['artistFromJson', artistFromJson, ['_id', 'name', 'image'], empty],
  ['videoFromJson', videoFromJson, ['_id', 'name', 'ytId'], { ...empty, ytId: '' }],
] as const)('%s', (_name, build, keys, blank) => {
  it.each([
    ['missing', {}],
    ['null', Object.fromEntries(keys.map((key) => [key, null]))],
  ])('gives empty fields for %s entries', (_case, object) => {
    expect(build(object)).toEqual(blank);
  });

  it.each([
    ['a number', 7],
    ['a truth value', true],
    ['a list', ['x']],
    ['an object', { text: 'x' }],
  ])('refuses %s where a text is due', (_case, value) => {
    // Sets one key at a time. The other keys are missing, which is allowed, so the error must come
    // from the key under test.
    for (const key of keys) {
      expect(() => build({ [key]: value })).toThrow(RecordError);
    }
  });
});
