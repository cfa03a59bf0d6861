// The local cloud database: requests run one at a time, so each write and the snapshots it causes
// are complete before the next request starts. Each connection's requests run in the order they
// arrive, and connections with requests waiting take turns.
import type { WebSocket } from '@fastify/websocket';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { SessionStore } from '../auth.js';
import type { Database } from '../db/schema.js';
import { findUserById } from '../db/users.js';
import { Connection, type Identity } from './connection.js';
import { CloudDbError, denied, invalid } from './errors.js';
import { FrameError, parseFrame, type Request } from './frames.js';
import { newDocumentId } from './ids.js';
import { checkDocument } from './limits.js';
import { FairQueue } from './queue.js';
import { rulesFor, type CollectionRules, type RuleContext } from './rules.js';
import { SessionConnections } from './session_connections.js';
import { DocumentStore } from './store.js';
import {
  SubscriptionRegistry,
  type DocSubscription,
  type QuerySubscription,
  type Subscription,
} from './subscriptions.js';
import type { DocData } from './values.js';

/** Live queries and documents one connection may hold at once. */
export const MAX_SUBSCRIPTIONS = 100;

/** The close code of a connection whose session ended: the client signs out, not reconnects. */
export const SESSION_ENDED_CODE = 4001;

/**
 * Frames of one connection queued or running at once: well above what a client keeps in flight
 * (its listeners, at most MAX_SUBSCRIPTIONS, sent again after a reconnect, with the writes made
 * meanwhile).
 */
export const MAX_FRAMES_IN_FLIGHT = 256;

/** The close code (policy violation) of a connection that sent a frame past its bound. */
export const FLOODED_CODE = 1008;

/**
 * How long a connection acts on its session before looking it up again, which finds it expired
 * or keeps it alive. Revocation needs no look-up: it ends the connections at once.
 */
export const SESSION_RECHECK_MS = 60_000;

const SESSION_REFUSED = 'Your session is no longer valid, please log in again';
const INTERNAL = 'Something went wrong, please try again later';

interface Change {
  collection: string;
  id: string;
  before: DocData | null;
  after: DocData | null;
}

/** What a request leads to: its answer, then the snapshots of a write or of a new listener. */
interface Outcome {
  answer: Record<string, unknown>;
  change?: Change;
  subscription?: Subscription;
}

