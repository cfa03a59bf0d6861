import type { RoomMessage } from './room_message';

/**
 * Follows the results of a room's live query and tells which of them bring a message of the other
 * user that the room has not shown before. The first result only records what was there already,
 * and a result that merely changes read marks brings nothing new.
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
    let fresh = false;
    for (const { id, sentBy } of messages) {
      if (this.seen.has(id)) continue;
      this.seen.add(id);
      if (sentBy !== this.nickname) fresh = true;
    }
    return fresh;
  }
}
