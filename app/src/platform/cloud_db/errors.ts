// The database's one error, apart from its adapters so that the stand-in for a database that
// is still loading can report failures without bringing them in.

export type CloudDbErrorCode =
  | 'permission-denied'
  | 'unavailable'
  | 'invalid-argument'
  | 'not-found'
  | 'failed-precondition'
  | 'internal';

/** Every failure of the database reaches the caller as this one error. */
export class CloudDbError extends Error {
  override readonly name = 'CloudDbError';

  constructor(
    readonly code: CloudDbErrorCode,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

/** Where a live query nobody listens for errors on stops: said once, not swallowed. */
export function reportLiveError(error: CloudDbError): void {
  console.warn(`A live query stopped: ${error.code}: ${error.message}`);
}
