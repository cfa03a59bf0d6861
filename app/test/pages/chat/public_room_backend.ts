// The backend of one public chat room for the screen tests: its messages, and its live channel,
// which stays open and carries what the test sends.
import { HttpResponse, http } from 'msw';
import { BASE_URL } from '../../state/backend_server';
import type { Server } from '../harness';

export interface LiveRoom {
  /** How many times the channel was opened. */
  readonly openings: () => number;
  /** The room key each opening carried, null for none. */
  readonly keys: () => (string | null)[];
  /** Sends a new message on the latest opening, as the backend does when one is posted. */
  readonly post: (message: object) => void;
}

export function liveRoom(server: Server): LiveRoom {
  const encoder = new TextEncoder();
  const channels: ReadableStreamDefaultController<Uint8Array>[] = [];
  const keys: (string | null)[] = [];
  server.use(
    http.get(`${BASE_URL}v1/chatrooms/:roomId/events`, ({ request }) => {
      keys.push(request.headers.get('roomkey'));
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          channels.push(controller);
          controller.enqueue(encoder.encode(': keep-alive\n\n'));
        },
      });
      return new HttpResponse(body, { headers: { 'Content-Type': 'text/event-stream' } });
    }),
  );
  return {
    openings: () => channels.length,
    keys: () => [...keys],
    post: (message) => {
      const channel = channels.at(-1);
      if (channel === undefined) throw new Error('The live channel is not open');
      channel.enqueue(encoder.encode(`event: message\ndata: ${JSON.stringify(message)}\n\n`));
    },
  };
}
