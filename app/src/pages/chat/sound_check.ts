import type { RoomMessage } from './room_message';

/**
 * Follows the results of a room's live query and tells which of them bring a message of the other
 * user that the room has not shown before. The first result only records what was there already,
 * and a result that merely changes read marks brings nothing new; nor do messages older than every
 * one shown before, which a grown or shifted window brings in at its top.
 */
export class SoundCheck {
  private seen: Set<string> | null = null;

  constructor(private readonly nickname: string | null) {}

  /** Whether this result, the query's newest, brings such a message. */
  bringsNewMessage(messages: readonly RoomMessage[]): boolean {
    if (this.seen === null) {
      this.seen = new Set(messages.map((message) => message.id));
      return false;
    }
    const seen = this.seen;
    // Oldest first: those before the first message seen came into the window from above.
    const firstSeen = messages.findIndex((message) => seen.has(message.id));
    let fresh = false;
    for (const [index, { id, sentBy }] of messages.entries()) {
      if (seen.has(id)) continue;
      seen.add(id);
      if (sentBy !== this.nickname && index > firstSeen) fresh = true;
    }
    return fresh;
  }
}
