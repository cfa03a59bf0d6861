// The local cloud database: requests run in batches, taking the next request of connections with
// requests waiting: one batch at a time on SQLite, several at once on PostgreSQL, a connection in
// one of them at most. A batch's requests run in order, each seeing the writes before it; then
// every listener whose result the batch's writes can change gets one snapshot of it, and the
// batch is committed and answered, the batches taking turns for that step. Each connection's
// requests run in the order they arrive. On SQLite the service is one process and a batch one
// transaction, so no other write comes between a rule check and its write; on PostgreSQL, where
// several instances and several batches write at once, a write locks the documents it checks
// (`context`) and tells the other instances what it changed (change_notices.ts), whose notices
// (db/notice_listener.ts) take a turn of the queue like a connection to bring their own listeners
// up to date.
import { randomUUID } from 'node:crypto';
import type { WebSocket } from '@fastify/websocket';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { SessionStore } from '../auth.js';
import { isTransactionConflict } from '../db/conflicts.js';
import type { NoticeListener } from '../db/notice_listener.js';
import type { Database } from '../db/schema.js';
import { isDatabaseUnreachable } from '../db/unreachable.js';
import { findUserById } from '../db/users.js';
import { Batch, type Abandoned } from './batch.js';
import {
  CHANGES_CHANNEL,
  noticeStart,
  noticeText,
  parseNotice,
  type ChangeNotice,
} from './change_notices.js';
import { Connection, type Identity } from './connection.js';
import { CloudDbError, denied, invalid, unavailable } from './errors.js';
import { FrameError, parseFrame, type Request } from './frames.js';
import { newDocumentId } from './ids.js';
import { checkDocument } from './limits.js';
import { isPostgres } from './postgres_statements.js';
import { FairQueue, type Queued } from './queue.js';
import { rulesFor, type CollectionRules, type RuleContext } from './rules.js';
import { SessionConnections } from './session_connections.js';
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

/** The close code of a connection whose batch could not be committed: what it saw is gone. */
export const INTERNAL_ERROR_CODE = 1011;

/**
 * How long a connection acts on its session before looking it up again, which finds it expired
 * or keeps it alive. Revocation needs no look-up: it ends the connections at once.
 */
export const SESSION_RECHECK_MS = 60_000;

/**
 * Batches at once on PostgreSQL, each in a transaction on a connection of its own, so one waits on
 * the database while the others run; the pool keeps connections for the other routes. SQLite
 * has one writer, and one batch at a time.
 */
export const POSTGRES_BATCHES = 4;

/** Runs of a write that PostgreSQL gave up for another transaction's sake, before it fails. */
export const WRITE_ATTEMPTS = 5;

const SESSION_REFUSED = 'Your session is no longer valid, please log in again';
const INTERNAL = 'Something went wrong, please try again later';

interface Change {
  collection: string;
  id: string;
  before: DocData | null;
  after: DocData | null;
}

/**
 * A text frame as it came, null for a binary one, or the end of the connection; for the feed,
 * that notices wait.
 */
type Received = { text: string | null } | 'closed' | 'noticed';

/**
 * What a batch brings its listeners up to date with once its frames have run: its writes, and
 * the listeners to evaluate afresh (new ones, those of a new identity, those of the other
 * instances' changes).
 */
interface Pending {
  changes: Change[];
  listeners: Set<Subscription>;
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
  private readonly registry = new SubscriptionRegistry();
  private readonly queue: FairQueue<Connection | NoticeListener, Received>;
  /**
   * The end of the last batch to bring its listeners up to date and commit: batches do that one
   * after the other, each reading what those before it committed, so no snapshot a listener gets
   * misses a write that an earlier one showed.
   */
  private lastPublished: Promise<void> = Promise.resolve();
  private readonly sessionConnections = new SessionConnections();
  /** This instance's name in the notices it sends. */
  private readonly origin = randomUUID();
  /** The start of this instance's own notices. */
  private readonly ownNotices = noticeStart(this.origin);
  private readonly feed: NoticeListener | null;
  /** The other instances' notices not published yet. */
  private notices: ChangeNotice[] = [];
  /** Every listener is evaluated again: the feed may have missed notices. */
  private resync = false;

