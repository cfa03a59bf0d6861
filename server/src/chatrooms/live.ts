// New messages of the public rooms, handed to whoever listens to a room in this process. A server
// that runs as several processes would put a shared channel behind the same two calls.

export class RoomFeed<Message> {
  private readonly listeners = new Map<string, Set<(message: Message) => void>>();

  /** Calls `listener` with every message published to the room from now on; answers the undo. */
  subscribe(roomId: string, listener: (message: Message) => void): () => void {
    let room = this.listeners.get(roomId);
    if (room === undefined) {
      room = new Set();
      this.listeners.set(roomId, room);
    }
    const listeners = room;
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
      if (listeners.size === 0 && this.listeners.get(roomId) === listeners) {
        this.listeners.delete(roomId);
      }
    };
  }

  publish(roomId: string, message: Message): void {
    for (const listener of this.listeners.get(roomId) ?? []) listener(message);
  }
}
