import { decodeBody, decodeUtf8 } from './charset';
import { serverSentEvents, type ServerSentEvent } from './event_stream';
import { isJsonObject, type JsonObject, type JsonValue } from '../state/json';

export type BackendErrorKind = 'network' | 'not-json' | 'unauthorized';

/**
 * A request that got no usable answer: none at all, a body that is not a JSON object, or a 401 to
 * a request sent with a session token, which means that session is over.
 */
export class BackendError extends Error {
  override readonly name = 'BackendError';

  constructor(
    readonly kind: BackendErrorKind,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'DELETE';

export interface RequestOptions {
  /** JSON body, or a form for a multipart upload. */
  body?: JsonValue | FormData;
  token?: string;
  userid?: string;
  /** The key of a private chat room, for the room's requests. */
  roomkey?: string;
  /** Decode the answer as UTF-8 whatever charset its Content-Type names. */
  readAsUtf8?: boolean;
  /** Gives up the request: it then fails as a BackendError of kind `network`. */
  signal?: AbortSignal;
}

export interface BackendAnswer {
  status: number;
  body: JsonObject;
}

/** A stream of server-sent events that opened, or the answer of one that did not. */
export type EventsAnswer =
  { open: true; events: AsyncIterable<ServerSentEvent> } | { open: false; answer: BackendAnswer };

/** A signed-in user, as far as the `token` and `userid` headers need one. */
export interface SessionUser {
  id: string;
  token: string;
}

/** The headers of a request sent for `user`. */
export function sessionHeaders(user: SessionUser): Pick<RequestOptions, 'token' | 'userid'> {
  return { token: user.token, userid: user.id };
}

/**
 * `text` as one segment of a request path. A lone surrogate, which no address can carry (it
 * makes encodeURIComponent throw), goes as U+FFFD: the request is made and the server answers
 * for a name it does not know.
 */
export function pathSegment(text: string): string {
  return encodeURIComponent(text.replace(/\p{Cs}/gu, '\uFFFD'));
}

const OK = 200;
const NO_CONTENT = 204;
const UNAUTHORIZED = 401;

function headersOf(options: RequestOptions): Headers {
  const headers = new Headers();
  if (options.token !== undefined) headers.set('token', options.token);
  if (options.userid !== undefined) headers.set('userid', options.userid);
  if (options.roomkey !== undefined) headers.set('roomkey', options.roomkey);
  return headers;
}

/** The backend's REST conventions: one base address, JSON both ways, session headers. */
export class Backend {
  constructor(
    private readonly baseUrl: string,
    // Looked up at call time, so a fetch installed later (test interceptors) is used.
    private readonly fetchImpl: typeof fetch = (input, init) => globalThis.fetch(input, init),
  ) {}

  async request(
    method: HttpMethod,
    path: string,
    options: RequestOptions = {},
  ): Promise<BackendAnswer> {
    const headers = headersOf(options);
    let body: BodyInit | undefined;
    if (options.body instanceof FormData) {
      // fetch writes the multipart Content-Type with its boundary itself.
      body = options.body;
    } else if (options.body !== undefined) {
      headers.set('Content-Type', 'application/json; charset=utf-8');
      body = JSON.stringify(options.body);
    }
    const what = `${method} ${path}`;
    const { signal } = options;
    const response = await this.send(path, what, { method, headers, body, signal });
    return this.answerOf(what, response, options);
  }

  /**
   * Opens the server-sent events at `path` (GET), until the stream ends or `signal` aborts; a
   * stream that breaks off is a BackendError of kind `network`. An answer other than 200 is read
   * as `request` reads it.
   */
  async events(
    path: string,
    signal: AbortSignal,
    options: Pick<RequestOptions, 'token' | 'userid' | 'roomkey'> = {},
  ): Promise<EventsAnswer> {
    const headers = headersOf(options);
    headers.set('Accept', 'text/event-stream');
    const what = `GET ${path}`;
    const response = await this.send(path, what, { method: 'GET', headers, signal });
    if (response.status !== OK || response.body === null) {
      return { open: false, answer: await this.answerOf(what, response, options) };
    }
    return {
      open: true,
      events: brokenOffAsNetwork(what, serverSentEvents(response.body, signal)),
    };
  }

  private async send(path: string, what: string, init: RequestInit): Promise<Response> {
    try {
      return await this.fetchImpl(this.baseUrl + path, init);
    } catch (cause) {
      throw new BackendError('network', `${what}: no answer`, { cause });
    }
  }

  private async answerOf(
    what: string,
    response: Response,
    options: RequestOptions,
  ): Promise<BackendAnswer> {
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await response.arrayBuffer());
    } catch (cause) {
      throw new BackendError('network', `${what}: no answer`, { cause });
    }
    // Only a request with a token has a session to lose; elsewhere (log-in) a 401 is an answer.
    if (response.status === UNAUTHORIZED && options.token !== undefined) {
      throw new BackendError('unauthorized', `${what}: the session was refused`);
    }
    // An answer that says so has no body to read (log-out).
    if (response.status === NO_CONTENT) return { status: response.status, body: {} };
    const text = options.readAsUtf8
      ? decodeUtf8(bytes)
      : decodeBody(bytes, response.headers.get('Content-Type'));
    return { status: response.status, body: parseObject(text, what) };
  }
}

async function* brokenOffAsNetwork<T>(what: string, items: AsyncIterable<T>): AsyncGenerator<T> {
  try {
    yield* items;
  } catch (cause) {
    throw new BackendError('network', `${what}: the stream broke off`, { cause });
  }
}

function parseObject(text: string, what: string): JsonObject {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (cause) {
    throw new BackendError('not-json', `${what}: the answer is not JSON`, { cause });
  }
  if (!isJsonObject(value)) {
    throw new BackendError('not-json', `${what}: the answer is not a JSON object`);
  }
  return value;
}
