// Scripted backend answers (msw) for the model tests.
import { HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll } from 'vitest';

export const BASE_URL = 'http://backend.test/';

/** An msw server for the calling test file, with no handlers left over between tests. */
export function scriptedBackend(): ReturnType<typeof setupServer> {
  const server = setupServer();
  beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
  afterEach(() => server.resetHandlers());
  afterAll(() => server.close());
  return server;
}

/** An answer whose body is the given bytes with exactly the given Content-Type (or none). */
export function rawAnswer(body: string | Uint8Array, contentType: string | null, status = 200) {
  const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
  const headers = contentType === null ? undefined : { 'Content-Type': contentType };
  return new HttpResponse(bytes, { status, headers });
}
