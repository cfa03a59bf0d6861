// Who may read and write what, for the five collections of the chat, and which values each field
// may hold. "me" is the nickname of the signed-in user the connection speaks for; a signed-out
// connection never gets this far. A value that breaks a rule is refused like any rule break
// (permission-denied), as Firestore's rules can only refuse that way.
// The same rules hold on Firestore in /firestore.rules: a change to one is a change to both.
import type { Condition } from './conditions.js';
import { hasExactKeys, isTimestamp, sameValue, type DocData, type Value } from './values.js';

export interface RuleContext {
  me: string;
  /** The signed-in user's id; a presence document lives under it. */
  userId: string;
  /** The service's clock, in milliseconds since the epoch. */
  now: number;
  get(collection: string, id: string): Promise<DocData | null>;
}

/** A document that another one's readability rests on. */
export interface DocRef {
  collection: string;
  id: string;
}

export interface CollectionRules {
  /** May the document, which exists, be read? */
  read(ctx: RuleContext, doc: DocData): Promise<boolean>;
  /** May a query with these conditions run? It must confine itself to what `read` allows. */
  query(ctx: RuleContext, where: readonly Condition[]): Promise<boolean>;
  /** May the document be created under this id? */
  create(ctx: RuleContext, id: string, doc: DocData): Promise<boolean>;
  update(ctx: RuleContext, id: string, before: DocData, after: DocData): Promise<boolean>;
  remove(ctx: RuleContext, doc: DocData): Promise<boolean>;
  /** The documents whose change can take away the right to read the document. */
  docGuards(doc: DocData): DocRef[];
  /** The documents whose change can take away the right to run the query. */
  queryGuards(where: readonly Condition[]): DocRef[];
  /**
   * Query results leave out the documents `read` refuses, where no query could state the
   * condition; a change in one of these collections can then change every query's result.
   */
  filteredBy?: readonly string[];
}

// Texts and nicknames are counted in code points; ids and addresses in UTF-16 units, as
// Firestore's size() counts them.
const MESSAGE_TEXT_LIMIT = 1000;
/** As the backend allows at sign-up. */
const NICKNAME_LIMIT = 20;
/** Room ids are generated (20 characters); the bound only keeps foreign ones small. */
const ID_LIMIT = 128;
const PICTURE_ADDRESS_LIMIT = 2048;
/** How far a message's date may lie from the service's clock: clocks of phones drift a little. */
const SENT_WINDOW_MS = 5 * 60 * 1000;
const WEB_ADDRESS = /^https?:\/\/.+$/s;

function isNickname(value: Value | undefined): value is string {
  return typeof value === 'string' && [...value].length <= NICKNAME_LIMIT;
}

function isId(value: Value | undefined): value is string {
  return typeof value === 'string' && value.length <= ID_LIMIT;
}

/** None, or an http(s) address: never a script address nor one too long to be a picture's. */
function isPictureOrNull(value: Value | undefined): boolean {
  return (
    value === null ||
    (typeof value === 'string' && value.length <= PICTURE_ADDRESS_LIMIT && WEB_ADDRESS.test(value))
  );
}

function isRecent(value: Value | undefined, now: number): boolean {
  if (!isTimestamp(value)) return false;
  const { seconds, nanoseconds } = value.$timestamp;
  return Math.abs(seconds * 1000 + nanoseconds / 1e6 - now) < SENT_WINDOW_MS;
}

function constrains(where: readonly Condition[], condition: Condition): boolean {
  return where.some(
    (c) => c.field === condition.field && c.op === condition.op && c.value === condition.value,
  );
}

/** True when `after` differs from `before` in no field but those named. */
function changesOnly(before: DocData, after: DocData, fields: readonly string[]): boolean {
  const names = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...names].every((name) => fields.includes(name) || sameValue(before[name], after[name]));
}

const never = () => Promise.resolve(false);
const noGuards = () => [];

/**
 * The id of the block of `blocked` by `blocker`, which the rules build from the two nicknames to
 * look it up: '%', '/' (never in an id) and '_' (an id of the form __x__ is reserved) are
 * escaped, so '%%' parts the two names unambiguously.
 */
