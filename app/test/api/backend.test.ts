/*
 * Pins down how `Backend` turns HTTP answers into values or `BackendError`s, what it puts on the
 * wire, and how it reads event streams. Plain requests go through msw: a test registers a handler
 * on the shared `server`, then calls the shared `backend`. The event tests instead build a
 * `Backend` around their own fetch function, because they have to decide when a chunk arrives,
 * when the body ends and when it breaks. In both setups the answer must be in place before the
 * call is made.
 */
import { HttpResponse, http } from 'msw';
import { describe, expect, it } from 'vitest';
import { Backend, BackendError } from '../../src/api/backend';
import { BASE_URL, rawAnswer, scriptedBackend } from '../state/backend_server';

const server = scriptedBackend();
const backend = new Backend(BASE_URL);

/**
 * `TextEncoder` writes UTF-8 only, so "ë" becomes the two bytes C3 AB; a body decoded with the
 * wrong charset therefore shows up as different text.
 */
const utf8 = (text: string) => new TextEncoder().encode(text);
// {"name":"ë<0x80>"} as single bytes: Latin-1 gives U+0080, windows-1252 gives the euro sign.
const singleBytes = Uint8Array.from([...utf8('{"name":"'), 0xeb, 0x80, ...utf8('"}')]);

describe('Backend answers', () => {
  // The UTF-8 rows include two that name no charset, which makes UTF-8 the default. The Latin-1
  // rows expect U+0080 although the web's `TextDecoder` treats that label as windows-1252 and
  // would give "€", so handing the label straight to it fails them. An unknown charset falls back
  // to Latin-1, not to UTF-8, where EB 80 followed by a quote is malformed.
  it.each([
    ['no charset', 'application/json', utf8('{"name":"Zoë €"}'), 'Zoë €'],
    ['no Content-Type', null, utf8('{"name":"Zoë €"}'), 'Zoë €'],
    ['charset=utf-8', 'application/json; charset=utf-8', utf8('{"name":"Zoë €"}'), 'Zoë €'],
    ['charset=UTF-8', 'application/json;charset=UTF-8', utf8('{"name":"Zoë €"}'), 'Zoë €'],
    ['charset=ISO-8859-1', 'application/json; charset=ISO-8859-1', singleBytes, 'ë\u0080'],
    ['charset="latin1"', 'application/json; charset="latin1"', singleBytes, 'ë\u0080'],
    ['charset=windows-1252', 'application/json; charset=windows-1252', singleBytes, 'ë€'],
    ['an unknown charset', 'application/json; charset=x-martian', singleBytes, 'ë\u0080'],
  ])('decode a body with %s', async (_case, contentType, bytes, name) => {
    server.use(http.get(`${BASE_URL}v1/name`, () => rawAnswer(bytes, contentType)));
    expect(await backend.request('GET', 'v1/name')).toEqual({ status: 200, body: { name } });
  });

  it('reads the body as UTF-8 when asked to, whatever charset is named', async () => {
    server.use(
      http.get(`${BASE_URL}v1/name`, () =>
        rawAnswer('{"name":"Zoë"}', 'application/json; charset=ISO-8859-1'),
      ),
    );
    // Reading by the named charset would turn the two bytes of "ë" into two characters, giving
    // "ZoÃ«".
    const answer = await backend.request('GET', 'v1/name', { readAsUtf8: true });
    expect(answer.body).toEqual({ name: 'Zoë' });
  });

  it('returns error answers with their status', async () => {
    server.use(
      http.post(`${BASE_URL}v1/users/`, () =>
        HttpResponse.json({ message: 'Email already in use' }, { status: 400 }),
      ),
    );
    // A 400 resolves like a success does, so callers have to look at `status`; the message in the
    // body stays available to them.
    expect(await backend.request('POST', 'v1/users/', { body: {} })).toEqual({
      status: 400,
      body: { message: 'Email already in use' },
    });
  });

  // Only a JSON object counts as a body: the list, the text and null are valid JSON and are still
  // rejected, just like HTML.
  it.each([
    ['a list', '[1, 2]'],
    ['a text', '"token"'],
    ['null', 'null'],
    ['an empty body', ''],
    ['HTML', '<html>Bad gateway</html>'],
  ])('rejects %s as not-json', async (_case, body) => {
    // The status is 502 throughout, so an unreadable body rejects even on an error answer. msw
    // tries the newest handler first, which lets several tests reuse this path.
    server.use(http.get(`${BASE_URL}v1/x`, () => rawAnswer(body, 'application/json', 502)));
    await expect(backend.request('GET', 'v1/x')).rejects.toMatchObject({
      name: 'BackendError',
      kind: 'not-json',
    });
  });

  // `forSignedInUser` in `UserModel` ends the session on this kind. The handler answers with a
  // well-formed object, so the rejection comes from the status and not from the body.
  it.each([
    ['a session token', { token: 't0k' }],
    ['a session token and a user id', { token: 't0k', userid: 'u1' }],
  ])('rejects a 401 to a request with %s as unauthorized', async (_case, options) => {
    server.use(
      http.get(`${BASE_URL}v1/x`, () => HttpResponse.json({ token: 'x' }, { status: 401 })),
    );
    await expect(backend.request('GET', 'v1/x', options)).rejects.toMatchObject({
      name: 'BackendError',
      kind: 'unauthorized',
    });
  });

  // Without a token there is no session to refuse: the 401 is about the credentials, and its
  // message has to reach the caller as an ordinary answer.
  it('returns a 401 to a request without a session token as an answer', async () => {
    server.use(
      http.post(`${BASE_URL}v1/users/authenticate`, () =>
        HttpResponse.json({ message: 'Invalid email or password' }, { status: 401 }),
      ),
    );
    expect(await backend.request('POST', 'v1/users/authenticate', { body: {} })).toEqual({
      status: 401,
      body: { message: 'Invalid email or password' },
    });
  });

  it('reads a 204 answer as an empty object', async () => {
    // The body must be null here, since the `Response` constructor throws on a 204 that has one.
    // The empty body rejected as not-json above is accepted for this status.
    server.use(http.delete(`${BASE_URL}v1/x`, () => new HttpResponse(null, { status: 204 })));
    expect(await backend.request('DELETE', 'v1/x', { token: 't0k' })).toEqual({
      status: 204,
      body: {},
    });
  });

  it('rejects a failed connection as network', async () => {
    server.use(http.get(`${BASE_URL}v1/x`, () => HttpResponse.error()));
    // Kept in a variable so that both expectations examine one request; calling again would send a
    // second.
    const failure = backend.request('GET', 'v1/x');
    await expect(failure).rejects.toBeInstanceOf(BackendError);
    await expect(failure).rejects.toMatchObject({ kind: 'network' });
  });
});

