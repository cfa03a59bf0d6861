// The notifications resource: a push notification to another user.
import { isSuccessStatus, judged, type Answer } from './answer';
import { pathSegment, sessionHeaders, type Backend, type SessionUser } from './backend';

/** Asks the backend to notify the user named `nickname`; the notification's text is the backend's. */
export async function notifyUser(
  backend: Backend,
  user: SessionUser,
  nickname: string,
): Promise<Answer<null>> {
  const answer = await backend.request(
    'POST',
    `v1/users/${pathSegment(nickname)}/notifications`,
    sessionHeaders(user),
  );
  // The whole refusal, for whoever looks into a notification that never came.
  if (!isSuccessStatus(answer.status)) console.debug('notifyUser', answer.body);
  return judged(answer, () => null);
}
