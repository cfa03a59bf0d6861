// Presence: the "availableUsers" document that lists a signed-in user as online.
import type { User } from '../../models/user';
import type { CloudDb } from '../../platform/cloud_db/types';
import { notAwaited } from '../not_awaited';

/** Lists `user` as online, or finds the document listed earlier; gives the document's id. */
export async function listAsAvailable(
  cloudDb: CloudDb,
  { nickname, icon }: Pick<User, 'nickname' | 'icon'>,
): Promise<string> {
  const listed = await cloudDb.query('availableUsers', {
    where: [{ field: 'displayName', op: '==', value: nickname }],
  });
  // An earlier document stays as it is, also with an older picture.
  return listed[0]?.id ?? (await cloudDb.add('availableUsers', { displayName: nickname, icon }));
}

/** Issues the deletion without waiting for it. */
export function unlist(cloudDb: CloudDb, availableUserId: string): void {
  notAwaited(cloudDb.delete('availableUsers', availableUserId));
}