describe('Backend requests', () => {
  // Sends `options` to a catch-all handler and returns the request as it arrived, so the tests
  // check the headers and bytes really sent rather than the arguments passed to fetch.
  async function sent(options: Parameters<Backend['request']>[2]) {
    let received: Request | undefined;
    server.use(
      http.all(`${BASE_URL}v1/echo`, ({ request }) => {
        // A request body can be read only once, and the tests read it after the handler has
        // finished, so a clone is kept.
        received = request.clone();
        return HttpResponse.json({});
      }),
    );
    await backend.request('POST', 'v1/echo', options);
    if (received === undefined) throw new Error('no request arrived');
    return received;
  }

  it('sends a JSON body as UTF-8 with the session headers', async () => {
    const request = await sent({ body: { nickname: 'Zoë' }, token: 't0k', userid: 'u1' });
    expect(request.url).toBe(`${BASE_URL}v1/echo`);
    expect(request.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(request.headers.get('token')).toBe('t0k');
    expect(request.headers.get('userid')).toBe('u1');
    // Compares bytes rather than parsed JSON, so a body in another encoding fails even when its
    // header says utf-8.
    expect(new Uint8Array(await request.arrayBuffer())).toEqual(utf8('{"nickname":"Zoë"}'));
  });

  it('sends no Content-Type and no session headers when given none', async () => {
    const request = await sent({});
    expect([...request.headers.keys()]).not.toEqual(
      expect.arrayContaining(['content-type', 'token', 'userid']),
    );
  });

  it("sends a private room's key as the roomkey header", async () => {
    const request = await sent({ roomkey: 'open sesame' });
    expect(request.headers.get('roomkey')).toBe('open sesame');
  });

  it('sends a form as multipart', async () => {
    const form = new FormData();
    form.append('file', new Blob([Uint8Array.of(1, 2, 3)], { type: 'image/png' }), 'icon.png');
    const request = await sent({ body: form });
    // The boundary is generated along with the multipart body, so this header has to come from
    // fetch; a fixed value without it would leave `formData()` below unable to split the parts.
    expect(request.headers.get('content-type')).toMatch(/^multipart\/form-data; boundary=/);
    const file = (await request.formData()).get('file');
    expect(file).toBeInstanceOf(Blob);
    expect((file as File).name).toBe('icon.png');
  });
});

describe('Backend events', () => {
  /** A backend whose fetch answers with `response` and keeps the request it was given. */
  function answering(response: () => Response) {
    const requests: Request[] = [];
    const events = new Backend(BASE_URL, async (input, init) => {
      // Wrapping the arguments in a `Request` normalises them: whichever form the URL and headers
      // were passed in, the tests can read `url`, `method` and `headers`, with GET as the method
      // when none was given.
      requests.push(new Request(input, init));
      return response();
    });
    return { events, requests };
  }

  /** A text/event-stream body the test feeds; `cancelled` once the reader let it go. */
  function eventBody() {
    // The stream constructor runs `start` synchronously, so `feed` is set before `send`, `end` or
    // `fail` can be called.
    let feed!: ReadableStreamDefaultController<Uint8Array>;
    // An object rather than a bare boolean, because the caller holds this reference and must see
    // the change `cancel` makes later.
    const state = { cancelled: false };
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        feed = controller;
      },
      cancel() {
        state.cancelled = true;
      },
    });
    const send = (text: string) => feed.enqueue(utf8(text));
    return {
      body,
      send,
      state,
      // Closing still delivers the chunks already queued, whereas `fail` drops them and makes the
      // pending read reject.
      end: () => feed.close(),
      fail: () => feed.error(new Error('reset')),
    };
  }

  it('asks for an event stream with the given headers and gives the events as they come', async () => {
    const stream = eventBody();
    const { events, requests } = answering(
      () => new Response(stream.body, { headers: { 'Content-Type': 'text/event-stream' } }),
    );
    const opened = await events.events('v1/feed', new AbortController().signal, {
      roomkey: 'k',
    });
    // Narrows the result to its open form; the other form carries `answer` and has no `events`.
    if (!opened.open) throw new Error('the stream did not open');
    expect(requests[0]?.url).toBe(`${BASE_URL}v1/feed`);
    expect(requests[0]?.method).toBe('GET');
    expect(requests[0]?.headers.get('accept')).toBe('text/event-stream');
    expect(requests[0]?.headers.get('roomkey')).toBe('k');
    const iterator = opened.events[Symbol.asyncIterator]();
    // The blank line completes the event. With no `event:` line its type is the standard's
    // default, "message".
    stream.send('data: one\n\n');
    expect((await iterator.next()).value).toEqual({ event: 'message', data: 'one' });
    stream.end();
    expect((await iterator.next()).done).toBe(true);
  });

  it('reads an answer other than 200 as a request reads it', async () => {
    const { events } = answering(() =>
      Response.json({ error: [{ message: 'No such chat room' }] }, { status: 404 }),
    );
    // The refusal is returned, not thrown, in the same status and body shape that `request` gives.
    expect(await events.events('v1/feed', new AbortController().signal)).toEqual({
      open: false,
      answer: { status: 404, body: { error: [{ message: 'No such chat room' }] } },
    });
  });

  it('rejects a failed connection as network', async () => {
    // Here fetch itself rejects, so the error comes out of the `events` call; in the next test the
    // stream has already opened and the error comes out of the iterator.
    const events = new Backend(BASE_URL, () => Promise.reject(new TypeError('fetch failed')));
    await expect(events.events('v1/feed', new AbortController().signal)).rejects.toMatchObject({
      kind: 'network',
    });
  });

  it('ends the events with a network error when the stream breaks off', async () => {
    const stream = eventBody();
    const { events } = answering(() => new Response(stream.body));
    const opened = await events.events('v1/feed', new AbortController().signal);
    if (!opened.open) throw new Error('the stream did not open');
    const iterator = opened.events[Symbol.asyncIterator]();
    // The read is already waiting when the stream fails, so the failure has to reach a pending
    // `next()`.
    const next = iterator.next();
    stream.fail();
    await expect(next).rejects.toMatchObject({ name: 'BackendError', kind: 'network' });
  });

  it('lets the body go when the signal aborts, ending the events', async () => {
    const stream = eventBody();
    const { events } = answering(() => new Response(stream.body));
    const stop = new AbortController();
    const opened = await events.events('v1/feed', stop.signal);
    if (!opened.open) throw new Error('the stream did not open');
    const next = opened.events[Symbol.asyncIterator]().next();
    stop.abort();
    // An abort ends the iteration normally, so a `for await` loop over the events just finishes
    // and needs no catch for it.
    expect((await next).done).toBe(true);
    // Ending the iterator is not enough: the body must be cancelled as well, or its source would
    // stay open with nobody reading.
    expect(stream.state.cancelled).toBe(true);
  });
});
