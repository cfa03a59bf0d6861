// The live queries and live documents of every connection, indexed so that a write finds the few
// listeners it can concern without looking at the others.
import type { Connection } from './connection.js';
import {
  conditionKey,
  documentKeys,
  leadingCondition,
  matches,
  type Condition,
  type DocQuery,
  type IndexKey,
} from './conditions.js';
import { isIndexed } from './indexed_fields.js';
import { collectionsFilteredBy, type DocRef } from './rules.js';
import type { DocData } from './values.js';

interface Listening {
  owner: Connection;
  /** The client's name for it. */
  sub: string;
  /** The documents whose change can end the right to listen. */
  guards: DocRef[];
  /** The last frame sent, so an unchanged result is not sent again. */
  last: string | null;
}

export interface QuerySubscription extends Listening {
  kind: 'query';
  query: DocQuery;
}

export interface DocSubscription extends Listening {
  kind: 'doc';
  collection: string;
  docId: string;
}

export type Subscription = QuerySubscription | DocSubscription;

class MultiMap<V> {
  private readonly sets = new Map<string, Set<V>>();

  add(key: string, value: V): void {
    const set = this.sets.get(key);
    if (set === undefined) this.sets.set(key, new Set([value]));
    else set.add(value);
  }

  delete(key: string, value: V): void {
    const set = this.sets.get(key);
    if (set?.delete(value) && set.size === 0) this.sets.delete(key);
  }

  get(key: string): ReadonlySet<V> {
    return this.sets.get(key) ?? new Set();
  }
}

const keyOf = (...parts: string[]): string => JSON.stringify(parts);

/** Where a live query is filed: under its leading condition, or its collection if it has none. */
function queryKey({ collection, where }: DocQuery): string {
  const lead = leadingCondition(where);
  if (lead === undefined) return keyOf(collection);
  const { field, value } = conditionKey(lead);
  return keyOf(collection, field, value);
}

/** The keys meet the conditions, as far as they tell: those on other fields count as met. */
function mayMatch(collection: string, keys: readonly IndexKey[] | null, where: Condition[]) {
  if (keys === null) return false;
  return where.every((condition) => {
    if (!isIndexed(collection, condition)) return true;
    const { field, value } = conditionKey(condition);
    return keys.some((key) => key.field === field && key.value === value);
  });
}

export class SubscriptionRegistry {
  private readonly every = new Set<Subscription>();
  private readonly queries = new MultiMap<QuerySubscription>();
  private readonly byCollection = new MultiMap<QuerySubscription>();
  private readonly docs = new MultiMap<DocSubscription>();
  private readonly guarded = new MultiMap<Subscription>();

  add(subscription: Subscription): void {
    this.every.add(subscription);
    if (subscription.kind === 'query') {
      this.queries.add(queryKey(subscription.query), subscription);
      this.byCollection.add(subscription.query.collection, subscription);
    } else this.docs.add(keyOf(subscription.collection, subscription.docId), subscription);
    this.fileGuards(subscription, 'add');
  }

  remove(subscription: Subscription): void {
    this.every.delete(subscription);
    if (subscription.kind === 'query') {
      this.queries.delete(queryKey(subscription.query), subscription);
      this.byCollection.delete(subscription.query.collection, subscription);
    } else {
      this.docs.delete(keyOf(subscription.collection, subscription.docId), subscription);
    }
    this.fileGuards(subscription, 'delete');
  }

  /** Every listener of every connection. */
  all(): Subscription[] {
    return [...this.every];
  }

  setGuards(subscription: Subscription, guards: DocRef[]): void {
    this.fileGuards(subscription, 'delete');
    subscription.guards = guards;
    this.fileGuards(subscription, 'add');
  }

  /** The live queries whose result can differ after the document went from `before` to `after`. */
  queriesAffected(
    collection: string,
    before: DocData | null,
    after: DocData | null,
  ): QuerySubscription[] {
    const found = new Set(this.queries.get(keyOf(collection)));
    for (const version of [before, after]) {
      for (const { field, value } of version === null ? [] : documentKeys(version)) {
        for (const s of this.queries.get(keyOf(collection, field, value))) found.add(s);
      }
    }
    return [...found].filter(
      (s) => matches(before, s.query.where) || matches(after, s.query.where),
    );
  }

  /**
   * The live queries whose result can differ after a document whose index keys (indexed_fields.ts)
   * went from `before` to `after`; every live query of the collection when they are unknown.
   */
  queriesAffectedByKeys(
    collection: string,
    keys: { before: IndexKey[] | null; after: IndexKey[] | null } | undefined,
  ): QuerySubscription[] {
    const all = [...this.byCollection.get(collection)];
    if (keys === undefined) return all;
    return all.filter(
      ({ query: { where } }) =>
        mayMatch(collection, keys.before, where) || mayMatch(collection, keys.after, where),
    );
  }

  /** The live queries whose results the rules filter by documents of `collection`. */
  queriesFilteredBy(collection: string): QuerySubscription[] {
    return collectionsFilteredBy(collection).flatMap((filtered) => [
      ...this.byCollection.get(filtered),
    ]);
  }

  docListeners(collection: string, id: string): ReadonlySet<DocSubscription> {
    return this.docs.get(keyOf(collection, id));
  }

  /** The listeners whose right to listen rests on the document. */
  guardedBy(collection: string, id: string): ReadonlySet<Subscription> {
    return this.guarded.get(keyOf(collection, id));
  }

  private fileGuards(subscription: Subscription, action: 'add' | 'delete'): void {
    for (const { collection, id } of subscription.guards) {
      this.guarded[action](keyOf(collection, id), subscription);
    }
  }
}
