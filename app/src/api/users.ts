// The users resource: log-in, sign-up, the push token and public profiles.
import { textOf } from '../state/json';
import { judged, type Answer } from './answer';
import { pathSegment, sessionHeaders, type Backend, type SessionUser } from './backend';
import { sessionAnswerOf, type SessionAnswer } from './session_answer';

/** Its status is not judged: the log-in succeeded when the answer carries a token. */
export async function logIn(
  backend: Backend,
  email: string,
  password: string,
): Promise<SessionAnswer> {
  const { body } = await backend.request('POST', 'v1/users/authenticate', {
    body: { email, password },
  });
  return sessionAnswerOf(body);
}

export interface NewAccount {
  email: string;
  password: string;
  nickname: string;
}

export async function signUp(
  backend: Backend,
  { email, password, nickname }: NewAccount,
): Promise<Answer<SessionAnswer>> {
  const answer = await backend.request('POST', 'v1/users/', {
    body: { user: { email, password, nickname } },
  });
  return judged(answer, sessionAnswerOf);
}

/** Registers this device's push token for `user`. */
export async function setPushToken(
  backend: Backend,
  user: SessionUser,
  fcmToken: string,
): Promise<Answer<null>> {
  const answer = await backend.request('PATCH', `v1/users/${pathSegment(user.id)}/token`, {
    ...sessionHeaders(user),
    body: { fcmToken },
  });
  return judged(answer, () => null);
}

/** Another user's public profile; '' where the backend has no value. */
export interface PublicProfile {
  nickname: string;
  icon: string;
}

export async function publicProfile(
  backend: Backend,
  user: SessionUser,
  nickname: string,
): Promise<Answer<PublicProfile>> {
  const answer = await backend.request(
    'GET',
    `v1/users/nickname/${pathSegment(nickname)}`,
    sessionHeaders(user),
  );
  return judged(answer, (body) => ({
    nickname: textOf(body, 'nickname') ?? '',
    icon: textOf(body, 'icon') ?? '',
  }));
}
