// How an operation of the cloud database fails: a code the client can act on and a message.

export type ErrorCode = 'permission-denied' | 'invalid-argument' | 'internal';

export class CloudDbError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'CloudDbError';
  }
}

export function invalid(message: string): CloudDbError {
  return new CloudDbError('invalid-argument', message);
}

export function denied(): CloudDbError {
  return new CloudDbError('permission-denied', 'Missing or insufficient permissions');
}
