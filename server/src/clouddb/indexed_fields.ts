// The fields of each collection that `cloud_index` holds rows for: those that the app's queries
// and the rules' query checks name in == or array-contains conditions. Every other field costs a
// write index rows no query reads; a condition on it is checked on the documents read.
// A field added here has no rows for the documents stored before: add a migration writing them.
import { documentKeys, type Condition, type IndexKey } from './conditions.js';
import type { DocData } from './values.js';

export const INDEXED_FIELDS: Readonly<Record<string, readonly string[]>> = {
  availableUsers: ['displayName'],
  chatRequests: ['reqFrom', 'reqTo', 'status'],
  chatRooms: ['participants'],
  chatMessages: ['chatRoomId'],
  blocks: ['blocker', 'blocked'],
};

function indexedIn(collection: string): readonly string[] {
  return Object.hasOwn(INDEXED_FIELDS, collection) ? INDEXED_FIELDS[collection]! : [];
}

export function isIndexed(collection: string, { field }: Condition): boolean {
  return indexedIn(collection).includes(field);
}

/** The `cloud_index` keys of a document of `collection`. */
export function indexedKeys(collection: string, data: DocData): IndexKey[] {
  return documentKeys(data, indexedIn(collection));
}
