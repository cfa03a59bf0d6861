// Client of the server's own cloud database service, over one WebSocket.
//
// The socket opens with the first operation and is kept open from then on: after a drop it
// reconnects by itself (back-off from 0.5 s doubling to 10 s, jittered), authenticates again and
// subscribes every live query and document again, which delivers a fresh result.
// A request issued while there is no connection waits for one, and fails as `unavailable` when
// none comes within `connectTimeoutMs`. A request already sent when the connection drops fails as
// `unavailable` and is not sent again: it may or may not have been carried out.
// When the service ends the connection because its session ended, the client does not reconnect:
// what waits and every live query fail as `permission-denied` until a session is set again.
// A sign-in the service cannot decide (its database is unreachable) is tried again with the same
// back-off until it is taken or refused; what waits and every live query start after it.
import { CloudDbError, reportLiveError } from './errors';
import type {
  CloudData,
  CloudDb,
  CloudDoc,
  CloudQuery,
  CloudWriteData,
  LiveErrorHandler,
  Unsubscribe,
} from './types';
import { decodeData, decodeDocs, encodeData, parseFrame, wireError } from './wire';

type Frame = Record<string, unknown>;

/** What the client needs of a WebSocket (the browser's, or the `ws` package's in Node). */
export interface WebSocketLike {
  // `never`: any event type is accepted, the client reads only `data` of a message.
  onopen: ((event: never) => void) | null;
  onmessage: ((event: never) => void) | null;
  onclose: ((event: never) => void) | null;
  onerror: ((event: never) => void) | null;
  send(data: string): void;
  close(): void;
}

export type OpenWebSocket = (url: string) => WebSocketLike;

export interface LocalCloudDbOptions {
  /** The service's address, ws:// or wss://. */
  url: string;
  openWebSocket?: OpenWebSocket;
  /** How long a request waits for a connection before it fails. Default 10 s. */
  connectTimeoutMs?: number;
  /** Jitter source, 0 ≤ x < 1. */
  random?: () => number;
}

/** A request waiting for its answer; null means the connection was lost first. */
type Settle = (answer: Frame | null) => void;

interface Queued {
  frame: Frame;
  settle: Settle;
}

interface Live {
  /** The listen or listenDoc request, without its id. */
  frame: Frame;
  /** Subscribed on the present connection. */
  active: boolean;
  deliver(frame: Frame): void;
  onError: LiveErrorHandler;
}

const FIRST_DELAY_MS = 500;
const MAX_DELAY_MS = 10_000;

/** The service's close code for a connection whose session was revoked or expired. */
export const SESSION_ENDED_CODE = 4001;

/** The close code of a server that shuts down. */
const GOING_AWAY_CODE = 1001;

const SESSION_ENDED: Frame = {
  ok: false,
  code: 'permission-denied',
  message: 'The session has ended, please log in again',
};

/** The service's address for a backend base address: http→ws, https→wss. */
export function cloudDbUrl(backendUrl: string): string {
  const url = new URL('v1/clouddb', backendUrl);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.toString();
}

export class LocalCloudDb implements CloudDb {
  private readonly url: string;
  private readonly openWebSocket: OpenWebSocket;
  private readonly connectTimeoutMs: number;
  private readonly random: () => number;

  private socket: WebSocketLike | null = null;
  private opened = false;
  /** Open, and the session's authentication (if any) answered. */
  private ready = false;
  private closed = false;
  /** The service ended the session; nothing connects until a session is set again. */
  private sessionEnded = false;
  /** Tries since a connection last opened or signed in: the back-off grows with them. */
  private attempts = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private authRetryTimer: ReturnType<typeof setTimeout> | null = null;
  private nextRequest = 1;
  private nextLive = 1;
  private sessionToken: string | null = null;
  /** One entry per auth frame sent on this connection and not yet answered, oldest first. */
  private authWaiters: (() => void)[] = [];
  private readonly sent = new Map<number, Settle>();
  private readonly queue: Queued[] = [];
  private readonly live = new Map<string, Live>();
  private readonly sessionEndListeners: (() => void)[] = [];

  constructor(options: LocalCloudDbOptions) {
    this.url = options.url;
    this.openWebSocket = options.openWebSocket ?? ((url) => new WebSocket(url));
    this.connectTimeoutMs = options.connectTimeoutMs ?? 10_000;
    this.random = options.random ?? Math.random;
  }

  /**
   * The backend session the socket acts for (null: signed out). Sent at once on an open socket,
   * and after every reconnect; resolves when an open socket has had the answer.
   */
  setSession(token: string | null): Promise<void> {
    this.sessionToken = token;
    this.sessionEnded = false;
    if (!this.opened) return Promise.resolve();
    this.ready = false;
    // This sign-in takes the place of one still to be tried again.
    this.cancelAuthRetry();
    return this.sendAuth();
  }

