// The tokens resource: the session of the request's own token.
import type { Backend } from './backend';
import { sessionAnswerOf, type SessionAnswer } from './session_answer';

/** Checks a stored token. A refused one is a BackendError of kind `unauthorized`. */
export async function validateToken(backend: Backend, token: string): Promise<SessionAnswer> {
  const { body } = await backend.request('GET', 'v1/tokens/validate', { token });
  return sessionAnswerOf(body);
}

/** Ends the session of `token` at the backend, so a copy of it is useless from then on. */
export async function revokeToken(backend: Backend, token: string): Promise<void> {
  await backend.request('DELETE', 'v1/tokens/current', { token });
}
