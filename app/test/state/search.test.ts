/*
 * Checks the model's search: what it sends, how it turns the answer into results, and what happens
 * when searches overlap or fail. Each test scripts the backend through answerSearches, runs one or
 * more searches, then reads the searching flag, text, results and failure. The rule behind the
 * overlap tests is that the latest text owns this state and an older search may not write to it.
 */
import { HttpResponse, http } from 'msw';
import { describe, expect, it } from 'vitest';
import { BASE_URL, rawAnswer, scriptedBackend } from './backend_server';
import { json, modelHarness } from './model_harness';

const server = scriptedBackend();

const adele = { _id: 'a1', name: 'Adele', image: 'http://img.test/a1.png' };
const hello = { _id: 'v1', name: 'Hello', ytId: 'YQHsXMglC9A' };
/**
 * What the model should hold after an answer with `adele` and `hello`: _id becomes id, and the
 * video gains an image made from its ytId.
 */
const found = {
  artists: [{ id: 'a1', name: 'Adele', image: 'http://img.test/a1.png' }],
  videos: [
    {
      id: 'v1',
      name: 'Hello',
      ytId: 'YQHsXMglC9A',
      image: 'https://i.ytimg.com/vi/YQHsXMglC9A/mqdefault.jpg',
    },
  ],
};

interface Asked {
  q: string | null;
  /**
   * Holds the parameter names with repeats. If 'a&q=b #c' were sent unescaped, this would be ['q',
   * 'q'] and the part from # on would be lost.
   */
  params: string[];
  token: string | null;
}

/** Answers every search with `respond(q)`, recording what each request asked. */
function answerSearches(respond: (q: string) => Response | Promise<Response>): Asked[] {
  // Each call starts its own record, and its handler takes precedence over that of an earlier
  // call.
  const asked: Asked[] = [];
  server.use(
    http.get(`${BASE_URL}v1/search`, ({ request }) => {
      const { searchParams } = new URL(request.url);
      const q = searchParams.get('q');
      asked.push({ q, params: [...searchParams.keys()], token: request.headers.get('token') });
      return respond(q ?? '');
    }),
  );
  return asked;
}

describe('search', () => {
  it.each([
    ['a plain word', 'ade', 'ade'],
    ['spaces around it, trimmed', '  ade  ', 'ade'],
    ['query syntax, sent as text', 'a&q=b #c', 'a&q=b #c'],
    ['accents', 'Beyoncé', 'Beyoncé'],
    ['a lone surrogate, sent as U+FFFD', 'a\uD800', 'a\uFFFD'],
  ])('asks GET v1/search with %s as its one parameter q', async (_, text, q) => {
    const h = modelHarness(server);
    const asked = answerSearches(() => json({ artists: [adele], videos: [hello] }));
    expect(await h.model.search(text)).toEqual({ success: true, message: 'Search succeeded!' });
    expect(asked).toEqual([{ q, params: ['q'], token: null }]);
    expect(h.model.searchResults).toEqual(found);
    // The lone surrogate is replaced only in the request; searchText keeps what was typed, apart
    // from the trimmed spaces.
    expect(h.model.searchText).toBe(q === 'a\uFFFD' ? 'a\uD800' : q);
  });

  it('keeps its own flag while it runs, and leaves isLoading alone', async () => {
    const h = modelHarness(server);
    const seen: boolean[] = [];
    answerSearches(() => {
      // Read inside the handler, the one moment when the search is certain to be under way.
      seen.push(h.model.searching, h.model.isLoading);
      return json({ artists: [], videos: [] });
    });
    await h.model.search('ade');
    expect(seen).toEqual([true, false]);
    expect(h.model.searching).toBe(false);
    expect(h.loadingSeen).not.toContain(true);
  });

  it.each(['', '   '])('clears the results without a request for %j', async (text) => {
    const h = modelHarness(server);
    const asked = answerSearches(() => json({ artists: [adele], videos: [] }));
    // Fills the results first, so that the blank search has something to clear. The request count
    // then stays at 1.
    await h.model.search('ade');
    expect(await h.model.search(text)).toEqual({ success: true, message: '' });
    expect(asked).toHaveLength(1);
    expect(h.model.searchResults).toBeNull();
    expect(h.model.searchText).toBe('');
  });

  it('keeps only the answer to the latest text, whatever order the answers come in', async () => {
    const h = modelHarness(server);
    let releaseFirst = () => {};
    const firstHeld = new Promise<void>((resolve) => {
      releaseFirst = resolve;
    });
    answerSearches(async (q) => {
      // Holds back only the answer for 'a', so the search for 'ad' finishes first.
      if (q === 'a') await firstHeld;
      return json({ artists: q === 'a' ? [] : [adele], videos: [] });
    });
    const first = h.model.search('a');
    const second = await h.model.search('ad');
    // Released only after the newer search has ended, to give the older one its chance to
    // overwrite the results.
    releaseFirst();
    expect(await first).toEqual({
      success: false,
      message: 'A newer search replaced this one.',
    });
    expect(second.success).toBe(true);
    expect(h.model.searchText).toBe('ad');
    // The answer for 'a' has no artists, so finding Adele shows that it was not taken over.
    expect(h.model.searchResults?.artists.map((a) => a.name)).toEqual(['Adele']);
    expect(h.model.searching).toBe(false);
    // The replaced search reports failure to its own caller only; the model shows none, because
    // the latest search succeeded.
    expect(h.model.searchFailure).toBeNull();
  });

  it('gives up the request of the search before it, which then ends without its answer', async () => {
    const h = modelHarness(server);
    // The first answer never comes: the first search ends only because it was given up.
    answerSearches((q) =>
      q === 'a' ? new Promise<Response>(() => {}) : json({ artists: [], videos: [] }),
    );
    const first = h.model.search('a');
    await h.model.search('ad');
    expect(await first).toEqual({ success: false, message: 'A newer search replaced this one.' });
  });

  it.each([
    [
      "the backend's refusal",
      () => json({ message: 'querystring/q must NOT have more than 200 characters' }, 400),
      'querystring/q must NOT have more than 200 characters',
    ],
    [
      'no lists and no reason',
      () => json({}),
      'The server sent an answer that could not be read. Please try again.',
    ],
    [
      'a video of the wrong kind',
      () => json({ artists: [], videos: [{ _id: 7 }] }),
      'The server sent an answer that could not be read. Please try again.',
    ],
    [
      'a body that is not JSON',
      () => rawAnswer('<html>Bad gateway</html>', 'text/html', 502),
      'The server sent an answer that could not be read. Please try again.',
    ],
    ['no answer', () => HttpResponse.error(), 'Could not reach the server. Please try again.'],
  ])('fails on %s with a message, and shows no results', async (_, respond, message) => {
    const h = modelHarness(server);
    answerSearches(() => json({ artists: [adele], videos: [] }));
    // A successful search comes first, so that null results afterwards prove the failure cleared
    // them instead of leaving the old ones under the new text.
    await h.model.search('adele');
    answerSearches(respond);
    expect(await h.model.search('ade')).toEqual({ success: false, message });
    expect(h.model.searchFailure).toBe(message);
    expect(h.model.searchResults).toBeNull();
    expect(h.model.searching).toBe(false);
  });

  it('selects a found artist, whether the artists list holds it or not', () => {
    const h = modelHarness(server);
    // This model has loaded no artists, so the selection has to work from the given record rather
    // than by looking it up.
    h.model.selectFoundArtist(found.artists[0]!);
    expect(h.model.selectedArtist).toEqual(found.artists[0]);
  });
});