  /** Called whenever the service ends the connection because its session ended. */
  onSessionEnd(listener: () => void): void {
    this.sessionEndListeners.push(listener);
  }

  /** Closes the socket for good; what still waits fails as `unavailable`. */
  close(): void {
    this.closed = true;
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    for (const queued of this.queue.splice(0)) queued.settle(null);
    this.live.clear();
    const socket = this.socket;
    this.dropConnection();
    socket?.close();
  }

  async add(collection: string, data: CloudWriteData): Promise<string> {
    const answer = await this.request({ op: 'add', collection, data: encodeData(data) });
    const docId = answer['docId'];
    if (typeof docId !== 'string') throw new CloudDbError('internal', 'add: no document id');
    return docId;
  }

  async create(collection: string, id: string, data: CloudWriteData): Promise<void> {
    await this.request({ op: 'create', collection, docId: id, data: encodeData(data) });
  }

  async get(collection: string, id: string): Promise<CloudData | null> {
    const answer = await this.request({ op: 'get', collection, docId: id });
    return decodeData(answer['data']);
  }

  async merge(collection: string, id: string, data: CloudWriteData): Promise<void> {
    await this.request({ op: 'merge', collection, docId: id, data: encodeData(data) });
  }

  async delete(collection: string, id: string): Promise<void> {
    await this.request({ op: 'delete', collection, docId: id });
  }

  async query(collection: string, query: CloudQuery): Promise<CloudDoc[]> {
    const answer = await this.request({ op: 'query', collection, ...queryFields(query) });
    return decodeDocs(answer['docs']);
  }

  listen(
    collection: string,
    query: CloudQuery,
    onResult: (docs: CloudDoc[]) => void,
    onError: LiveErrorHandler = reportLiveError,
  ): Unsubscribe {
    return this.subscribe(
      { op: 'listen', collection, ...queryFields(query) },
      (frame) => {
        if (frame['type'] === 'snapshot') onResult(decodeDocs(frame['docs']));
      },
      onError,
    );
  }

  listenDoc(
    collection: string,
    id: string,
    onResult: (data: CloudData | null) => void,
    onError: LiveErrorHandler = reportLiveError,
  ): Unsubscribe {
    return this.subscribe(
      { op: 'listenDoc', collection, docId: id },
      (frame) => {
        if (frame['type'] === 'docSnapshot') onResult(decodeData(frame['data']));
      },
      onError,
    );
  }

  private subscribe(frame: Frame, deliver: Live['deliver'], onError: LiveErrorHandler) {
    if (this.sessionEnded) {
      // Told after the caller has its unsubscribe, as a refusal from the service would be.
      queueMicrotask(() => onError(wireError(SESSION_ENDED)));
      return () => undefined;
    }
    const sub = `s${this.nextLive++}`;
    const entry: Live = { frame: { ...frame, sub }, active: false, deliver, onError };
    this.live.set(sub, entry);
    if (this.ready) this.sendListen(sub, entry);
    else this.connect();
    return () => {
      if (this.live.get(sub) !== entry) return;
      this.live.delete(sub);
      if (this.ready && entry.active) this.send({ op: 'unlisten', sub }, () => undefined);
    };
  }

  private request(frame: Frame): Promise<Frame> {
    return new Promise((resolve, reject) => {
      const settle: Settle = (answer) => {
        if (answer === null) {
          reject(new CloudDbError('unavailable', 'The cloud database cannot be reached'));
        } else if (answer['ok'] === true) resolve(answer);
        else reject(wireError(answer));
      };
      if (this.ready) {
        this.send(frame, settle);
        return;
      }
      if (this.sessionEnded) {
        settle(SESSION_ENDED);
        return;
      }
      const queued: Queued = {
        frame,
        settle: (answer) => {
          clearTimeout(timer);
          settle(answer);
        },
      };
      const timer = setTimeout(() => {
        const index = this.queue.indexOf(queued);
        if (index >= 0) this.queue.splice(index, 1);
        settle(null);
      }, this.connectTimeoutMs);
      this.queue.push(queued);
      this.connect();
    });
  }

  private send(frame: Frame, settle: Settle): void {
    const socket = this.socket;
    if (socket === null) {
      settle(null);
      return;
    }
    const id = this.nextRequest++;
    this.sent.set(id, settle);
    try {
      socket.send(JSON.stringify({ ...frame, id }));
    } catch {
      this.sent.delete(id);
      settle(null);
    }
  }

  private sendListen(sub: string, entry: Live): void {
    entry.active = true;
    this.send(entry.frame, (answer) => {
      if (answer === null || answer['ok'] === true) return;
      // Refused: no snapshot follows.
      if (this.live.get(sub) !== entry) return;
      this.live.delete(sub);
      entry.onError(wireError(answer));
    });
  }