export function blockId(blocker: string, blocked: string): string {
  const escape = (nickname: string) =>
    nickname.replaceAll('%', '%25').replaceAll('/', '%2F').replaceAll('_', '%5F');
  return `${escape(blocker)}%%${escape(blocked)}`;
}

/** True when the user named `nickname` has blocked the signed-in user. */
async function blockedBy(ctx: RuleContext, nickname: Value | undefined): Promise<boolean> {
  return (
    typeof nickname === 'string' && (await ctx.get('blocks', blockId(nickname, ctx.me))) !== null
  );
}

// A block: kept by the one who blocks, seen by both users, never changed.
const blocks: CollectionRules = {
  read: async ({ me }, doc) => doc.blocker === me || doc.blocked === me,
  query: async ({ me }, where) =>
    constrains(where, { field: 'blocker', op: '==', value: me }) ||
    constrains(where, { field: 'blocked', op: '==', value: me }),
  create: async ({ me }, id, doc) =>
    hasExactKeys(doc, ['blocker', 'blocked']) &&
    doc.blocker === me &&
    isNickname(doc.blocked) &&
    doc.blocked !== me &&
    id === blockId(me, doc.blocked),
  update: never,
  remove: async ({ me }, doc) => doc.blocker === me,
  docGuards: noGuards,
  queryGuards: noGuards,
};

const availableUsers: CollectionRules = {
  // Nobody sees the presence of a user who blocked them.
  read: async (ctx, doc) => !(await blockedBy(ctx, doc.displayName)),
  query: () => Promise.resolve(true),
  filteredBy: ['blocks'],
  // One document per user, under the user's id. Older ones under generated ids are still read
  // and deleted.
  create: async ({ me, userId }, id, doc) =>
    id === userId &&
    hasExactKeys(doc, ['displayName', 'icon']) &&
    doc.displayName === me &&
    isPictureOrNull(doc.icon),
  update: never,
  remove: async ({ me }, doc) => doc.displayName === me,
  docGuards: noGuards,
  queryGuards: noGuards,
};

const chatRequests: CollectionRules = {
  read: async ({ me }, doc) => doc.reqFrom === me || doc.reqTo === me,
  query: async ({ me }, where) =>
    constrains(where, { field: 'reqTo', op: '==', value: me }) ||
    constrains(where, { field: 'reqFrom', op: '==', value: me }),
  create: async (ctx, _id, doc) =>
    hasExactKeys(doc, ['reqFrom', 'reqTo', 'iconFrom', 'iconTo', 'status']) &&
    doc.reqFrom === ctx.me &&
    isNickname(doc.reqTo) &&
    isPictureOrNull(doc.iconFrom) &&
    isPictureOrNull(doc.iconTo) &&
    doc.status === 0 &&
    !(await blockedBy(ctx, doc.reqTo)),
  // Accepting: the one asked sets status 1 and names the room, which has the request's id, and
  // nothing else.
  update: async ({ me }, id, before, after) =>
    before.reqTo === me &&
    before.status === 0 &&
    after.status === 1 &&
    after.chatRoomId === id &&
    changesOnly(before, after, ['status', 'chatRoomId']),
  remove: async ({ me }, doc) => doc.reqFrom === me || doc.reqTo === me,
  docGuards: noGuards,
  queryGuards: noGuards,
};

/** True when `request` waits, sent by `reqFrom` to `reqTo`. */
function isPending(request: DocData | null, reqFrom: string, reqTo: string): boolean {
  return (
    request !== null &&
    request.reqFrom === reqFrom &&
    request.reqTo === reqTo &&
    request.status === 0
  );
}

function takesPart(me: string, room: DocData | null): boolean {
  const participants = room?.participants;
  return Array.isArray(participants) && participants.includes(me);
}