  /**
   * `feed`: the notices of the other instances on the PostgreSQL database, if it is shared;
   * `postgresBatches`: the batches that run at once there.
   */
  constructor(
    private readonly db: Kysely<Database>,
    private readonly sessions: SessionStore,
    private readonly log: FastifyBaseLogger,
    private readonly now: () => number,
    feed: NoticeListener | null = null,
    postgresBatches = POSTGRES_BATCHES,
  ) {
    sessions.onEnd((token) => this.endSession(token));
    this.queue = new FairQueue(
      (batch) => this.run(batch),
      (error) => this.log.error({ err: error }, 'cloud database request failed'),
      isPostgres(db) ? postgresBatches : 1,
    );
    this.feed = feed;
    feed?.listen(CHANGES_CHANNEL, {
      notice: (payload) => this.noticed(payload),
      resumed: () => this.resumed(),
    });
  }

  private noticed(payload: string): void {
    if (payload.startsWith(this.ownNotices)) return;
    const notice = parseNotice(payload);
    if (notice === null || notice.origin === this.origin) return;
    this.notices.push(notice);
    this.wake();
  }

  private resumed(): void {
    this.resync = true;
    this.wake();
  }

  /**
   * Gives the feed a turn, unless it has one waiting already: one that runs may have taken the
   * notices before this one came.
   */
  private wake(): void {
    if (this.feed !== null && this.queue.waiting(this.feed) === 0) {
      this.queue.add(this.feed, 'noticed');
    }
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
      this.queue.add(connection, { text });
    });
    // Queued behind the connection's last request, so nothing it asked for outlives it.
    socket.on('close', () => this.queue.add(connection, 'closed'));
  }

  private async run(frames: Queued<Connection | NoticeListener, Received>[]): Promise<void> {
    const batch = new Batch(this.db);
    const pending: Pending = { changes: [], listeners: new Set() };
    try {
      for (const { sender, item } of frames) {
        if (!(sender instanceof Connection)) this.publishNotices(pending);
        else if (item === 'closed') this.disconnect(sender);
        else if (item !== 'noticed') await this.receive(batch, pending, sender, item.text);
      }
      await this.inPublishingTurn(async () => {
        await this.publish(batch, pending);
        await batch.settle();
      });
    } catch (error) {
      const abandoned = await batch.abandon();
      if (isDatabaseUnreachable(error)) {
        this.keepOpen(error, abandoned);
        return;
      }
      for (const { sender } of frames) {
        if (sender instanceof Connection) abandoned.concerned.add(sender);
      }
      for (const connection of abandoned.concerned) connection.close(INTERNAL_ERROR_CODE, INTERNAL);
      throw error;
    }
  }

  /** Runs `step` once the batches before have published and committed. */
  private inPublishingTurn(step: () => Promise<void>): Promise<void> {
    const turn = this.lastPublished.then(step);
    this.lastPublished = turn.catch(() => undefined);
    return turn;
  }

  /**
   * After a batch that the database went away under: nothing it did is stored, which its requests
   * are told, and the sockets stay open for the frames after the database is back.
   */
  private keepOpen(error: unknown, { concerned, unanswered, regardless }: Abandoned): void {
    this.log.warn({ err: error }, 'cloud database batch failed: the database is not reachable');
    for (const { connection, text } of regardless) connection.sendText(text);
    for (const { connection, id } of unanswered) connection.send(failure(id, unavailable()));
    // Their last snapshots were not sent; the next ones are, even if they show the same.
    for (const connection of concerned) {
      for (const subscription of connection.subscriptions.values()) subscription.last = null;
    }
  }

  private disconnect(connection: Connection): void {
    this.linkSession(connection, null);
    for (const subscription of connection.subscriptions.values()) {
      this.registry.remove(subscription);
    }
    connection.subscriptions.clear();
  }

  private async receive(
    batch: Batch,
    pending: Pending,
    connection: Connection,
    text: string | null,
  ): Promise<void> {
    if (!connection.isOpen) return;
    if (text === null) {
      batch.send(connection, failure(null, invalid('Frames must be text')));
      return;
    }
    let id: number | null = null;
    try {
      const frame = parseFrame(text);
      if (frame.type === 'auth') await this.authenticate(batch, pending, connection, frame.token);
      else {
        id = frame.id;
        if (await this.sessionLive(batch, connection)) {
          await this.answer(batch, pending, connection, frame.id, frame.request);
        }
      }
    } catch (error) {
      if (id !== null && isDatabaseUnreachable(error)) {
        batch.send(connection, failure(id, unavailable()));
        return;
      }
      if (!(error instanceof FrameError)) throw error;
      if (!error.isAuth) batch.send(connection, failure(error.requestId, error));
      else {
        this.linkSession(connection, null);
        this.setIdentity(batch, pending, connection, null, error.message);
      }
    }
  }

  /** False when the connection's session turned out to have ended, which closed it. */
  private async sessionLive(batch: Batch, connection: Connection): Promise<boolean> {
    const link = connection.session;
    const now = this.now();
    if (link === null || now - link.checkedAt < SESSION_RECHECK_MS) return true;
    // Sessions are read outside the batch's transaction, which holds SQLite's one connection.
    await batch.settle();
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

  private async authenticate(
    batch: Batch,
    pending: Pending,
    connection: Connection,
    token: string | null,
  ): Promise<void> {
    this.linkSession(connection, null);
    if (token === null) return this.setIdentity(batch, pending, connection, null, null);
    // Sessions and users are read outside the batch's transaction, as in `sessionLive`.
    await batch.settle();
    let identity: Identity | null;
    try {
      identity = await this.identify(token);
    } catch (error) {
      // Not a refusal of the session: the client signs in again once the database is back.
      if (isDatabaseUnreachable(error)) {
        this.log.warn(
          { err: error },
          'cloud database sign-in failed: the database is not reachable',
        );
        return this.setIdentity(batch, pending, connection, null, unavailable());
      }
      this.log.error({ err: error }, 'cloud database sign-in failed');
      return this.setIdentity(batch, pending, connection, null, INTERNAL);
    }
    if (identity !== null) this.linkSession(connection, token);
    const refusal = identity === null ? SESSION_REFUSED : null;
    return this.setIdentity(batch, pending, connection, identity, refusal);
  }

  private async identify(token: string): Promise<Identity | null> {
    const session = await this.sessions.resolve(token);
    if (session === null) return null;
    const user = await findUserById(this.db, session.userId);
    return user === undefined ? null : { userId: user.id, nickname: user.nickname };
  }

  /**
   * Switches the connection's identity; listeners the new one may not hold are ended. A refusal
   * is a message; a sign-in that could not be decided also names its error's code.
   */
  private setIdentity(
    batch: Batch,
    pending: Pending,
    connection: Connection,
    identity: Identity | null,
    refusal: string | CloudDbError | null,
  ): void {
    connection.identity = identity;
    batch.send(
      connection,
      refusal === null
        ? { type: 'auth', ok: true, nickname: identity?.nickname ?? null }
        : refusal instanceof CloudDbError
          ? { type: 'auth', ok: false, code: refusal.code, message: refusal.message }
          : { type: 'auth', ok: false, message: refusal },
    );
    for (const subscription of connection.subscriptions.values()) {
      pending.listeners.add(subscription);
    }
  }

  private async answer(
    batch: Batch,
    pending: Pending,
    connection: Connection,
    id: number,
    request: Request,
  ): Promise<void> {
    let outcome: Outcome;
    try {
      outcome = isWrite(request)
        ? await this.write(batch, connection, request)
        : await this.perform(batch, connection, request);
    } catch (error) {
      batch.send(connection, failure(id, this.described(error, `cloud database ${request.op}`)));
      return;
    }
    batch.send(connection, { id, ok: true, ...outcome.answer });
    if (outcome.change !== undefined) pending.changes.push(outcome.change);
    if (outcome.subscription !== undefined) pending.listeners.add(outcome.subscription);
  }

  /**
   * Runs a write, undone alone if it fails. PostgreSQL gives up one of two transactions that wait
   * on each other's rows (a deadlock): the batch's writes so far are committed, letting go of
   * their rows, and the write runs again in a new transaction.
   */
  private async write(batch: Batch, connection: Connection, request: Request): Promise<Outcome> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await batch.atomically(() => this.perform(batch, connection, request));
      } catch (error) {
        if (attempt === WRITE_ATTEMPTS || !isTransactionConflict(error)) throw error;
        await batch.settle();
      }
    }
  }

  /**
   * What the rules see of the connection, reading documents as the batch's writes left them. A
   * write's rules `lock` what they read until the batch commits: another instance's write to the
   * same documents waits for it, then sees what it wrote.
   */
  private async context(
    batch: Batch,
    connection: Connection,
    lock = false,
  ): Promise<RuleContext | null> {
    const identity = connection.identity;
    if (identity === null) return null;
    const store = await batch.store();
    return {
      me: identity.nickname,
      userId: identity.userId,
      now: this.now(),
      get: (collection, id) => store.get(collection, id, lock),
    };
  }

  private async perform(batch: Batch, connection: Connection, request: Request): Promise<Outcome> {
    // Letting go of a listener is never refused, also not after signing out.
    if (request.op === 'unlisten') {
      const subscription = connection.subscriptions.get(request.sub);
      if (subscription !== undefined) this.unsubscribe(subscription);
      return { answer: {} };
    }
    const lock = isWrite(request);
    const ctx = await this.context(batch, connection, lock);
    if (ctx === null) throw denied();
    const store = await batch.store();
    switch (request.op) {
      case 'add': {
        const { collection, data } = request;
        const id = newDocumentId();
        if (!(await rules(collection).create(ctx, id, data))) throw denied();
        const change = this.announce(batch, { collection, id, before: null, after: data });
        if (!(await store.create(collection, id, data))) throw new Error('A new id is taken');
        return { answer: { docId: id }, change };
      }
      case 'create': {
        const { collection, docId: id, data } = request;
        if (!(await rules(collection).create(ctx, id, data))) throw denied();
        const change = this.announce(batch, { collection, id, before: null, after: data });
        // Refused like on Firestore, where writing over a document is an update, which no
        // collection written this way allows.
        if (!(await store.create(collection, id, data))) throw denied();
        return { answer: {}, change };
      }
      case 'get': {
        const collectionRules = rules(request.collection);
        const data = await store.get(request.collection, request.docId);
        if (data !== null && !(await collectionRules.read(ctx, data))) throw denied();
        return { answer: { data } };
      }
      case 'merge': {
        const { collection, docId: id } = request;
        const collectionRules = rules(collection);
        const before = await store.get(collection, id, lock);
        const after = { ...before, ...request.data };
        // Each frame's data is bounded; what merges add up to is bounded here.
        checkDocument(after);
        const allowed =
          before === null
            ? await collectionRules.create(ctx, id, after)
            : await collectionRules.update(ctx, id, before, after);
        if (!allowed) throw denied();
        const change = this.announce(batch, { collection, id, before, after });
        await store.put(collection, id, after);
        return { answer: {}, change };
      }
      case 'delete': {
        const { collection, docId: id } = request;
        const collectionRules = rules(collection);
        const before = await store.get(collection, id, lock);
        if (before === null) return { answer: {} };
        if (!(await collectionRules.remove(ctx, before))) throw denied();
        const change = this.announce(batch, { collection, id, before, after: null });
        await store.remove(collection, id);
        return { answer: {}, change };
      }
      case 'query': {
        const { query } = request;
        const collectionRules = rules(query.collection);
        if (!(await collectionRules.query(ctx, query.where))) throw denied();
        return { answer: { docs: await readable(ctx, collectionRules, await store.query(query)) } };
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
        const data = await store.get(collection, docId);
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

  /**
   * Tells the other instances of the change, which the next statement writes, once it is
   * committed; undone with the frame. Gives the change.
   */
  private announce(batch: Batch, change: Change): Change {
    const { collection, id, before, after } = change;
    if (this.feed !== null) {
      batch.notify(CHANGES_CHANNEL, noticeText(this.origin, collection, id, before, after));
    }
    return change;
  }

  /**
   * The listeners the other instances' changes can concern, to evaluate with the batch's own: as
   * for this one's writes, but from index keys only, and with live documents read again. After
   * the feed lost its connection, every listener.
   */
  private publishNotices({ listeners: concerned }: Pending): void {
    if (this.resync) {
      this.resync = false;
      this.notices = [];
      for (const s of this.registry.all()) concerned.add(s);
    }
    for (const { collection, id, keys } of this.notices.splice(0)) {
      for (const s of this.registry.guardedBy(collection, id)) concerned.add(s);
      for (const s of this.registry.queriesAffectedByKeys(collection, keys)) concerned.add(s);
      for (const s of this.registry.docListeners(collection, id)) concerned.add(s);
      for (const s of this.registry.queriesFilteredBy(collection)) concerned.add(s);
    }
  }

  /**
   * After a batch's writes: one fresh snapshot for every listener they can concern, and no other.
   * A live document's latest version is known from the writes.
   */
  private async publish(batch: Batch, { changes, listeners }: Pending): Promise<void> {
    const concerned = new Map<Subscription, DocData | null | undefined>();
    const mayConcern = (s: Subscription) => {
      if (!concerned.has(s)) concerned.set(s, undefined);
    };
    for (const s of listeners) mayConcern(s);
    for (const { collection, id, before, after } of changes) {
      for (const s of this.registry.guardedBy(collection, id)) mayConcern(s);
      for (const s of this.registry.queriesAffected(collection, before, after)) mayConcern(s);
      for (const s of this.registry.docListeners(collection, id)) concerned.set(s, after);
      for (const s of this.registry.queriesFilteredBy(collection)) mayConcern(s);
    }
    for (const [subscription, current] of concerned) {
      await this.refresh(batch, subscription, current);
    }
  }

  /**
   * Sends the listener its result if that changed since the last one it got; ends it instead when
   * its connection may no longer read it. `current` is the document of a live document, if known.
   */
  private async refresh(
    batch: Batch,
    subscription: Subscription,
    current?: DocData | null,
  ): Promise<void> {
    if (subscription.owner.subscriptions.get(subscription.sub) !== subscription) return;
    let frame: object | null;
    try {
      frame =
        subscription.kind === 'query'
          ? await this.evaluateQuery(batch, subscription)
          : await this.evaluateDoc(batch, subscription, current);
    } catch (error) {
      this.end(batch, subscription, this.described(error, 'cloud database listener'));
      return;
    }
    if (frame === null) {
      this.end(batch, subscription, denied());
      return;
    }
    const text = JSON.stringify(frame);
    if (text === subscription.last) return;
    subscription.last = text;
    batch.sendText(subscription.owner, text);
  }

  /** The snapshot frame, or null when the listener's connection may not run the query. */
  private async evaluateQuery(
    batch: Batch,
    subscription: QuerySubscription,
  ): Promise<object | null> {
    const { query } = subscription;
    const ctx = await this.context(batch, subscription.owner);
    const collectionRules = rules(query.collection);
    if (ctx === null || !(await collectionRules.query(ctx, query.where))) return null;
    this.evaluations++;
    const store = await batch.store();
    const docs = await readable(ctx, collectionRules, await store.query(query));
    return { type: 'snapshot', sub: subscription.sub, docs };
  }

  /** The document's frame, or null when the listener's connection may not read it. */
  private async evaluateDoc(
    batch: Batch,
    subscription: DocSubscription,
    current: DocData | null | undefined,
  ): Promise<object | null> {
    const { collection, docId } = subscription;
    const ctx = await this.context(batch, subscription.owner);
    if (ctx === null) return null;
    const store = await batch.store();
    const data = current === undefined ? await store.get(collection, docId) : current;
    const collectionRules = rules(collection);
    if (data !== null && !(await collectionRules.read(ctx, data))) return null;
    this.registry.setGuards(subscription, data === null ? [] : collectionRules.docGuards(data));
    return { type: 'docSnapshot', sub: subscription.sub, data };
  }

  /** The error to send for a failure, which is logged unless it is the client's own. */
  private described(error: unknown, what: string): CloudDbError {
    if (error instanceof CloudDbError) return error;
    if (isDatabaseUnreachable(error)) {
      this.log.warn({ err: error }, `${what} failed: the database is not reachable`);
      return unavailable();
    }
    this.log.error({ err: error }, `${what} failed`);
    return new CloudDbError('internal', INTERNAL);
  }

  private end(batch: Batch, subscription: Subscription, error: CloudDbError): void {
    this.unsubscribe(subscription);
    batch.sendRegardless(subscription.owner, {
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

/** The documents of a query's result that the rules let `ctx` read, where they filter it. */
async function readable<D extends { data: DocData }>(
  ctx: RuleContext,
  collectionRules: CollectionRules,
  docs: D[],
): Promise<D[]> {
  if (collectionRules.filteredBy === undefined) return docs;
  const shown = await Promise.all(docs.map((doc) => collectionRules.read(ctx, doc.data)));
  return docs.filter((_doc, index) => shown[index]);
}

/** The requests that write, each undone alone if it fails within its batch. */
function isWrite(request: Request): boolean {
  return ['add', 'create', 'merge', 'delete'].includes(request.op);
}

function failure(id: number | null, error: CloudDbError) {
  return { id, ok: false, code: error.code, message: error.message };
}
