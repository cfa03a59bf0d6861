// Query conditions, and the keys under which documents and conditions meet: the same key is a
// row of the SQL index for a stored document and an entry of the live-query index for a listener.
import { createHash } from 'node:crypto';
import { compareValues, type DocData } from './values.js';

export type ConditionOp = '==' | 'array-contains';

export interface Condition {
  field: string;
  op: ConditionOp;
  value: string | number | boolean;
}

/** Documents without the field drop out; equal values follow their ids in the same direction. */
export interface Order {
  field: string;
  direction: 'asc' | 'desc';
}

export interface DocQuery {
  collection: string;
  where: Condition[];
  orderBy: Order | null;
  limit: number | null;
}

export interface QueryDoc {
  id: string;
  data: DocData;
}

/** A field and a key that a document either has or has not. */
export interface IndexKey {
  field: string;
  value: string;
}

// Long texts are hashed so an index row stays within what a B-tree entry may hold.
const LONGEST_PLAIN_KEY = 200;

const KINDS = { number: 'i', string: 's', boolean: 'b' } as const;

function key(op: ConditionOp, value: string | number | boolean): string {
  const kind = KINDS[typeof value as keyof typeof KINDS];
  const plain = `${op === '==' ? '=' : '['}${kind}${value}`;
  if (plain.length <= LONGEST_PLAIN_KEY) return plain;
  return `#${createHash('sha256').update(plain).digest('base64')}`;
}

export function conditionKey({ field, op, value }: Condition): IndexKey {
  return { field, value: key(op, value) };
}

/**
 * Every key the document meets: its text, integer and truth-value fields, and each entry of its
 * lists; with `fields`, of those fields only, which spares a write keys (and hashes of long texts)
 * that no index holds.
 */
export function documentKeys(data: DocData, fields?: readonly string[]): IndexKey[] {
  const keys: IndexKey[] = [];
  for (const [field, value] of Object.entries(data)) {
    if (fields !== undefined && !fields.includes(field)) continue;
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
      keys.push({ field, value: key('==', value) });
    } else if (Array.isArray(value)) {
      for (const entry of new Set(value)) keys.push({ field, value: key('array-contains', entry) });
    }
  }
  return keys;
}

export function meets(data: DocData, { field, op, value }: Condition): boolean {
  const actual = data[field];
  if (op === 'array-contains') return Array.isArray(actual) && actual.some((e) => e === value);
  return actual === value;
}

export function matches(data: DocData | null, where: readonly Condition[]): boolean {
  return data !== null && where.every((condition) => meets(data, condition));
}

/**
 * The condition to look documents up by; the others are checked on what it finds. A text is
 * taken before an integer: integers here are states such as `status`, shared by many documents.
 */
export function leadingCondition(where: readonly Condition[]): Condition | undefined {
  return where.find((c) => typeof c.value === 'string') ?? where[0];
}

/** Ordered as `order` says. */
export function orderDocs(docs: QueryDoc[], { field, direction }: Order): QueryDoc[] {
  const sign = direction === 'asc' ? 1 : -1;
  return docs
    .filter((doc) => Object.hasOwn(doc.data, field))
    .sort(
      (a, b) =>
        sign *
        (compareValues(a.data[field]!, b.data[field]!) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0)),
    );
}
