/** A chat operation that cannot go on; the caller gets it as the operation's rejection. */
export class ChatError extends Error {
  override readonly name = 'ChatError';
}
