// New messages of the public rooms, handed to whoever listens to a room. One process holds its
// listeners in a LocalRoomFeed; instances that share a PostgreSQL database tell each other
// through shared_room_feed.ts, behind the same two calls.

export interface RoomFeed<Message> {
  /**
   * Calls `listener` with every message published to the room from now on, in order; or `missed`
   * once, after which the listener is dropped, when messages may have been lost on the way.
   * Answers the undo.
   */
  subscribe(roomId: string, listener: (message: Message) => void, missed?: () => void): () => void;
  /** Hands the message to the room's listeners; settles once the other instances are told. */
  publish(roomId: string, message: Message): Promise<void>;
}

interface Listener<Message> {
  message: (message: Message) => void;
  missed: () => void;
}

export class LocalRoomFeed<Message> implements RoomFeed<Message> {
  private readonly listeners = new Map<string, Set<Listener<Message>>>();

  subscribe(
    roomId: string,
    message: (message: Message) => void,
    missed: () => void = () => undefined,
  ): () => void {
    let room = this.listeners.get(roomId);
    if (room === undefined) {
      room = new Set();
      this.listeners.set(roomId, room);
    }
    const listeners = room;
    const listener = { message, missed };
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
      if (listeners.size === 0 && this.listeners.get(roomId) === listeners) {
        this.listeners.delete(roomId);
      }
    };
  }

  publish(roomId: string, message: Message): Promise<void> {
    this.deliver(roomId, message);
    return Promise.resolve();
  }

  deliver(roomId: string, message: Message): void {
    for (const listener of this.listeners.get(roomId) ?? []) listener.message(message);
  }

  /** Tells the listeners of the room, or of every room, that they missed messages; drops them. */
  missed(roomId?: string): void {
    const rooms = roomId === undefined ? [...this.listeners.keys()] : [roomId];
    for (const room of rooms) {
      const listeners = this.listeners.get(room);
      this.listeners.delete(room);
      for (const listener of listeners ?? []) listener.missed();
    }
  }
}
