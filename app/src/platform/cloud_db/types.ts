// The document database the chat shares between devices: the operations it needs, nothing more.
import type { CloudDbError, CloudDbErrorCode } from './errors';

export type { CloudDbErrorCode };

/** Told of a live query or document that the database stopped (refused, or access lost). */
export type LiveErrorHandler = (error: CloudDbError) => void;

/** A point in time as the database stores it. Reads always give this form. */
export interface Timestamp {
  readonly seconds: number;
  readonly nanoseconds: number;
}

/** A stored value. Documents are flat: no maps inside a document. */
export type CloudValue = string | number | boolean | null | readonly string[] | Timestamp;

/** What a write may pass: a stored value, or a date, which is stored as a timestamp. */
export type CloudWriteValue = CloudValue | Date;

export type CloudData = Readonly<Record<string, CloudValue>>;
export type CloudWriteData = Readonly<Record<string, CloudWriteValue>>;

export interface CloudDoc {
  readonly id: string;
  readonly data: CloudData;
}

/** `field == value`, or `field` (a list) contains `value`. */
export interface Condition {
  readonly field: string;
  readonly op: '==' | 'array-contains';
  readonly value: string | number | boolean;
}

/**
 * Ordered by the field (documents without it drop out); documents of equal values follow their
 * ids in the same direction.
 */
export interface Order {
  readonly field: string;
  readonly direction: 'asc' | 'desc';
}

/** Conditions joined by AND; at most one order; a limit on the (ordered) result. */
export interface CloudQuery {
  readonly where: readonly Condition[];
  readonly orderBy?: Order;
  readonly limit?: number;
}

/** Stops a live query or live document; calling it again does nothing. */
export type Unsubscribe = () => void;

export interface CloudDb {
  /** Adds a document under a generated identifier, which comes back. */
  add(collection: string, data: CloudWriteData): Promise<string>;
  /**
   * Creates the document under an identifier the caller names; refused (`permission-denied`)
   * when the rules forbid it or the document exists. Only for collections whose rules allow no
   * update: on Firestore a write over an existing document is an update, refused by those rules.
   */
  create(collection: string, id: string, data: CloudWriteData): Promise<void>;
  /** The document's fields, or null when there is no such document. */
  get(collection: string, id: string): Promise<CloudData | null>;
  /** Sets only the given fields; creates the document when it does not exist. */
  merge(collection: string, id: string, data: CloudWriteData): Promise<void>;
  /** Deleting a document that does not exist is no error. */
  delete(collection: string, id: string): Promise<void>;
  query(collection: string, query: CloudQuery): Promise<CloudDoc[]>;
  /** The full result at once, and again after every change to it made by any client. */
  listen(
    collection: string,
    query: CloudQuery,
    onResult: (docs: CloudDoc[]) => void,
    onError?: LiveErrorHandler,
  ): Unsubscribe;
  /** The document (null while there is none) at once, and again after every change. */
  listenDoc(
    collection: string,
    id: string,
    onResult: (data: CloudData | null) => void,
    onError?: LiveErrorHandler,
  ): Unsubscribe;
}
