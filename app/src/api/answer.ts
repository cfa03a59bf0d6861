import { textOf, type JsonObject } from '../state/json';
import type { BackendAnswer } from './backend';

/**
 * An answer as an operation reads it: the value asked for, or the backend's refusal with its
 * reason (null when the answer gives none as text).
 */
export type Answer<T> = Accepted<T> | Refused;
export type Accepted<T> = { ok: true; value: T };
export type Refused = { ok: false; reason: string | null };

export function accepted<T>(value: T): Accepted<T> {
  return { ok: true, value };
}

export function refused(reason: string | null): Refused {
  return { ok: false, reason };
}

/** The backend's rule of success for operations judged by the status code. */
export function isSuccessStatus(status: number): boolean {
  return status === 200 || status === 201;
}

/** An answer judged by its status; a refusal's reason is its `message`. */
export function judged<T>(answer: BackendAnswer, value: (body: JsonObject) => T): Answer<T> {
  return isSuccessStatus(answer.status)
    ? accepted(value(answer.body))
    : refused(textOf(answer.body, 'message'));
}
