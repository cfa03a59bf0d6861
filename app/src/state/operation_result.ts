import type { Answer } from '../api/answer';
import { BackendError } from '../api/backend';
import { RecordError } from './json';

/** What an operation reports to the screen that started it. */
export interface OperationResult {
  success: boolean;
  message: string;
}

/** A failed result. */
export interface Refusal extends OperationResult {
  success: false;
}

/** The reason given for an answer that is neither the expected one nor a readable refusal. */
const unreadableAnswer = 'The server sent an answer that could not be read. Please try again.';

/** The result of an operation whose session the backend refused; the session has ended. */
export const SESSION_EXPIRED = 'Your session has expired. Please log in again.';

/** A refusal with the backend's own reason, or `fallback` when the answer gives none as text. */
export function refusal(reason: string | null, fallback = unreadableAnswer): Refusal {
  return { success: false, message: reason ?? fallback };
}

/** Success with `message` once `keep` has taken the answer's value; a refusal keeps nothing. */
export function resultOf<T>(
  answer: Answer<T>,
  message: string,
  keep: (value: T) => void = () => undefined,
): OperationResult {
  if (!answer.ok) return refusal(answer.reason);
  keep(answer.value);
  return { success: true, message };
}

const messages: Record<BackendError['kind'], string> = {
  network: 'Could not reach the server. Please try again.',
  'not-json': unreadableAnswer,
  unauthorized: SESSION_EXPIRED,
};

/**
 * Why a request got no answer the app could read (none came, or it was not a JSON object, or a
 * value in it had the wrong kind); null for any other error, a refused session included.
 */
export function unansweredReason(error: unknown): string | null {
  if (error instanceof BackendError && error.kind !== 'unauthorized') return messages[error.kind];
  if (error instanceof RecordError) return unreadableAnswer;
  return null;
}

/**
 * Turns a request without a usable answer (none, not a JSON object, a refused session, or a value
 * of the wrong kind in it) into a failed result, so screens never see an exception from a backend
 * operation. Any other error is a bug and is rethrown.
 */
export function failureFromError(error: unknown): Refusal {
  if (error instanceof BackendError) return { success: false, message: messages[error.kind] };
  if (error instanceof RecordError) return { success: false, message: unreadableAnswer };
  throw error;
}
