// Blocks: one "blocks" document per pair, under an id built from both nicknames, so that the
// access rules of the cloud database can look it up when the blocked user writes.
import { CloudDbError } from '../../platform/cloud_db/errors';
import type { CloudDb, CloudDoc } from '../../platform/cloud_db/types';
import type { LiveQuery } from './live_queries';

/**
 * The id of the block of `blocked` by `blocker`, as the rules build it: '%', '/' (never in an id)
 * and '_' (ids of the form __x__ are reserved) are escaped, so '%%' parts the two names.
 */
export function blockId(blocker: string, blocked: string): string {
  const escape = (nickname: string) =>
    nickname.replaceAll('%', '%25').replaceAll('/', '%2F').replaceAll('_', '%5F');
  return `${escape(blocker)}%%${escape(blocked)}`;
}

/** Blocks `blocked`; blocking again is no error. */
export async function block(cloudDb: CloudDb, blocker: string, blocked: string): Promise<void> {
  const id = blockId(blocker, blocked);
  try {
    await cloudDb.create('blocks', id, { blocker, blocked });
  } catch (error) {
    // Refused also when it exists already: blocked meanwhile, from another device.
    if (!(error instanceof CloudDbError && error.code === 'permission-denied')) throw error;
    if ((await cloudDb.get('blocks', id)) === null) throw error;
  }
}

export function unblock(cloudDb: CloudDb, blocker: string, blocked: string): Promise<void> {
  return cloudDb.delete('blocks', blockId(blocker, blocked));
}

/** The blocks the user made. */
export function blocksBy(nickname: string): LiveQuery {
  return {
    collection: 'blocks',
    query: { where: [{ field: 'blocker', op: '==', value: nickname }] },
  };
}

/** The blocks of the user by others. */
export function blocksOf(nickname: string): LiveQuery {
  return {
    collection: 'blocks',
    query: { where: [{ field: 'blocked', op: '==', value: nickname }] },
  };
}

/** The nicknames under `field` ("blocker" or "blocked") of block documents. */
export function blockNames(docs: readonly CloudDoc[], field: 'blocker' | 'blocked'): string[] {
  return docs.flatMap(({ data }) => {
    const name = data[field];
    return typeof name === 'string' ? [name] : [];
  });
}