const chatRooms: CollectionRules = {
  read: async ({ me }, doc) => takesPart(me, doc),
  query: async ({ me }, where) =>
    constrains(where, { field: 'participants', op: 'array-contains', value: me }),
  // The one asked opens the room of a waiting request, with its asker, under the request's id:
  // one room per request, and one read to check it.
  create: async (ctx, id, doc) =>
    hasExactKeys(doc, ['startedBy', 'acceptedBy', 'participants', 'status']) &&
    doc.acceptedBy === ctx.me &&
    isNickname(doc.startedBy) &&
    sameValue(doc.participants, [doc.startedBy, ctx.me]) &&
    doc.status === 1 &&
    isPending(await ctx.get('chatRequests', id), doc.startedBy, ctx.me) &&
    !(await blockedBy(ctx, doc.startedBy)),
  update: never,
  remove: async ({ me }, doc) => takesPart(me, doc),
  docGuards: noGuards,
  queryGuards: noGuards,
};

async function isMyRoom(ctx: RuleContext, roomId: Value | undefined): Promise<boolean> {
  return typeof roomId === 'string' && takesPart(ctx.me, await ctx.get('chatRooms', roomId));
}

/** True when the room is the user's and its other participant has not blocked the user. */
async function mayWriteTo(ctx: RuleContext, roomId: Value | undefined): Promise<boolean> {
  if (typeof roomId !== 'string') return false;
  const participants = (await ctx.get('chatRooms', roomId))?.participants;
  if (!Array.isArray(participants) || !participants.includes(ctx.me)) return false;
  const other = participants[0] === ctx.me ? participants[1] : participants[0];
  return !(await blockedBy(ctx, other));
}

function roomOfQuery(where: readonly Condition[]): string | undefined {
  const condition = where.find(
    (c) => c.field === 'chatRoomId' && c.op === '==' && typeof c.value === 'string',
  );
  return condition?.value as string | undefined;
}

// A message is readable through its room: deleting the room takes that away.
function roomGuard(roomId: Value | undefined): DocRef[] {
  return typeof roomId === 'string' ? [{ collection: 'chatRooms', id: roomId }] : [];
}

const chatMessages: CollectionRules = {
  read: (ctx, doc) => isMyRoom(ctx, doc.chatRoomId),
  query: (ctx, where) => isMyRoom(ctx, roomOfQuery(where)),
  create: async (ctx, _id, doc) =>
    hasExactKeys(doc, ['chatRoomId', 'sentBy', 'dateTimeSent', 'messageText', 'read']) &&
    doc.sentBy === ctx.me &&
    isId(doc.chatRoomId) &&
    isRecent(doc.dateTimeSent, ctx.now) &&
    typeof doc.messageText === 'string' &&
    [...doc.messageText].length <= MESSAGE_TEXT_LIMIT &&
    doc.read === false &&
    (await mayWriteTo(ctx, doc.chatRoomId)),
  // Marking read: only the other user's messages, and only that field.
  update: async (ctx, _id, before, after) =>
    before.sentBy !== ctx.me &&
    before.read === false &&
    after.read === true &&
    changesOnly(before, after, ['read']) &&
    (await isMyRoom(ctx, before.chatRoomId)),
  remove: (ctx, doc) => isMyRoom(ctx, doc.chatRoomId),
  docGuards: (doc) => roomGuard(doc.chatRoomId),
  queryGuards: (where) => roomGuard(roomOfQuery(where)),
};

const RULES: Readonly<Record<string, CollectionRules>> = {
  blocks,
  availableUsers,
  chatRequests,
  chatRooms,
  chatMessages,
};

/** The rules of a collection; null for a collection nobody may touch. */
export function rulesFor(collection: string): CollectionRules | null {
  return Object.hasOwn(RULES, collection) ? RULES[collection]! : null;
}

/** For each collection, those whose query results the rules filter by its documents. */
const FILTERED_BY = new Map<string, readonly string[]>();
for (const [name, { filteredBy }] of Object.entries(RULES)) {
  for (const collection of filteredBy ?? []) {
    FILTERED_BY.set(collection, [...(FILTERED_BY.get(collection) ?? []), name]);
  }
}

/**
 * The collections whose query results the rules filter by documents of `collection`; looked up
 * by every write, so found once.
 */
export function collectionsFilteredBy(collection: string): readonly string[] {
  return FILTERED_BY.get(collection) ?? [];
}