  private sendAuth(): Promise<void> {
    return new Promise((resolve) => {
      this.authWaiters.push(resolve);
      this.socket?.send(JSON.stringify({ type: 'auth', token: this.sessionToken }));
    });
  }

  private connect(): void {
    if (this.closed || this.sessionEnded || this.socket !== null || this.reconnectTimer !== null) {
      return;
    }
    const socket = this.openWebSocket(this.url);
    this.socket = socket;
    socket.onopen = () => {
      if (this.socket !== socket) return;
      this.opened = true;
      this.attempts = 0;
      // A new socket starts signed out; it needs an auth frame only for a session.
      if (this.sessionToken === null) this.becomeReady();
      else void this.sendAuth();
    };
    socket.onmessage = (event: { data: unknown }) => {
      if (this.socket !== socket || typeof event.data !== 'string') return;
      const frame = parseFrame(event.data);
      if (frame !== null) this.receive(frame);
    };
    // A failed connection reports an error and then closes; the close is what counts.
    socket.onerror = () => undefined;
    socket.onclose = (event: { code?: number }) => {
      if (this.socket !== socket) return;
      this.dropConnection();
      if (event.code === SESSION_ENDED_CODE) this.endSession();
      // A server that goes away on purpose (a restart, a deploy) is soon there again, or another
      // instance is: the first try goes at once.
      else if (event.code === GOING_AWAY_CODE && this.attempts === 0) {
        // Counted as a try, so a server that keeps going away meets the back-off.
        this.attempts = 1;
        this.connect();
      } else this.scheduleReconnect();
    };
  }

  private receive(frame: Frame): void {
    const type = frame['type'];
    if (type === 'auth') {
      this.authWaiters.shift()?.();
      // An answer to a sign-in sent before the last one is overtaken by the last one's.
      if (this.authWaiters.length > 0) return;
      if (frame['ok'] !== true && frame['code'] === 'unavailable') {
        this.authRetryTimer = setTimeout(() => {
          this.authRetryTimer = null;
          void this.sendAuth();
        }, this.nextDelay());
        return;
      }
      if (frame['ok'] !== true) console.warn('The cloud database refused the session');
      this.attempts = 0;
      this.becomeReady();
      return;
    }
    if (type === 'snapshot' || type === 'docSnapshot' || type === 'listenError') {
      const sub = typeof frame['sub'] === 'string' ? frame['sub'] : '';
      const entry = this.live.get(sub);
      if (entry === undefined) return;
      if (type !== 'listenError') {
        entry.deliver(frame);
        return;
      }
      this.live.delete(sub);
      entry.onError(wireError(frame));
      return;
    }
    const id = frame['id'];
    if (typeof id !== 'number') return;
    const settle = this.sent.get(id);
    this.sent.delete(id);
    settle?.(frame);
  }

  private becomeReady(): void {
    this.ready = true;
    for (const queued of this.queue.splice(0)) this.send(queued.frame, queued.settle);
    for (const [sub, entry] of this.live) if (!entry.active) this.sendListen(sub, entry);
  }

  private cancelAuthRetry(): void {
    if (this.authRetryTimer !== null) clearTimeout(this.authRetryTimer);
    this.authRetryTimer = null;
  }

  private dropConnection(): void {
    this.socket = null;
    this.opened = false;
    this.ready = false;
    this.cancelAuthRetry();
    for (const waiter of this.authWaiters.splice(0)) waiter();
    const lost = [...this.sent.values()];
    this.sent.clear();
    for (const settle of lost) settle(null);
    for (const entry of this.live.values()) entry.active = false;
  }

  private endSession(): void {
    this.sessionEnded = true;
    this.sessionToken = null;
    for (const queued of this.queue.splice(0)) queued.settle(SESSION_ENDED);
    const ended = [...this.live.values()];
    this.live.clear();
    for (const entry of ended) entry.onError(wireError(SESSION_ENDED));
    for (const listener of this.sessionEndListeners) listener();
  }

  private scheduleReconnect(): void {
    if (this.closed) return;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.connect();
    }, this.nextDelay());
  }

  /** The wait before the next try, counted as one. */
  private nextDelay(): number {
    const delay = Math.min(MAX_DELAY_MS, FIRST_DELAY_MS * 2 ** this.attempts);
    this.attempts += 1;
    return delay * (0.5 + 0.5 * this.random());
  }
}

function queryFields(query: CloudQuery): Frame {
  const fields: Frame = { where: query.where };
  if (query.orderBy !== undefined) fields['orderBy'] = query.orderBy;
  if (query.limit !== undefined) fields['limit'] = query.limit;
  return fields;
}
