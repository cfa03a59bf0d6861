/*
 * Tests EventStream over real HTTP on a local port, with a reader on the client side and the
 * stream object on the server side. `serveStream` gives a case both ends, so it can write at one
 * and check what arrives at the other, or end either one and watch the effect on its opposite.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, expect, it } from 'vitest';
import { EventStream } from '../src/chatrooms/event_stream.js';
import { openEventStream } from './event_stream_reader.js';

const servers: Server[] = [];

afterEach(async () => {
  for (const server of servers.splice(0)) {
    // `close` waits for open connections to finish, and an event stream stays open by design, so
    // the connections are cut first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

async function listen(server: Server): Promise<string> {
  servers.push(server);
  // Port 0 lets the system pick a free one, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
}

/** A server whose every answer is an EventStream; answers a reader of it and the stream. */
async function serveStream(keepAliveMs = 60_000) {
  // The empty function only satisfies the type checker: the Promise constructor runs its callback
  // at once and puts the real resolver in its place.
  let opened: (stream: EventStream) => void = () => {};
  const stream = new Promise<EventStream>((resolve) => (opened = resolve));
  const server = createServer((_request, response: ServerResponse) => {
    // Set on the response before the stream exists, to show that writing the stream's own headers
    // keeps it.
    response.setHeader('x-from-a-hook', 'kept');
    opened(
      new EventStream(response, {
        keepAliveMs,
        headers: { 'access-control-allow-origin': 'capacitor://localhost' },
      }),
    );
  });
  // The request has to go out first, because the server creates the stream only on receiving it;
  // awaiting `stream` before that would hang.
  const reader = await openEventStream(await listen(server));
  return { reader, stream: await stream };
}

it('answers at once with the event-stream headers and those it was given', async () => {
  const { reader } = await serveStream();

  expect(reader.response.status).toBe(200);
  expect(reader.response.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
  expect(reader.response.headers.get('cache-control')).toBe('no-cache, no-transform');
  expect(reader.response.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
  expect(reader.response.headers.get('x-from-a-hook')).toBe('kept');
});

it('writes an event as an event line and one data line of JSON', async () => {
  const { reader, stream } = await serveStream();
  // JSON escapes the line break as a backslash and an n. A raw one would end the data line halfway
  // through the event.
  stream.send('message', { text: 'two\nlines', n: 1 });

  expect(await reader.next()).toEqual({
    text: 'event: message\ndata: {"text":"two\\nlines","n":1}',
    event: 'message',
    data: '{"text":"two\\nlines","n":1}',
  });
});

it('sends keep-alive comments while there is nothing to say', async () => {
  const { reader } = await serveStream(5);

  expect(await reader.next()).toEqual({ text: ': keep-alive', comment: 'keep-alive' });
});

it('tells its listeners once when the client goes away', async () => {
  const { reader, stream } = await serveStream(5);
  let ends = 0;
  const ended = new Promise<void>((resolve) =>
    stream.onEnd(() => {
      ends++;
      resolve();
    }),
  );

  await reader.cancel();
  await ended;
  // Once ended, both calls must do nothing: neither throw nor call the listener again.
  stream.send('message', 'after the end');
  stream.end();
  expect(ends).toBe(1);
});

it('ends the answer for the client, and then sends nothing more', async () => {
  const { reader, stream } = await serveStream();
  stream.send('message', 'last');
  stream.end();
  stream.send('message', 'too late');

  expect((await reader.next())?.data).toBe('"last"');
  expect(await reader.next()).toBeNull();
  let calledAtOnce = false;
  // Read without an await in between, so a listener added after the end has to be called
  // synchronously.
  stream.onEnd(() => (calledAtOnce = true));
  expect(calledAtOnce).toBe(true);
});

it('ends at once when the client went away before the stream opened', async () => {
  let opened: (stream: EventStream) => void = () => {};
  const stream = new Promise<EventStream>((resolve) => (opened = resolve));
  const server = createServer((_request, response: ServerResponse) => {
    // As when the client leaves while the room is being looked up.
    response.once('close', () => opened(new EventStream(response, { keepAliveMs: 60_000 })));
  });
  const leaving = new AbortController();
  const request = fetch(await listen(server), { signal: leaving.signal }).catch(() => null);
  // Leaving before the server has the request would mean that no response, and so no stream, is
  // ever made.
  await new Promise((resolve) => server.once('request', resolve));
  leaving.abort();
  await request;

  const late = await stream;
  // The response had closed before the stream was built, so its 'close' event will not come again.
  // Unless the stream notices this by itself, the wait runs into the test's timeout.
  await new Promise<void>((resolve) => late.onEnd(resolve));
});
