import { randomFillSync } from 'node:crypto';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const ID_LENGTH = 20;
/** Bytes from here up are skipped, so that each letter is as likely as the others. */
const UNBIASED_BYTES = 256 - (256 % ALPHABET.length);
/** Random bytes drawn at once: a write takes one id, and one draw serves a dozen. */
const pool = Buffer.alloc(256);
let next = pool.length;

function randomByte(): number {
  if (next === pool.length) {
    randomFillSync(pool);
    next = 0;
  }
  return pool[next++]!;
}

/** A new document's id: 20 random letters and digits (about 119 bits), never chosen by a client. */
export function newDocumentId(): string {
  let id = '';
  while (id.length < ID_LENGTH) {
    const byte = randomByte();
    if (byte < UNBIASED_BYTES) id += ALPHABET[byte % ALPHABET.length];
  }
  return id;
}
