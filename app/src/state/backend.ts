import { decodeBody, decodeUtf8 } from './charset';
import { isJsonObject, type JsonObject, type JsonValue } from './json';

export type BackendErrorKind = 'network' | 'not-json';

/** A request that got no usable answer: none at all, or a body that is not a JSON object. */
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
  /** Decode the answer as UTF-8 whatever charset its Content-Type names. */
  readAsUtf8?: boolean;
}

export interface BackendAnswer {
  status: number;
  body: JsonObject;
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
    const headers = new Headers();
    let body: BodyInit | undefined;
    if (options.body instanceof FormData) {
      // fetch writes the multipart Content-Type with its boundary itself.
      body = options.body;
    } else if (options.body !== undefined) {
      headers.set('Content-Type', 'application/json; charset=utf-8');
      body = JSON.stringify(options.body);
    }
    if (options.token !== undefined) headers.set('token', options.token);
    if (options.userid !== undefined) headers.set('userid', options.userid);

    let response: Response;
    let bytes: Uint8Array;
    try {
      response = await this.fetchImpl(this.baseUrl + path, { method, headers, body });
      bytes = new Uint8Array(await response.arrayBuffer());
    } catch (cause) {
      throw new BackendError('network', `${method} ${path}: no answer`, { cause });
    }
    const text = options.readAsUtf8
      ? decodeUtf8(bytes)
      : decodeBody(bytes, response.headers.get('Content-Type'));
    return { status: response.status, body: parseObject(text, `${method} ${path}`) };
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