export class CloudDbService {
  /** Live queries evaluated so far; tests and benchmarks read it to see what a write touched. */
  evaluations = 0;
  private readonly store: DocumentStore;
  private readonly registry = new SubscriptionRegistry();
  private readonly queue = new FairQueue<Connection>((error) => {
    this.log.error({ err: error }, 'cloud database request failed');
  });
  private readonly sessionConnections = new SessionConnections();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly sessions: SessionStore,
    private readonly log: FastifyBaseLogger,
    private readonly now: () => number,
  ) {
    this.store = new DocumentStore(db);
    sessions.onEnd((token) => this.endSession(token));
  }

  /** Serves the socket until it closes. */
  serve(socket: WebSocket): void {
    const connection = new Connection(socket);
    socket.on('message', (data, isBinary) => {
      // What comes after a close would only be dropped.
      if (!connection.isOpen) return;
      // Closed rather than answered: a refusal would overtake the answers still queued.
      if (this.queue.inFlight(connection) >= MAX_FRAMES_IN_FLIGHT) {
        connection.close(FLOODED_CODE, `more than ${MAX_FRAMES_IN_FLIGHT} frames in flight`);
        return;
      }
      // Sockets hand text frames over as a Buffer (the default binary type).
      const text = isBinary ? null : (data as Buffer).toString();
      this.queue.add(connection, () => this.receive(connection, text));
    });
    // Queued behind the connection's last request, so nothing it asked for outlives it.
    socket.on('close', () => this.queue.add(connection, async () => this.disconnect(connection)));
  }

  private disconnect(connection: Connection): void {
    this.linkSession(connection, null);
    for (const subscription of connection.subscriptions.values()) {
      this.registry.remove(subscription);
    }
    connection.subscriptions.clear();
  }

  private async receive(connection: Connection, text: string | null): Promise<void> {
    if (!connection.isOpen) return;
    if (text === null) {
      connection.send(failure(null, invalid('Frames must be text')));
      return;
    }
    try {
      const frame = parseFrame(text);
      if (frame.type === 'auth') await this.authenticate(connection, frame.token);
      else if (await this.sessionLive(connection)) {
        await this.answer(connection, frame.id, frame.request);
      }
    } catch (error) {
      if (!(error instanceof FrameError)) throw error;
      if (!error.isAuth) connection.send(failure(error.requestId, error));
      else {
        this.linkSession(connection, null);
        await this.setIdentity(connection, null, error.message);
      }
    }
  }

  /** False when the connection's session turned out to have ended, which closed it. */
  private async sessionLive(connection: Connection): Promise<boolean> {
    const link = connection.session;
    const now = this.now();
    if (link === null || now - link.checkedAt < SESSION_RECHECK_MS) return true;
    if ((await this.sessions.resolve(link.token)) === null) {
      this.endSession(link.token);
      return false;
    }
    link.checkedAt = now;
    return true;
  }

  private linkSession(connection: Connection, token: string | null): void {
    if (connection.session !== null) {
      this.sessionConnections.remove(connection.session.token, connection);
    }
    connection.session = token === null ? null : { token, checkedAt: this.now() };
    if (token !== null) this.sessionConnections.add(token, connection);
  }

  /** Closes every connection of the session; what they still had queued is dropped. */
  private endSession(token: string): void {
    for (const connection of this.sessionConnections.take(token)) {
      connection.session = null;
      connection.identity = null;
      connection.close(SESSION_ENDED_CODE, 'session ended');
    }
  }

  private async authenticate(connection: Connection, token: string | null): Promise<void> {
    this.linkSession(connection, null);
    if (token === null) return this.setIdentity(connection, null, null);
    let identity: Identity | null;
    try {
      identity = await this.identify(token);
    } catch (error) {
      this.log.error({ err: error }, 'cloud database sign-in failed');
      return this.setIdentity(connection, null, INTERNAL);
    }
    if (identity !== null) this.linkSession(connection, token);
    return this.setIdentity(connection, identity, identity === null ? SESSION_REFUSED : null);
  }

  private async identify(token: string): Promise<Identity | null> {
    const session = await this.sessions.resolve(token);
    if (session === null) return null;
    const user = await findUserById(this.db, session.userId);
    return user === undefined ? null : { userId: user.id, nickname: user.nickname };
  }

  /** Switches the connection's identity; listeners the new one may not hold are ended. */
  private async setIdentity(
    connection: Connection,
    identity: Identity | null,
    refusal: string | null,
  ): Promise<void> {
    connection.identity = identity;
    connection.send(
      refusal === null
        ? { type: 'auth', ok: true, nickname: identity?.nickname ?? null }
        : { type: 'auth', ok: false, message: refusal },
    );
    for (const subscription of [...connection.subscriptions.values()]) {
      await this.refresh(subscription);
    }
  }

  private async answer(connection: Connection, id: number, request: Request): Promise<void> {
    let outcome: Outcome;
    try {
      outcome = await this.perform(connection, request);
    } catch (error) {
      if (!(error instanceof CloudDbError)) {
        this.log.error({ err: error, op: request.op }, 'cloud database operation failed');
      }
      connection.send(failure(id, error instanceof CloudDbError ? error : null));
      return;
    }
    connection.send({ id, ok: true, ...outcome.answer });
    if (outcome.change !== undefined) await this.publish(outcome.change);
    if (outcome.subscription !== undefined) await this.refresh(outcome.subscription);
  }

  private context(connection: Connection): RuleContext | null {
    const identity = connection.identity;
    if (identity === null) return null;
    return {
      me: identity.nickname,
      userId: identity.userId,
      now: this.now(),
      get: (collection, id) => this.store.get(collection, id),
    };
  }

  private async perform(connection: Connection, request: Request): Promise<Outcome> {
    // Letting go of a listener is never refused, also not after signing out.
    if (request.op === 'unlisten') {
      const subscription = connection.subscriptions.get(request.sub);
      if (subscription !== undefined) this.unsubscribe(subscription);
      return { answer: {} };
    }
    const ctx = this.context(connection);
    if (ctx === null) throw denied();
    switch (request.op) {
      case 'add': {
        const { collection, data } = request;
        const id = newDocumentId();
        if (!(await rules(collection).create(ctx, id, data))) throw denied();
        await this.store.put(collection, id, data);
        return { answer: { docId: id }, change: { collection, id, before: null, after: data } };
      }
      case 'create': {
        const { collection, docId: id, data } = request;
        if (!(await rules(collection).create(ctx, id, data))) throw denied();
        // Refused like on Firestore, where writing over a document is an update, which no
        // collection written this way allows.
        if (!(await this.store.create(collection, id, data))) throw denied();
        return { answer: {}, change: { collection, id, before: null, after: data } };
      }
      case 'get': {
        const collectionRules = rules(request.collection);
        const data = await this.store.get(request.collection, request.docId);
        if (data !== null && !(await collectionRules.read(ctx, data))) throw denied();
        return { answer: { data } };
      }
      case 'merge': {
        const { collection, docId: id } = request;
        const collectionRules = rules(collection);
        const before = await this.store.get(collection, id);
        const after = { ...before, ...request.data };
        // Each frame's data is bounded; what merges add up to is bounded here.
        checkDocument(after);
        const allowed =
          before === null
            ? await collectionRules.create(ctx, id, after)
            : await collectionRules.update(ctx, id, before, after);
        if (!allowed) throw denied();
        await this.store.put(collection, id, after);
        return { answer: {}, change: { collection, id, before, after } };
      }
      case 'delete': {
        const { collection, docId: id } = request;
        const collectionRules = rules(collection);
        const before = await this.store.get(collection, id);
        if (before === null) return { answer: {} };
        if (!(await collectionRules.remove(ctx, before))) throw denied();
        await this.store.remove(collection, id);
        return { answer: {}, change: { collection, id, before, after: null } };
      }
      case 'query': {
        const { query } = request;
        if (!(await rules(query.collection).query(ctx, query.where))) throw denied();
        return { answer: { docs: await this.store.query(query) } };
      }
      case 'listen': {
        const { sub, query } = request;
        this.checkRoomFor(connection, sub);
        const collectionRules = rules(query.collection);
        if (!(await collectionRules.query(ctx, query.where))) throw denied();
        const guards = collectionRules.queryGuards(query.where);
        const subscription: QuerySubscription = {
          kind: 'query',
          owner: connection,
          sub,
          query,
          guards,
          last: null,
        };
        return { answer: {}, subscription: this.subscribe(subscription) };
      }
      case 'listenDoc': {
        const { sub, collection, docId } = request;
        this.checkRoomFor(connection, sub);
        const collectionRules = rules(collection);
        const data = await this.store.get(collection, docId);
        if (data !== null && !(await collectionRules.read(ctx, data))) throw denied();
        const subscription: DocSubscription = {
          kind: 'doc',
          owner: connection,
          sub,
          collection,
          docId,
          guards: data === null ? [] : collectionRules.docGuards(data),
          last: null,
        };
        return { answer: {}, subscription: this.subscribe(subscription) };
      }
    }
  }

  private checkRoomFor(connection: Connection, sub: string): void {
    if (connection.subscriptions.has(sub)) throw invalid(`sub ${sub} is already listening`);
    if (connection.subscriptions.size >= MAX_SUBSCRIPTIONS) {
      throw invalid(`A connection may hold at most ${MAX_SUBSCRIPTIONS} listeners`);
    }
  }

  private subscribe(subscription: Subscription): Subscription {
    subscription.owner.subscriptions.set(subscription.sub, subscription);
    this.registry.add(subscription);
    return subscription;
  }

  private unsubscribe(subscription: Subscription): void {
    subscription.owner.subscriptions.delete(subscription.sub);
    this.registry.remove(subscription);
  }

  /** After a write: a fresh snapshot for every listener the change can concern, and no other. */
  private async publish({ collection, id, before, after }: Change): Promise<void> {
    const concerned = new Map<Subscription, DocData | null | undefined>();
    for (const s of this.registry.guardedBy(collection, id)) concerned.set(s, undefined);
    for (const s of this.registry.queriesAffected(collection, before, after)) {
      concerned.set(s, undefined);
    }
    for (const s of this.registry.docListeners(collection, id)) concerned.set(s, after);
    for (const [subscription, current] of concerned) await this.refresh(subscription, current);
  }

  /**
   * Sends the listener its result if that changed since the last one it got; ends it instead when
   * its connection may no longer read it. `current` is the document of a live document, if known.
   */
  private async refresh(subscription: Subscription, current?: DocData | null): Promise<void> {
    if (subscription.owner.subscriptions.get(subscription.sub) !== subscription) return;
    let frame: object | null;
    try {
      frame =
        subscription.kind === 'query'
          ? await this.evaluateQuery(subscription)
          : await this.evaluateDoc(subscription, current);
    } catch (error) {
      this.log.error({ err: error }, 'cloud database listener failed');
      this.end(subscription, new CloudDbError('internal', INTERNAL));
      return;
    }
    if (frame === null) {
      this.end(subscription, denied());
      return;
    }
    const text = JSON.stringify(frame);
    if (text === subscription.last) return;
    subscription.last = text;
    subscription.owner.sendText(text);
  }

  /** The snapshot frame, or null when the listener's connection may not run the query. */
  private async evaluateQuery(subscription: QuerySubscription): Promise<object | null> {
    const { query } = subscription;
    const ctx = this.context(subscription.owner);
    if (ctx === null || !(await rules(query.collection).query(ctx, query.where))) return null;
    this.evaluations++;
    return { type: 'snapshot', sub: subscription.sub, docs: await this.store.query(query) };
  }

  /** The document's frame, or null when the listener's connection may not read it. */
  private async evaluateDoc(
    subscription: DocSubscription,
    current: DocData | null | undefined,
  ): Promise<object | null> {
    const { collection, docId } = subscription;
    const ctx = this.context(subscription.owner);
    if (ctx === null) return null;
    const data = current === undefined ? await this.store.get(collection, docId) : current;
    const collectionRules = rules(collection);
    if (data !== null && !(await collectionRules.read(ctx, data))) return null;
    this.registry.setGuards(subscription, data === null ? [] : collectionRules.docGuards(data));
    return { type: 'docSnapshot', sub: subscription.sub, data };
  }

  private end(subscription: Subscription, error: CloudDbError): void {
    this.unsubscribe(subscription);
    subscription.owner.send({
      type: 'listenError',
      sub: subscription.sub,
      code: error.code,
      message: error.message,
    });
  }
}

/** The collection's rules; a collection without any is closed to everyone. */
function rules(collection: string): CollectionRules {
  const found = rulesFor(collection);
  if (found === null) throw denied();
  return found;
}

function failure(id: number | null, error: CloudDbError | null) {
  return {
    id,
    ok: false,
    code: error?.code ?? 'internal',
    message: error?.message ?? INTERNAL,
  };
}
