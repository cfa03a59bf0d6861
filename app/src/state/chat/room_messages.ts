// A public room's messages as the model keeps them: each once, by its id, in the order sent.
import type { ChatMessage } from '../../models/chatMessage';

// A message without a time goes after every message with one.
const sentAt = (message: ChatMessage) => message.dateTimeSent?.getTime() ?? Infinity;

const idsOf = (list: readonly ChatMessage[]) =>
  new Set(list.flatMap((message) => (message.id === null ? [] : [message.id])));

/**
 * `list` with the messages of `incoming` it does not hold yet (by id), each placed after the
 * last message sent no later than it, so a new message goes to the end; null when it holds all.
 */
export function withNewMessages(
  list: readonly ChatMessage[],
  incoming: Iterable<ChatMessage>,
): ChatMessage[] | null {
  const held = idsOf(list);
  let result: ChatMessage[] | null = null;
  for (const message of incoming) {
    if (message.id !== null && held.has(message.id)) continue;
    if (message.id !== null) held.add(message.id);
    const current: ChatMessage[] = result ?? [...list];
    const after = current.findLastIndex((other) => sentAt(other) <= sentAt(message));
    current.splice(after + 1, 0, message);
    result = current;
  }
  return result;
}

/** `list` with a page of older messages before it, leaving out those it holds already. */
export function withOlderMessages(
  list: readonly ChatMessage[],
  older: readonly ChatMessage[],
): ChatMessage[] {
  const held = idsOf(list);
  return [...older.filter((message) => message.id === null || !held.has(message.id)), ...list];
}
