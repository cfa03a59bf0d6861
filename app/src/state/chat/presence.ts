// Presence: the "availableUsers" document that lists a signed-in user as online.
import { webPictureAddress } from '../../models/picture_address';
import type { User } from '../../models/user';
import { CloudDbError } from '../../platform/cloud_db/errors';
import type { CloudDb } from '../../platform/cloud_db/types';
import { notAwaited } from '../not_awaited';

/**
 * Lists `user` as online, or finds the document listed earlier; gives the document's id. A new
 * one has the user's id, so a user has one at most (the rules allow no other id).
 */
export async function listAsAvailable(
  cloudDb: CloudDb,
  { id, nickname, icon }: Pick<User, 'id' | 'nickname' | 'icon'>,
): Promise<string> {
  const listed = await cloudDb.query('availableUsers', {
    where: [{ field: 'displayName', op: '==', value: nickname }],
  });
  // An earlier document stays as it is, also with an older picture.
  const earlier = listed[0]?.id;
  if (earlier !== undefined) return earlier;
  try {
    await cloudDb.create('availableUsers', id, {
      displayName: nickname,
      icon: webPictureAddress(icon) ?? null,
    });
  } catch (error) {
    // Refused also when it exists already: listed meanwhile, from another device.
    if (!(error instanceof CloudDbError && error.code === 'permission-denied')) throw error;
    if ((await cloudDb.get('availableUsers', id)) === null) throw error;
  }
  return id;
}

/** Issues the deletion without waiting for it. */
export function unlist(cloudDb: CloudDb, availableUserId: string): void {
  notAwaited(cloudDb.delete('availableUsers', availableUserId));
}
