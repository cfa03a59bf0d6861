// A public room's live channel, kept open while someone follows it: a channel that drops or
// cannot be reached is opened again after a short pause, longer after each failed try.
import type { RoomAnswer } from '../../api/chatrooms';
import { BackendError } from '../../api/backend';
import type { ChatMessage } from '../../models/chatMessage';

/** Pauses before the tries after a drop; the last one repeats. A channel that opens starts over. */
export const RETRY_PAUSES_MS = [500, 1000, 2000, 4000, 8000] as const;

/** Waits `ms`, or less when `signal` aborts. */
export type Pause = (ms: number, signal: AbortSignal) => Promise<void>;

const timerPause: Pause = (ms, signal) =>
  new Promise((resolve) => {
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    }
    signal.addEventListener('abort', done);
  });

export interface FeedHandlers {
  /** The channel is open; messages posted before it opened come only through a fetch. */
  opened(): void;
  message(message: ChatMessage): void;
}

export type OpenChannel = (signal: AbortSignal) => Promise<RoomAnswer<AsyncIterable<ChatMessage>>>;

/**
 * Keeps the channel `open` makes open until the returned function is called. A refusal that
 * asking again cannot change ends the following; any other refusal, a drop or no answer at all
 * is tried again after the next pause.
 */
export function followRoom(
  open: OpenChannel,
  handlers: FeedHandlers,
  pause: Pause = timerPause,
): () => void {
  const stop = new AbortController();
  const { signal } = stop;
  const run = async () => {
    let tries = 0;
    while (!signal.aborted) {
      try {
        const channel = await open(signal);
        if (!channel.ok && channel.lasting) return;
        if (channel.ok) {
          tries = 0;
          handlers.opened();
          for await (const message of channel.value) handlers.message(message);
        }
      } catch (error) {
        // Anything but a lost or unreadable answer is a fault of the app's own.
        if (!(error instanceof BackendError)) throw error;
      }
      if (signal.aborted) return;
      const index = Math.min(tries, RETRY_PAUSES_MS.length - 1);
      tries += 1;
      await pause(RETRY_PAUSES_MS[index] ?? 0, signal);
    }
  };
  run().catch((error: unknown) => console.error(error));
  return () => stop.abort();
}
