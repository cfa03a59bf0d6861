// How an operation of the cloud database fails: a code the client can act on and a message.
import { DATABASE_UNREACHABLE } from '../db/unreachable.js';

export type ErrorCode = 'permission-denied' | 'invalid-argument' | 'unavailable' | 'internal';

export class CloudDbError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'CloudDbError';
  }
}

/** The error of a frame that failed because the database could not be reached. */
export function unavailable(): CloudDbError {
  return new CloudDbError('unavailable', DATABASE_UNREACHABLE);
}

export function invalid(message: string): CloudDbError {
  return new CloudDbError('invalid-argument', message);
}

export function denied(): CloudDbError {
  return new CloudDbError('permission-denied', 'Missing or insufficient permissions');
}
